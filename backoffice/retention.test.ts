/** What the back office keeps of large and many inputs stays bounded, and it answers afterwards. */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { features } from './features/index';
import { openSession, registration, useBackOffice, type TestBackOffice } from './testSupport';
import type { BackOfficeEvent } from './events';

/**
 * Floods a back office through sockets, web service calls and the event stream, then checks that
 * what it kept is bounded and that it still answers. The socket cases end their flood with a 128
 * message and count only after its 256 answer, which marks that the frames before it have been
 * handled. Limits are measured in characters of kept text or in list entries. The case of the
 * stalled console page runs twice through one helper, the second time with a long wait before
 * changes are written together.
 */
const device = '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60';
const { bo, clients } = useBackOffice(features);
const MB = 1024 * 1024;

describe('retention', () => {
  it('40 frames of 15 MB: the log keeps a bounded tail and the console state still answers', { timeout: 120_000 }, async () => {
    const { client, sessionID } = await openSession(bo.socketPort);
    clients.push(client);
    client.send(registration('17', device, sessionID));
    // Takes the answer to the registration off the queue, so that the next message read is the one
    // for the 128 request.
    await client.next();
    // 40 of these make 600 MB, and one alone is longer than the 8 MB the log may hold.
    const big = `{"DeviceMessageType":1,"JsonMessage":"${'x'.repeat(15 * MB)}"}`;
    for (let i = 0; i < 40; i += 1) client.send(big);
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
    expect(JSON.parse(await client.next())).toMatchObject({ DeviceMessageType: 256 });

    const record = bo.terminals()[0]!;
    const keptChars = record.received.reduce((sum, f) => sum + f.text.length, 0);
    expect(keptChars).toBeLessThanOrEqual(8 * MB);
    expect(record.droppedFrames).toBeGreaterThan(30);
    // However much is dropped, the newest frame has to remain, since it is what a console user
    // looks for first.
    expect(record.received.at(-1)?.text).toBe('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');

    const state = await fetch(`http://127.0.0.1:${bo.httpPort}/console/api/state`);
    expect(state.status).toBe(200);
    const text = await state.text();
    expect(text.length).toBeLessThan(2 * MB);
  });

  it('many terminals with long frames: the console state lists them without frames, and the log of each comes on demand, bounded', { timeout: 60_000 }, async () => {
    const frame = `{"DeviceMessageType":1,"JsonMessage":"${'w'.repeat(3000)}"}`;
    // All 60 connections are opened at once and later register as the same vehicle, yet each stays
    // a terminal with its own log.
    const sessions = await Promise.all(Array.from({ length: 60 }, () => openSession(bo.socketPort)));
    for (const { client, sessionID } of sessions) {
      clients.push(client);
      client.send(registration('17', device, sessionID));
      for (let i = 0; i < 300; i += 1) client.send(frame);
      client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
    }
    for (const { client } of sessions) {
      // Reads past other messages to the 256 answer, on each connection in turn, because one
      // connection's answer says nothing about the frames of another.
      for (;;) if ((JSON.parse(await client.next()) as { DeviceMessageType: number }).DeviceMessageType === 256) break;
    }
    const state = await fetch(`http://127.0.0.1:${bo.httpPort}/console/api/state`);
    expect(state.status).toBe(200);
    const stateText = await state.text();
    const body = JSON.parse(stateText) as { terminals: Array<{ id: string; framesIn: number; received?: unknown }> };
    expect(body.terminals).toHaveLength(60);
    // The first thing a console page gets stays small however long the logs: rows with counts only.
    expect(stateText.length).toBeLessThan(64 * 1024);
    // 302 is the registration, 300 chat frames and the closing 128 message.
    expect(body.terminals.every((t) => t.received === undefined && t.framesIn === 302)).toBe(true);
    // Each terminal's log, when the page opens it, shows its newest frames, each cut to what the console shows.
    for (const { id } of body.terminals) {
      const reply = await fetch(`http://127.0.0.1:${bo.httpPort}/console/api/terminalLog?terminalId=${id}`);
      const t = (await reply.json()) as { received: Array<{ text: string; length: number }> };
      expect(t.received.reduce((sum, f) => sum + f.text.length, 0)).toBeLessThanOrEqual(1 * MB);
      expect(t.received.length).toBeGreaterThan(10);
      expect(t.received.at(-1)?.text).toBe('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
      // The entry before the newest is the last chat frame. Its length is that of the frame as
      // sent, even where the text shown is cut.
      expect(t.received.at(-2)).toMatchObject({ length: frame.length });
    }
  });

  it('30 MB bodies: each call is answered and the call log keeps the first few kilobytes of each', { timeout: 60_000 }, async () => {
    // One body serves all the calls below: GetAllTrafficEvents answers it despite its size, while
    // the two methods that store their input refuse it.
    const body = JSON.stringify({ contractID: 1001, json: 'y'.repeat(30 * MB), confirmDate: '2026-12-24T08:00:00Z' });
    for (let i = 0; i < 5; i += 1) {
      const reply = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/GetAllTrafficEvents`, { method: 'POST', body });
      expect(reply.status).toBe(200);
    }
    const calls = bo.state.webCalls.filter((c) => c.method === 'GetAllTrafficEvents');
    expect(calls).toHaveLength(5);
    for (const call of calls) {
      expect(call.text.length).toBe(4096);
      // The text stops at 4096 characters, but the recorded length is still that of the full body
      // of over 30 MB.
      expect(call.length).toBe(body.length);
    }
    const state = (await bo.consoleApi('state')) as { webCalls: Array<{ text: string }> };
    // The console state cuts the text once more, to about half of what the log holds.
    expect(Math.max(...state.webCalls.map((c) => c.text.length))).toBeLessThan(2100);

    // Methods that keep what they got refuse a body beyond any real one, and keep nothing of it.
    for (const method of ['SaveDeliveryNoteSignatureToContract', 'CreateOrderRequest']) {
      const reply = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, { method: 'POST', body });
      expect(reply.status, method).toBe(413);
    }
    const inbox = (await bo.consoleApi('proofAndRequests')) as { signatures: unknown[]; orderRequests: unknown[] };
    // A refused body must leave nothing behind, so both lists are still empty.
    expect([inbox.signatures.length, inbox.orderRequests.length]).toEqual([0, 0]);
  });

  it('many problems: the list keeps the latest 100 and every problem reaches the console with its text', async () => {
    const { client, sessionID } = await openSession(bo.socketPort);
    clients.push(client);
    client.send(registration('17', device, sessionID));
    await client.next();
    const seen: BackOfficeEvent[] = [];
    // Subscribed after the registration and before the burst, so exactly the events of the burst
    // are counted.
    const stop = bo.events.on('problem', (event) => seen.push(event));
    // The latitude is text and the longitude is absent, so each frame raises one problem. The
    // number in it tells the problems apart.
    for (let i = 0; i < 300; i += 1) client.send(`{"DeviceMessageType":8,"VehicleID":"17","Latitude":"north ${i}"}`);
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
    expect(JSON.parse(await client.next())).toMatchObject({ DeviceMessageType: 256 });
    stop();

    const problems = bo.terminals()[0]!.problems;
    // Of problems 0 to 299 the list holds the last 100, ending with "north 299", while the
    // listener heard all 300.
    expect(problems).toHaveLength(100);
    expect(problems.at(-1)).toContain('position without coordinates');
    expect(problems.at(-1)).toContain('north 299');
    expect(seen).toHaveLength(300);
    expect(seen.every((event) => typeof event['text'] === 'string' && event['text'].startsWith('position without coordinates'))).toBe(true);
  });

  it('a console page that stops reading its event stream is let go, not buffered without end', { timeout: 60_000 }, () => stalledConsolePage(bo, clients));
});

describe('retention, when a whole burst reaches the console in one batch', () => {
  // Changes nobody is told of are written together; with a long wait the whole burst below comes to
  // the console page as one write, after which nothing more is written that could notice the backlog.
  const late = useBackOffice(features, { groupCommitMs: 60_000 });
  it('a console page that stops reading is let go all the same', { timeout: 60_000 }, () => stalledConsolePage(late.bo, late.clients));
});

/**
 * Opens the event stream, stops reading it and has a terminal send a large burst. The proof is the
 * close of the connection: if the back office held on to the page, the wait for it would last
 * until the case times out.
 */
async function stalledConsolePage(bo: TestBackOffice['bo'], clients: TestBackOffice['clients']): Promise<void> {
  const page = connect(bo.httpPort, '127.0.0.1');
  await new Promise<void>((resolve) => page.once('connect', () => resolve()));
  // A bare socket lets the test decide when to read. The Host header must be a name the back
  // office serves under, or the console would refuse the request.
  page.write(`GET /console/events HTTP/1.1\r\nHost: 127.0.0.1:${bo.httpPort}\r\n\r\n`);
  // The first bytes show that the stream is open before reading stops.
  await new Promise<void>((resolve) => page.once('data', () => resolve()));
  // From here the system's socket buffers fill up, and what no longer fits has to wait inside the
  // back office.
  page.pause();
  // Listens before the burst, because the close may come while frames are still being sent.
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));

  const { client, sessionID } = await openSession(bo.socketPort);
  clients.push(client);
  client.send(registration('17', device, sessionID));
  await client.next();
  const frame = `{"DeviceMessageType":1,"JsonMessage":"${'z'.repeat(4000)}"}`;
  // 12,000 frames of 4,000 characters are 48 million characters.
  for (let i = 0; i < 12_000; i += 1) client.send(frame);
  client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
  // The terminal gets its answer although the console page is stuck.
  expect(JSON.parse(await client.next())).toMatchObject({ DeviceMessageType: 256 });
  // A paused socket with unread data does not reach its end, so the rest is read and thrown away
  // to let the close event arrive.
  page.resume();
  page.on('data', () => undefined);
  await closed;
  // The console's state still answers.
  expect((await fetch(`http://127.0.0.1:${bo.httpPort}/console/api/state`)).status).toBe(200);
}
