/*
 * Plays the terminal against the back office's socket port and checks both the exact frames that
 * come back and what the back office keeps about the connection. A test opens a session, sends raw
 * text frames, reads the replies one by one with `client.next()`, then looks at the record in
 * `bo.terminals()` or at what its own handler was given. Frames of one connection are handled in
 * order and a history request is answered even when it is refused, so its answer marks the point
 * where everything sent before it has been dealt with. Several tests rely on that to show that
 * some other frame was not sent.
 */
import { describe, expect, it } from 'vitest';
import { connectClient, openSession, registration, useBackOffice } from './testSupport';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const isoStamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const deviceA = '11111111-2222-4333-8444-555555555555';
const deviceB = '66666666-7777-4888-9999-000000000000';

/**
 * Tests read `bo.terminals()[0]` as the connection they opened first. The list is in order of
 * connection, so a terminal left over from an earlier test would take that place.
 */
const { bo, clients } = useBackOffice([]);

/**
 * The Session frame has already been read when this returns, so the first `client.next()` in a
 * test gives the reply to what the test itself sent.
 */
async function session() {
  const s = await openSession(bo.socketPort);
  clients.push(s.client);
  return s;
}

describe('device session', () => {
  it('speaks first with Session, answers Registration with RegistrationComplete and keeps the raw frames', async () => {
    const client = await connectClient(bo.socketPort);
    clients.push(client);
    const first = await client.next();
    // Matched against the raw text, not the parsed object, so key order and the absence of spaces
    // are checked too.
    expect(first).toMatch(/^\{"DeviceMessageType":4,"SessionID":"[^"]+"\}$/);
    const sessionID = (JSON.parse(first) as { SessionID: string }).SessionID;
    expect(sessionID).toMatch(uuid);

    const frame = registration('17', deviceA, sessionID);
    client.send(frame);
    expect(await client.next()).toBe('{"DeviceMessageType":32}');

    const [terminal] = bo.terminals();
    expect(terminal).toMatchObject({ open: true, vehicleID: '17', deviceID: deviceA, sessionID, awaitingFirstRegistration: false });
    // A frame is kept before it is parsed, and as the text that arrived, so the comparison is with
    // the very string sent.
    expect(terminal?.received.map((f) => f.text)).toEqual([frame]);
    expect(terminal?.sent.map((f) => f.text)).toEqual([first, '{"DeviceMessageType":32}']);
  });

  it('gives every connection its own session id', async () => {
    const a = await session();
    const b = await session();
    expect(a.sessionID).not.toBe(b.sessionID);
  });

  it('does not complete a registration that names another session', async () => {
    const { client } = await session();
    // The wrong SessionID makes `register` return before it stores a vehicle, so the connection
    // still counts as unregistered for the next frame.
    client.send(registration('17', deviceA, 'not-the-session'));
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
    // Frames are answered in order: the next frame is the history answer, so no RegistrationComplete went out.
    expect(JSON.parse(await client.next())).toMatchObject({ DeviceMessageType: 256 });
    // Two problems are noted here, the refused registration and the history request that came
    // without one, hence the join before matching.
    expect(bo.terminals()[0]?.problems.join()).toMatch(/SessionID/);
    expect(bo.terminals()[0]?.vehicleID).toBeUndefined();
  });

  it('answers AskForContractChangesHistory in the wire form, empty by default', async () => {
    const { client } = await session();
    // This connection has not registered, so the request is refused and answered with an empty
    // list without the history provider being asked.
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"2026-12-01T08:00:00.000Z"}');
    const answer = await client.next();
    expect(answer).toMatch(/^\{"DeviceMessageType":256,"CurrentDateTime":"[^"]+","DataSource":\[\]\}$/);
    expect((JSON.parse(answer) as { CurrentDateTime: string }).CurrentDateTime).toMatch(isoStamp);
  });

  it('fills the history answer from the provider with the vehicle and the last time stamp asked for', async () => {
    const asked: unknown[] = [];
    // There is one provider at a time, and setting it replaces the one before. The vehicle it is
    // given comes from the registration, while the time stamp is handed on unparsed, which is why
    // a text like "stamp 1" arrives unchanged.
    bo.setHistoryProvider(({ vehicleID, lastTimestamp }) => {
      asked.push([vehicleID, lastTimestamp]);
      return [{ ContractID: 5, ContractStatusType: 1 }, { ContractID: 6, ContractStatusType: 4 }];
    });
    const { client, sessionID } = await session();
    client.send(registration('17', deviceA, sessionID));
    // Takes the RegistrationComplete off the queue, or it would be read below as the history
    // answer.
    await client.next();
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"stamp 1"}');
    const answer = await client.next();
    expect(answer).toMatch(/,"DataSource":\[\{"ContractID":5,"ContractStatusType":1\},\{"ContractID":6,"ContractStatusType":4\}\]\}$/);
    expect(asked).toEqual([['17', 'stamp 1']]);
  });

  it('tells the older connection of a vehicle to go when another device registers it', async () => {
    const older = await session();
    older.client.send(registration('17', deviceA, older.sessionID));
    expect(await older.client.next()).toBe('{"DeviceMessageType":32}');
    const other = await session();
    // Uses the same device id as the later connection for vehicle 17. A takeover goes by vehicle,
    // so this connection must stay untouched although its device registers again elsewhere.
    other.client.send(registration('23', deviceB, other.sessionID));
    await other.client.next();
    const newer = await session();
    newer.client.send(registration('17', deviceB, newer.sessionID));
    expect(await newer.client.next()).toBe('{"DeviceMessageType":32}');
    // The older terminal is only told to go; the back office does not close its socket here.
    expect(await older.client.next()).toBe('{"DeviceMessageType":131072}');
    // The newer connection and the other vehicle got nothing more: their next frames are the history answers.
    newer.client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":""}');
    other.client.send('{"DeviceMessageType":128,"VehicleID":"23","LastTimestamp":""}');
    expect(JSON.parse(await newer.client.next())).toMatchObject({ DeviceMessageType: 256 });
    expect(JSON.parse(await other.client.next())).toMatchObject({ DeviceMessageType: 256 });
  });

  it('holds a first registration (VehicleID -1) until it is confirmed, then sends InitialDeviceRegistrationCompleted', async () => {
    const { client, sessionID } = await session();
    client.send(registration(-1, deviceA, sessionID, false));
    expect(await client.next()).toBe('{"DeviceMessageType":32}');
    // This is the live record, not a snapshot, so the flag read again further down shows the
    // change without fetching the terminal anew.
    const terminal = bo.terminals()[0];
    expect(terminal?.awaitingFirstRegistration).toBe(true);
    await bo.consoleApi('confirmFirstRegistration', { terminalId: terminal?.id });
    expect(await client.next()).toBe('{"DeviceMessageType":8192}');
    expect(terminal?.awaitingFirstRegistration).toBe(false);
    // Confirming clears the flag, so a second confirmation finds nothing waiting and is turned
    // down.
    await expect(bo.consoleApi('confirmFirstRegistration', { terminalId: terminal?.id })).rejects.toThrow(/no first registration/);
  });

  // The first three texts fail in `handle` before any feature sees them. The last two are objects,
  // so they are held until the registration and handed on then; 4096 has a name in deviceCodes.ts
  // but no branch of its own in deviceLink.ts.
  it.each([
    ['not JSON', '{"DeviceMessageType":2,'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['no type', '{"VehicleID":"17"}'],
    ['an unknown type', '{"DeviceMessageType":4096}'],
  ])('keeps a frame that is %s as raw text and stays usable', async (_name, text) => {
    const seen: string[] = [];
    bo.onDeviceMessage((_t, _m, raw) => seen.push(raw));
    const { client, sessionID } = await session();
    client.send(text);
    client.send(registration('17', deviceA, sessionID));
    expect(await client.next()).toBe('{"DeviceMessageType":32}');
    expect(bo.terminals()[0]?.received.map((f) => f.text)).toEqual([text, registration('17', deviceA, sessionID)]);
    // True for the two rows that parse to an object. The cut-off row also starts like one and is
    // told apart by its trailing comma. Held frames reach the handlers before the registration
    // that released them, which gives the expected order.
    const objectFrame = text.startsWith('{"') && !text.endsWith(',');
    expect(seen).toEqual(objectFrame ? [text, registration('17', deviceA, sessionID)] : [registration('17', deviceA, sessionID)]);
  });

  it('sends console chat texts and commands as compact frames', async () => {
    const { client } = await session();
    // No registration is needed for these: sending asks only for a known terminal whose socket is
    // open.
    const terminalId = bo.terminals()[0]?.id;
    await bo.consoleApi('chat', { terminalId, text: 'Bitte "Tor 3" nehmen' });
    expect(await client.next()).toBe('{"DeviceMessageType":1,"JsonMessage":"Bitte \\"Tor 3\\" nehmen"}');
    await bo.consoleApi('deviceIsDeleted', { terminalId });
    expect(await client.next()).toBe('{"DeviceMessageType":2097152}');
    await bo.consoleApi('deviceDisconnect', { terminalId });
    expect(await client.next()).toBe('{"DeviceMessageType":131072}');
    await expect(bo.consoleApi('chat', { terminalId: 'nobody', text: 'x' })).rejects.toThrow(/no such terminal/);
  });

  it('stops and starts the socket endpoint on the same port', async () => {
    // Read before the stop, because the endpoint must come back on the port it actually had for
    // terminals to find it again.
    const port = bo.socketPort;
    const { client } = await session();
    await bo.stopSocketServer();
    await client.closed;
    expect(bo.terminals()[0]?.open).toBe(false);
    await expect(connectClient(port)).rejects.toThrow();
    await bo.startSocketServer();
    expect(bo.socketPort).toBe(port);
    const again = await session();
    expect(again.sessionID).toMatch(uuid);
    // The closed connection stays listed for the console, so only the open ones are counted.
    expect(bo.terminals().filter((t) => t.open)).toHaveLength(1);
  });

  // Waits until everything sent so far has been handled, skipping other replies on the way. The
  // request names no vehicle, so any registered connection may send it without a problem being
  // noted; on an unregistered one it would add a problem itself. It also ends up as the newest
  // frame in `received`.
  async function settle(client: { send(text: string): void; next(): Promise<string> }): Promise<void> {
    client.send('{"DeviceMessageType":128,"LastTimestamp":""}');
    for (;;) if ((JSON.parse(await client.next()) as { DeviceMessageType: number }).DeviceMessageType === 256) return;
  }

  // Each row gives the vehicle to register as (undefined for no registration, -1 for a first one),
  // the frame, and the full problem text. The rows without a registration use history requests
  // because other frames would be held rather than refused.
  it.each([
    ['a history request before any registration', undefined, '{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":""}',
      'AskForContractChangesHistory with VehicleID "17" before the registration: refused, nothing done'],
    ['a history request naming no vehicle before any registration', undefined, '{"DeviceMessageType":128,"LastTimestamp":""}',
      'AskForContractChangesHistory before the registration: refused, nothing done'],
    ['a seen state for another vehicle', '23', '{"DeviceMessageType":1024,"ContractID":5,"IsAutoConfirm":true,"VehicleID":"17"}',
      'UpdateContractSeenState with VehicleID "17", but this connection registered as vehicle "23": refused, nothing done'],
    ['an unknown type naming another vehicle by number', '23', '{"DeviceMessageType":99999,"VehicleID":17}',
      'frame of type 99999 with VehicleID 17, but this connection registered as vehicle "23": refused, nothing done'],
    ['a type given as text', '23', '{"DeviceMessageType":"1024","VehicleID":"17"}',
      'frame of type "1024" with VehicleID "17", but this connection registered as vehicle "23": refused, nothing done'],
    ['a vehicle id that is an object', '23', '{"DeviceMessageType":8,"VehicleID":{"toString":1}}',
      'VehiclePosition with VehicleID an object, but this connection registered as vehicle "23": refused, nothing done'],
    ['a frame naming a vehicle from a first registration', -1, '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":true}',
      'UpdateVehicleLoadedState with VehicleID "17", but this connection registered as a first registration (no vehicle yet): refused, nothing done'],
  ] as const)('notes %s as a problem in so many words, and hands it to no feature', async (_name, vehicle, frame, problem) => {
    const handled: string[] = [];
    bo.onDeviceMessage((_t, _m, raw) => handled.push(raw));
    const { client, sessionID } = await session();
    if (vehicle !== undefined) {
      client.send(registration(vehicle, deviceA, sessionID, vehicle !== -1));
      expect(await client.next()).toBe('{"DeviceMessageType":32}');
    }
    client.send(frame);
    // The refused history request brings its own empty answer, which already shows it was handled.
    // Calling `settle` here would note a second problem and break the exact comparison below.
    if (vehicle === undefined) expect(await client.next()).toMatch(/^\{"DeviceMessageType":256,"CurrentDateTime":"[^"]+","DataSource":\[\]\}$/);
    else await settle(client);
    expect(bo.terminals()[0]?.problems).toEqual([problem]);
    // The registration and the request from `settle` do reach the handler, so the list is checked
    // for this one frame and not for being empty.
    expect(handled).not.toContain(frame);
  });

  // A frame without a VehicleID speaks for the registered vehicle, and 23 and "23" count as the
  // same one.
  it.each([
    ['naming no vehicle', '{"DeviceMessageType":1024,"ContractID":5,"IsAutoConfirm":true}'],
    ['naming its vehicle as text', '{"DeviceMessageType":1024,"ContractID":5,"IsAutoConfirm":true,"VehicleID":"23"}'],
    ['naming its vehicle as a number', '{"DeviceMessageType":1024,"ContractID":5,"IsAutoConfirm":true,"VehicleID":23}'],
  ])('hands a frame of its registered vehicle %s to the features, without a problem', async (_name, frame) => {
    const handled: string[] = [];
    bo.onDeviceMessage((_t, _m, raw) => handled.push(raw));
    const { client, sessionID } = await session();
    client.send(registration('23', deviceA, sessionID));
    await client.next();
    client.send(frame);
    await settle(client);
    expect(bo.terminals()[0]?.problems).toEqual([]);
    expect(handled).toContain(frame);
  });

  it('keeps the newest 10,000 frames a terminal sent, counts the ones it let go of, and the process-wide total agrees', { timeout: 60_000 }, async () => {
    const { client, sessionID } = await session();
    const register = registration('17', deviceA, sessionID);
    client.send(register);
    await client.next();
    const frame = (i: number) => `{"DeviceMessageType":1024,"ContractID":${i},"IsAutoConfirm":true}`;
    for (let i = 1; i <= 10_003; i += 1) client.send(frame(i));
    await settle(client);
    // Sent: the registration, 10,003 seen states and the history request; the oldest five went.
    const terminal = bo.terminals()[0]!;
    expect(terminal.received).toHaveLength(10_000);
    // 10,005 frames less the 10,000 kept leaves five dropped: the registration and seen states 1
    // to 4.
    expect(terminal.received[0]?.text).toBe(frame(5));
    expect(terminal.received.at(-2)?.text).toBe(frame(10_003));
    expect(terminal.received.at(-1)?.text).toBe('{"DeviceMessageType":128,"LastTimestamp":""}');
    expect(terminal.droppedFrames).toBe(5);
    const state = (await bo.consoleApi('state')) as { frameBudget: { keptFrames: number; keptChars: number; droppedFrames: number } };
    const kept = [...terminal.received, ...terminal.sent];
    // The terminal's own limit dropped those five, so the process-wide budget, which counts what
    // it takes out itself, still reports 0.
    expect(state.frameBudget).toMatchObject({ keptFrames: kept.length, keptChars: kept.reduce((sum, f) => sum + f.text.length, 0), droppedFrames: 0 });
  });

  it('counts only the text it still keeps once a full log let go of its oldest: a large frame then fits beside the small ones kept', { timeout: 60_000 }, async () => {
    const { client, sessionID } = await session();
    client.send(registration('17', deviceA, sessionID));
    await client.next();
    // 20,000 frames of 100 characters: the log keeps 10,000 of them, 1,000,000 characters.
    const small = (i: number) => `{"DeviceMessageType":1024,"ContractID":${i},"Padding":"${'p'.repeat(100)}"}`.slice(0, 96) + '"p"}';
    // Cut at 96 characters and closed with four more, so the length stays 100 however many digits
    // `i` has.
    expect(small(1)).toHaveLength(100);
    for (let i = 1; i <= 20_000; i += 1) client.send(small(i));
    await settle(client);
    // With the history request, 9,999 small frames and 44 characters. A frame that fits beside them
    // within 8 MB only when the 10,001 let go of are no longer counted.
    const big = `{"DeviceMessageType":1024,"Padding":"${'b'.repeat(7_300_000)}"}`;
    // The log now holds 999,944 characters and this frame adds 7,300,039, together 8,299,983,
    // under the limit of 8,388,608. Were the 10,001 dropped small frames still counted, the sum
    // would pass 9,300,000 and older frames would be trimmed, leaving fewer than 10,000.
    client.send(big);
    await settle(client);
    const terminal = bo.terminals()[0]!;
    expect(terminal.received).toHaveLength(10_000);
    // 20,004 frames came in, so 10,004 are gone: the registration and small frames 1 to 10,003.
    expect(terminal.received[0]?.text).toBe(small(10_004));
    expect(terminal.received.at(-2)?.text).toBe(big);
    // Received: the registration, 20,000 small frames, the big one and two history requests.
    expect(terminal.droppedFrames).toBe(1 + 20_000 + 3 - 10_000);
    const state = (await bo.consoleApi('state')) as { frameBudget: { keptFrames: number; keptChars: number } };
    // The budget covers both directions, so the sent frames belong in the sum as well.
    const kept = [...terminal.received, ...terminal.sent];
    expect(state.frameBudget).toMatchObject({ keptFrames: kept.length, keptChars: kept.reduce((sum, f) => sum + f.text.length, 0) });
  });
});
