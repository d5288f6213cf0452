/*
 * Drives the terminal app through chat, delivery note and barcode scan, and checks both ends: what
 * the driver sees, and what reaches the back office and its console. Tests open an enrolled
 * terminal first; note and scan tests mostly go on to start an order, since both belong to the
 * current one. Frames on the socket are told apart by connection id, web requests by method name.
 * Failures are provoked by stopping the socket server or by setting a web fault, and the server or
 * the method is put back afterwards. Camera pictures are videos written to a temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrdersState } from '../backoffice/features/orders';
import type { TerminalRecord } from '../backoffice/types';
import { demoPosition, isType, parseFrame, type TerminalPage, type TerminalPageOptions } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';
import { decodePng, grayToY4m } from './qrVideo';
import { useHarness } from './useHarness';
import { closeDialog, closeNotices, tap } from './driverSteps';

const h = useHarness();
let workDir: string;

beforeAll(() => {
  workDir = mkdtempSync(path.join(tmpdir(), 'comms-e2e-'));
});

afterAll(() => {
  // The directory is unset if creating it failed.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Counts sounds by wrapping createOscillator, as a test can't hear them. The original is still
 * called, so the page's audio works as before. The count starts at 0 again with each page load.
 */
const beepCounter = `(() => {
  window.e2eBeeps = 0;
  if (typeof window.AudioContext === 'function') {
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function () { window.e2eBeeps += 1; return create.call(this); };
  }
})();`;

/**
 * Opens a terminal as vehicle 17 and resolves once its connection is usable. Opening is deferred
 * so that the beep counter is installed before the page's own scripts run. The options come last
 * and so override the defaults. The returned connection carries the id by which tests pick out
 * this terminal's frames.
 */
async function enrolledTerminal(options: TerminalPageOptions = {}): Promise<{ tp: TerminalPage; connection: TerminalRecord }> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true, ...options });
  await tp.context.addInitScript({ content: beepCounter });
  await tp.open();
  const connection = await h.waitForTerminal((t) => t.open
    && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID))
    && t.sent.some((f) => isType(f.text, 32)));
  return { tp, connection };
}

/**
 * Reads the back office's own order data, so tests needn't fix an order id. The error names the
 * cause when the feature is absent.
 */
function orders(): OrdersState {
  const state = h.backOffice.data.orders;
  if (!state) throw new Error('the orders feature is not installed');
  return state;
}

/** The driver starts one of the vehicle's orders from the Orders screen; returns its id. */
async function startJob(tp: TerminalPage): Promise<number> {
  // Takes the first order of vehicle 17 whose status isn't 7. The vehicle id is compared as text,
  // so 17 and "17" both match.
  const order = orders().contracts.find((c) => String(c.ID_Vehicles) === '17' && c.ID_ContractStatus !== 7);
  if (!order) throw new Error('vehicle 17 has no open order');
  await tap(tp, '#buttonContracts');
  const row = `#contractsList .order-row[data-contract-id="${order.ID}"] .order-todo`;
  await tp.page.waitForSelector(row);
  await tap(tp, row);
  await tp.page.waitForSelector('#pageContracts #panelContractActions.panel-open');
  await tap(tp, '#startJob');
  // The barcode button on the home screen is the sign that the order has become the current one.
  await tp.page.waitForSelector('#pageStart:not([hidden]) #Barcode button');
  return order.ID;
}

/**
 * Opens the side menu with a swipe to the left across the tiles and then picks an entry. For tiles
 * 360 px wide at x 0 the pointer goes from 340 to 30, 40 px below their top edge. Notices are
 * closed first, as they could catch the swipe.
 */
async function openMenuEntry(tp: TerminalPage, action: string): Promise<void> {
  await closeNotices(tp);
  const box = await tp.page.locator('.tiles').boundingBox();
  if (!box) throw new Error('no tiles');
  const y = box.y + 40;
  await tp.page.mouse.move(box.x + box.width - 20, y);
  await tp.page.mouse.down();
  await tp.page.mouse.move(box.x + 30, y, { steps: 5 });
  await tp.page.mouse.up();
  await tp.page.waitForSelector('#menuPanel[aria-hidden="false"]');
  await tp.page.click(`#menuPanel [data-action="${action}"]`);
}

/**
 * The bodies of the requests for one method, in the order they were recorded. Failed requests are
 * among them, so tests compare counts or read the last entry.
 */
function webCalls(method: string): string[] {
  return h.backOffice.state.webCalls.filter((call) => call.method === method).map((call) => call.text);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  expect(jpeg.readUInt16BE(0)).toBe(0xffd8);
  // Starts behind the two bytes of the start marker and goes from segment to segment. A length
  // counts its own two bytes but not the marker's: a segment at 2 with length 16 is followed by
  // the next at 20.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg.readUInt16BE(at);
    const length = jpeg.readUInt16BE(at + 2);
    // These markers open a frame header. Behind the marker come two bytes of length and one of
    // sample precision, so the height stands at 5 and the width at 7.
    if (marker >= 0xffc0 && marker <= 0xffc2) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

function chatLines(tp: TerminalPage): Promise<string[]> {
  return tp.page.locator('#chatWindow .chat-line').allTextContents();
}

describe('chat with the base', () => {
  it('the dispatcher writes while the chat is closed; the driver answers with a text and a chosen picture', async () => {
    const { tp, connection } = await enrolledTerminal();
    // The first fix is in (the menu shows it): the messages carry its position texts.
    await tp.page.waitForFunction((lat) => document.getElementById('latitude')?.textContent === lat, String(demoPosition.latitude));
    const fromBase = 'Please call <b>the office</b> & "gate 3"';
    // The dispatcher writes to the vehicle in the console.
    const consolePage = await tp.context.newPage();
    await consolePage.goto(`${h.baseUrl}console/`);
    // Options of a closed list don't count as visible, so the wait is for their presence.
    await consolePage.waitForSelector('#chatVehicle option[value="17"]', { state: 'attached' });
    await consolePage.selectOption('#chatVehicle', '17');
    await consolePage.fill('#chatText', fromBase);
    await consolePage.click('#chatForm button[type="submit"]');
    // The emptied field is the sign that the console has sent the message.
    await consolePage.waitForFunction(() => document.getElementById('chatText') instanceof HTMLInputElement
      && (document.getElementById('chatText') as HTMLInputElement).value === '');
    await tp.page.bringToFront();
    await tp.page.waitForFunction(() => document.getElementById('chatButton')?.classList.contains('blink'));
    // One message gives one beep, and not one for each redraw or blink.
    expect(await tp.page.evaluate(() => (window as unknown as { e2eBeeps: number }).e2eBeeps)).toBe(1);

    await tap(tp, '#chatButton');
    await tp.page.waitForSelector('#pageChat #chatWindow .chat-line');
    expect(await chatLines(tp)).toEqual([expect.stringMatching(/^Base: \(\d{1,2}\.\d{1,2}\.\d{4} \d{1,2}:\d{2}\): /)]);
    // The text after the prefix has to match character by character. Together with the missing b
    // element this shows that the message isn't read as HTML.
    expect((await chatLines(tp))[0]?.endsWith('): ' + fromBase)).toBe(true);
    expect(await tp.page.locator('#chatWindow b').count()).toBe(0);
    expect(await tp.page.evaluate(() => document.getElementById('chatButton')?.classList.contains('blink'))).toBe(false);
    expect(await tp.page.locator('#pageChat .page-title').textContent()).toBe('CHAT');

    const typed = 'On my way <i>now</i> & soon';
    await tp.page.fill('#tbMessage', typed);
    await tp.page.click('#btnSubmitChatMessage');
    const lat = String(demoPosition.latitude);
    const lon = String(demoPosition.longitude);
    // The frame is compared as text, which also fixes the order of its fields and that the
    // coordinates travel as strings.
    await h.waitForFrame((text) => text === `{"DeviceMessageType":1,"JsonMessage":${JSON.stringify(typed)},"Latitude":"${lat}","Longitude":"${lon}","ChatImage":null}`,
      { terminalId: connection.id });
    expect(await tp.page.inputValue('#tbMessage')).toBe('');

    // A picture larger than the camera's size, chosen as a phone without a camera would.
    const picture = await QRCode.toBuffer('a photo of the load', { width: 1200, margin: 2 });
    // The wait for the file chooser starts before the click and is awaited after it, or the event
    // could pass unnoticed.
    const chooser = tp.page.waitForEvent('filechooser');
    await tp.page.click('#btnSubmitChatImage');
    await (await chooser).setFiles({ name: 'load.png', mimeType: 'image/png', buffer: picture });
    const { frame } = await h.waitForFrame((text) => isType(text, 1) && text.includes('"ChatImage":"'), { terminalId: connection.id });
    // The picture is cut out of the frame and then put into the full expected text, so an
    // additional or missing field fails even though the picture's bytes aren't known beforehand.
    const base64 = /"ChatImage":"([^"]*)"/.exec(frame.text)?.[1] ?? '';
    expect(frame.text).toBe(`{"DeviceMessageType":1,"JsonMessage":"LOCATION + PICTURE (${lat},${lon})","Latitude":"${lat}","Longitude":"${lon}","ChatImage":"${base64}"}`);
    // The frame carries bare base64. The data: prefix is added where the picture is displayed.
    expect(base64.startsWith('data:')).toBe(false);
    const size = jpegSize(Buffer.from(base64, 'base64'));
    expect(size.width).toBeLessThanOrEqual(640);
    expect(size.height).toBeLessThanOrEqual(480);
    // A square picture fitted into 640 by 480 comes to 480 by 480 and meets all three limits. The
    // lower one catches a photo shrunk too far, such as one sent at the thumbnail's 133 by 100.
    expect(Math.max(size.width, size.height)).toBeGreaterThan(400);
    const thumbnail = tp.page.locator('#chatWindow img.chat-thumbnail');
    expect(await thumbnail.getAttribute('src')).toBe(`data:image/jpeg;base64,${base64}`);
    expect(await thumbnail.evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual([133, 100]);

    // Leaving and opening again shows the same lines, the photo included.
    const shown = await chatLines(tp);
    await tp.page.click('#chatBack');
    await tp.page.waitForSelector('#pageStart:not([hidden])');
    await tap(tp, '#chatButton');
    await tp.page.waitForSelector('#chatWindow img.chat-thumbnail');
    expect(await chatLines(tp)).toEqual(shown);

    // The dispatcher sees the conversation: times, the position, the photo small and then large.
    await consolePage.bringToFront();
    const items = consolePage.locator('#chatConversation li');
    await consolePage.waitForFunction(() => document.querySelectorAll('#chatConversation li').length === 3);
    expect(await items.locator('.chat-text').allTextContents()).toEqual([fromBase, typed, `LOCATION + PICTURE (${lat},${lon})`]);
    expect(await items.nth(1).locator('.chat-meta').textContent()).toMatch(new RegExp(`^Driver · .+ · ${lat}, ${lon}$`));
    expect(await items.nth(0).locator('.chat-meta').textContent()).toMatch(/^Dispatcher · /);
    expect(await consolePage.locator('#chatConversation b').count()).toBe(0);
    // A broken image also counts as complete; a natural width above 0 shows that it was decoded.
    await consolePage.waitForFunction(() => (document.querySelector('#chatConversation img.chat-thumbnail') as HTMLImageElement | null)?.complete === true
      && (document.querySelector('#chatConversation img.chat-thumbnail') as HTMLImageElement).naturalWidth > 0);
    expect(await items.nth(2).locator('img.chat-thumbnail').getAttribute('src')).toBe(`data:image/jpeg;base64,${base64}`);
    await items.nth(2).locator('button.chat-photo').click();
    await consolePage.waitForSelector('#chatPhotoOverlay:not([hidden])');
    // The large view has to show the photo at the size that was sent, not an enlarged thumbnail.
    expect(await consolePage.locator('#chatPhotoLarge').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([size.width, size.height]);
    await tp.page.bringToFront();

    // The back office kept the conversation of the vehicle.
    const kept = (await h.backOffice.consoleApi('chatLines', { vehicleID: '17' })) as { lines: Array<{ dir: string; text: string; photo: boolean }> };
    // Directions are seen from the back office: "out" is the dispatcher, "in" the driver.
    expect(kept.lines.map((line) => [line.dir, line.text, line.photo])).toEqual([
      ['out', fromBase, false], ['in', typed, false], ['in', `LOCATION + PICTURE (${lat},${lon})`, true],
    ]);
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });

  it('without a connection a text waits, with a notice, and arrives once when the connection is back', async () => {
    const { tp, connection } = await enrolledTerminal();
    await tap(tp, '#chatButton');
    await tp.page.waitForSelector('#pageChat #tbMessage');
    // Stops the socket alone; the page stays loaded and has to notice the loss itself. The message
    // is typed after that, so it can't slip out on the old connection.
    await h.backOffice.stopSocketServer();
    try {
      await tp.page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'disconnected');
      await tp.page.fill('#tbMessage', 'lost <text>');
      await tp.page.click('#btnSubmitChatMessage');
      await closeDialog(tp, 'No connection. The message will be sent as soon as the connection is back.');
      expect(await chatLines(tp)).toEqual([expect.stringMatching(/: lost <text> \(waiting\)$/)]);
    } finally {
      // Restarted even after a failed check, as later tests need the socket.
      await h.backOffice.startSocketServer();
    }
    // The terminal comes back as a new connection with its own id, so the old record is ruled out.
    const again = await h.waitForTerminal((t) => t.open && t.id !== connection.id && t.received.some((f) => f.text.includes(tp.deviceUUID)));
    await h.waitForFrame((text) => isType(text, 1) && parseFrame(text)?.['JsonMessage'] === 'lost <text>', { terminalId: again.id });
    // The pattern ends right after the text, so it matches once "(waiting)" has gone from the
    // line.
    await tp.page.waitForFunction(() => /: lost <text>$/.test(document.querySelector('#chatWindow .chat-line')?.textContent ?? ''));
    // A single chat frame on the new connection: the waiting text must not be sent twice.
    expect(h.receivedTexts(again.id).filter((text) => isType(text, 1))).toHaveLength(1);
  });

  it('a picture that cannot be read, or none chosen: the alert, no line, nothing sent', async () => {
    const { tp, connection } = await enrolledTerminal();
    await tap(tp, '#chatButton');
    await tp.page.waitForSelector('#pageChat #btnSubmitChatImage');
    // Frames from before this point belong to the start of the terminal and are sliced off below.
    const sentBefore = h.receivedTexts(connection.id).length;
    let chooser = tp.page.waitForEvent('filechooser');
    await tp.page.click('#btnSubmitChatImage');
    // Name and type promise a JPEG but the content isn't one, so the failure comes from decoding
    // and not from a check of the file's type.
    await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await closeDialog(tp, 'The picture could not be read.');
    chooser = tp.page.waitForEvent('filechooser');
    await tp.page.click('#btnSubmitChatImage');
    // An empty selection stands for a driver who closes the chooser without a picture.
    await (await chooser).setFiles([]);
    await closeDialog(tp, 'Camera cancelled.');
    expect(await chatLines(tp)).toEqual([]);
    expect(h.receivedTexts(connection.id).slice(sentBefore).some((text) => isType(text, 1))).toBe(false);
    // The file input is temporary and has to be gone after a failure and after a cancelled choice
    // alike.
    expect(await tp.page.locator('#cameraInput').count()).toBe(0);
  });

  it('a paste of 1,000,000 characters without a blank is cut to 2000 with a notice, and the next tap is answered', async () => {
    const { tp, connection } = await enrolledTerminal({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });
    await tap(tp, '#chatButton');
    await tp.page.waitForSelector('#pageChat #tbMessage');
    // The last character differs from the others, so a cut that kept the end of the text would
    // show in the comparison with 2000 times x.
    await tp.page.evaluate((count) => navigator.clipboard.writeText('x'.repeat(count - 1) + 'y'), 1_000_000);
    await tp.page.click('#tbMessage');
    await tp.page.keyboard.press('ControlOrMeta+V');
    await closeDialog(tp, 'The text was cut: a field takes at most 2000 characters.');
    expect(await tp.page.inputValue('#tbMessage')).toBe('x'.repeat(2000));
    // The page takes the next tap: the message goes out and its line stands in the window.
    const sentBefore = h.receivedTexts(connection.id).length;
    // The short timeout is the point of the test: a page still busy with the long paste wouldn't
    // take the tap in time.
    await tp.page.click('#btnSubmitChatMessage', { timeout: 5000 });
    await tp.page.waitForFunction(() => document.querySelectorAll('#chatWindow .chat-line').length === 1);
    const frame = await h.waitForFrame((text) => isType(text, 1), { terminalId: connection.id, after: sentBefore });
    expect((JSON.parse(frame.frame.text) as { JsonMessage: string }).JsonMessage).toBe('x'.repeat(2000));
    // The line's long word wraps inside the window: nothing sideways.
    expect(await tp.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Typing at the limit adds nothing, and says nothing.
    await tp.page.fill('#tbMessage', 'z'.repeat(2000));
    await tp.page.press('#tbMessage', 'a');
    expect((await tp.page.inputValue('#tbMessage')).length).toBe(2000);
    expect(await tp.page.locator('.dialog-notice').count()).toBe(0);
  });

  it('the chat window shows its newest line when it is filled and when a line comes in', async () => {
    const { tp } = await enrolledTerminal();
    // Sent one after another while the chat is closed, so that opening it has to fill the window
    // with more lines than it can show.
    for (let i = 0; i < 40; i += 1) await h.backOffice.consoleApi('chatSend', { vehicleID: '17', text: `line ${i}` });
    await tp.page.waitForFunction(() => document.getElementById('chatButton')?.classList.contains('blink'));
    await tap(tp, '#chatButton');
    await tp.page.waitForFunction(() => document.querySelectorAll('#chatWindow .chat-line').length === 40);
    // The first condition demands a window that really scrolls, since one without overflow would
    // be at its bottom anyway. With content of 900 px, a window of 300 and a scroll position of
    // 600 the difference is 0; 1 px is allowed for rounding.
    const atBottom = () => tp.page.evaluate(() => {
      const w = document.getElementById('chatWindow')!;
      return w.scrollHeight > w.clientHeight && Math.abs(w.scrollTop + w.clientHeight - w.scrollHeight) <= 1;
    });
    expect(await atBottom()).toBe(true);
    await h.backOffice.consoleApi('chatSend', { vehicleID: '17', text: 'the newest' });
    await tp.page.waitForFunction(() => document.querySelector('#chatWindow .chat-line:last-child')?.textContent?.endsWith(': the newest'));
    expect(await atBottom()).toBe(true);
  });
});

describe('the delivery note', () => {
  it('the customer signs with strokes; the body holds them and the time in UTC; a failed send keeps the drawing', async () => {
    // Tokyo is nine hours ahead of UTC, so a local time sent as if it were UTC would miss the
    // one-minute limit below by far. The doubled pixel ratio is what the check of the canvas's
    // backing size needs.
    const { tp } = await enrolledTerminal({ timezoneId: 'Asia/Tokyo', deviceScaleFactor: 2 });
    const contractID = await startJob(tp);
    await openMenuEntry(tp, 'deliveryNote');
    await tp.page.waitForSelector('#pageDeliveryNotice #signatureCanvas[data-ready="true"]');
    expect(await tp.page.locator('#DeliveryNote').textContent()).toBe('Delivery Note');
    const origin = orders().contracts.find((c) => c.ID === contractID)?.AddressOrigin.Street ?? '';
    expect(await tp.page.locator('#deliveryNoteCustomer').textContent()).toContain(origin);
    const canvas = await tp.page.locator('#signatureCanvas').boundingBox();
    if (!canvas) throw new Error('no signature pad');
    // The box fills the note's width in the shape of the 250 by 55 space its strokes travel in.
    expect(canvas.width).toBeGreaterThan(360);
    expect(canvas.height / canvas.width).toBeCloseTo(55 / 250, 2);
    // Drawn sharp: as many backing pixels as the screen has.
    expect(await tp.page.locator('#signatureCanvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
      .toEqual([Math.round(canvas.width * 2), Math.round(canvas.height * 2)]);
    const line = await tp.page.locator('#signature .signature-line').boundingBox();
    expect(((line?.y ?? 0) - canvas.y) * (55 / canvas.height)).toBeCloseTo(46, 0);
    // Strokes drawn at points of the 250 by 55 space, as the box shows them.
    const scale = canvas.width / 250;
    const strokes: Array<Array<[number, number]>> = [[[20, 30], [80, 20], [140, 35]], [[160, 15], [200, 40]]];
    // In a box of 500 by 110 px the scale is 2, so the point (20, 30) is pressed 40 px right and
    // 60 px down from its corner. The moves go in steps, so the stroke has points in between as
    // well.
    for (const stroke of strokes) {
      const [first, ...rest] = stroke;
      await tp.page.mouse.move(canvas.x + first![0] * scale, canvas.y + first![1] * (canvas.height / 55));
      await tp.page.mouse.down();
      for (const [x, y] of rest) await tp.page.mouse.move(canvas.x + x * scale, canvas.y + y * (canvas.height / 55), { steps: 6 });
      await tp.page.mouse.up();
    }
    await tp.page.fill('#deliveryNoteName', 'A. Customer');

    // The first attempt is made to fail, so that the same drawing has to survive until the second.
    h.backOffice.setWebFault('SaveDeliveryNoteSignatureToContract', 'fail');
    expectPageErrors(failedLoad('status of 500', 'VehicleServiceJson/SaveDeliveryNoteSignatureToContract'));
    const before = Date.now();
    await tp.page.click('#btnSaveSignature');
    const failure = tp.page.locator('.dialog-alert .dialog-message');
    await failure.waitFor();
    expect(await failure.textContent()).toMatch(/^SaveDeliveryNoteSignatureToContract-Error: /);
    await tp.page.locator('.dialog-alert .dialog-button').click();
    expect(await tp.page.locator('#pageDeliveryNotice').isVisible()).toBe(true);
    // What the page holds after the failure is remembered and has to equal the body of the second
    // attempt.
    const kept = await tp.page.inputValue('#outputJson');
    expect(kept).not.toBe('');

    h.backOffice.setWebFault('SaveDeliveryNoteSignatureToContract', 'ok');
    await tp.page.click('#btnSaveSignature');
    await closeDialog(tp, 'Delivery Note successfully transmitted');
    await tp.page.waitForSelector('#pageStart:not([hidden])');
    const sent = webCalls('SaveDeliveryNoteSignatureToContract');
    // The failed attempt is recorded too, so the second entry is the one that succeeded.
    expect(sent).toHaveLength(2);
    const body = JSON.parse(sent[1]!) as { contractID: string; json: string; confirmDate: string };
    expect(Object.keys(body)).toEqual(['contractID', 'json', 'confirmDate']);
    expect(body.contractID).toBe(String(contractID));
    expect(body.json).toBe(kept);
    const drawn = JSON.parse(body.json) as Array<{ points: Array<{ x: number; y: number }> }>;
    expect(drawn).toHaveLength(2);
    const [start, end] = [drawn[0]!.points[0]!, drawn[1]!.points.at(-1)!];
    // Rounding takes up the loss from whole pixels on the way to the page and back. The first
    // point of the first stroke and the last of the second show that order and scale were kept.
    expect([start.x, start.y, end.x, end.y].map((v) => Math.round(v))).toEqual([20, 30, 200, 40]);
    expect(body.confirmDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Math.abs(Date.parse(body.confirmDate) - before)).toBeLessThan(60_000);

    // The dispatcher sees the note with its drawing and confirmation time.
    const consolePage = await tp.context.newPage();
    await consolePage.goto(`${h.baseUrl}console/`);
    const note = consolePage.locator('#proofSignatures li').last();
    await note.waitFor();
    expect(await note.textContent()).toContain(String(contractID));
    // Each pixel has four bytes, the fourth being its opacity, so the count starts at 3 and goes
    // in fours. A pixel that isn't fully transparent counts as ink.
    const inked = await note.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
      let dark = 0;
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) dark += 1;
      return dark;
    });
    expect(inked).toBeGreaterThan(20);
  });

  it.each([
    { name: 'a phone', viewport: { width: 360, height: 740 }, narrowest: 300 },
    { name: 'a tablet', viewport: { width: 800, height: 1280 }, narrowest: 600 },
  ])('on $name the box fills the width, "clear" is a glove-sized button, and a stroke across it spans 0-250 by 0-55', async ({ viewport, narrowest }) => {
    const { tp } = await enrolledTerminal({ viewport });
    await startJob(tp);
    await openMenuEntry(tp, 'deliveryNote');
    await tp.page.waitForSelector('#pageDeliveryNotice #signatureCanvas[data-ready="true"]');
    const canvas = await tp.page.locator('#signatureCanvas').boundingBox();
    if (!canvas) throw new Error('no signature pad');
    expect(canvas.width).toBeGreaterThanOrEqual(narrowest);
    expect(canvas.x + canvas.width).toBeLessThanOrEqual(viewport.width);
    for (const id of ['DeliveryNoteClear', 'DeliveryNoteSignHere']) {
      const button = await tp.page.locator(`#${id}`).boundingBox();
      // The smaller of the two sides is measured, so a wide but flat button doesn't pass. A
      // missing button counts as 0.
      expect(Math.min(button?.width ?? 0, button?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    // Corner to corner, and on beyond the far corner as a hurried finger does.
    await tp.page.mouse.move(canvas.x, canvas.y);
    await tp.page.mouse.down();
    await tp.page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2, { steps: 8 });
    // Ends 30 px outside the box in both directions. The extremes below must still be 250 and 55,
    // so points beyond the edge have to be held at it.
    await tp.page.mouse.move(canvas.x + canvas.width + 30, canvas.y + canvas.height + 30, { steps: 8 });
    await tp.page.mouse.up();
    await tp.page.waitForFunction(() => (document.getElementById('outputJson') as HTMLInputElement).value !== '');
    await tap(tp, '#btnSaveSignature');
    await closeDialog(tp, 'Delivery Note successfully transmitted');
    const body = JSON.parse(webCalls('SaveDeliveryNoteSignatureToContract').at(-1)!) as { json: string };
    // The points of all strokes are thrown together, as the extremes matter here and not the
    // strokes they belong to.
    const points = (JSON.parse(body.json) as Array<{ points: Array<{ x: number; y: number }> }>).flatMap((group) => group.points);
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)].map((v) => Math.round(v))).toEqual([0, 250, 0, 55]);
  });

  it('without a current order goes back with "No Order selected!"', async () => {
    const { tp } = await enrolledTerminal();
    // Counted beforehand, because earlier tests may have left requests of the same method.
    const before = webCalls('SaveDeliveryNoteSignatureToContract').length;
    await openMenuEntry(tp, 'deliveryNote');
    await closeDialog(tp, 'No Order selected!');
    await tp.page.waitForSelector('#pageStart:not([hidden])');
    // The note's page has to be gone from the document, not just hidden.
    expect(await tp.page.locator('#pageDeliveryNotice').count()).toBe(0);
    expect(webCalls('SaveDeliveryNoteSignatureToContract')).toHaveLength(before);
  });
});

/**
 * Turns a still picture into a video file and returns the flags that make Chromium play it as its
 * camera and grant access without asking. The name becomes part of the file's path, so it must be
 * fit for one, and a repeated name would overwrite the earlier video.
 */
async function cameraPlaying(name: string, png: Buffer): Promise<string[]> {
  const video = path.join(workDir, `${name}.y4m`);
  writeFileSync(video, grayToY4m(decodePng(png), { margin: 60 }));
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

describe('barcode capture', () => {
  // The pictures are given as functions, so they are drawn when their test runs. Both codes
  // contain characters that mean something in HTML, which lets the same cases show that a scanned
  // code is displayed as text.
  it.each([
    ['a Code 128', 'KX-77<&>', () => bwipjs.toBuffer({ bcid: 'code128', text: 'KX-77<&>', scale: 3, height: 14 })],
    ['a QR code', 'QR <b>load</b> & 42', () => QRCode.toBuffer('QR <b>load</b> & 42', { width: 360, margin: 2 })],
  ])('%s in front of the camera reaches the tile and the order', async (name, code, picture) => {
    // The case's name is made fit for a file: "a Code 128" becomes "a-Code-128".
    const launchArgs = await cameraPlaying(name.replace(/\W+/g, '-'), await picture());
    const { tp } = await enrolledTerminal({ launchArgs, permissions: ['geolocation', 'camera'] });
    const contractID = await startJob(tp);
    const before = webCalls('AddBarcodesToContract').length;
    await tap(tp, '#Barcode button');
    // Starting the camera and finding the code in its picture take a while, hence the longer
    // limit.
    await tp.page.waitForFunction(() => /^Barcode: /.test(document.getElementById('Barcode')?.textContent ?? ''), undefined, { timeout: 30_000 });
    expect(await tp.page.locator('#Barcode').textContent()).toBe('Barcode: ' + code);
    expect(await tp.page.locator('#Barcode b, #Barcode button').count()).toBe(0);
    expect(await tp.page.locator('#qrScannerView').count()).toBe(0);
    // The tile may change before the request has arrived, so the request is waited for separately.
    await h.waitUntil(() => webCalls('AddBarcodesToContract').length > before, 'the barcode request');
    // Compared as text: the code goes out unchanged inside a list, and the order's id as a string.
    expect(webCalls('AddBarcodesToContract').at(-1)).toBe(JSON.stringify({ barcodes: [code], contractID: String(contractID) }));
    // The dispatcher sees the code with its order.
    const consolePage = await tp.context.newPage();
    await consolePage.goto(`${h.baseUrl}console/`);
    const row = consolePage.locator('#proofBarcodes li', { hasText: code }).last();
    await row.waitFor();
    expect(await row.textContent()).toContain(String(contractID));
    expect(await consolePage.locator('#proofBarcodes b').count()).toBe(0);
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });

  it('a cancelled scan leaves the tile and sends nothing; a failing request shows the alert and keeps the code', async () => {
    const launchArgs = await cameraPlaying('code128-fail', await bwipjs.toBuffer({ bcid: 'code128', text: 'CONT-0815', scale: 3, height: 14 }));
    const { tp } = await enrolledTerminal({ launchArgs, permissions: ['geolocation', 'camera'] });
    await startJob(tp);
    const before = webCalls('AddBarcodesToContract').length;
    // Cancelled before the camera has started, so no code can be read meanwhile.
    await tp.page.evaluate(() => {
      // Watches the document and presses Cancel the moment the button appears, sooner than a click
      // from the test could. It has to be set up before the scan begins. Disconnecting comes
      // first, because the click itself changes the document and could wake the observer again.
      new MutationObserver((_changes, observer) => {
        const cancel = document.getElementById('qrScannerCancel');
        if (cancel) {
          observer.disconnect();
          cancel.click();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tap(tp, '#Barcode button');
    await tp.page.waitForSelector('#qrScannerView', { state: 'detached' });
    // The tile still offers the scan, so the cancelled attempt left no code behind.
    expect(await tp.page.locator('#Barcode').textContent()).toBe('Scan Barcode');

    h.backOffice.setWebFault('AddBarcodesToContract', 'fail');
    expectPageErrors(failedLoad('status of 500', 'VehicleServiceJson/AddBarcodesToContract'));
    try {
      await tap(tp, '#Barcode button');
      const alert = tp.page.locator('.dialog-alert .dialog-message');
      await alert.waitFor({ timeout: 30_000 });
      expect(await alert.textContent()).toMatch(/^Error: /);
      // The code stays on the tile although the back office refused it, so the driver can still
      // read it.
      expect(await tp.page.locator('#Barcode').textContent()).toBe('Barcode: CONT-0815');
      await tp.page.locator('.dialog-alert .dialog-button').click();
    } finally {
      h.backOffice.setWebFault('AddBarcodesToContract', 'ok');
    }
    // One request in total: the cancelled scan sent none, and the failed one isn't repeated by
    // itself.
    expect(webCalls('AddBarcodesToContract').length).toBe(before + 1);
  });
});
