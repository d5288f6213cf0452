/*
 * Plays the first enrolment of a device from end to end over fake devices: the camera reads a
 * code, the terminal stores its values and opens a connection, the server confirms, and a
 * web-service call brings the vehicle to bind. The tests stand in for the outside world by
 * decoding texts, sending frames and answering requests, then compare what was stored, sent,
 * spoken and shown. Order matters throughout, since each step becomes possible through the one
 * before it. Scanner callbacks go through the event thread, so the fake timers are flushed before
 * their effects are checked. Further groups cover refused codes, camera trouble, chosen pictures,
 * failed registrations and a deleted device.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, connectAndRegister, text } from '../../test/fakes/bootTerminal';
import { ENROLLED, type Fakes } from '../../test/fakes/fakePlatform';
import type { Terminal } from '../shell/Terminal';
import type { SettingsKey } from '../shell/storeKeys';
import { translateItem } from '../shell/texts/translate';
import { MAX_SCANNER_ERRORS_IN_A_ROW, REGISTRATION_STARTED_TEXT, SCANNED_TEXT, SCAN_PROMPTS, VIEW_ID } from './scanQRCode';

/**
 * Fills all eight elements that are stored under a velkin key. Tests that just need an accepted
 * code use it as it is.
 */
const FULL = '<Enrolment><SIP>corvane.example.com</SIP><SP>8081</SP><WSP>8080</WSP><L>de-DE</L>'
  + '<LP>WI-CV 117</LP><VT>3</VT><BG>6f1c2a9e</BG><VG>b3e0d4a2</VG></Enrolment>';

/**
 * The last two keys are not elements of the code: a scan copies the plate to vehicleLicenseplate,
 * while vehicleID is left for the branch registration's reply to fill.
 */
const PAYLOAD_KEYS = [
  'velkinServerIP', 'velkinSocketPort', 'velkinWebServicePort', 'velkinLanguage', 'velkinLicensePlate',
  'velkinVehicleType', 'velkinBranchGUID', 'velkinVehicleGUID', 'vehicleLicenseplate', 'vehicleID',
];

/**
 * Boots without stored settings, so a scan is already running when this returns.
 */
function fresh(): { t: Terminal; fakes: Fakes } {
  return bootTerminal();
}

function view(fakes: Fakes): HTMLElement | null {
  return fakes.document.getElementById(VIEW_ID);
}

/**
 * Asks for the running session each time, because a restarted scan has a new one. Throwing makes a
 * test stop here when the camera is off, rather than pass without having scanned anything.
 */
function camera(fakes: Fakes) {
  const session = fakes.qrScanner.active();
  if (!session) throw new Error('no camera session runs');
  return session;
}

/** Lets the queued event-thread work (scanner callbacks) run. */
function settle(fakes: Fakes): void {
  fakes.timers.flush();
}

function scan(fakes: Fakes, scanned: string): void {
  camera(fakes).decode(scanned);
  settle(fakes);
}

/**
 * A value that was never stored shows as undefined and one stored empty as '', a difference the
 * tests rely on.
 */
function storedPayload(fakes: Fakes): Record<string, string | undefined> {
  return Object.fromEntries(PAYLOAD_KEYS.map((key) => [key, fakes.settings.get(key)]));
}

/**
 * The first prompt is spoken once per scan start, so this number is the number of scans begun so
 * far.
 */
function promptsSpoken(fakes: Fakes): number {
  return fakes.speech.spoken.filter((spoken) => spoken === SCAN_PROMPTS[0]).length;
}

describe('QR-code enrolment, from the scan to the bound vehicle', () => {
  it('speaks the fixed English texts', () => {
    expect([...SCAN_PROMPTS, SCANNED_TEXT, REGISTRATION_STARTED_TEXT]).toEqual([
      'Welcome to Corvane standard!', 'please scan the QR code on your computer screen',
      'QR Code successfully scanned!', 'Initial Device registration started.',
    ]);
  });

  it('scans, registers as a new device, registers on the branch and binds, with the exact frames and requests', () => {
    const { t, fakes } = fresh();
    expect(view(fakes)).not.toBeNull();
    expect(fakes.speech.spoken.slice(-2)).toEqual([...SCAN_PROMPTS]);
    // No connection can exist yet, since its address comes from the code.
    expect(fakes.socket.sockets).toHaveLength(0);

    scan(fakes, FULL);
    expect(view(fakes)).toBeNull();
    expect(fakes.qrScanner.running()).toHaveLength(0);
    expect(fakes.speech.spoken.slice(-2)).toEqual([SCANNED_TEXT, REGISTRATION_STARTED_TEXT]);
    expect(storedPayload(fakes)).toEqual({
      velkinServerIP: 'corvane.example.com', velkinSocketPort: '8081', velkinWebServicePort: '8080', velkinLanguage: 'de-DE',
      velkinLicensePlate: 'WI-CV 117', velkinVehicleType: '3', velkinBranchGUID: '6f1c2a9e', velkinVehicleGUID: 'b3e0d4a2',
      vehicleLicenseplate: 'WI-CV 117', vehicleID: undefined,
    });
    expect(t.run.get('language')).toBe('german');
    expect(t.settings.get('language')).toBe('german');
    // The two addresses share the host and differ in the port: the web service gets WSP (8080),
    // the socket gets SP (8081).
    expect(t.state.host).toBe('corvane.example.com:8080');
    expect(t.state.socketServer).toBe('corvane.example.com:8081');
    // While this is set, the confirmation frame 8192 leads to the branch registration. Without it
    // the frame is ignored, as the tests on stray completions show.
    expect(t.link.initialDeviceRegistrationActive).toBe(true);
    expect(t.state.sendPositionToggle).toBe(false);

    const enrolment = fakes.socket.last();
    expect(enrolment.url).toBe('ws://corvane.example.com:8081');
    // Marks the spoken texts so far, so that the check below sees just what the next frames add.
    const spokenBefore = fakes.speech.spoken.length;
    enrolment.open();
    enrolment.receive('{"DeviceMessageType":4,"SessionID":"s-enrol"}');
    // A device without a vehicle registers with the number -1 and IsRegistered false. The bound
    // connection further down sends the vehicle id as text, with true.
    expect(enrolment.sent).toEqual([
      '{"DeviceMessageType":2,"VehicleID":-1,"DeviceID":"device-uuid-0001","SessionID":"s-enrol","IsRegistered":false}',
    ]);
    enrolment.receive('{"DeviceMessageType":32}');
    expect(fakes.speech.spoken.slice(spokenBefore)).toEqual(['device successfully registered']);
    // No position reports while enrolling: the connection switch stays off until the binding.
    fakes.position.emit({ latitude: 50.08, longitude: 8.24, speed: 12, accuracy: 5 });
    settle(fakes);
    // Still just the registration frame: the position was dropped because sendPositionToggle is
    // off.
    expect(enrolment.sent).toHaveLength(1);
    expect(fakes.http.requests).toHaveLength(0);

    // The confirmation does three things at once: it asks for the connection to close, ends the
    // first registration and sends the branch request, all before the socket reports that it has
    // closed.
    enrolment.receive('{"DeviceMessageType":8192}');
    expect(enrolment.closeRequested).toBe(true);
    expect(t.link.initialDeviceRegistrationActive).toBe(false);
    expect(fakes.speech.spoken.slice(-1)).toEqual(['Corvane now connects the device to the users Account.']);
    expect(fakes.speech.spoken).not.toContain('Device disconnected from Server');
    const request = fakes.http.last('RegisterDeviceOnBranch');
    expect(request.request.url).toBe('http://corvane.example.com:8080/VehicleServiceJson/RegisterDeviceOnBranch');
    // The whole body is compared as text, so the order of the fields and their types count as
    // well; the vehicle type, for instance, goes out as the text "3".
    expect(request.request.body).toBe(
      '{"uniqueDeviceKey":"device-uuid-0001","uniqueBranchGuid":"6f1c2a9e","uniqueVehicleGuid":"b3e0d4a2","licensePlate":"WI-CV 117","vehicleTypeID":"3"}');
    expect(fakes.dialogs.busyHistory).toEqual([]);

    // The close of the enrolment connection comes while the call runs; it was asked for, so nothing reconnects.
    enrolment.closed();
    // Twenty seconds is well past the five within which a lost enrolment connection is replaced in
    // a later test, so a reconnection would show up as a second socket.
    fakes.timers.advance(20000);
    expect(fakes.socket.sockets).toHaveLength(1);

    // The id arrives as the number 17 and is stored as the text "17". The plate in the reply has
    // no effect: the title below still shows the one from the code.
    request.replyJson({ VehicleID: 17, LicensePlate: 'ignored' });
    expect(fakes.settings.get('vehicleID')).toBe('17');
    expect(t.run.get('vehicleID')).toBe('17');
    expect(text(fakes, 'titleStartPage')).toBe(`${translateItem(t, 'title')} - (WI-CV 117)`);
    expect(fakes.speech.spoken.slice(-1)).toEqual(['vehicle successfully changed!']);
    expect(t.state.sendPositionToggle).toBe(true);

    // Binding the vehicle opens a second connection, and the rest of the test speaks through that
    // one.
    const bound = fakes.socket.last();
    expect(bound).not.toBe(enrolment);
    bound.open();
    bound.receive('{"DeviceMessageType":4,"SessionID":"s-bound"}');
    // The frame of type 2048 goes out before the registration itself; comparing the whole list
    // fixes that order.
    expect(bound.sent).toEqual([
      '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":false}',
      '{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"device-uuid-0001","SessionID":"s-bound","IsRegistered":true}',
    ]);
    // The same position that was dropped during the enrolment is now reported, as a frame of type
    // 8.
    fakes.position.emit({ latitude: 50.08, longitude: 8.24, speed: 12, accuracy: 5 });
    settle(fakes);
    expect(bound.sentJson().some((frame) => frame['DeviceMessageType'] === 8)).toBe(true);
  });

  it('stores the values in their order, switching the language after the language code and before the plate', () => {
    // Starting in English makes the switch to German a visible write among the others.
    const { t, fakes } = bootTerminal({ language: 'english' });
    const writes: string[] = [];
    const set = t.settings.set.bind(t.settings);
    // Records each write and passes it on to the real setter, so the terminal goes on working with
    // the stored values.
    t.settings.set = (key: SettingsKey, value: string) => {
      writes.push(`${key}=${value}`);
      set(key, value);
    };
    scan(fakes, FULL);
    expect(writes).toEqual([
      'velkinServerIP=corvane.example.com', 'velkinSocketPort=8081', 'velkinWebServicePort=8080', 'velkinLanguage=de-DE',
      'language=german',
      'velkinLicensePlate=WI-CV 117', 'velkinVehicleType=3', 'velkinBranchGUID=6f1c2a9e', 'velkinVehicleGUID=b3e0d4a2',
      'vehicleLicenseplate=WI-CV 117',
    ]);
  });

  it('accepts a code with SIP only: empty values are stored and both addresses end in a colon', () => {
    const { t, fakes } = fresh();
    scan(fakes, '<c><SIP>10.0.0.5</SIP></c>');
    expect(storedPayload(fakes)).toEqual({
      velkinServerIP: '10.0.0.5', velkinSocketPort: '', velkinWebServicePort: '', velkinLanguage: '',
      velkinLicensePlate: '', velkinVehicleType: '', velkinBranchGUID: '', velkinVehicleGUID: '',
      vehicleLicenseplate: '', vehicleID: undefined,
    });
    expect(t.state.host).toBe('10.0.0.5:');
    expect(t.state.socketServer).toBe('10.0.0.5:');
    expect(fakes.socket.last().url).toBe('ws://10.0.0.5:');
  });

  // The first two rows switch the language; the other three start and end in German. The last row
  // shows that "en-us" does not count as "en-US". Whatever the effect, the code itself is stored
  // unchanged.
  it.each([
    ['en-US', 'german', 'english'],
    ['de-DE', 'english', 'german'],
    ['fr-FR', 'german', 'german'],
    ['', 'german', 'german'],
    ['en-us', 'german', 'german'],
  ])('language code %j switches %s to %s, and is stored as it stands', (code, before, after) => {
    const { t, fakes } = bootTerminal({ language: before });
    scan(fakes, `<c><SIP>h</SIP><L>${code}</L></c>`);
    expect(t.run.get('language')).toBe(after);
    expect(fakes.settings.get('velkinLanguage')).toBe(code);
  });

  it('a lost enrolment connection reconnects and registers again as a new device', () => {
    const { fakes } = fresh();
    scan(fakes, FULL);
    const first = fakes.socket.last();
    first.open();
    // 1006 is the WebSocket code for a connection that broke without a closing handshake. Nobody
    // asked for this close, so the terminal connects again.
    first.closed(1006);
    fakes.timers.advance(5000);
    const second = fakes.socket.last();
    expect(second).not.toBe(first);
    second.open();
    second.receiveJson({ DeviceMessageType: 4, SessionID: 's-2' });
    // The new connection brings its own session id, and the device still registers with -1 because
    // it has no vehicle yet.
    expect(second.sent).toEqual(['{"DeviceMessageType":2,"VehicleID":-1,"DeviceID":"device-uuid-0001","SessionID":"s-2","IsRegistered":false}']);
  });
});

describe('scan results that are not an enrolment code', () => {
  // SIP must be a bare host, so a path, credentials or a port within it are refused. Ports run
  // from 1 to 65535, which rules out both 0 and 70000. The document type row would give the
  // acceptable host "h" if its entity were expanded, yet the code is refused.
  it.each([
    ['plain text', 'WI-CV 117'],
    ['a barcode number', '4006381333931'],
    ['XML that is not well-formed', '<c><SIP>h</c>'],
    ['element names in another case', '<c><sip>corvane.example.com</sip><SP>8081</SP></c>'],
    ['an empty SIP', '<c><SIP></SIP><SP>8081</SP></c>'],
    ['SIP with a path', '<c><SIP>evil.example/x</SIP></c>'],
    ['SIP with credentials', '<c><SIP>me:pw@evil.example</SIP></c>'],
    ['SIP with a port', '<c><SIP>evil.example:1</SIP></c>'],
    ['a socket port out of range', '<c><SIP>h</SIP><SP>70000</SP></c>'],
    ['a web-service port of 0', '<c><SIP>h</SIP><WSP>0</WSP></c>'],
    ['a document type declaration', '<!DOCTYPE c [<!ENTITY x "h">]><c><SIP>&x;</SIP></c>'],
    ['a huge text', `<c><SIP>h</SIP><LP>${'A'.repeat(100_000)}</LP></c>`],
    ['an empty (cancelled) scan', ''],
  ])('%s: the scan restarts silently and nothing is stored', (_name, scanned) => {
    const { fakes } = fresh();
    const before = { ...storedPayload(fakes) };
    // Notices from the start of the terminal may already be listed, so the test compares the count
    // instead of expecting none.
    const notices = fakes.dialogs.notices.length;
    expect(promptsSpoken(fakes)).toBe(1);
    scan(fakes, scanned);
    expect(storedPayload(fakes)).toEqual(before);
    expect(fakes.dialogs.notices).toHaveLength(notices);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(fakes.socket.sockets).toHaveLength(0);
    expect(fakes.speech.spoken.slice(-2)).toEqual([...SCAN_PROMPTS]);
    // One start at boot and one restart after the refused text make two.
    expect(promptsSpoken(fakes)).toBe(2);
    expect(view(fakes)).not.toBeNull();
    expect(camera(fakes)).toBeDefined();

    // The scan goes on: a good code still enrols.
    scan(fakes, FULL);
    expect(fakes.settings.get('velkinServerIP')).toBe('corvane.example.com');
  });

  // The first of the twenty frames restarts the scan and takes the count from 1 to 2; the other
  // nineteen carry the same text and are passed over. A different wrong text counts as a new
  // attempt and takes it to 3.
  it('the same wrong code seen again and again restarts the scan once, not once per frame', () => {
    const { fakes } = fresh();
    for (let frame = 0; frame < 20; frame += 1) scan(fakes, 'not a code');
    expect(promptsSpoken(fakes)).toBe(2);
    scan(fakes, 'another wrong code');
    expect(promptsSpoken(fakes)).toBe(3);
  });
});

describe('camera at a plain http address', () => {
  it('the scanner names the insecure address as the cause, not a missing camera; a picture still enrols', () => {
    const { fakes } = fresh();
    camera(fakes).unavailable('insecure');
    settle(fakes);
    expect(text(fakes, 'qrScannerMessage')).toMatch(/secure \(https\) address/);
    expect(text(fakes, 'qrScannerMessage')).not.toMatch(/no camera/);
    // Reading a picture does not need a camera session: the request is listed under pictures, and
    // the test answers it there.
    choosePicture(fakes, new Blob(['png']));
    fakes.qrScanner.pictures[0]?.onResult(FULL);
    settle(fakes);
    expect(view(fakes)).toBeNull();
  });
});

describe('refused enrolment codes', () => {
  it('an enrolment code with a wrong field says which in the scanner view; the scan goes on', () => {
    const { fakes } = fresh();
    // Looks the element up on each call, so that the check after a restart reads the view on
    // screen at that time.
    const problem = () => fakes.document.getElementById('qrScannerProblem');
    expect(problem()?.hidden).toBe(true);
    // The port "80a" is not a number, so the code is refused as a whole: the valid host beside it
    // is not stored either.
    scan(fakes, '<CorvaneEnrolment><SIP>corvane.example.com</SIP><SP>80a</SP><WSP>8080</WSP></CorvaneEnrolment>');
    expect(problem()?.hidden).toBe(false);
    expect(text(fakes, 'qrScannerProblem')).toBe('This enrolment code cannot be used: its socket port (SP) "80a" is not a port number from 1 to 65535.');
    expect(promptsSpoken(fakes)).toBe(2);
    expect(camera(fakes)).toBeDefined();
    expect(fakes.settings.get('velkinServerIP')).toBeUndefined();
    // A code that is no enrolment code at all says nothing; the old reason goes.
    scan(fakes, 'https://example.com/menu');
    expect(problem()?.hidden).toBe(true);
    // A host with underscores and a port with a leading zero are both accepted, and "08081" goes
    // into the address as written.
    scan(fakes, '<CorvaneEnrolment><SIP>corvane_back_office</SIP><SP>08081</SP><WSP>8080</WSP></CorvaneEnrolment>');
    expect(view(fakes)).toBeNull();
    expect(fakes.socket.last().url).toBe('ws://corvane_back_office:08081');
  });
});

describe('scanner failures', () => {
  it('a scanner error restarts the scan; errors in a row give the camera up instead of looping', () => {
    const { fakes } = fresh();
    camera(fakes).fail('the camera stopped');
    settle(fakes);
    expect(promptsSpoken(fakes)).toBe(2);
    expect(fakes.qrScanner.sessions).toHaveLength(2);
    // The failed session is stopped when its successor starts, so that two sessions do not run
    // side by side.
    expect(fakes.qrScanner.sessions[0]?.stopped).toBe(true);

    // The error above was the first, and each pass adds one that still restarts the scan. If the
    // limit were 3, the loop would run once and bring the prompts to 3; the error after the loop,
    // the third, then gives up without another prompt.
    for (let i = 2; i < MAX_SCANNER_ERRORS_IN_A_ROW; i += 1) {
      camera(fakes).fail();
      settle(fakes);
    }
    camera(fakes).fail();
    settle(fakes);
    const sessions = fakes.qrScanner.sessions.length;
    // A minute without a new session shows that no delayed restart is pending.
    fakes.timers.advance(60000);
    expect(fakes.qrScanner.sessions).toHaveLength(sessions);
    expect(fakes.qrScanner.running()).toHaveLength(0);
    expect(promptsSpoken(fakes)).toBe(MAX_SCANNER_ERRORS_IN_A_ROW);
    expect(text(fakes, 'qrScannerMessage')).toMatch(/could not be started/);
    expect(fakes.document.getElementById('qrScannerRetry')?.hidden).toBe(false);
  });

  // Unlike an error during a scan, an unavailable camera is not retried by the terminal: there is
  // one session and one round of prompts, and the driver decides with the retry button or a
  // picture.
  it.each([
    ['refused', /refused/],
    ['missing', /no camera/],
    ['failed', /could not be started/],
  ] as const)('a camera that is %s: the view says so, offers a picture, and nothing restarts', (problem, message) => {
    const { fakes } = fresh();
    // The camera answers only after the scan has started.
    camera(fakes).unavailable(problem);
    settle(fakes);
    fakes.timers.advance(60000);
    expect(fakes.qrScanner.sessions).toHaveLength(1);
    expect(fakes.qrScanner.running()).toHaveLength(0);
    expect(promptsSpoken(fakes)).toBe(1);
    expect(text(fakes, 'qrScannerMessage')).toMatch(message);
    expect(fakes.document.getElementById('qrScannerPicture')).not.toBeNull();
    expect(fakes.document.getElementById('qrScannerRetry')?.hidden).toBe(false);
  });

  it('trying the camera again starts a new scan with the prompts', () => {
    const { fakes } = fresh();
    camera(fakes).unavailable('refused');
    settle(fakes);
    fakes.document.getElementById('qrScannerRetry')?.click();
    settle(fakes);
    expect(promptsSpoken(fakes)).toBe(2);
    expect(fakes.qrScanner.active()).toBeDefined();
    expect(fakes.document.getElementById('qrScannerRetry')?.hidden).toBe(true);
  });
});

function choosePicture(fakes: Fakes, picture: Blob): void {
  const input = fakes.document.getElementById('qrScannerFile') as HTMLInputElement;
  // Script cannot put a plain array into a file input, so the property is defined over the
  // built-in one. It has to be configurable because a test may choose several pictures on the same
  // input.
  Object.defineProperty(input, 'files', { value: [picture], configurable: true });
  // The event comes from the fake window's own constructor, since the input belongs to that
  // window's document; the cast only joins the two sets of types.
  input.dispatchEvent(new fakes.window.Event('change') as unknown as Event);
  settle(fakes);
}

describe('choosing a picture of the code', () => {
  it('without a camera, a chosen picture with a valid code enrols', () => {
    const { fakes } = fresh();
    camera(fakes).unavailable('missing');
    settle(fakes);
    const picture = new Blob(['png bytes'], { type: 'image/png' });
    choosePicture(fakes, picture);
    const request = fakes.qrScanner.pictures[0];
    expect(request?.picture).toBe(picture);
    request?.onResult(FULL);
    settle(fakes);
    expect(view(fakes)).toBeNull();
    expect(fakes.settings.get('velkinServerIP')).toBe('corvane.example.com');
    expect(fakes.socket.last().url).toBe('ws://corvane.example.com:8081');
  });

  // An empty result means different things by source: from the camera it is a cancelled scan and
  // restarts, from a picture it means that no code was found, and the view stays.
  it('a picture without a code or one that cannot be read keeps the view and says so; a wrong code restarts', () => {
    const { fakes } = fresh();
    camera(fakes).unavailable('refused');
    settle(fakes);
    choosePicture(fakes, new Blob(['x']));
    fakes.qrScanner.pictures[0]?.onResult('');
    settle(fakes);
    expect(text(fakes, 'qrScannerMessage')).toMatch(/No code was found/);
    choosePicture(fakes, new Blob(['y']));
    fakes.qrScanner.pictures[1]?.onError('EncodingError');
    settle(fakes);
    expect(text(fakes, 'qrScannerMessage')).toMatch(/could not be read/);
    // Neither picture problem restarted the scan, so the prompts were spoken just the once, at the
    // start.
    expect(promptsSpoken(fakes)).toBe(1);

    choosePicture(fakes, new Blob(['z']));
    // This picture does hold a code, but its SIP contains a path. It is treated like a wrong code
    // from the camera, and the scan starts again.
    fakes.qrScanner.pictures[2]?.onResult('<c><SIP>a/b</SIP></c>');
    settle(fakes);
    expect(promptsSpoken(fakes)).toBe(2);
    expect(fakes.settings.get('velkinServerIP')).toBeUndefined();
  });
});

describe('branch registration', () => {
  // Brings a new device to the point where the branch request is waiting for its answer and the
  // enrolment connection has closed. Each test then has one socket and one request to start from.
  function confirmed(): { t: Terminal; fakes: Fakes } {
    const made = fresh();
    scan(made.fakes, FULL);
    const socket = made.fakes.socket.last();
    socket.open();
    socket.receiveJson({ DeviceMessageType: 4, SessionID: 's' });
    socket.receiveJson({ DeviceMessageType: 8192 });
    socket.closed();
    return made;
  }

  // The first three rows fail in the call itself and name its reason. The others get through to
  // the reading of the vehicle id, including the empty body, and share one text. The list holds a
  // valid id of 17 but is refused because the reply must be an object.
  it.each([
    ['a transport failure', (r: ReturnType<Fakes['http']['last']>) => r.fail('network error'), 'WebService Error: network error'],
    ['an error status', (r: ReturnType<Fakes['http']['last']>) => r.reply('oops', 500, 'Internal Server Error'), 'WebService Error: Internal Server Error'],
    ['a reply that is not JSON', (r: ReturnType<Fakes['http']['last']>) => r.reply('<html>', 200, 'OK', 'text/html'), 'WebService Error: invalid JSON'],
    ['an empty reply', (r: ReturnType<Fakes['http']['last']>) => r.reply(''), 'WebService Error: the reply names no vehicle'],
    ['a reply without VehicleID', (r: ReturnType<Fakes['http']['last']>) => r.replyJson({ LicensePlate: 'x' }), 'WebService Error: the reply names no vehicle'],
    ['VehicleID -1', (r: ReturnType<Fakes['http']['last']>) => r.replyJson({ VehicleID: -1 }), 'WebService Error: the reply names no vehicle'],
    ['VehicleID as a fraction', (r: ReturnType<Fakes['http']['last']>) => r.replyJson({ VehicleID: 1.5 }), 'WebService Error: the reply names no vehicle'],
    ['VehicleID as a text that is not a number', (r: ReturnType<Fakes['http']['last']>) => r.replyJson({ VehicleID: '17/../x' }), 'WebService Error: the reply names no vehicle'],
    ['a list instead of an object', (r: ReturnType<Fakes['http']['last']>) => r.replyJson([{ VehicleID: 17 }]), 'WebService Error: the reply names no vehicle'],
  ])('%s: the plain alert, nothing stored, nothing bound, nothing reconnects', (_name, answer, alert) => {
    const { t, fakes } = confirmed();
    answer(fakes.http.last('RegisterDeviceOnBranch'));
    expect(fakes.dialogs.alertTexts()).toEqual([alert]);
    expect(fakes.settings.get('vehicleID')).toBeUndefined();
    expect(t.run.get('vehicleID')).toBeUndefined();
    fakes.dialogs.dismissAllAlerts();
    // After a minute there is still one socket and one request: neither the connection nor the
    // registration is tried again.
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(1);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('a VehicleID written as a digit text is kept as that text', () => {
    const { t, fakes } = confirmed();
    fakes.http.last('RegisterDeviceOnBranch').replyJson({ VehicleID: '230' });
    expect(t.run.get('vehicleID')).toBe('230');
  });

  it('a stray completion during a normal session is ignored: the bound terminal stays connected', () => {
    // The stored values give a branch registration everything it would send, so a missing request
    // means that the frame was ignored, not that data was lacking.
    const { t, fakes } = bootTerminal({
      ...ENROLLED, velkinBranchGUID: 'branch-1', velkinVehicleGUID: 'veh-1', velkinLicensePlate: 'K-CV 117', velkinVehicleType: '2',
    });
    connectAndRegister(fakes);
    const normal = fakes.socket.last();
    const spokenBefore = fakes.speech.spoken.length;
    normal.receiveJson({ DeviceMessageType: 8192 });
    expect(normal.closeRequested).toBe(false);
    expect(fakes.http.requests.some((request) => request.method === 'RegisterDeviceOnBranch')).toBe(false);
    expect(fakes.speech.spoken.slice(spokenBefore)).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(t.thread.isHeld()).toBe(false);
    expect(t.link.isConnected).toBe(true);
    expect(fakes.socket.sockets).toHaveLength(1);
    // The connection still carries the vehicle's reports.
    fakes.position.emit({ latitude: 50.08, longitude: 8.24, speed: 12, accuracy: 5 });
    // The id "17" in the report shows that the terminal is still bound to its stored vehicle.
    expect(normal.sent.at(-1)).toContain('"DeviceMessageType":8,"VehicleID":"17"');
  });

  it('a second completion after the first registration ended is ignored too', () => {
    const { fakes } = fresh();
    scan(fakes, FULL);
    const enrolment = fakes.socket.last();
    connectAndRegister(fakes);
    // The first frame ends the registration and sends the request. The second arrives on the same
    // connection, whose close has been requested but not yet reported, and must not send another.
    enrolment.receiveJson({ DeviceMessageType: 8192 });
    enrolment.receiveJson({ DeviceMessageType: 8192 });
    expect(fakes.http.requests.filter((request) => request.method === 'RegisterDeviceOnBranch')).toHaveLength(1);
  });
});

describe('the status line during a first registration', () => {
  it('says the device waits for the office, in the code\'s language, until the confirmation', () => {
    const { fakes } = fresh();
    scan(fakes, FULL);
    settle(fakes);
    // The code switched the terminal to German; the refresh kept the waiting text.
    expect(text(fakes, 'StatusBarMessage')).toBe('wartet auf die Bestätigung des Geräts durch die Zentrale');
    connectAndRegister(fakes);
    expect(text(fakes, 'StatusBarMessage')).toBe('wartet auf die Bestätigung des Geräts durch die Zentrale');
    // The confirmation ends the waiting text although the branch request is still unanswered.
    fakes.socket.last().receiveJson({ DeviceMessageType: 8192 });
    expect(text(fakes, 'StatusBarMessage')).toBe('keine aktuellen Nachrichten');
  });

  it('an English code shows the English text', () => {
    const { fakes } = fresh();
    // Changes just the language element, so the difference in the status text comes from the
    // language switch alone.
    scan(fakes, FULL.replace('de-DE', 'en-US'));
    settle(fakes);
    expect(text(fakes, 'StatusBarMessage')).toBe('waiting for the office to confirm this device');
  });
});

describe('a deleted device', () => {
  it('starts the scan again at once, keeping the stored values until a new scan', () => {
    const { fakes } = bootTerminal({ ...ENROLLED, velkinLicensePlate: 'K-CV 117' });
    connectAndRegister(fakes);
    // Taken before the deletion, to show afterwards that the frame itself erases none of these
    // values.
    const stored = storedPayload(fakes);
    expect(view(fakes)).toBeNull();
    fakes.socket.last().receiveJson({ DeviceMessageType: 2097152 });
    settle(fakes);
    expect(fakes.dialogs.noticeTexts()).toContain('Device has been deleted in Corvane!');
    expect(view(fakes)).not.toBeNull();
    expect(fakes.speech.spoken.slice(-2)).toEqual([...SCAN_PROMPTS]);
    expect(storedPayload(fakes)).toEqual(stored);

    scan(fakes, '<c><SIP>new.example</SIP><LP>NEW 1</LP></c>');
    expect(fakes.settings.get('velkinServerIP')).toBe('new.example');
    expect(fakes.settings.get('vehicleLicenseplate')).toBe('NEW 1');
    // A scan does not write the vehicle id, so the earlier vehicle's 17 remains until a branch
    // registration replaces it.
    expect(fakes.settings.get('vehicleID')).toBe('17');
    expect(fakes.socket.last().url).toBe('ws://new.example:');
  });

  // The deletion is not remembered in these settings: they still name a vehicle, and that is
  // enough for the next start to bind and connect.
  it('a restart before a new scan binds to the stored vehicle instead of scanning', () => {
    const first = bootTerminal(ENROLLED);
    connectAndRegister(first.fakes);
    first.fakes.socket.last().receiveJson({ DeviceMessageType: 2097152 });
    // Copies the stored values into a second terminal, which plays the restart. Keys without a
    // value are left out so that they stay absent there instead of being set to undefined.
    const settings = Object.fromEntries(PAYLOAD_KEYS.map((key) => [key, first.fakes.settings.get(key)]).filter(([, v]) => v !== undefined));
    const again = bootTerminal(settings as Record<string, string>);
    expect(view(again.fakes)).toBeNull();
    expect(again.t.run.get('vehicleID')).toBe('17');
    expect(again.fakes.socket.sockets).toHaveLength(1);
  });
});
