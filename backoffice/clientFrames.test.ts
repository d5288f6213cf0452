/**
 * Whatever a client sends over the socket, the back office goes on answering and keeps only sound
 * state: the two frames that once ended the process, and a property run of generated frames with wrong
 * types in every field, huge and deeply nested values and prototype keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceCode } from './deviceCodes';
import { features } from './features/index';
import { openSession, registration, useBackOffice, type FrameClient } from './testSupport';
import type { TerminalRecord } from './types';

/**
 * Only the two hand-written tests and expectAnswering register with this ID; the generated frames
 * carry their own values.
 */
const device = '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60';
const { bo, clients } = useBackOffice(features);

/**
 * Opens a fresh connection and puts its client in the shared `clients` list. Registration frames
 * built in a test carry the sessionID returned here.
 */
async function session(): Promise<{ client: FrameClient; sessionID: string }> {
  const s = await openSession(bo.socketPort);
  clients.push(s.client);
  return s;
}

/**
 * null needs its own test because typeof null is 'object'. Arrays and objects give false, so a
 * record that kept {"toString":1} as its vehicleID fails.
 */
function isPlain(value: unknown): boolean {
  return value === undefined || value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The state every terminal record must be in, whatever its client sent. */
function expectSoundRecord(t: TerminalRecord): void {
  expect(isPlain(t.deviceID), `deviceID of ${t.id}`).toBe(true);
  expect(isPlain(t.vehicleID), `vehicleID of ${t.id}`).toBe(true);
  expect(t.problems.length).toBeLessThanOrEqual(100);
  for (const problem of t.problems) expect(typeof problem === 'string' && problem.length <= 503).toBe(true);
  // Adds up text lengths in UTF-16 code units, not bytes.
  const kept = (frames: TerminalRecord['received']) => frames.reduce((sum, f) => sum + f.text.length, 0);
  for (const frames of [t.received, t.sent]) {
    expect(frames.length).toBeLessThanOrEqual(10_000);
    // The first frame is left out of the sum, so one frame larger than the limit of 8,388,608 may
    // stay. Lengths of 9,000,000 and 1,000,000 pass, because only the second is counted.
    if (frames.length > 1) expect(kept(frames.slice(1))).toBeLessThanOrEqual(8 * 1024 * 1024);
  }
}

/** The back office still answers on every channel. */
async function expectAnswering(): Promise<void> {
  // A new connection is used, so the answer does not depend on what the test's own client sent
  // before.
  const { client, sessionID } = await session();
  client.send(registration('23', device, sessionID));
  expect(await client.next()).toBe('{"DeviceMessageType":32}');
  client.socket.terminate();
  const state = await fetch(`http://127.0.0.1:${bo.httpPort}/console/api/state`);
  expect(state.status).toBe(200);
  expect(typeof (await state.json())).toBe('object');
  // The body is the JSON string "17", quotes included, not the number 17.
  const call = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/GetAllContractsByVehicleID`, { method: 'POST', body: '"17"' });
  expect(call.status).toBe(200);
}

describe('frames that once stopped the process', () => {
  it('a history request whose VehicleID is an object is answered for no vehicle, with a problem noted', async () => {
    const { client } = await session();
    // The own property toString is not callable and the inherited valueOf gives back the object
    // itself, so turning this VehicleID into a string throws a TypeError.
    client.send('{"DeviceMessageType":128,"VehicleID":{"toString":1}}');
    const answer = JSON.parse(await client.next()) as Record<string, unknown>;
    expect(answer).toMatchObject({ DeviceMessageType: 256, DataSource: [] });
    // With no terminal record the optional chain gives undefined, which fails the match instead of
    // passing unnoticed.
    expect(bo.terminals()[0]?.problems.join()).toMatch(/AskForContractChangesHistory with VehicleID an object/);
    await expectAnswering();
  });

  it('a registration whose VehicleID is an object is refused and leaves the connection unregistered', async () => {
    const { client, sessionID } = await session();
    // Device and session are the same as in the next frame, so the VehicleID is what sets this
    // registration apart from the accepted one.
    client.send(`{"DeviceMessageType":2,"VehicleID":{"toString":1},"DeviceID":"${device}","SessionID":"${sessionID}","IsRegistered":true}`);
    client.send(registration('17', device, sessionID));
    // Frames are answered in order: the one RegistrationComplete belongs to the second registration.
    expect(await client.next()).toBe('{"DeviceMessageType":32}');
    const [record] = bo.terminals();
    expect(record).toMatchObject({ vehicleID: '17', deviceID: device });
    expect(record?.problems.join()).toMatch(/Registration with VehicleID an object/);
    await expectAnswering();
  });
});

// ---- generated frames ----

const fieldNames = [
  'DeviceMessageType', 'VehicleID', 'DeviceID', 'SessionID', 'IsRegistered', 'LastTimestamp', 'Latitude', 'Longitude',
  'Speed', 'BatteryPower', 'Accuracy', 'IsLoaded', 'ContractID', 'IsAutoConfirm', 'JsonMessage',
  '__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'toJSON', 'hasOwnProperty',
];
/**
 * Besides the catalogue's codes come numbers at the edges: zero, a negative, 2147483648 (one above
 * the largest signed 32-bit integer), a fraction, and 1e308, which is written as 1e+308 and is
 * still valid JSON.
 */
const codes = [...Object.values(DeviceCode), 0, -1, 3, 2 ** 31, 1.5, 1e308];

/** JSON text of a value: ordinary values, prototype-shaped objects, huge texts and deep nesting. */
const valueText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
  { weight: 3, arbitrary: fc.constantFrom(...codes).map(String) },
  { weight: 2, arbitrary: fc.constantFrom('"$SESSION"', '"17"', '"-1"', '-1', '17', '""', 'null', 'true', '[]', '{}') },
  { weight: 2, arbitrary: fc.constantFrom('{"toString":1}', '{"valueOf":{}}', '{"toJSON":1}', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}') },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 4000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 2000 }).map((depth) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)) },
  { weight: 1, arbitrary: fc.integer({ min: 10_000, max: 120_000 }).map((length) => JSON.stringify('x'.repeat(length))) },
);

/** One frame's text: mostly objects with the catalogue's fields, some that are not objects or not JSON. */
const frameText: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.tuple(
      fc.constantFrom(...codes),
      fc.array(fc.tuple(fc.constantFrom(...fieldNames), valueText), { maxLength: 6 }),
    ).map(([code, entries]) => `{"DeviceMessageType":${code}${entries.map(([k, v]) => `,${JSON.stringify(k)}:${v}`).join('')}}`),
  },
  { weight: 2, arbitrary: valueText },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom('{"DeviceMessageType":', '{', '', '[1,2', '\u0000', '{"a":1}}') },
);

/**
 * Foretells how many history answers a batch brings. Too high a count leaves the test waiting for
 * an answer that never comes; too low a count starts the checks before the batch is handled.
 */
function countHistoryRequests(texts: readonly string[]): number {
  let count = 0;
  for (const text of texts) {
    try {
      const value: unknown = JSON.parse(text);
      // The parsed value is tested, not the text, because a generated frame can name the field
      // twice and JSON.parse keeps the last: {"DeviceMessageType":128,"DeviceMessageType":2} is
      // not counted. The string "128" is not counted either.
      if (typeof value === 'object' && value !== null && !Array.isArray(value) && (value as Record<string, unknown>)['DeviceMessageType'] === 128) count += 1;
    } catch {
      // not JSON: no answer
    }
  }
  return count;
}

describe('generated frames', () => {
  it('100,000 frames of every shape: the back office answers after each batch and keeps only sound state', { timeout: 300_000 }, async () => {
    // 500 frames a run times the 200 runs below make the 100,000 of the test's name.
    const batch = 500;
    let sent = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(frameText, { minLength: batch, maxLength: batch }), fc.boolean(), async (frames, binaryToo) => {
        const { client, sessionID } = await session();
        // The generator cannot know the session ID, so it writes $SESSION and the real one goes in
        // here. Some frames thereby carry a valid session along with wrong fields.
        const texts = frames.map((text) => text.split('$SESSION').join(sessionID));
        for (const text of texts) client.send(text);
        // Sent ahead of the closing history request, so it too is handled before the checks begin.
        // It is not part of `sent`.
        if (binaryToo) client.socket.send(Buffer.from([0, 1, 2]), { binary: true });
        // The last frame asks for history: once every history answer is in, the whole batch was handled.
        client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"2026-01-01T00:00:00"}');
        // One more than the generated requests, for the closing request just sent.
        let answers = countHistoryRequests(texts) + 1;
        while (answers > 0) {
          const reply = JSON.parse(await client.next()) as Record<string, unknown>;
          // Other replies, such as a RegistrationComplete, are read and passed over; only type 256
          // counts down.
          if (reply['DeviceMessageType'] === 256) answers -= 1;
        }
        sent += texts.length;
        client.socket.terminate();
        for (const record of bo.terminals()) expectSoundRecord(record);
        // A new object literal has no properties of its own, so a value here could only come from
        // Object.prototype, changed by one of the __proto__ or constructor frames.
        expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      }),
      { numRuns: 200 },
    );
    // 200 times 500 is exactly 100,000, so a single run left out would fail this.
    expect(sent).toBeGreaterThanOrEqual(100_000);
    await expectAnswering();
    const state = (await bo.consoleApi('state')) as { terminals: unknown[] };
    expect(JSON.stringify(state).length).toBeLessThan(64 * 1024 * 1024);
  });
});
