/** One socket flooding the back office with made-up vehicle ids: answered as ever, and nobody else waits for the whole flood. */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { features } from './features/index';
import { maxUnknownVehicles } from './features/telemetry';
import { createBackOffice, type RunningBackOffice } from './server';
import { openSession, registration, type FrameClient } from './testSupport';

const running: RunningBackOffice[] = [];
const sockets: WebSocket[] = [];
const clients: FrameClient[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const client of clients.splice(0)) client.socket.terminate();
  for (const bo of running.splice(0)) await bo.close();
});

const ids = 50_000;
const madeUp = (i: number) => String(300_000 + i);
const position = (vehicleID: string) => `{"DeviceMessageType":8,"VehicleID":"${vehicleID}","Latitude":50.1,"Longitude":8.2,"Speed":3,"Accuracy":5,"BatteryPower":80}`;

describe('a flood of registrations as made-up vehicles', () => {
  it('answers every registration, keeps its bounds, and serves another terminal while the flood is still coming in', { timeout: 120_000 }, async () => {
    const bo = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent' });
    running.push(bo);
    const observer = await openSession(bo.socketPort);
    clients.push(observer.client);
    observer.client.send(registration('17', 'observer-phone', observer.sessionID));
    expect(await observer.client.next()).toBe('{"DeviceMessageType":32}');

    // The flooding socket counts what it gets; every frame it gets is kept to be checked at the end.
    const flood = new WebSocket(`ws://127.0.0.1:${bo.socketPort}`);
    sockets.push(flood);
    const answers: string[] = [];
    let first: () => void = () => undefined;
    let done: () => void = () => undefined;
    const firstAnswer = new Promise<void>((resolve) => { first = resolve; });
    const historyAnswer = new Promise<void>((resolve) => { done = resolve; });
    const sessionID = await new Promise<string>((resolve, reject) => {
      flood.once('message', (data) => resolve((JSON.parse(String(data)) as { SessionID: string }).SessionID));
      flood.once('error', reject);
    });
    flood.on('message', (data) => {
      const text = String(data);
      answers.push(text);
      if (answers.length === 1) first();
      if (text.startsWith('{"DeviceMessageType":256,')) done();
    });
    for (let i = 0; i < ids; i += 1) {
      flood.send(registration(madeUp(i), 'flooding-phone', sessionID));
      flood.send(position(madeUp(i)));
    }
    flood.send('{"DeviceMessageType":128,"LastTimestamp":""}');
    const flooder = bo.terminals().find((t) => t.deviceID !== 'observer-phone')!;

    // Once the flood is being answered, the other terminal asks for its history: it is answered
    // while the flooding socket's frames are still being handled, not after all of them.
    await firstAnswer;
    observer.client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":""}');
    expect(JSON.parse(await observer.client.next())).toMatchObject({ DeviceMessageType: 256, DataSource: [] });
    const registeredThen = Number(flooder.vehicleID);
    expect(registeredThen).toBeLessThan(Number(madeUp(ids - 1)));

    await historyAnswer;
    // Every registration answered, in order, and nothing else but the history answer at the end.
    expect(answers).toHaveLength(ids + 1);
    expect(answers.slice(0, ids).every((text) => text === '{"DeviceMessageType":32}')).toBe(true);
    expect(answers.at(-1)).toMatch(/^\{"DeviceMessageType":256,"CurrentDateTime":"[^"]+","DataSource":\[\]\}$/);
    expect(flooder).toMatchObject({ vehicleID: madeUp(ids - 1), deviceID: 'flooding-phone', problems: [] });
    expect(((await bo.consoleApi('state')) as { takeovers: unknown[] }).takeovers).toEqual([]);

    // The frame logs keep their newest 10,000 each way and count what they let go of.
    expect(flooder.received).toHaveLength(10_000);
    expect(flooder.received.at(-2)?.text).toBe(position(madeUp(ids - 1)));
    expect(flooder.sent).toHaveLength(10_000);
    // Received: 100,000 frames and the history request; sent: Session, 50,000 answers, the history answer.
    expect(flooder.droppedFrames).toBe(2 * ids + 1 - 10_000 + (ids + 2 - 10_000));

    // Telemetry keeps the newest of the made-up vehicles, each with its one position.
    const telemetry = ((await bo.consoleApi('telemetry')) as { vehicles: Array<{ vehicleID: string; positionReports: number }> }).vehicles;
    expect(telemetry).toHaveLength(maxUnknownVehicles);
    expect(telemetry[0]).toMatchObject({ vehicleID: madeUp(ids - maxUnknownVehicles), positionReports: 1 });
    expect(telemetry.at(-1)).toMatchObject({ vehicleID: madeUp(ids - 1), positionReports: 1 });
  });
});
