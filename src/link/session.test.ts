/*
 * Drives a whole terminal against fake socket, timers, speech and dialogs to pin the life of the
 * server connection. A test boots a terminal, plays the server's part on the latest fake socket
 * (open, receive, closed, error), advances the clock by hand and then checks frames, header
 * indicator, notices and the number of sockets made. Asking for a close and the close event are
 * separate steps here, so late events from a replaced socket can be played in any order. Since
 * sockets stay in the list after closing, its length shows whether a reconnect took place.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { bootTerminal, connectAndRegister, makeTerminal } from '../../test/fakes/bootTerminal';
import { startTerminal } from '../shell/startup';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { alertNative, plainAlert } from '../shell/notices';
import { setVehicle } from '../shell/setVehicle';
import { onConnectionSwitchToggled } from '../shell/connectionView';
import { checkConnection, initialDeviceRegistration, sendMessage, wsReceive } from './session';
import { UpdateVehicleLoadedStateMessageClass } from './messages';
import type { Terminal } from '../shell/Terminal';

/** The notice of a connection that failed, in the driver's words: no address, no error text. */
const LOST = 'No connection to the office. The terminal keeps trying by itself; what you do is kept and sent when the connection is back.';

/**
 * Reads the two header elements as the page shows them. A missing element gives an empty picture
 * name and no blinking, so it cannot pass for a connected state.
 */
function indicator(fakes: ReturnType<typeof bootTerminal>['fakes']): { picture: string; blinking: boolean } {
  return {
    picture: fakes.document.getElementById('connectionStatus')?.getAttribute('data-state') ?? '',
    blinking: fakes.document.getElementById('connectionStatusBlink')?.classList.contains('blink') ?? false,
  };
}

describe('socket session handshake', () => {
  it('connects as the stored vehicle and registers with the exact frames', () => {
    const { fakes } = bootTerminal(ENROLLED);
    // Booting an enrolled terminal already creates a socket, which stays in the connecting state
    // until the test opens it.
    const socket = fakes.socket.last();
    expect(socket.url).toBe('ws://127.0.0.1:8081');
    expect(socket.protocol).toBe('');
    expect(indicator(fakes)).toEqual({ picture: 'disconnected', blinking: true });

    socket.open();
    // An open socket only ends the blinking. The picture changes after the server confirms the
    // registration with code 32, so a connection without a registration does not show as
    // connected.
    expect(indicator(fakes)).toEqual({ picture: 'disconnected', blinking: false });
    socket.receive('{"DeviceMessageType":4,"SessionID":"abc-1"}');
    socket.receive('{"DeviceMessageType":32}');

    // The loaded state goes out before the registration, which has to wait for the SessionID that
    // it returns to the server.
    expect(socket.sent).toEqual([
      '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":false}',
      '{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"device-uuid-0001","SessionID":"abc-1","IsRegistered":true}',
    ]);
    expect(indicator(fakes)).toEqual({ picture: 'connected', blinking: false });
    expect(fakes.speech.spoken.slice(-3)).toEqual([
      'Server connection established', 'registering device on server', 'device successfully registered',
    ]);
  });

  it.each([
    ['a number', 42, '42'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['null', null, 'null'],
  ])('returns a SessionID that is %s unchanged in value and type', (_name, sessionId, wire) => {
    const { fakes } = bootTerminal(ENROLLED);
    const socket = fakes.socket.last();
    socket.open();
    socket.receiveJson({ DeviceMessageType: 4, SessionID: sessionId });
    // Index 1 is the registration, as the loaded state comes first. The frame is compared as text,
    // so 42 sent back as "42" would fail.
    expect(socket.sent[1]).toBe(`{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"device-uuid-0001","SessionID":${wire},"IsRegistered":true}`);
  });

  it('asks for the missed order changes only when LastUpdate is known', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    // The stored values used for this boot give no LastUpdate, so the first handshake ends without
    // a history request.
    expect(fakes.socket.last().sent.some((frame) => frame.includes('"DeviceMessageType":128'))).toBe(false);

    t.run.set('LastUpdate', '2026-12-23T07:59:01.123+01:00');
    // The close leads to a new socket after 5000 ms, and the second handshake runs on that one.
    // The history request is the last frame because it follows the registration.
    fakes.socket.last().closed(1006);
    fakes.timers.advance(5000);
    connectAndRegister(fakes);
    expect(fakes.socket.last().sent.at(-1)).toBe(
      '{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"2026-12-23T07:59:01.123+01:00"}');
  });

  it('registers a new device with -1 and false, speaking only the registration text', () => {
    const { t, fakes } = bootTerminal({});
    // Starting the terminal may speak as well, so only texts added after this point are compared.
    const spokenBefore = fakes.speech.spoken.length;
    const completed = vi.fn();
    t.link.onMessage(8192, completed);
    // A terminal without stored values boots without a socket, so the server is set by hand before
    // the registration asks for a connection.
    t.state.socketServer = '10.0.0.5:9001';
    initialDeviceRegistration(t);
    const socket = fakes.socket.last();
    socket.open();
    socket.receiveJson({ DeviceMessageType: 4, SessionID: 's' });
    socket.receiveJson({ DeviceMessageType: 32 });
    // The exact list also proves that no loaded state is sent here: with no vehicle bound there is
    // just the registration, with -1 as VehicleID.
    expect(socket.sent).toEqual([
      '{"DeviceMessageType":2,"VehicleID":-1,"DeviceID":"device-uuid-0001","SessionID":"s","IsRegistered":false}',
    ]);
    socket.receiveJson({ DeviceMessageType: 8192 });
    // The terminal itself asks for the close once code 8192 arrives. The flag and the handler are
    // checked before the close event, so neither depends on it.
    expect(socket.closeRequested).toBe(true);
    expect(t.link.initialDeviceRegistrationActive).toBe(false);
    expect(completed).toHaveBeenCalledOnce();
    expect(fakes.speech.spoken.slice(spokenBefore)).toEqual([
      'device successfully registered', 'Corvane now connects the device to the users Account.',
    ]);
    socket.closed();
    // Twelve times the reconnect delay passes without a second socket, because this close was
    // asked for.
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(1);
  });
});

describe('network type', () => {
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['none', 'No network connection'],
  ] as const)('%s reads %j', (type, expected) => {
    const { t, fakes } = bootTerminal({});
    // The type is changed after the boot, so checkConnection has to read the network at the time
    // of the call.
    fakes.network.current = type;
    expect(checkConnection(t)).toBe(expected);
  });
});

describe('reconnection', () => {
  it('blinks at once and reconnects 5000 ms after a close it did not ask for, without limit', () => {
    const { fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    fakes.socket.last().closed(1006);
    expect(indicator(fakes)).toEqual({ picture: 'disconnected', blinking: true });
    expect(fakes.speech.spoken.at(-1)).toBe('server connection lost. trying to reconnect in five seconds.');
    // One millisecond short of the delay nothing may happen; the next one creates the second
    // socket. Together the two steps pin the delay to exactly 5000 ms.
    fakes.timers.advance(4999);
    expect(fakes.socket.sockets).toHaveLength(1);
    fakes.timers.advance(1);
    expect(fakes.socket.sockets).toHaveLength(2);
    // Two sockets exist at this point, so the loop variable is also the expected total: the third
    // socket follows the next close, and so on up to six. These sockets close without ever
    // opening, which must not stop the retries.
    for (let attempt = 3; attempt <= 6; attempt++) {
      fakes.socket.last().closed(1006);
      fakes.timers.advance(5000);
      expect(fakes.socket.sockets).toHaveLength(attempt);
    }
    // Repeated closes must not pile up timers, or later attempts would open several sockets at
    // once.
    expect(fakes.timers.pendingDelays().length).toBeLessThanOrEqual(1);
  });

  it('waits for a network every 10000 ms and then connects by itself', () => {
    const { t, fakes } = makeTerminal(ENROLLED);
    // The network has to be gone before the start, which is why the terminal is made here without
    // being booted.
    fakes.network.current = 'none';
    startTerminal(t);
    expect(fakes.socket.sockets).toHaveLength(0);
    expect(fakes.speech.spoken.at(-1)).toBe('network disconnected. tying to reconnect in ten seconds.');
    fakes.timers.advance(10000);
    fakes.timers.advance(10000);
    // One announcement comes from the start and one from each of the two waits, so 20000 ms give
    // three.
    expect(fakes.speech.spoken.filter((s) => s.startsWith('network disconnected'))).toHaveLength(3);
    expect(fakes.socket.sockets).toHaveLength(0);
    expect(indicator(fakes)).toEqual({ picture: 'disconnected', blinking: true });
    fakes.network.current = '4g';
    fakes.timers.advance(10000);
    expect(fakes.socket.sockets).toHaveLength(1);
  });

  it('shows the socket error notice once per series of failed attempts', () => {
    const { fakes } = bootTerminal(ENROLLED);
    // Each round is a refused attempt: error, close, then the delay that brings the next socket.
    // Three rounds give three errors but a single notice.
    for (let i = 0; i < 3; i++) {
      fakes.socket.last().error('refused');
      fakes.socket.last().closed(1006);
      fakes.timers.advance(5000);
    }
    expect(fakes.dialogs.noticeTexts().filter((m) => m === LOST)).toEqual([LOST]);
    // A successful open ends the series, so the next error counts as a new loss and is shown
    // again.
    fakes.socket.last().open();
    fakes.socket.last().error('reset');
    expect(fakes.dialogs.noticeTexts().filter((m) => m === LOST)).toHaveLength(2);
  });

  it('a connection error notice closes itself when the connection opens again; other notices stay', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    fakes.socket.last().error('refused');
    fakes.socket.last().closed(1006);
    // This unrelated notice is open at the same time, to show that opening the connection closes
    // by kind and does not clear the whole list.
    alertNative(t, 'Error: the order could not be loaded');
    expect(fakes.dialogs.openNoticeTexts()).toContain(LOST);
    fakes.timers.advance(5000);
    fakes.socket.last().open();
    expect(fakes.dialogs.openNoticeTexts()).not.toContain(LOST);
    expect(fakes.dialogs.openNoticeTexts()).toContain('Error: the order could not be loaded');
  });

  it.each([
    ['the driver turns the switch off and on', (t: Terminal) => {
      onConnectionSwitchToggled(t);
      onConnectionSwitchToggled(t);
    }],
    ['a binding', (t: Terminal) => setVehicle(t, '23', 'WI-CV 223')],
    ['a first registration', (t: Terminal) => initialDeviceRegistration(t)],
  ])('%s asks for a connection: the socket error series starts over', (_name, ask) => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const errors = () => fakes.dialogs.noticeTexts().filter((m) => m === LOST);
    fakes.socket.last().error('refused');
    fakes.socket.last().closed(1006);
    // Closing the notice by hand must not restart the series: the second error below still leaves
    // the count at one. The list of texts keeps closed notices, so it can be used for counting.
    fakes.dialogs.notices.forEach((notice) => notice.close());
    fakes.timers.advance(5000);
    fakes.socket.last().error('refused');
    expect(errors()).toHaveLength(1);
    // Each of these actions brings a new socket, so the error that follows belongs to the
    // connection just asked for.
    ask(t);
    fakes.socket.last().error('refused');
    expect(errors()).toHaveLength(2);
  });

  it('reports a socket that cannot be created and does not retry', () => {
    const { t, fakes } = makeTerminal(ENROLLED);
    // The failure is set before the start, so the very first creation fails. No close event can
    // follow, as there is no socket, and no timer may try again.
    fakes.socket.failNextWith = 'bad address';
    startTerminal(t);
    expect(fakes.dialogs.noticeTexts()).toContain('Socket error: bad address');
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(0);
  });
});

describe('connection switch and the server commands', () => {
  it('switching off disconnects without a reconnect; switching on connects again', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    onConnectionSwitchToggled(t);
    expect(fakes.speech.spoken.at(-1)).toBe('Device disconnected from Server');
    // The close event arrives after the switch was turned off. It must not be taken for a lost
    // connection, which would schedule a reconnect.
    fakes.socket.last().closed();
    expect(indicator(fakes)).toEqual({ picture: 'disconnected', blinking: true });
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(1);
    onConnectionSwitchToggled(t);
    expect(fakes.socket.sockets).toHaveLength(2);
  });

  it('refuses to switch on without a vehicle', () => {
    const { t, fakes } = bootTerminal({});
    onConnectionSwitchToggled(t);
    expect(fakes.dialogs.noticeTexts()).toContain('no vehicle selected ');
    // The refusal has to leave the stored setting and the visible switch in agreement, both off.
    expect(t.state.sendPositionToggle).toBe(false);
    expect(fakes.document.getElementById('sendPositionSwitch')?.getAttribute('aria-checked')).toBe('false');
    expect(fakes.socket.sockets).toHaveLength(0);
  });

  it('switching off while a reconnect is pending cancels it', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    fakes.socket.last().closed(1006);
    // The socket is already closed here, so there is only the waiting timer to cancel. If it
    // survived, a second socket would appear after the driver switched off.
    onConnectionSwitchToggled(t);
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(1);
    // The flag must not swallow the close of the next connection.
    onConnectionSwitchToggled(t);
    fakes.socket.last().open();
    fakes.socket.last().closed(1006);
    fakes.timers.advance(5000);
    // The three are the socket from the boot, the one from switching on and the reconnect after
    // its unexpected close.
    expect(fakes.socket.sockets).toHaveLength(3);
  });

  it('DeviceDisconnect drops the connection for good', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    fakes.socket.last().receiveJson({ DeviceMessageType: 131072 });
    // The connection counts as closed as soon as the command is handled, before the socket reports
    // its close.
    expect(t.link.isConnected).toBe(false);
    expect(t.state.sendPositionToggle).toBe(false);
    expect(fakes.document.getElementById('sendPositionSwitch')?.getAttribute('aria-checked')).toBe('false');
    expect(fakes.speech.spoken).toContain('Another device has connected to the server with the same vehicle! You are now disconnected!');
    expect(fakes.dialogs.noticeTexts()).toContain(
      'Another device has connected to the server with the same vehicle! You are now disconnected from the Server! ');
    fakes.socket.last().closed(1000);
    // Switching the setting off also keeps the later close from starting a reconnect, so two
    // devices with the same vehicle do not keep pushing each other out.
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(1);
  });

  it('DeviceIsDeleted drops the connection and starts enrolment again', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const scan = vi.fn();
    // The hook is replaced so that the test sees the request for a new enrolment without running a
    // scan.
    t.hooks.scanQRCode = scan;
    connectAndRegister(fakes);
    fakes.socket.last().receiveJson({ DeviceMessageType: 2097152 });
    expect(fakes.dialogs.noticeTexts()).toContain('Device has been deleted in Corvane!');
    expect(scan).toHaveBeenCalledOnce();
    expect(t.state.sendPositionToggle).toBe(false);
    expect(t.link.isConnected).toBe(false);
    expect(fakes.document.getElementById('sendPositionSwitch')?.getAttribute('aria-checked')).toBe('false');
    // The close event comes last, and even a long wait after it must not bring back the deleted
    // device's connection.
    fakes.socket.last().closed();
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(1);
  });
});

describe('one live socket', () => {
  it('binding twice in a row leaves one live socket and ignores the old one late callbacks', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const first = fakes.socket.last();
    setVehicle(t, '18', 'K-CV 118');
    setVehicle(t, '18', 'K-CV 118');
    expect(fakes.socket.live()).toHaveLength(1);
    const current = fakes.socket.last();
    current.open();
    // Index 1 is the socket of the first binding, replaced by the second binding before it opened.
    const second = fakes.socket.sockets[1];
    second?.open();
    // Code 1006 on the current socket would mean a lost connection. On a replaced one it must
    // change neither the state nor the blinking, and must start no timer.
    second?.closed(1006);
    first.closed(1000);
    expect(t.link.isConnected).toBe(true);
    expect(indicator(fakes).blinking).toBe(false);
    fakes.timers.advance(60000);
    // One socket from the boot and one for each binding make three; a fourth would be a stray
    // reconnect.
    expect(fakes.socket.sockets).toHaveLength(3);
    current.receiveJson({ DeviceMessageType: 4, SessionID: 'x' });
    expect(current.sentJson().at(-1)).toMatchObject({ DeviceMessageType: 2, VehicleID: '18' });
  });

  it.each([
    ['a binding', (t: Terminal) => setVehicle(t, '18', 'K-CV 118')],
    ['switching off and on', (t: Terminal) => { onConnectionSwitchToggled(t); onConnectionSwitchToggled(t); }],
  ])('after %s the replaced connection shows as closed until the new one opens', (_name, replace) => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const first = fakes.socket.last();
    replace(t);
    // The old socket has not reported its close yet, but its state must no longer count, or
    // records could be taken as sendable before the new socket opens.
    expect(t.link.isConnected).toBe(false);
    expect(indicator(fakes)).toEqual({ picture: 'disconnected', blinking: true });
    const next = fakes.socket.last();
    expect(next).not.toBe(first);
    next.open();
    // The old close arrives after the new open, the order in which a handler that does not check
    // its socket would mark the live connection as closed.
    first.closed(1000);
    expect(t.link.isConnected).toBe(true);
    // The new connection has to go through its own handshake; the registration of the old one is
    // not carried over to the picture.
    expect(indicator(fakes)).toEqual({ picture: 'disconnected', blinking: false });
    next.receiveJson({ DeviceMessageType: 4, SessionID: 'n' });
    next.receiveJson({ DeviceMessageType: 32 });
    expect(indicator(fakes)).toEqual({ picture: 'connected', blinking: false });
    fakes.timers.advance(60000);
    expect(fakes.socket.sockets).toHaveLength(2);
  });

  it('switching off and on quickly never leaves two live sockets nor a stray reconnect', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    for (let i = 0; i < 5; i++) {
      onConnectionSwitchToggled(t);
      onConnectionSwitchToggled(t);
    }
    expect(fakes.socket.live()).toHaveLength(1);
    // The closes of all replaced sockets arrive together at the end. Five rounds add five sockets
    // to the first, so the total stays at six.
    for (const socket of fakes.socket.sockets.slice(0, -1)) socket.closed(1000);
    fakes.timers.advance(60000);
    expect(fakes.socket.live()).toHaveLength(1);
    expect(fakes.socket.sockets).toHaveLength(6);
  });

  it('sendMessage drops a record while the socket is still connecting', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const record = new UpdateVehicleLoadedStateMessageClass();
    // The result tells the caller whether the record went out. The same record is accepted once
    // the socket is open, and it is sent as it stands: VehicleID stays 0 and is not filled in.
    expect(sendMessage(t, record)).toBe(false);
    fakes.socket.last().open();
    expect(sendMessage(t, record)).toBe(true);
    expect(fakes.socket.last().sent.at(-1)).toBe('{"DeviceMessageType":2048,"VehicleID":0,"IsLoaded":false}');
  });
});

describe('frames a server may send', () => {
  // Puts recording handlers in place and returns the list they write to, so a test can check both
  // which handlers ran and in what order.
  const hooksCalled = (t: ReturnType<typeof bootTerminal>['t']) => {
    const calls: string[] = [];
    t.link.onMessage(1, () => calls.push('json'));
    t.link.onMessage(16, () => calls.push('update'));
    t.link.onMessage(256, () => calls.push('history'));
    t.link.onMessage(8192, () => calls.push('initial'));
    t.hooks.scanQRCode = () => calls.push('scan');
    return calls;
  };

  // Besides broken JSON, the rows hold whole-number codes that lead to no action (64 and 4096) and
  // a key that differs only in its first letter's case.
  it.each([
    'not json', '', '[1,2]', 'null', '42', '"text"', '{}', '{"DeviceMessageType":"4"}', '{"DeviceMessageType":4096}',
    '{"DeviceMessageType":64}', '{"DeviceMessageType":4.5}', '{"DeviceMessageType":null}', '{"deviceMessageType":4}',
  ])('ignores %j', (frame) => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const calls = hooksCalled(t);
    // The state is compared as text, so a change to any value that JSON can write shows up, not
    // just the fields a test thought of.
    const before = JSON.stringify(t.state);
    const sent = fakes.socket.last().sent.length;
    expect(() => wsReceive(t, frame)).not.toThrow();
    expect(JSON.stringify(t.state)).toBe(before);
    expect(fakes.socket.last().sent).toHaveLength(sent);
    expect(calls).toEqual([]);
  });

  it('hands order changes, history answers and chat texts to their subsystems', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const calls = hooksCalled(t);
    wsReceive(t, '{"DeviceMessageType":16,"ContractID":5,"ContractStatusType":1,"ContractChangedTime":"x"}');
    wsReceive(t, '{"DeviceMessageType":256,"CurrentDateTime":"y","DataSource":[]}');
    wsReceive(t, '{"DeviceMessageType":1,"JsonMessage":"hello"}');
    expect(calls).toEqual(['update', 'history', 'json']);
  });

  it('never throws and never sends for generated frames', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    hooksCalled(t);
    // Codes in this set may cause an answer, such as the registration after code 4, so the check
    // on sent frames applies to the others only.
    const handled = new Set([1, 4, 16, 32, 256, 8192, 131072, 2097152]);
    // Three sources are mixed: free text, valid JSON of any shape, and objects with the real key
    // names but values of any kind. Keys may also be missing.
    const frame = fc.oneof(
      fc.string(),
      fc.json(),
      fc.record({
        DeviceMessageType: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        SessionID: fc.anything(),
        JsonMessage: fc.anything(),
      }, { requiredKeys: [] }).map((value) => JSON.stringify(value) ?? ''),
    );
    fc.assert(fc.property(frame, (text) => {
      const sent = fakes.socket.last().sent.length;
      expect(() => wsReceive(t, text)).not.toThrow();
      let type: unknown;
      // The text null parses well, but reading a property from it throws. The catch covers that
      // case along with invalid JSON.
      try { type = (JSON.parse(text) as { DeviceMessageType?: unknown }).DeviceMessageType; } catch { type = undefined; }
      if (!(typeof type === 'number' && handled.has(type))) expect(fakes.socket.last().sent).toHaveLength(sent);
    }), { numRuns: 300 });
  });

  it('never throws for generated order changes, history answers and chat texts handled by the installed subsystems', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    // Valid codes are mixed with arbitrary values so that some changes pass the first checks and
    // reach deeper code. The recording handlers are not used here, so the frames go to the
    // handlers set up by the boot.
    const kind = fc.oneof(fc.constantFrom(1, 2, 4), fc.anything());
    const change = fc.record({ ContractID: fc.anything(), ContractStatusType: kind }, { requiredKeys: [] });
    const frame = fc.record({
      DeviceMessageType: fc.constantFrom(1, 16, 256),
      ContractID: fc.oneof(fc.integer(), fc.string(), fc.anything()),
      ContractStatusType: kind,
      ContractChangedTime: fc.anything(),
      CurrentDateTime: fc.anything(),
      DataSource: fc.oneof(fc.array(fc.oneof(change, fc.anything())), fc.anything()),
      JsonMessage: fc.anything(),
    }, { requiredKeys: ['DeviceMessageType'] }).map((value) => JSON.stringify(value));
    // Faults in timer callbacks are caught by the event thread, which reports them here.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      fc.assert(fc.property(frame, (text) => {
        expect(() => wsReceive(t, text)).not.toThrow();
        // Work put off to timers runs within the same round, so a fault there is tied to the frame
        // that caused it.
        fakes.timers.flush();
      }), { numRuns: 300 });
      // A fault in a timer callback would not reach the expectation on wsReceive; it shows only as
      // a console error, so both checks are needed.
      expect(reported).not.toHaveBeenCalled();
    } finally {
      reported.mockRestore();
    }
    // Still a working session afterwards.
    expect(t.link.isConnected).toBe(true);
  });

  it('frames that arrive while a plain alert is open run after it, in arrival order', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const calls = hooksCalled(t);
    plainAlert(t, 'GPS is off');
    const socket = fakes.socket.last();
    socket.receiveJson({ DeviceMessageType: 16, ContractID: 1 });
    socket.receiveJson({ DeviceMessageType: 1, JsonMessage: 'a' });
    socket.receiveJson({ DeviceMessageType: 256, DataSource: [] });
    // Nothing may run while the alert is up. After it is dismissed, the codes 16, 1 and 256 give
    // update, json and history: the order of arrival, not of the codes.
    expect(calls).toEqual([]);
    fakes.dialogs.dismissAllAlerts();
    expect(calls).toEqual(['update', 'json', 'history']);
  });
});

describe('binding right after a first registration', () => {
  it('does not close or announce again a connection whose close is already under way', () => {
    const { t, fakes } = bootTerminal({});
    t.state.socketServer = '10.0.0.5:9001';
    initialDeviceRegistration(t);
    const socket = fakes.socket.last();
    socket.open();
    socket.receiveJson({ DeviceMessageType: 4, SessionID: 's' });
    socket.receiveJson({ DeviceMessageType: 32 });
    // The terminal asks for the close here, but the event is held back until after the binding, so
    // the binding meets a socket that is still closing.
    socket.receiveJson({ DeviceMessageType: 8192 });
    const spoken = fakes.speech.spoken.length;
    setVehicle(t, '42', 'WI-CV 42');
    // A single text is expected: a second request to close would also announce a disconnection.
    expect(fakes.speech.spoken.slice(spoken)).toEqual(['vehicle successfully changed!']);
    socket.closed(1000);
    const next = fakes.socket.last();
    expect(next).not.toBe(socket);
    next.open();
    next.receiveJson({ DeviceMessageType: 4, SessionID: 'n' });
    // The registration now carries the bound vehicle and true, where the first one on this
    // terminal had -1 and false.
    expect(next.sent.at(-1)).toBe('{"DeviceMessageType":2,"VehicleID":"42","DeviceID":"device-uuid-0001","SessionID":"n","IsRegistered":true}');
    expect(t.link.isConnected).toBe(true);
  });
});
