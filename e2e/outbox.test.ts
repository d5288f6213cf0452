/*
 * Checks what becomes of a driver's actions when the back office is down, when it refuses one, and
 * when the page is reloaded. The first test stops the back office, performs five actions, reloads,
 * starts the office again and compares the recorded web calls and chat frames with the order of
 * the actions. The second shows that a refusal is not stored for later; the third follows the
 * current job through a reload and a new vehicle binding. The helpers act on the page as the
 * driver would, while the expected values come from the back office's state. Notices closed on the
 * way are gathered in one shared array.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBranchGUID } from '../backoffice/demoData';
import type { OrdersState } from '../backoffice/features/orders';
import type { TerminalRecord } from '../backoffice/types';
import { isType, parseFrame, type TerminalPage, type TerminalPageOptions } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';
import { decodePng, grayToY4m } from './qrVideo';
import { useHarness } from './useHarness';
import { closeDialog, closeNotices, tap } from './driverSteps';

const h = useHarness();
let workDir: string;

beforeAll(() => {
  // The directory holds the camera video, which the browser reads from disk, so it has to outlive
  // the test's own steps.
  workDir = mkdtempSync(path.join(tmpdir(), 'outbox-e2e-'));
});

afterAll(() => {
  // workDir is undefined if creating the directory failed, and then there is nothing to remove.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

function registered(tp: TerminalPage, vehicleID = '17', not: readonly string[] = []) {
  // Gives back a predicate instead of waiting itself, so the callers choose their own timeout. The
  // type 2 frame must name both this device and the expected vehicle, and ids in not are passed
  // over to tell a reconnect from the connection before it.
  return (t: TerminalRecord) => t.open && !not.includes(t.id) && t.sent.some((f) => isType(f.text, 32))
    && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID) && parseFrame(f.text)?.['VehicleID'] === vehicleID);
}

async function enrolledTerminal(options: TerminalPageOptions = {}, vehicleID = '17', plate = 'WI-CV 117'): Promise<{ tp: TerminalPage; connection: TerminalRecord }> {
  // The options are spread last, so a test can replace the enrolled settings or add launch
  // arguments and a device id of its own.
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings(vehicleID, plate), ...options });
  const connection = await h.waitForTerminal(registered(tp, vehicleID));
  return { tp, connection };
}

/** Every notice text the tests closed on the way, as the driver read them. */
const read: string[] = [];
/**
 * Passed to the tap and notice helpers, which hand it the text of what they close.
 */
const reading = (text: string): void => { read.push(text); };

function orders(): OrdersState {
  const state = h.backOffice.data.orders;
  if (!state) throw new Error('the orders feature is not installed');
  return state;
}

/** The driver starts one of the vehicle's open orders from the Orders screen; returns its id. */
async function startJob(tp: TerminalPage, vehicleID = '17'): Promise<number> {
  // Takes the vehicle's first order that is not completed; as status 7 is excluded, the order
  // chosen depends on what earlier tests did, and so its id is returned.
  const order = orders().contracts.find((c) => String(c.ID_Vehicles) === vehicleID && c.ID_ContractStatus !== 7);
  if (!order) throw new Error(`vehicle ${vehicleID} has no open order`);
  await tap(tp, '#buttonContracts', reading);
  const row = `#contractsList .order-row[data-contract-id="${order.ID}"] .order-todo`;
  await tp.page.waitForSelector(row);
  await tap(tp, row, reading);
  await tp.page.waitForSelector('#pageContracts #panelContractActions.panel-open');
  await tap(tp, '#startJob', reading);
  // The scan button in the barcode tile is the sign that a job is running: the last test checks
  // that it is absent without one.
  await tp.page.waitForSelector('#pageStart:not([hidden]) #Barcode button');
  return order.ID;
}

async function chooseStatus(tp: TerminalPage, code: number): Promise<void> {
  // Leaves the status panel open, since some callers first have a dialog to deal with; closePanel
  // is the second half.
  await tap(tp, '#pageStart [data-action="status"]', reading);
  await tap(tp, `label[for="status${code}"]`, reading);
}

async function closePanel(tp: TerminalPage): Promise<void> {
  await tp.page.locator('#panelShade').click({ position: { x: 5, y: 5 } });
}

function webCalls(method?: string): Array<{ method: string; text: string }> {
  // Builds a new array on each call, holding the matching calls in the order they were recorded.
  // Without a method name the whole log is returned.
  return h.backOffice.state.webCalls.filter((call) => method === undefined || call.method === method).map((call) => ({ method: call.method, text: call.text }));
}

function badge(tp: TerminalPage): Promise<string | null> {
  return tp.page.evaluate(() => {
    const button = document.getElementById('outboxButton') as HTMLButtonElement | null;
    // Null stands for a missing button as well as a hidden one, so a caller reads it as nothing
    // waiting.
    return button && !button.hidden ? button.textContent : null;
  });
}

function chatLines(tp: TerminalPage): Promise<string[]> {
  return tp.page.locator('#chatWindow .chat-line').allTextContents();
}

async function cameraPlaying(name: string, png: Buffer): Promise<string[]> {
  const video = path.join(workDir, `${name}.y4m`);
  // The picture becomes a video with a margin around the code, which Chromium then plays as its
  // camera.
  writeFileSync(video, grayToY4m(decodePng(png), { margin: 60 }));
  // The flags replace the camera with the file and accept the permission prompt without a click.
  // They are launch arguments, so the video must be written before the browser starts.
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

describe('what the driver does while the office cannot be reached', () => {
  it('is kept through a reload, shown waiting, and reaches the office once each, in order, when it is back', async () => {
    const launchArgs = await cameraPlaying('outbox-code', await bwipjs.toBuffer({ bcid: 'code128', text: 'BIN-4711', scale: 3, height: 14 }));
    // Service workers are allowed because the reload during the outage can get the app from
    // nowhere else.
    const { tp } = await enrolledTerminal({ serviceWorkers: 'allow', launchArgs, permissions: ['geolocation', 'camera'] });
    const { page } = tp;
    // Waits for the worker to control this page; a reload without it would end in the browser's
    // error page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const contractID = await startJob(tp);
    // The chunks of the screens used below are in the browser before the office goes away.
    await tap(tp, '#chatButton', reading);
    await page.waitForSelector('#pageChat #tbMessage');
    await tap(tp, '#chatBack', reading);

    // With the office gone the browser logs each refused connection: the status change's tries
    // (the later actions wait behind it without trying) and the socket's reconnects.
    expectPageErrors(failedLoad('net::ERR_CONNECTION_REFUSED', 'VehicleServiceJson/UpdateContactStatus'));
    expectPageErrors(/^WebSocket connection to 'ws:\/\/[^']+' failed/);
    // Stops the whole office, web service and socket, unlike the offline mode of a browser
    // context: connections are refused rather than reported as having no network.
    await h.stopBackOffice();
    // Empties the shared array in place, so that notices read before the outage do not enter the
    // check on wording further down.
    read.length = 0;
    // Remembers whether the restart was reached. If a step fails earlier, the finally block starts
    // the office so that the next tests have one; after a normal run it does not start it twice.
    let running = false;
    try {
      await page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'disconnected');

      await chooseStatus(tp, 3);
      await closeDialog(tp, 'No connection. The status will be sent as soon as the connection is back.', 20_000);
      await closePanel(tp);
      // The new status is shown at once although it has not been delivered; the mark beside it
      // tells the driver so.
      expect(await page.locator('#CurrentStatus').textContent()).toContain('Driving to origin');
      expect(await page.locator('#CurrentStatus .waiting-mark').textContent()).toBe('waiting to be sent');

      await tap(tp, '#chatButton', reading);
      await page.waitForSelector('#pageChat #tbMessage');
      await page.fill('#tbMessage', 'stuck at <gate> & waiting');
      await page.click('#btnSubmitChatMessage');
      await closeDialog(tp, 'No connection. The message will be sent as soon as the connection is back.', 20_000);
      const picture = await QRCode.toBuffer('the load', { width: 300, margin: 2 });
      // The wait for the chooser is set up before the click and awaited after it, otherwise the
      // event could pass before anyone listens.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnSubmitChatImage');
      await (await chooser).setFiles({ name: 'load.png', mimeType: 'image/png', buffer: picture });
      await closeDialog(tp, 'No connection. The message will be sent as soon as the connection is back.', 20_000);
      // Both messages are listed in the order sent, marked as waiting. The first also shows that
      // angle brackets and the ampersand appear as typed.
      expect(await chatLines(tp)).toEqual([
        expect.stringMatching(/: stuck at <gate> & waiting \(waiting\)$/),
        expect.stringMatching(/\(waiting\)$/),
      ]);
      await tap(tp, '#chatBack', reading);

      await closeNotices(tp, reading);
      await page.evaluate(() => { location.hash = 'pageDeliveryNotice'; });
      // The stroke is drawn only after the canvas reports itself ready, and its box is measured
      // after that as well.
      await page.waitForSelector('#pageDeliveryNotice #signatureCanvas[data-ready="true"]');
      const canvas = await page.locator('#signatureCanvas').boundingBox();
      if (!canvas) throw new Error('no signature pad');
      await page.mouse.move(canvas.x + 20, canvas.y + 30);
      await page.mouse.down();
      // Six intermediate moves make a line of 100 pixels across and 10 up, so the signature has
      // several points.
      await page.mouse.move(canvas.x + 120, canvas.y + 20, { steps: 6 });
      await page.mouse.up();
      await page.click('#btnSaveSignature');
      await closeDialog(tp, 'No connection. The delivery note will be sent as soon as the connection is back.', 20_000);
      await page.waitForSelector('#pageStart:not([hidden])');

      await tap(tp, '#Barcode button', reading);
      // The code is read from the video by the real scanner, which may need several frames, hence
      // the longer limit.
      await page.waitForFunction(() => /^Barcode: BIN-4711/.test(document.getElementById('Barcode')?.textContent ?? ''), undefined, { timeout: 30_000 });
      await closeDialog(tp, 'No connection. The barcode will be sent as soon as the connection is back.', 20_000);
      // The mark is an element inside the tile, so textContent joins it to the code without a
      // space.
      expect(await page.locator('#Barcode').textContent()).toBe('Barcode: BIN-4711waiting to be sent');
      // Five actions are waiting: the status, the text message, the photo, the delivery note and
      // the barcode.
      expect(await badge(tp)).toBe('waiting to be sent: 5');
      // Nothing the driver reads names a socket address or an error code.
      const shown = [...read, ...(await page.locator('#dialogLayer .dialog-message').allTextContents())];
      // Joins the notices collected by the helpers with those still open, so a message left on the
      // screen is tested too.
      expect(shown.filter((text) => /ws:\/\/|socket|127\.0\.0\.1|error|timeout/i.test(text))).toEqual([]);

      // A reload while still cut off: the app comes from its kept copy, and so does what waits.
      await page.reload();
      // Asks for presence in the document, not visibility, as the mark is an attribute on the root
      // element.
      await page.waitForSelector('html[data-ready="true"]', { state: 'attached', timeout: 20_000 });
      await page.waitForFunction(() => document.getElementById('outboxButton')?.textContent === 'waiting to be sent: 5', null, { timeout: 20_000 });
      await tap(tp, '#outboxButton', reading);
      // The list must show the actions in the order they were done, which is also the order
      // expected at the office.
      expect(await page.locator('#outboxList .outbox-entry-text').allTextContents()).toEqual([
        `Status: Driving to origin (order ${contractID})`,
        'Message: stuck at <gate> & waiting',
        'Photo message',
        `Delivery note (order ${contractID})`,
        `Barcode: BIN-4711 (order ${contractID})`,
      ]);
      // Steps up to the popup's parent first, so the close button is found even though it may
      // stand beside the popup's content.
      await page.locator('#outboxPopup').locator('xpath=..').locator('.popup-close').click();
      await tap(tp, '#chatButton', reading);
      await page.waitForSelector('#pageChat #chatWindow .chat-line');
      // The chat is rebuilt after the reload with both waiting messages, so the screen does not
      // depend on what was in memory.
      expect(await chatLines(tp)).toEqual([expect.stringMatching(/: stuck at <gate> & waiting \(waiting\)$/), expect.stringMatching(/\(waiting\)$/)]);

      await h.startBackOffice();
      // Set only after the start has succeeded; if the start itself throws, the finally block
      // makes another try.
      running = true;
    } finally {
      if (!running) await h.startBackOffice();
    }

    const connection = await h.waitForTerminal(registered(tp), { timeout: 30_000 });
    // A hidden button means that nothing is waiting any more, so the log can be compared without
    // catching it halfway.
    await page.waitForFunction(() => (document.getElementById('outboxButton') as HTMLButtonElement | null)?.hidden === true, null, { timeout: 30_000 });
    const kept = ['UpdateContactStatus', 'SaveDeliveryNoteSignatureToContract', 'AddBarcodesToContract'];
    // Keeps the three methods behind the stored actions and drops other traffic such as list
    // requests. As the names are then compared with the same array, one check covers both order
    // and number: a repeated status change would make four entries.
    const calls = webCalls().filter((call) => kept.includes(call.method));
    expect(calls.map((call) => call.method)).toEqual(kept);
    // The ids travel as strings and the status as a number; comparing the raw text catches a
    // change of either.
    expect(calls[0]!.text).toBe(`{"contractID":"${contractID}","vehicleID":"17","contractStatusID":3}`);
    expect(calls[2]!.text).toBe(`{"barcodes":["BIN-4711"],"contractID":"${contractID}"}`);
    // The signature is a string that itself contains a JSON array, and the confirmation time ends
    // in Z, so it is given in UTC.
    expect(JSON.parse(calls[1]!.text)).toEqual({ contractID: String(contractID), json: expect.stringMatching(/^\[/), confirmDate: expect.stringMatching(/Z$/) });
    // The two chat messages travel over the socket as type 1 frames, not as web calls, and are
    // therefore checked on the new connection.
    const chats = h.receivedTexts(connection.id).filter((text) => isType(text, 1)).map((text) => parseFrame(text));
    expect(chats.map((frame) => frame?.['JsonMessage'])).toEqual(['stuck at <gate> & waiting', expect.stringMatching(/^LOCATION \+ PICTURE/)]);
    expect(typeof chats[1]?.['ChatImage']).toBe('string');
    expect(orders().contracts.find((c) => c.ID === contractID)?.ID_ContractStatus).toBe(3);

    // The job came back after the reload, and its marks are gone.
    await page.waitForFunction(() => document.getElementById('CurrentStatus')?.textContent?.includes('Driving to origin')
      && !document.querySelector('#CurrentStatus .waiting-mark'), null, { timeout: 20_000 });
    await page.waitForFunction(() => !document.querySelector('#chatWindow .chat-waiting'));
    // Counts again after the marks have gone, so a second delivery that came a little later is
    // noticed as well.
    expect(webCalls().filter((call) => kept.includes(call.method))).toHaveLength(3);
    expect(h.receivedTexts(connection.id).filter((text) => isType(text, 1))).toHaveLength(2);
  });

  it('a status change the office refuses is not kept: the notice as before', async () => {
    const { tp } = await enrolledTerminal();
    await startJob(tp);
    // Here the office does answer, with a 500. That is the difference from the outage above, where
    // no answer came and the action was stored.
    h.backOffice.setWebFault('UpdateContactStatus', 'fail');
    expectPageErrors(failedLoad('status of 500', 'VehicleServiceJson/UpdateContactStatus'));
    try {
      await chooseStatus(tp, 4);
      await closeDialog(tp, 'Error setting order status: Internal Server Error', 20_000);
    } finally {
      // The fault lives in the shared back office, so it is lifted even when the check fails.
      h.backOffice.setWebFault('UpdateContactStatus', 'ok');
    }
    expect(await badge(tp)).toBeNull();
    expect(await tp.page.locator('#CurrentStatus .waiting-mark').count()).toBe(0);
    // The database exists, so the empty badge means that the action was not kept, not that there
    // was no store to keep it in.
    expect(await tp.page.evaluate(() => indexedDB.databases().then((list) => list.map((db) => db.name)))).toContain('corvane.outbox');
  });
});

describe('the current job', () => {
  it('comes back after a reload; a binding to a vehicle clears it', async () => {
    // The id is chosen here so that the device can be enrolled with the back office before its
    // page first connects under the same id.
    const deviceUUID = randomUUID();
    const enrolled = await fetch(`${h.baseUrl}VehicleServiceJson/RegisterDeviceOnBranch`, {
      method: 'POST',
      body: JSON.stringify({ uniqueDeviceKey: deviceUUID, uniqueBranchGuid: demoBranchGUID, uniqueVehicleGuid: 'd2b7e6c4-9f13-4a2e-b58d-7a4f3c2e8b42', licensePlate: 'MZ-CV 42', vehicleTypeID: '2' }),
    });
    // fetch does not reject on an HTTP error, so a failed enrolment would otherwise surface much
    // later as a missing connection.
    expect(enrolled.status).toBe(200);
    const { tp, connection } = await enrolledTerminal({ deviceUUID }, '42', 'MZ-CV 42');
    const contractID = await startJob(tp, '42');
    const todo = async () => tp.page.locator('#Todo').textContent();
    const shown = await todo();
    // If the order were not found, the fallback text makes this check fail instead of comparing
    // with undefined.
    expect(shown).toContain(orders().contracts.find((c) => c.ID === contractID)?.Todo ?? 'no order');

    await tp.page.reload();
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    // The connection from before the reload is excluded; it carries the same device and vehicle
    // and could match.
    await h.waitForTerminal(registered(tp, '42', [connection.id]));
    await tp.page.waitForFunction((text) => document.getElementById('Todo')?.textContent === text, shown, { timeout: 20_000 });
    expect(await tp.page.locator('#Barcode button').textContent()).toBe('Scan Barcode');
    // The status panel changes the job that came back.
    await chooseStatus(tp, 4);
    // Matching the whole body proves that the restored job kept its order id and vehicle, not
    // merely its text on the screen.
    await h.waitUntil(() => webCalls('UpdateContactStatus').some((call) => call.text === `{"contractID":"${contractID}","vehicleID":"42","contractStatusID":4}`), 'the status change of the job that came back');
    await closePanel(tp);

    // The driver binds the vehicle again from the vehicle list: no job, and none after a reload.
    await tp.open('#pageVehicles');
    await tp.page.waitForSelector('#vehicleList .list-item-button');
    await tap(tp, '#vehicleList .list-item-button', reading);
    await tp.page.waitForSelector('#pageStart:not([hidden])');
    // Shows that the old job's text has left the home screen before the reload tests whether it
    // stays away.
    await tp.page.waitForFunction((text) => document.getElementById('Todo')?.textContent !== text, shown);
    await tp.page.reload();
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    // The checks that follow expect something to be absent and would pass on a page still
    // starting, so the connection is awaited first.
    await tp.page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'connected');
    expect(await todo()).not.toBe(shown);
    expect(await tp.page.locator('#Barcode button').count()).toBe(0);
    // The request body is a bare JSON string, quotes included, which picks out vehicle 42. The
    // count covers the recorded log, so an additional list request for this vehicle would fail
    // here.
    expect(webCalls('GetAllContractsByVehicleID').filter((call) => call.text === '"42"')).toHaveLength(2);
  });
});
