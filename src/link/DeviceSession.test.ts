/*
 * Drives a terminal's socket session against fake sockets, timers and network, and checks the
 * statuses told, the frames sent and the sockets opened. A test builds or boots a terminal, takes
 * the newest fake socket and plays the server on it by opening it, feeding it frames or closing
 * it. Retries hang on the fake timers, so a reconnect shows as one more socket after an advance.
 * The newest socket has to be fetched again after a reconnect, because a reference taken earlier
 * still points at the old one.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootTerminal, connectAndRegister, makeTerminal } from '../../test/fakes/bootTerminal';
import { ENROLLED, type Fakes } from '../../test/fakes/fakePlatform';
import { setVehicle } from '../shell/setVehicle';
import type { Terminal } from '../shell/Terminal';
import { MAX_SESSION_ID_LENGTH, POSITION_QUEUE_LIMIT, QUEUE_LIMIT, type StatusChange } from './DeviceSession';
import { JsonDeviceMessageClass, UpdateContractSeenStateMessageClass, VehiclePositionMessageClass, type DeviceMessageRecord } from './messages';
import { sendMessage, wsReceive } from './session';

describe('the session object', () => {
  it('tells its status through the handshake, a lost socket and the retry, until unsubscribed', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const seen: string[] = [];
    // Joins status and cause into one string, so a single array comparison checks order and reason
    // together. Booting has already started the connection, so the first change heard is `open`,
    // not `connecting`.
    const stop = t.link.onStatusChange((change: StatusChange) => seen.push(change.cause ? `${change.status}/${change.cause}` : change.status));
    connectAndRegister(fakes);
    fakes.socket.last().closed(1006);
    fakes.timers.advance(t.link.options.lostRetryMs);
    expect(seen).toEqual(['open', 'registering', 'registered', 'offline/lost', 'connecting']);
    expect(t.link.status).toBe('connecting');
    stop();
    // The session goes on without its listener: the status moves to `open` while the recorded list
    // stays at five.
    fakes.socket.last().open();
    expect(seen).toHaveLength(5);
    expect(t.link.status).toBe('open');
  });

  it('hands a message to its subscribers in order; a disposed one gets no more, a throwing one does not stop the others', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const calls: string[] = [];
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const first = t.link.onMessage(4096, () => calls.push('first'));
      t.link.onMessage(4096, () => { throw new Error('broken handler'); });
      t.link.onMessage(4096, (message) => calls.push(`last ${String(message.fields['X'])}`));
      wsReceive(t, '{"DeviceMessageType":4096,"X":1}');
      // Unsubscribing between the two frames means the first handler sees X 1 but not X 2, while
      // the later handlers keep their places.
      first();
      wsReceive(t, '{"DeviceMessageType":4096,"X":2}');
      expect(calls).toEqual(['first', 'last 1', 'last 2']);
      // Each of the two frames reaches the throwing handler once, and `deliver` reports each throw
      // before going on to the next handler.
      expect(reported).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, or `console.error` would stay silenced for later
      // tests.
      reported.mockRestore();
    }
  });

  it('keeps its own codes from the subscribers', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const handler = vi.fn();
    // Codes 4 and 32 are the handshake's own: `receive` handles them and returns before `deliver`,
    // so subscribing is accepted but brings no calls.
    t.link.onMessage(4, handler);
    t.link.onMessage(32, handler);
    connectAndRegister(fakes);
    expect(handler).not.toHaveBeenCalled();
    expect(t.link.status).toBe('registered');
  });
});

describe('frames of a replaced socket', () => {
  it.each([
    ['DeviceDisconnect', { DeviceMessageType: 131072 }],
    ['DeviceIsDeleted', { DeviceMessageType: 2097152 }],
    ['Session', { DeviceMessageType: 4, SessionID: 'stale' }],
    ['RegistrationComplete', { DeviceMessageType: 32 }],
  ])('a late %s on the old socket leaves the new session as it is', (_name, frame) => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const old = fakes.socket.last();
    // Changing the vehicle has to bring a new socket; the check that `current` differs from `old`
    // guards this, as otherwise the late frame would reach the live session and prove nothing.
    setVehicle(t, '18', 'K-CV 118');
    connectAndRegister(fakes, 'fresh');
    const current = fakes.socket.last();
    expect(current).not.toBe(old);
    const written = current.written.length;
    const notices = fakes.dialogs.notices.length;
    old.receiveJson(frame);
    // Gives any delayed reaction to the stale frame time to happen before the state is compared.
    fakes.timers.advance(60_000);
    expect([t.link.status, t.link.isConnected, t.state.sendPositionToggle, t.link.sessionID]).toEqual(['registered', true, true, 'fresh']);
    expect(current.closeRequested).toBe(false);
    // A stale Session that got through would be answered with a registration, which would show up
    // here as an extra frame.
    expect(current.written.slice(written)).toEqual([]);
    expect(fakes.dialogs.notices).toHaveLength(notices);
    expect(fakes.qrScanner.sessions).toHaveLength(0);
  });
});

type Made = { t: Terminal; fakes: Fakes };

/** A terminal enrolled as vehicle 17 that has not started: no socket yet. */
function unstarted(): Made {
  const { t, fakes } = makeTerminal(ENROLLED);
  // Nothing has started to fill these in, so the vehicle id and the server address that a later
  // `connect` relies on are set by hand.
  t.run.set('vehicleID', '17');
  t.state.socketServer = '127.0.0.1:8081';
  return { t, fakes };
}

function waitingForNetwork(): Made {
  const made = unstarted();
  // Must come before `connect`: the attempt then finds no network, creates no socket and leaves
  // only a retry timer pending.
  made.fakes.network.current = 'none';
  made.t.link.connect();
  return made;
}

function waitingToReconnect(): Made {
  const made = bootTerminal(ENROLLED);
  connectAndRegister(made.fakes);
  // No close was asked for, so this counts as lost: a retry is pending and the closed socket is
  // still the session's current one.
  made.fakes.socket.last().closed(1006);
  return made;
}

describe('disconnecting and sending when there is no open socket', () => {
  it.each<[string, () => Made]>([
    ['before any connection', unstarted],
    ['while waiting for a network', waitingForNetwork],
    ['while waiting to reconnect after a lost socket', waitingToReconnect],
  ])('disconnect %s: offline as asked, no attempt follows, and the next lost socket still reconnects', (_name, arrange) => {
    const { t, fakes } = arrange();
    let last = '';
    t.link.onStatusChange((change) => { last = `${change.status}/${change.cause ?? ''}`; });
    const sockets = fakes.socket.sockets.length;
    expect(() => t.link.disconnect()).not.toThrow();
    // With no socket whose close is still to come, `disconnect` goes straight to `offline` instead
    // of passing through `closing`.
    expect(last).toBe('offline/closeAsked');
    // With the network back, a retry timer that outlived `disconnect` would open a socket when due
    // and change the count.
    fakes.network.current = 'wifi';
    fakes.timers.advance(60_000);
    expect(fakes.socket.sockets).toHaveLength(sockets);
    // Nothing of the close asked for is left to swallow the reconnect after the next loss.
    t.link.connect();
    connectAndRegister(fakes);
    fakes.socket.last().closed(1006);
    fakes.timers.advance(t.link.options.lostRetryMs);
    // One socket comes from `connect` and one from the retry, so a start of 1 ends at 3. Had
    // `manualDisconnect` stayed set, the loss would pass for a requested close and the count would
    // stop at 2.
    expect(fakes.socket.sockets).toHaveLength(sockets + 2);
  });

  it('is not open while its socket is connecting, nor once its close is asked for', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    expect(t.link.connectionOpen()).toBe(false);
    fakes.socket.last().open();
    expect(t.link.connectionOpen()).toBe(true);
    // `isConnected` stays true until the close callback comes; it is the socket's `closing` mark
    // that makes the answer false at once.
    t.link.disconnect();
    expect(t.link.connectionOpen()).toBe(false);
  });

  it.each<[string, () => Made]>([
    ['before any socket', unstarted],
    ['into a socket still connecting', () => bootTerminal(ENROLLED)],
    ['into a socket the server closed', waitingToReconnect],
    ['into a socket whose close was asked for', () => {
      const made = bootTerminal(ENROLLED);
      connectAndRegister(made.fakes);
      made.t.link.disconnect();
      return made;
    }],
  ])('send %s: false, and nothing is written', (_name, arrange) => {
    const { t, fakes } = arrange();
    const record = new UpdateContractSeenStateMessageClass();
    record.ContractID = 4711;
    expect(t.link.send(record)).toBe(false);
    // Filters by the contract number because sockets that were opened also carry the session's own
    // handshake frames.
    expect(fakes.socket.sockets.flatMap((socket) => socket.written).filter((text) => text.includes('4711'))).toEqual([]);
  });
});

describe('sending behind unsent data', () => {
  const position = (): DeviceMessageRecord => Object.assign(new VehiclePositionMessageClass(), { VehicleID: '17', Latitude: 50.1, Longitude: 8.2 });
  const chat = (): DeviceMessageRecord => Object.assign(new JsonDeviceMessageClass(), { JsonMessage: 'On my way' });

  // The limit itself still passes: a position goes out behind 16384 bytes but not behind 16385,
  // where a chat line still does, since its limit is 2097152.
  it.each([
    ['a position', position, 0, true],
    ['a position', position, POSITION_QUEUE_LIMIT, true],
    ['a position', position, POSITION_QUEUE_LIMIT + 1, false],
    ['a position', position, 600 * 1024 * 1024, false],
    ['a chat line', chat, POSITION_QUEUE_LIMIT + 1, true],
    ['a chat line', chat, QUEUE_LIMIT, true],
    ['a chat line', chat, QUEUE_LIMIT + 1, false],
  ])('%s behind %i unsent bytes goes out: %s', (_name, record, buffered, goes) => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const socket = fakes.socket.last();
    const before = socket.sent.length;
    // Set only after registering, so that the handshake's own frames are not held to this backlog.
    socket.buffered = buffered;
    expect(sendMessage(t, record())).toBe(goes);
    expect(socket.sent.length - before).toBe(goes ? 1 : 0);
    // A refusal is the sender's to handle: the connection stays as it was.
    expect([t.link.status, t.link.isConnected]).toEqual(['registered', true]);
  });

  it('a position refused behind a long upload does not keep the next one, once the upload is out', () => {
    const { t, fakes } = bootTerminal(ENROLLED);
    connectAndRegister(fakes);
    const socket = fakes.socket.last();
    socket.buffered = 524 * 1024 * 1024;
    expect(sendMessage(t, position())).toBe(false);
    socket.buffered = 0;
    expect(sendMessage(t, position())).toBe(true);
    // The refused position was dropped, not queued, so only the second call produces a frame.
    // Fields left unset go out with their zero defaults.
    expect(socket.sent.at(-1)).toBe('{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.1,"Longitude":8.2,"Speed":0,"BatteryPower":0,"Accuracy":0}');
  });
});

describe('a Session that cannot be answered', () => {
  // Strings are measured by their length, so 1025 characters is already too long; an object is
  // measured by its JSON text, here 1048588 characters.
  it.each([
    ['a SessionID of 5 MiB', 'T'.repeat(5 * 1024 * 1024)],
    ['a SessionID one character too long', 's'.repeat(MAX_SESSION_ID_LENGTH + 1)],
    ['an object SessionID of megabytes', { token: 'T'.repeat(1024 * 1024) }],
  ])('with %s is refused: nothing is sent back, and a proper Session after it registers', (_name, sessionId) => {
    const { t, fakes } = bootTerminal(ENROLLED);
    const socket = fakes.socket.last();
    socket.open();
    // Counted after the open, which itself sends a loaded-state report.
    const sent = socket.sent.length;
    socket.receiveJson({ DeviceMessageType: 4, SessionID: sessionId });
    expect(socket.sent).toHaveLength(sent);
    // The SessionID is checked before any status change, so a refused Session leaves the handshake
    // waiting at `open`.
    expect(t.link.status).toBe('open');
    // Exactly 1024 characters is still accepted, and the same socket can go on to register.
    socket.receiveJson({ DeviceMessageType: 4, SessionID: 's'.repeat(MAX_SESSION_ID_LENGTH) });
    expect(socket.sent.at(-1)).toBe(`{"DeviceMessageType":2,"VehicleID":"17","DeviceID":"device-uuid-0001","SessionID":"${'s'.repeat(MAX_SESSION_ID_LENGTH)}","IsRegistered":true}`);
    expect(t.link.status).toBe('registering');
  });
});
