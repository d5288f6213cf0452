/** What clients send cannot grow the back office without bound: across all connections and vehicle ids. */
import { afterEach, describe, expect, it } from 'vitest';
import { features } from './features/index';
import { maxUnknownVehicles } from './features/telemetry';
import { createBackOffice, type RunningBackOffice } from './server';
import { openSession, registration, type FrameClient } from './testSupport';

/**
 * Sends a back office more than it may keep, over real sockets, and then reads what is left
 * through its terminals, its data and the console API. The cases start their own server, register
 * a connection, send the flood and wait in settled before they count, because sending does not
 * wait for the server to handle a frame. Servers and connections are noted in two arrays that are
 * emptied after each case, so no case counts what another one sent.
 */
const MB = 1024 * 1024;
const running: RunningBackOffice[] = [];
const clients: FrameClient[] = [];
afterEach(async () => {
  // splice(0) empties the array and hands over its contents, so nothing is closed twice.
  // Connections go before the servers they belong to.
  for (const client of clients.splice(0)) client.socket.terminate();
  for (const bo of running.splice(0)) await bo.close();
});

async function start(options: { frameTextCap?: number } = {}): Promise<RunningBackOffice> {
  const bo = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent', ...options });
  running.push(bo);
  return bo;
}

/** One connection that registers as a vehicle and reports a position for it, per `report`. */
async function reportingClient(): Promise<{ bo: RunningBackOffice; client: FrameClient; report: (vehicleID: string) => void }> {
  const bo = await start();
  const { client, sessionID } = await openSession(bo.socketPort);
  clients.push(client);
  // Registers anew before each position, so one connection can speak for thousands of vehicle ids
  // in turn.
  const report = (vehicleID: string): void => {
    client.send(registration(vehicleID, 'one-phone', sessionID));
    client.send(`{"DeviceMessageType":8,"VehicleID":"${vehicleID}","Latitude":50,"Longitude":8}`);
  };
  return { bo, client, report };
}

/** The vehicle ids the console's telemetry lists. */
async function telemetryIds(bo: RunningBackOffice): Promise<Set<string>> {
  return new Set(((await bo.consoleApi('telemetry')) as { vehicles: Array<{ vehicleID: string }> }).vehicles.map((v) => v.vehicleID));
}

/**
 * Sends a 128 message and reads until its 256 answer, skipping other messages. Frames of one
 * connection arrive in order, so the answer marks that those sent before have been dealt with.
 * Without an answer the loop waits until the case times out.
 */
async function settled(client: FrameClient): Promise<void> {
  client.send('{"DeviceMessageType":128,"LastTimestamp":""}');
  for (;;) if ((JSON.parse(await client.next()) as { DeviceMessageType: number }).DeviceMessageType === 256) return;
}

describe('memory bounded per process', () => {
  it('frame text kept across many connections stays within the process-wide total', { timeout: 60_000 }, async () => {
    const bo = await start({ frameTextCap: 8 * MB });
    // Ten connections send three of these each, about 60 MB against a cap of 8 MB. No single
    // connection's 6 MB exceeds the cap, so only a total over all of them can hold it.
    const big = `{"DeviceMessageType":1,"JsonMessage":"${'y'.repeat(2 * MB)}"}`;
    for (let n = 0; n < 10; n += 1) {
      const { client, sessionID } = await openSession(bo.socketPort);
      clients.push(client);
      client.send(registration(String(100 + n), `device-${n}`, sessionID));
      for (let i = 0; i < 3; i += 1) client.send(big);
      await settled(client);
    }
    const kept = bo.terminals().reduce((sum, t) => sum + [...t.received, ...t.sent].reduce((s, f) => s + f.text.length, 0), 0);
    // The bound leaves room for one big frame on top of the cap.
    expect(kept).toBeLessThanOrEqual(8 * MB + big.length);
    const dropped = bo.terminals().reduce((sum, t) => sum + t.droppedFrames, 0);
    // At slightly over 2 MB each, at most four of the 30 big frames fit in that bound, so at least
    // 26 must have gone.
    expect(dropped).toBeGreaterThan(20);
    // The oldest frames of the process went first: the last connection still shows its newest frame.
    expect(bo.terminals().at(-1)?.received.at(-1)?.text).toBe('{"DeviceMessageType":128,"LastTimestamp":""}');
  });

  it('telemetry is kept for the enrolled vehicles and for a bounded number of unknown ids, the oldest dropped', { timeout: 60_000 }, async () => {
    const { bo, client, report } = await reportingClient();
    report('17');
    // Vehicle 17 reported before this flood, so it would be among the first to go if enrolled
    // vehicles counted towards the limit.
    for (let i = 0; i < maxUnknownVehicles + 500; i += 1) report(String(90_000 + i));
    report('23');
    await settled(client);
    const ids = await telemetryIds(bo);
    // The two on top are the enrolled vehicles 17 and 23.
    expect(ids.size).toBe(maxUnknownVehicles + 2);
    expect(ids.has('17') && ids.has('23')).toBe(true);
    // With 500 ids too many, the earliest go, and 90000 was the first of them.
    expect(ids.has('90000')).toBe(false);
    expect(ids.has(String(90_000 + maxUnknownVehicles + 499))).toBe(true);
  });

  it('an unknown vehicle that reports again is the newest: the one reported longest ago goes instead', { timeout: 60_000 }, async () => {
    const { bo, client, report } = await reportingClient();
    // Rounds over the same ids, each reporting the first one again before a new one comes.
    for (let round = 0; round < 3; round += 1) {
      // The ids exactly fill the limit, so repeating them pushes nobody out and leaves 90000 as
      // the one reported longest ago.
      for (let i = 0; i < maxUnknownVehicles; i += 1) report(String(90_000 + i));
    }
    // This makes 90000 the newest and 90001 the oldest. Vehicle 17 is enrolled and takes no place,
    // so the new id 99999 pushes out 90001 and leaves 90002.
    report('90000');
    report('17');
    report('99999');
    await settled(client);
    const ids = await telemetryIds(bo);
    expect(ids.size).toBe(maxUnknownVehicles + 1);
    expect([ids.has('90000'), ids.has('17'), ids.has('99999'), ids.has('90001'), ids.has('90002')]).toEqual([true, true, true, false, true]);
    // Three rounds and one more report make 4: becoming the newest must not restart the count.
    expect(bo.data.vehicleTelemetry?.get('90000')?.positionReports).toBe(4);
  });

  it('a report keeps the start of its frame, not the whole frame', async () => {
    const bo = await start();
    const { client, sessionID } = await openSession(bo.socketPort);
    clients.push(client);
    client.send(registration('17', 'one-phone', sessionID));
    client.send(`{"DeviceMessageType":8,"VehicleID":"17","Latitude":50,"Longitude":8,"Padding":"${'p'.repeat(MB)}"}`);
    await settled(client);
    const record = bo.data.vehicleTelemetry?.get('17');
    expect(record?.latitude).toBe(50);
    // The padding makes the frame over a million characters long, yet the position is read from it
    // and at most 2000 characters stay.
    expect(record?.lastPositionFrame?.length).toBeLessThanOrEqual(2000);
  });

  it('chat text kept over all vehicles stays within its total, the oldest lines going first', { timeout: 60_000 }, async () => {
    const bo = await start();
    const { client, sessionID } = await openSession(bo.socketPort);
    clients.push(client);
    const long = 'z'.repeat(20_000);
    // 900 lines of 20,000 characters over three vehicles, fewer than each vehicle's own limit of lines.
    for (let i = 0; i < 900; i += 1) {
      // True at 0, 300 and 600, so the lines go to vehicles 17, 18 and 19, 300 each.
      if (i % 300 === 0) client.send(registration(String(17 + i / 300), 'one-phone', sessionID));
      client.send(`{"DeviceMessageType":1,"JsonMessage":"${i} ${long}","ChatImage":null}`);
    }
    await settled(client);
    const { lines } = (await bo.consoleApi('chatLines', {})) as { lines: Array<{ text: string }> };
    const chars = lines.reduce((sum, line) => sum + line.text.length, 0);
    // 900 lines hold over 18,000,000 characters and 16 MB is 16,777,216, so about 60 of the oldest
    // lines have to go.
    expect(chars).toBeLessThanOrEqual(16 * MB + 2);
    expect(lines.length).toBeLessThan(900);
    expect(lines.some((line) => line.text.startsWith('899 '))).toBe(true);
    expect(lines.some((line) => line.text.startsWith('0 '))).toBe(false);
  });
});
