/*
 * Runs whole enrolments in a real browser against the harness's back office. A code made there
 * reaches the terminal as a fake camera's video or as a chosen picture. The terminal then
 * registers with VehicleID -1, and once it is confirmed, by hand or automatically, it registers
 * again on a new connection with the vehicle's number. The tests read the frames and web calls the
 * back office recorded, the terminal's local storage, and what the page shows. Console page, work
 * folder and back office are shared by all tests, so settings and faults switched on for one test
 * are put back after it, and checks look for new entries instead of counting from zero.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoBranchGUID } from '../backoffice/demoData';
import type { TerminalRecord } from '../backoffice/types';
import { isType, parseFrame, type TerminalPage } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';
import { useHarness } from './useHarness';
import { decodePng, grayToY4m } from './qrVideo';

/** The name a phone on the network would reach the back office under: plain http, not the device itself. */
const NETWORK_NAME = 'terminal.corvane.test';
/**
 * The extra host name lets one test open the terminal at a plain http address that is not the
 * device itself.
 */
const h = useHarness({ allowedHosts: [NETWORK_NAME] });
/**
 * One console page serves the whole file, so it still shows the code of the test before when the
 * next one asks for its own.
 */
let consolePage: Page;
/**
 * Holds the camera videos. Each test writes under its own file name, so no video is replaced while
 * a browser may still be playing it.
 */
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'enrolment-e2e-'));
  consolePage = await h.browser.newPage();
  await consolePage.goto(h.baseUrl + 'console/');
  // An option in a closed select does not count as visible, so the default wait would time out;
  // being attached is enough to show that the vehicles have arrived.
  await consolePage.waitForSelector('#enrolmentVehicle option[value="42"]', { state: 'attached' });
});

// If the setup failed early, either variable can still be unset here, hence the two guards: the
// cleanup must not add a second error to the first.
afterAll(async () => {
  await consolePage?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

// Tests that turn automatic confirmation on would otherwise leave it on for later ones, and the
// first test depends on a device that waits until its button is clicked. As a hook this also runs
// after a failed test.
afterEach(async () => {
  await h.backOffice.consoleApi('enrolmentAutoConfirm', { autoConfirm: false });
});

/** The dispatcher shows the enrolment code of a vehicle in the console and downloads its picture. */
async function enrolmentPicture(vehicleID: string): Promise<{ png: Buffer; payload: string }> {
  await consolePage.selectOption('#enrolmentVehicle', vehicleID);
  // The port field is filled some time after the vehicle is chosen; the code is asked for only
  // once it holds a value.
  await consolePage.waitForFunction(() => (document.getElementById('enrolmentSocketPort') as HTMLInputElement).value !== '');
  // The link may still carry the code shown before, so its old address is kept and the wait below
  // ends only when it has changed. A missing link counts as unchanged. Asking twice running for an
  // identical picture would therefore time out; the callers here ask for vehicle 42 and then 17.
  const before = await consolePage.getAttribute('#enrolmentDownload', 'href');
  await consolePage.click('#enrolmentShowCode');
  await consolePage.waitForFunction(
    (old) => (document.getElementById('enrolmentDownload')?.getAttribute('href') ?? old) !== old,
    before ?? '',
  );
  const href = await consolePage.getAttribute('#enrolmentDownload', 'href') ?? '';
  expect(href.startsWith('data:image/png;base64,')).toBe(true);
  // The picture on the screen and the one downloaded must be the same, since a phone scans the
  // first and the tests use the second.
  expect(await consolePage.getAttribute('#enrolmentQr', 'src')).toBe(href);
  const payload = await consolePage.textContent('#enrolmentPayload') ?? '';
  return { png: Buffer.from(href.slice('data:image/png;base64,'.length), 'base64'), payload };
}

/**
 * Chromium reads these switches at launch: a fake camera, permission prompts answered without a
 * person, and the video the camera plays. The video file must therefore be written before the
 * terminal page is created.
 */
function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/**
 * Gives a test for a frame's text, usable both for waiting and for searching what a connection has
 * received. The comparison is strict, and the type counts: an unbound device sends the number -1,
 * a bound one sends its vehicle as a string, so '42' matches "VehicleID":"42" but not
 * "VehicleID":42.
 */
function registrationOf(tp: TerminalPage, vehicleID: unknown): (text: string) => boolean {
  return (text) => isType(text, 2) && parseFrame(text)?.['DeviceID'] === tp.deviceUUID && parseFrame(text)?.['VehicleID'] === vehicleID;
}

/**
 * The search is not tied to one connection, because enrolling moves the device from one to
 * another; the device's UUID is what ties the frame to this page. The returned terminal tells
 * which connection carried it.
 */
async function registrationFrame(tp: TerminalPage, vehicleID: unknown): Promise<{ terminal: TerminalRecord; text: string }> {
  const { terminal, frame } = await h.waitForFrame(registrationOf(tp, vehicleID), { timeout: 30_000 });
  return { terminal, text: frame.text };
}

/** The driver closes the information notices that are open (e.g. a wake lock the browser refused). */
async function closeNotices(tp: TerminalPage): Promise<void> {
  for (;;) {
    // The last match is the newest notice, which lies on top and would catch a click meant for an
    // older one. The count is taken afresh on each pass and does not wait, so a notice that
    // appears after the return stays open. Plain alerts are not touched.
    const button = tp.page.locator('.dialog-notice .dialog-button').last();
    if ((await button.count()) === 0) return;
    await button.click({ timeout: 5000 });
  }
}

/** A fake camera's video of the console's enrolment code for vehicle 17 at this back office, written to `fileName`. */
async function consoleCodeVideo(fileName: string): Promise<string> {
  // Asks the back office directly instead of working the console page, for tests that are about
  // the camera and not about the dispatcher.
  const code = await h.backOffice.consoleApi('enrolmentCode', {
    vehicleID: 17, serverAddress: '127.0.0.1', socketPort: String(h.backOffice.socketPort),
    webServicePort: String(h.backOffice.httpPort), language: 'en-US',
  }) as { png: string };
  const video = path.join(workDir, fileName);
  // The data address loses its prefix, the rest is decoded from base64 to PNG bytes, those to grey
  // pixels, and the pixels become the video.
  writeFileSync(video, grayToY4m(decodePng(Buffer.from(code.png.slice('data:image/png;base64,'.length), 'base64'))));
  return video;
}

/**
 * The back office keeps its calls across tests, so a caller notes the length first and waits for
 * it to grow; the newest call is the last.
 */
function branchRegistrationCalls(): string[] {
  return h.backOffice.state.webCalls.filter((call) => call.method === 'RegisterDeviceOnBranch').map((call) => call.text);
}

describe('enrolment as a person does it', () => {
  it('the terminal scans the console\'s code with its camera, registers as a new device, is confirmed, and binds', async () => {
    const { png, payload } = await enrolmentPicture('42');
    expect(payload).toContain('<LP>MZ-CV 42</LP>');
    const video = path.join(workDir, 'vehicle-42.y4m');
    // Written before the page is created, since the browser gets the file's path as a launch
    // argument.
    writeFileSync(video, grayToY4m(decodePng(png)));

    const tp = await h.newTerminalPage({ launchArgs: fakeCameraArgs(video), permissions: ['camera', 'geolocation'] });
    // Counting after the page has opened is early enough: the branch registration follows the
    // dispatcher's confirmation, which is clicked further down.
    const callsBefore = branchRegistrationCalls().length;

    const first = await registrationFrame(tp, -1);
    // The whole text is compared, so field order and the unquoted -1 count as well. The bound
    // registration below differs in both: "42" in quotes and IsRegistered true.
    expect(first.text).toBe(`{"DeviceMessageType":2,"VehicleID":-1,"DeviceID":"${tp.deviceUUID}","SessionID":"${first.terminal.sessionID}","IsRegistered":false}`);
    // The enrolment connection sends nothing before its registration: no loaded state.
    expect(h.receivedTexts(first.terminal.id)[0]).toBe(first.text);
    expect(await tp.page.locator('#qrScannerView').count()).toBe(0);
    expect(await tp.page.evaluate(() => localStorage.getItem('corvane.velkinServerIP'))).toBe('127.0.0.1');

    // Until the dispatcher confirms it, the status line says what the device waits for.
    await tp.page.waitForFunction(() => document.getElementById('StatusBarMessage')?.textContent === 'waiting for the office to confirm this device');

    // The dispatcher confirms the waiting device in the console.
    const confirm = consolePage.locator(`#enrolmentWaiting li[data-terminal="${first.terminal.id}"] button`);
    // The button is looked up by the id of the connection that registered, so another device in
    // the waiting list could not be confirmed by mistake.
    await confirm.click();

    await h.waitUntil(() => branchRegistrationCalls().length > callsBefore, 'the branch registration');
    expect(branchRegistrationCalls().at(-1)).toBe(
      `{"uniqueDeviceKey":"${tp.deviceUUID}","uniqueBranchGuid":"${demoBranchGUID}","uniqueVehicleGuid":"d2b7e6c4-9f13-4a2e-b58d-7a4f3c2e8b42","licensePlate":"MZ-CV 42","vehicleTypeID":"2"}`);

    const bound = await registrationFrame(tp, '42');
    // Binding opens a second connection. Unlike the enrolment connection, it sends the loaded
    // state first and its registration after that.
    expect(bound.terminal.id).not.toBe(first.terminal.id);
    expect(bound.text).toBe(`{"DeviceMessageType":2,"VehicleID":"42","DeviceID":"${tp.deviceUUID}","SessionID":"${bound.terminal.sessionID}","IsRegistered":true}`);
    expect(h.receivedTexts(bound.terminal.id)[0]).toBe('{"DeviceMessageType":2048,"VehicleID":"42","IsLoaded":false}');
    await tp.page.waitForFunction(() => (document.getElementById('titleStartPage')?.textContent ?? '').endsWith('(MZ-CV 42)'));
    expect(await tp.page.evaluate(() => localStorage.getItem('corvane.vehicleID'))).toBe('42');
    expect(await tp.page.textContent('#StatusBarMessage')).toBe('no new status messages');

    // Bound, the terminal reports its positions and the loaded/empty button for the vehicle. The
    // browser gives no speed (sent as 0), the accuracy goes in whole metres, and headless Chromium's
    // battery (mains powered, level 1) was reported once at start: 100.
    await tp.context.setGeolocation({ latitude: 50.0841, longitude: 8.2452, accuracy: 7.8 });
    // The latitude picks out the position just set, so one sent earlier from elsewhere is passed
    // over. The accuracy of 7.8 must arrive as 7: the fraction is cut off, where rounding would
    // give 8.
    const position = await h.waitForFrame((text) => isType(text, 8) && text.includes('"Latitude":50.0841,'), { terminalId: bound.terminal.id });
    expect(position.frame.text).toBe('{"DeviceMessageType":8,"VehicleID":"42","Latitude":50.0841,"Longitude":8.2452,"Speed":0,"BatteryPower":100,"Accuracy":7}');
    // An open notice would cover the button and take the click.
    await closeNotices(tp);
    // This connection already began with a loaded-state frame saying false. Without the count as a
    // starting point, the wait below could be met by that old frame instead of the one the press
    // causes.
    const beforePress = h.receivedTexts(bound.terminal.id).length;
    await tp.page.click('#loadedEmptyButtonColor');
    const pressed = await h.waitForFrame((text) => isType(text, 2048), { terminalId: bound.terminal.id, after: beforePress });
    expect(pressed.frame.text).toBe('{"DeviceMessageType":2048,"VehicleID":"42","IsLoaded":true}');
    // The fix the browser gave while enrolling went nowhere: the enrolment connection carries no positions.
    expect(h.receivedTexts(first.terminal.id).some((text) => isType(text, 8))).toBe(false);

    // The terminal closed the enrolment connection itself once the server had confirmed it.
    await h.waitUntil(() => h.backOffice.terminal(first.terminal.id)?.open === false, 'the enrolment connection closed');

    // The next start binds the stored vehicle without scanning.
    const seen = new Set(h.backOffice.terminals().map((t) => t.id));
    await tp.open();
    // Connections known before the restart are left out, because the earlier bound one has
    // received a matching registration too and would end the wait at once.
    const again = await h.waitForTerminal((t) => !seen.has(t.id) && t.received.some((f) => registrationOf(tp, '42')(f.text)));
    expect(await tp.page.locator('#qrScannerView').count()).toBe(0);

    // Deleted in the back office: the terminal scans again at once, and the camera still shows the code.
    const known = new Set(h.backOffice.terminals().map((t) => t.id));
    await h.backOffice.consoleApi('deviceIsDeleted', { terminalId: again.id });
    // Again only a connection that did not exist before the deletion counts, as the first
    // enrolment also registered with -1.
    await h.waitForTerminal((t) => !known.has(t.id) && t.received.some((f) => registrationOf(tp, -1)(f.text)));
    // Automatic confirmation is off and nobody confirms this second request, so the old vehicle
    // number is still stored while the device waits.
    expect(await tp.page.evaluate(() => localStorage.getItem('corvane.vehicleID'))).toBe('42');
    expect(tp.errors).toEqual([]);
  });

  it('the camera is asked for as the scanner opens and let go once the code is read', async () => {
    const video = await consoleCodeVideo('vehicle-17.y4m');
    // Opening is deferred because an init script takes effect only for pages loaded after it was
    // added; the camera request comes during the start and would be missed.
    const tp = await h.newTerminalPage({ launchArgs: fakeCameraArgs(video), permissions: ['camera', 'geolocation'], deferOpen: true });
    // Every camera the page is given, and whether the scanner's view was there when it was asked for.
    await tp.context.addInitScript({
      content: `(() => {
        const media = navigator.mediaDevices;
        const ask = media.getUserMedia.bind(media);
        window.cameras = { tracks: [], askedWithView: [] };
        media.getUserMedia = (constraints) => {
          window.cameras.askedWithView.push(document.getElementById('qrScannerView') !== null);
          return ask(constraints).then((stream) => {
            window.cameras.tracks.push(...stream.getTracks());
            return stream;
          });
        };
      })();`,
    });
    await tp.open();
    await registrationFrame(tp, -1);
    expect(await tp.page.locator('#qrScannerView').count()).toBe(0);
    // The length check is needed: "every" holds for an empty list, so without it the wait would
    // end before any camera had been given out.
    await tp.page.waitForFunction(() => {
      const { tracks } = (window as unknown as { cameras: { tracks: MediaStreamTrack[] } }).cameras;
      return tracks.length > 0 && tracks.every((track) => track.readyState === 'ended');
    });
    // Asked once, in the same step that opened the view.
    expect(await tp.page.evaluate(() => (window as unknown as { cameras: { askedWithView: boolean[] } }).cameras.askedWithView)).toEqual([true]);
    expect(tp.errors).toEqual([]);
  });

  it('a terminal that is not enrolled has its decoder on the way before it asks for the camera, fetched once; an enrolled one fetches none', async () => {
    const video = await consoleCodeVideo('vehicle-17-ahead.y4m');
    // The decoder's downloads and the camera requests, in the order the page made them.
    const watch = `(() => {
      window.steps = [];
      const get = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const address = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
        if (/zxing_reader-[^/]*\\.wasm$/.test(address)) window.steps.push('decoder');
        return get(input, init);
      };
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      window.cameraTracks = [];
      media.getUserMedia = (constraints) => {
        window.steps.push('camera');
        return ask(constraints).then((stream) => {
          window.cameraTracks.push(...stream.getTracks());
          return stream;
        });
      };
    })();`;
    const tp = await h.newTerminalPage({ launchArgs: fakeCameraArgs(video), permissions: ['camera', 'geolocation'], deferOpen: true });
    // Must come before the page opens, or the first download and camera request would go
    // unrecorded.
    await tp.context.addInitScript({ content: watch });
    await tp.open();
    await tp.page.waitForFunction(() => {
      const tracks = (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks;
      return tracks.length > 0 && tracks.every((track) => track.readyState === 'ended');
    });
    // Comparing the full list checks order and number together: a second download or a second
    // camera request would add an entry and fail.
    expect(await tp.page.evaluate(() => (window as unknown as { steps: string[] }).steps)).toEqual(['decoder', 'camera']);
    expect(tp.errors).toEqual([]);

    const enrolled = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    await enrolled.context.addInitScript({ content: watch });
    await enrolled.open();
    // Registration and the ready mark are both awaited before the list is read, so that an empty
    // list means nothing was fetched during the start, not that it was read too early.
    await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(enrolled.deviceUUID)));
    await enrolled.page.waitForFunction(() => document.documentElement.dataset['ready'] === 'true');
    expect(await enrolled.page.evaluate(() => (window as unknown as { steps: string[] }).steps)).toEqual([]);
  });

  it('without a camera the scanner says so, and a chosen picture of the code enrols', async () => {
    const { png } = await enrolmentPicture('17');
    // With automatic confirmation the registration with -1 is followed by the bound one without a
    // click in the console.
    await h.backOffice.consoleApi('enrolmentAutoConfirm', { autoConfirm: true });
    const tp = await h.newTerminalPage();
    // The retry button appears once the camera attempt has failed, so the message read next is the
    // final one and not a passing state.
    await tp.page.waitForSelector('#qrScannerRetry', { state: 'visible' });
    expect(await tp.page.textContent('#qrScannerMessage')).toMatch(/camera/i);

    await tp.page.setInputFiles('#qrScannerFile', { name: 'enrolment.png', mimeType: 'image/png', buffer: png });
    // The handler only adds what the terminal showed and throws again, so a missing registration
    // still fails the test.
    await registrationFrame(tp, -1).catch(async (error: unknown) => {
      // Say what the terminal showed, so that a failure here can be told apart from a slow start.
      const shown = await tp.page.evaluate(() => ({
        message: document.getElementById('qrScannerMessage')?.textContent ?? '(no scanner view)',
        server: localStorage.getItem('corvane.velkinServerIP'),
        notices: [...document.querySelectorAll('.dialog-message')].map((e) => e.textContent),
      }));
      throw new Error(`${String(error)}; terminal showed ${JSON.stringify(shown)}; page errors ${JSON.stringify(tp.errors)}`);
    });
    const bound = await registrationFrame(tp, '17');
    expect(bound.text).toBe(`{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"${tp.deviceUUID}","SessionID":"${bound.terminal.sessionID}","IsRegistered":true}`);
    await tp.page.waitForFunction(() => (document.getElementById('titleStartPage')?.textContent ?? '').endsWith('(WI-CV 117)'));
    expect(await tp.page.locator('#qrScannerView').count()).toBe(0);
  });

  it('at a plain http address the terminal names that as the cause, once, and a picture still enrols', async () => {
    // The code names the server as the phone reaches it, as the console does for a phone on the network.
    const code = await h.backOffice.consoleApi('enrolmentCode', {
      vehicleID: 23, serverAddress: NETWORK_NAME, socketPort: String(h.backOffice.socketPort),
      webServicePort: String(h.backOffice.httpPort), language: 'en-US',
    }) as { png: string };
    const png = Buffer.from(code.png.slice('data:image/png;base64,'.length), 'base64');
    await h.backOffice.consoleApi('enrolmentAutoConfirm', { autoConfirm: true });
    const tp = await h.newTerminalPage({ hostName: NETWORK_NAME, permissions: [] });
    // Checks the test's own premise. Browsers treat localhost as secure even over http, and offer
    // no camera access in an insecure context; under localhost the case would not arise.
    expect(await tp.page.evaluate(() => window.isSecureContext)).toBe(false);
    await tp.page.waitForSelector('#qrScannerRetry', { state: 'visible' });
    const message = await tp.page.textContent('#qrScannerMessage') ?? '';
    expect(message).toMatch(/secure \(https\) address/);
    expect(message).not.toMatch(/no camera/);
    // The notice is read but left open on purpose: the count at the end can then show that
    // enrolling added no second one.
    const notices = await tp.page.locator('.dialog-notice .dialog-message').allTextContents();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/plain http address.*https address/);

    await tp.page.setInputFiles('#qrScannerFile', { name: 'enrolment.png', mimeType: 'image/png', buffer: png });
    // Waits straight for the bound registration; the step with -1 in between is confirmed
    // automatically and is not looked at here.
    await registrationFrame(tp, '23');
    expect(await tp.page.locator('.dialog-notice, .dialog-alert').count()).toBe(1);
    expect(tp.errors).toEqual([]);
  });

  it('a picture of another code, or no picture at all, leaves nothing stored and the scanner open', async () => {
    const tp = await h.newTerminalPage();
    await tp.page.waitForSelector('#qrScannerRetry', { state: 'visible' });
    // A readable code with the enrolment fields, but the slash in its server address makes that no
    // host name. The margin and the eight pixels per module keep the picture easy to decode, so
    // the refusal comes from the content.
    const other = await QRCode.toBuffer('<c><SIP>evil.example/steal</SIP><SP>1</SP></c>', { margin: 4, scale: 8 });
    await tp.page.setInputFiles('#qrScannerFile', { name: 'other.png', mimeType: 'image/png', buffer: other });
    // The refused code restarts the scan: the camera is asked for again and refused again.
    await tp.page.waitForFunction(() => document.getElementById('qrScannerRetry')?.hidden === false
      && !/could not be read|No code/.test(document.getElementById('qrScannerMessage')?.textContent ?? ''));
    // It is an enrolment code, so the scanner says which field is wrong.
    expect(await tp.page.textContent('#qrScannerProblem')).toBe(
      'This enrolment code cannot be used: its server address (SIP) "evil.example/steal" is not a host name or an IP address.');
    // Text can be read from a hidden element too, so the message being on screen needs a check of
    // its own.
    expect(await tp.page.isVisible('#qrScannerProblem')).toBe(true);
    await tp.page.setInputFiles('#qrScannerFile', { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await tp.page.waitForFunction(() => /could not be read/.test(document.getElementById('qrScannerMessage')?.textContent ?? ''));
    // Neither the refused code nor the unreadable file may leave a server address behind, since a
    // stored one could direct the next start.
    expect(await tp.page.evaluate(() => localStorage.getItem('corvane.velkinServerIP'))).toBeNull();
    expect(await tp.page.locator('#qrScannerView').count()).toBe(1);
    // The back office also lists devices of earlier tests, so the search is for this device's UUID
    // in anything received.
    expect(h.backOffice.terminals().some((t) => t.received.some((f) => f.text.includes(tp.deviceUUID)))).toBe(false);
  });
});

describe('vehicle list', () => {
  it('opens by its address, lists the device\'s vehicles under their type, and binds the one tapped', async () => {
    // Starts as a device already bound to vehicle 17, so the tap below has to replace an existing
    // binding.
    const tp = await h.newTerminalPage({
      deviceUUID: '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60',
      settings: h.enrolledSettings('17', 'WI-CV 117'),
      hash: '#pageVehicles',
    });
    await tp.page.waitForSelector('#vehicleList .list-item-button');
    await closeNotices(tp);
    // The type's heading is a list row as well and is read along with the vehicles. After
    // filtering by 223 it stays, because a vehicle under it still matches.
    expect(await tp.page.locator('#vehicleList > li:not([hidden])').allTextContents()).toEqual(['Roll-off truck', 'WI-CV 117', 'WI-CV 223']);
    await tp.page.fill('#vehicleListFilter', '223');
    expect(await tp.page.locator('#vehicleList > li:not([hidden])').allTextContents()).toEqual(['Roll-off truck', 'WI-CV 223']);
    await tp.page.click('#vehicleList .list-item-button:text("WI-CV 223")');
    // The frame carries the vehicle's number, not its plate: the row WI-CV 223 belongs to vehicle
    // 23.
    const bound = await registrationFrame(tp, '23');
    expect(bound.text).toContain('"IsRegistered":true');
    await tp.page.waitForFunction(() => (document.getElementById('titleStartPage')?.textContent ?? '').endsWith('(WI-CV 223)'));
    expect(await tp.page.locator('#pageVehicles').count()).toBe(0);
  });

  // Each row gives the case's name, the fault set in the back office, the notice expected, and a
  // part of the browser's own log entry, or null where none is expected.
  it.each([
    ['a service that never answers', 'hang', 'Error receiving vehicle list: timeout', null],
    ['an error status', 'fail', 'Error receiving vehicle list: Internal Server Error', 'status of 500'],
    ['a reply that is not JSON', 'notjson', 'Error receiving vehicle list: invalid JSON', null],
  ])('%s: the failure notice, an empty list, and the busy indicator gone', async (_name, mode, notice, browserLogs) => {
    await h.backOffice.consoleApi('webFault', { method: 'GetAllVehiclesByDeviceID', mode });
    // The browser logs a failed status itself.
    if (browserLogs) expectPageErrors(failedLoad(browserLogs, 'VehicleServiceJson/GetAllVehiclesByDeviceID'));
    // The fault lives in the shared back office and outlasts the page, so it is taken back even
    // when a check fails. For the service that hangs, the terminal gives up after 1500 ms, well
    // within the 10 seconds the notice is waited for.
    try {
      const tp = await h.newTerminalPage({
        deviceUUID: '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60',
        settings: h.enrolledSettings('17', 'WI-CV 117', { webServiceTimeoutMs: '1500' }),
        hash: '#pageVehicles',
      });
      // Looks through all open notices, because an unrelated one may be open beside it.
      await tp.page.waitForFunction(
        (text) => Array.from(document.querySelectorAll('.dialog-notice')).some((box) => box.textContent?.includes(text)),
        notice,
        { timeout: 10_000 },
      );
      // The list is counted only after the busy indicator has gone; before that it could be empty
      // just because the request was still running.
      await tp.page.waitForSelector('#busyIndicator', { state: 'detached' });
      expect(await tp.page.locator('#vehicleList > li').count()).toBe(0);
      await closeNotices(tp);
      // Nothing covers the screen any more: the cancel link takes the tap.
      await tp.page.click('#vehiclesCancel', { timeout: 5000 });
      await tp.page.waitForSelector('#pageVehicles', { state: 'detached' });
    } finally {
      await h.backOffice.consoleApi('webFault', { method: 'GetAllVehiclesByDeviceID', mode: 'ok' });
    }
  });
});
