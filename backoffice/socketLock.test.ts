/** Sockets are locked to the back office's own pages and to the vehicle a connection registered as. */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BackOfficeEvent } from './events';
import { features } from './features/index';
import { openSession, registration, useBackOffice, type FrameClient } from './testSupport';

const deviceA = 'aaaaaaaa-1111-4111-8111-111111111111';
const deviceB = 'bbbbbbbb-2222-4222-8222-222222222222';
const { bo, clients, registered } = useBackOffice(features);

/** The status of an upgrade with these headers: 101 when it opened, else the refusal's status. */
function upgrade(port: number, headers: { origin?: string; host?: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, {
      ...(headers.origin ? { origin: headers.origin } : {}),
      ...(headers.host ? { headers: { Host: headers.host } } : {}),
    });
    socket.once('open', () => {
      socket.terminate();
      resolve(101);
    });
    // With this listener attached, ws leaves ending the refused request to the caller. Resolving
    // comes first: terminating a socket that is still connecting makes ws emit an error, whose
    // reject then changes nothing.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** Sends a history request and waits for its answer: every frame sent before it has been handled. */
async function settled(client: FrameClient, vehicleID: string): Promise<void> {
  // Type 128 asks for the history and 256 is its answer. The wait proves something because the
  // server handles the frames of one connection in order.
  client.send(`{"DeviceMessageType":128,"VehicleID":"${vehicleID}","LastTimestamp":""}`);
  // Other frames may come before the answer and are dropped here, so a test that wants one must
  // read it before calling this.
  for (;;) if ((JSON.parse(await client.next()) as { DeviceMessageType: number }).DeviceMessageType === 256) return;
}

describe('socket upgrade', () => {
  it('is refused (403) for a page of another site and under a foreign host name; the live terminal of the vehicle keeps its session', async () => {
    const live = await registered('17', deviceA);
    const taken: BackOfficeEvent[] = [];
    bo.events.on('vehicleTakenOver', (event) => taken.push(event));
    const port = bo.socketPort;
    // A page's origin carries the HTTP port it was loaded from, not the socket port it connects
    // to.
    const ownPage = `http://127.0.0.1:${bo.httpPort}`;
    const cases: Array<[string, { origin?: string; host?: string }, number]> = [
      ['a page of another site', { origin: 'http://evil.example' }, 403],
      ['a page on another port of this machine', { origin: 'http://127.0.0.1:1' }, 403],
      ['a foreign host name (DNS rebinding)', { origin: 'http://evil.example', host: `evil.example:${port}` }, 403],
      ['a foreign host name without an origin', { host: `evil.example:${port}` }, 403],
      ['the terminal this back office serves', { origin: ownPage }, 101],
      ['the terminal under the name localhost', { origin: `http://localhost:${bo.httpPort}` }, 101],
      ['the Vite dev server', { origin: 'http://localhost:5173' }, 101],
      ['no origin (not a browser)', {}, 101],
    ];
    for (const [name, headers, status] of cases) expect([name, await upgrade(port, headers)]).toEqual([name, status]);
    // The live terminal was not told to go, and it is still answered.
    await settled(live, '17');
    expect(taken).toEqual([]);
    // The probes that opened never registered, so they hold no vehicle and do not count here.
    expect(bo.terminals().filter((t) => t.open && t.vehicleID === '17')).toHaveLength(1);
  });
});

describe('frames count for the registered vehicle only', () => {
  // The last frame gives 17 as a number, so the check has to work whatever the JSON type of the
  // id.
  const frames: Array<[string, string]> = [
    ['a position', '{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.1,"Longitude":8.2,"Speed":3,"Accuracy":5,"BatteryPower":80}'],
    ['a loaded state', '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":true}'],
    ['a chat text', '{"DeviceMessageType":1,"VehicleID":"17","JsonMessage":"in the name of 17","ChatImage":null}'],
    ['a position naming 17 as a number', '{"DeviceMessageType":8,"VehicleID":17,"Latitude":50.1,"Longitude":8.2}'],
  ];
  // Reads the effect as the console sees it: telemetry rows and chat lines of 17. Both empty means
  // the frame left no trace there.
  const vehicle17 = async () => ({
    telemetry: ((await bo.consoleApi('telemetry')) as { vehicles: Array<{ vehicleID: string }> }).vehicles.filter((v) => v.vehicleID === '17'),
    chat: ((await bo.consoleApi('chatLines', { vehicleID: '17' })) as { lines: unknown[] }).lines,
  });

  it.each(frames)('%s from a connection registered as vehicle 23 changes nothing of 17 and is noted as a problem', async (_name, frame) => {
    const client = await registered('23', deviceB);
    client.send(frame);
    // Asks as 23, since a request naming 17 would itself be refused and noted as a problem.
    await settled(client, '23');
    expect(await vehicle17()).toEqual({ telemetry: [], chat: [] });
    const record = bo.terminals().find((t) => t.vehicleID === '23');
    expect(record?.problems.join('\n')).toMatch(/with VehicleID (17|"17"), but this connection registered as vehicle "23": refused/);
  });

  // A frame sent before the registration is held, not applied: it is judged once the vehicle is
  // known. Here the connection becomes 23, so the held frame for 17 is refused then and leaves its
  // problem, while the early history request is answered at once with an empty list.
  it.each(frames)('%s from a connection that has not registered changes nothing, nor once it registers as another vehicle', async (_name, frame) => {
    const { client, sessionID } = await openSession(bo.socketPort);
    clients.push(client);
    client.send(frame);
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":""}');
    // Answered, but with nothing of vehicle 17's orders.
    const answer = JSON.parse(await client.next()) as { DeviceMessageType: number; DataSource: unknown[] };
    expect(answer).toMatchObject({ DeviceMessageType: 256, DataSource: [] });
    expect(await vehicle17()).toEqual({ telemetry: [], chat: [] });
    // Index 0 is this connection only as long as no earlier terminal is in the list.
    expect(bo.terminals()[0]?.problems.join('\n')).toMatch(/AskForContractChangesHistory with VehicleID "17" before the registration: refused/);
    client.send(registration('23', deviceB, sessionID));
    await settled(client, '23');
    expect(await vehicle17()).toEqual({ telemetry: [], chat: [] });
    expect(bo.terminals()[0]?.problems.join('\n')).toMatch(/with VehicleID (17|"17"), but this connection registered as vehicle "23": refused/);
  });

  it.each(frames)('%s sent before the registration counts once the connection registers as that vehicle', async (_name, frame) => {
    const { client, sessionID } = await openSession(bo.socketPort);
    clients.push(client);
    client.send(frame);
    client.send(registration('17', deviceA, sessionID));
    await settled(client, '17');
    const seen = await vehicle17();
    // A position or loaded state makes one telemetry row and no chat line (1 + 0), the chat text
    // the reverse (0 + 1), so one sum fits all four frames.
    expect(seen.telemetry.length + seen.chat.length).toBe(1);
    expect(bo.terminals()[0]?.problems).toEqual([]);
  });

  it.each(frames)('%s from the connection registered as vehicle 17 counts', async (_name, frame) => {
    const client = await registered('17', deviceA);
    client.send(frame);
    await settled(client, '17');
    const seen = await vehicle17();
    expect(seen.telemetry.length + seen.chat.length).toBe(1);
    expect(bo.terminals()[0]?.problems).toEqual([]);
  });

  it('a history request for another vehicle is answered with nothing of it', async () => {
    // Gives 17 an order first; without one, the empty answer to the other vehicle would prove
    // nothing.
    await bo.consoleApi('createOrder', { vehicleID: '17', todo: 'Only for 17', plannedDateStart: '2026-12-24T10:00' });
    const other = await registered('23', deviceB);
    other.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":""}');
    expect(JSON.parse(await other.next())).toMatchObject({ DeviceMessageType: 256, DataSource: [] });
    const own = await registered('17', deviceA);
    own.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":""}');
    let answer: { DeviceMessageType: number; DataSource?: unknown[] };
    // Registering as 17 may bring other frames first, so this reads on until the 256 answer.
    do answer = JSON.parse(await own.next()) as typeof answer; while (answer.DeviceMessageType !== 256);
    expect(answer.DataSource?.length).toBeGreaterThan(0);
  });
});

describe('a registration that takes a vehicle from another live connection', () => {
  it('is allowed, the older connection is told to go, and the console hears of it with both device ids', async () => {
    const taken: BackOfficeEvent[] = [];
    bo.events.on('vehicleTakenOver', (event) => taken.push(event));
    const older = await registered('17', deviceA);
    const newer = await registered('17', deviceB);
    // 131072 is the frame that tells a terminal to go; it must be the next one the older
    // connection reads.
    expect(await older.next()).toBe('{"DeviceMessageType":131072}');
    await settled(newer, '17');
    // Terminals are listed in the order they connected, so first is the older one.
    const [first, second] = bo.terminals();
    const expected = { vehicleID: '17', from: { terminalId: first!.id, deviceID: deviceA }, to: { terminalId: second!.id, deviceID: deviceB } };
    expect(taken.map((event) => event['takeover'])).toEqual([expect.objectContaining(expected)]);
    const state = (await bo.consoleApi('state')) as { takeovers: unknown[] };
    // The state call lists the takeover as well, so a console can learn of it without having
    // caught the event.
    expect(state.takeovers).toEqual([expect.objectContaining(expected)]);
  });
});

describe('the web service', () => {
  it('answers under its own host names only', async () => {
    const call = (host?: string) => new Promise<number>((resolve, reject) => {
      import('node:http').then(({ request }) => {
        const req = request({ host: '127.0.0.1', port: bo.httpPort, method: 'POST', path: '/VehicleServiceJson/GetAllTrafficEvents', headers: host ? { Host: host } : {} }, (res) => {
          // Discards the body: an unread response would hold its connection open.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      }, reject);
    });
    expect(await call(`evil.example:${bo.httpPort}`)).toBe(403);
    expect(await call(`localhost:${bo.httpPort}`)).toBe(200);
    expect(await call()).toBe(200);
  });
});
