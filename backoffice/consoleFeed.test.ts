/** The console's event stream at fleet scale: coalesced batches, frames only for the terminal a page opened. */
import { request, type IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { features } from './features/index';
import { useBackOffice, type FrameClient } from './testSupport';

/**
 * These tests run a back office with all its features, connect terminals to it as frame clients
 * and read the console's event stream over real HTTP. Each test opens its stream before the
 * traffic it measures, then polls until the expected events have arrived, because batches come
 * with a delay. What they check is how many events reach a page, that the latest values do, and
 * that frames go only to the page that asked for them.
 */
const { bo, registered } = useBackOffice(features);
const device = '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60';

interface Stream {
  id: string;
  batches: Array<{ at: number; events: Array<Record<string, unknown>> }>;
  close(): void;
}

/** Opens /console/events as a page does and collects its batches. */
function openStream(port: number): Promise<Stream> {
  // Resolves at the snapshot, which carries the stream id; batches that come later are pushed into
  // the same array the caller already holds.
  return new Promise((resolve, reject) => {
    const batches: Stream['batches'] = [];
    // A chunk may end in the middle of a message or hold several, so the unfinished rest waits
    // here for the next chunk.
    let buffer = '';
    let res: IncomingMessage | undefined;
    const req = request({ host: '127.0.0.1', port, path: '/console/events' }, (response) => {
      res = response;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Skips the keep-alive lines, which start with a colon and carry no data.
          if (!message.startsWith('data: ')) continue;
          const value = JSON.parse(message.slice(6)) as { type: string; stream?: string; events?: Array<Record<string, unknown>> };
          if (value.type === 'snapshot') resolve({ id: value.stream!, batches, close: () => { res?.destroy(); req.destroy(); } });
          if (value.type === 'batch') batches.push({ at: Date.now(), events: value.events! });
        }
      });
    });
    // An error after the snapshot, such as one from closing, has no effect, because the promise is
    // already settled.
    req.on('error', reject);
    req.end();
  });
}

function position(vehicle: string, i: number): string {
  // Each i moves the latitude by 0.0001, so every report differs: i = 399 gives 50.0399.
  return `{"DeviceMessageType":8,"VehicleID":"${vehicle}","Latitude":${(50 + i / 10000).toFixed(4)},"Longitude":8.2,"Speed":3,"BatteryPower":80,"Accuracy":5}`;
}

async function flood(client: FrameClient, vehicle: string, count: number, everyMs: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    client.send(position(vehicle, i));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

describe('the console event stream', () => {
  it('a flood of positions for one vehicle reaches a page a few times a second, ending with the latest', { timeout: 30_000 }, async () => {
    const stream = await openStream(bo.httpPort);
    const client = await registered('17', device);
    const started = Date.now();
    // 400 sends with 3 ms between them take at least about 1.2 seconds, long enough to span
    // several batches.
    await flood(client, '17', 400, 3);
    const last = JSON.parse(position('17', 399)) as { Latitude: number };
    // Put straight on the bus behind the flood; the counts below are taken once it has come back
    // through the stream.
    bo.events.emit({ type: 'probe' });
    await expect.poll(() => stream.batches.flatMap((b) => b.events).some((e) => e['type'] === 'probe'), { timeout: 5000 }).toBe(true);
    const seconds = (Date.now() - started) / 1000;
    const telemetry = stream.batches.flatMap((b) => b.events).filter((e) => e['type'] === 'vehicleTelemetry');
    // 400 positions arrived; the page got at most one per batch, four batches a second.
    expect(bo.data.vehicleTelemetry?.get('17')?.positionReports).toBe(400);
    expect(telemetry.length).toBeGreaterThan(1);
    // Over 1.5 seconds this allows 6 + 1 = 7 events; the extra one leaves room for a batch at the
    // edge of the measured time.
    expect(telemetry.length).toBeLessThanOrEqual(Math.ceil(seconds * 4) + 1);
    for (const batch of stream.batches) expect(batch.events.filter((e) => e['type'] === 'vehicleTelemetry').length).toBeLessThanOrEqual(1);
    expect((telemetry.at(-1)!['vehicle'] as { latitude: number; positionReports: number })).toMatchObject({ latitude: last.Latitude, positionReports: 400 });
    // No frame went to a page that has no terminal open; its row counts them.
    expect(stream.batches.flatMap((b) => b.events).some((e) => e['type'] === 'frame')).toBe(false);
    const rows = stream.batches.flatMap((b) => b.events).filter((e) => e['type'] === 'terminalUpdated');
    // The 400 positions plus the one frame that registering sent.
    expect((rows.at(-1)!['terminal'] as { framesIn: number }).framesIn).toBe(401);
    stream.close();
  });

  it('a list reported at every drawing reaches a page once per order and batch, with its latest seen count', { timeout: 30_000 }, async () => {
    const stream = await openStream(bo.httpPort);
    const client = await registered('17', device);
    const orders = (bo.data.orders?.contracts ?? []).filter((c) => c.ID_Vehicles === 17).slice(0, 3);
    // Forty drawings of a three-order list, one event-loop turn apart.
    for (let drawing = 0; drawing < 40; drawing += 1) {
      // Every drawing sends one report per order, so three orders make 120 frames in all.
      for (const order of orders) client.send(`{"DeviceMessageType":1024,"ContractID":${order.ID},"IsAutoConfirm":true,"VehicleID":"17"}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const seen = () => stream.batches.flatMap((b) => b.events).filter((e) => e['type'] === 'orderReported');
    const count = (event: Record<string, unknown>): number => (event['order'] as { reports: { autoSeen: number } }).reports.autoSeen;
    // A count of 40 on each order shows that merging events loses no report: the last event
    // carries the full total.
    await expect.poll(() => orders.every((order) => seen().some((e) => e['contractID'] === order.ID && count(e) === 40)), { timeout: 5000 }).toBe(true);
    for (const batch of stream.batches) {
      const ids = batch.events.filter((e) => e['type'] === 'orderReported').map((e) => e['contractID']);
      // A set drops duplicates, so equal sizes mean that no order appears twice in one batch.
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(seen().length).toBeLessThan(40);
    stream.close();
  });

  it('sends the frames and problems of the terminal a page opened, from its log on, and stops when it is closed', { timeout: 30_000 }, async () => {
    const watcher = await openStream(bo.httpPort);
    // A second page that opens no terminal, to show that frames and problems stay with the page
    // that asked.
    const other = await openStream(bo.httpPort);
    const client = await registered('23', device);
    client.send(position('23', 1));
    const terminalId = bo.terminals().find((t) => t.vehicleID === '23')!.id;
    // Waits for the registration frame and the first position, so that both are in the log before
    // the page starts to watch.
    await expect.poll(() => bo.terminal(terminalId)?.received.length, { timeout: 5000 }).toBe(2);
    // One call both returns the log so far and starts the live frames for this stream.
    const log = (await bo.consoleApi('watchTerminal', { stream: watcher.id, terminalId })) as { terminal: { sessionID: string; plate: string }; received: Array<{ text: string }> };
    expect(log.terminal.plate).toBe('WI-CV 223');
    expect(log.received.map((f) => f.text).at(-1)).toBe(position('23', 1));
    client.send(position('23', 2));
    // A latitude that is text raises the one problem awaited below, yet the frame itself is still
    // passed on.
    client.send('{"DeviceMessageType":8,"VehicleID":"23","Latitude":"north"}');
    const events = () => watcher.batches.flatMap((b) => b.events);
    await expect.poll(() => events().filter((e) => e['type'] === 'problem').length, { timeout: 5000 }).toBe(1);
    // The exact list shows that the stream goes on where the log ended: position 1 is not repeated
    // and position 2 is not missed.
    expect(events().filter((e) => e['type'] === 'frame').map((e) => (e['frame'] as { text: string }).text)).toEqual([position('23', 2), '{"DeviceMessageType":8,"VehicleID":"23","Latitude":"north"}']);
    expect(other.batches.flatMap((b) => b.events).some((e) => e['type'] === 'frame' || e['type'] === 'problem')).toBe(false);

    await bo.consoleApi('watchTerminal', { stream: watcher.id, terminalId: null });
    // Marks where the events stand after watching ended; the next position must still bring some
    // event, but no frame.
    const before = events().length;
    client.send(position('23', 3));
    await expect.poll(() => events().length > before, { timeout: 5000 }).toBe(true);
    expect(events().slice(before).some((e) => e['type'] === 'frame')).toBe(false);
    await expect(bo.consoleApi('watchTerminal', { stream: 'no-such-stream', terminalId })).rejects.toThrow('no such event stream');
    // The stream id is valid here, so the refusal comes from the terminal id alone.
    await expect(bo.consoleApi('watchTerminal', { stream: watcher.id, terminalId: 't999' })).rejects.toThrow('no such terminal');
    watcher.close();
    other.close();
  });
});
