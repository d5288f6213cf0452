/*
 * Drives the chat feature from both ends: a vehicle's socket client sends and receives frames,
 * while the console API sends answers and fetches photos. What was kept is then read back through
 * the feature's own functions. The first group works on one back office obtained from the test
 * support; the second starts its own on a temporary database file, closes it and starts another on
 * the same file. Chat frames from a vehicle are not answered, so the tests must wait for a later,
 * answered frame before they look at the kept lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBackOffice } from '../server';
import { Store } from '../store';
import { openSession, registration, useBackOffice, type FrameClient } from '../testSupport';
import * as chat from './chat';

const device = '11111111-2222-4333-8444-555555555555';
const backOffice = useBackOffice([chat]);
const { bo } = backOffice;
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD=';

/** Waits until the back office has handled the frames sent before (frames are handled in order). */
async function settled(client: FrameClient): Promise<void> {
  // This frame does get a reply, so once the reply is here, the chat frames sent earlier have been
  // handled. Exactly one frame is read: any reply still unread would be taken for this one and the
  // wait would end too early.
  client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
  await client.next();
}

describe('chat in the back office', () => {
  it('keeps texts and photos per vehicle with their positions, and emits each line without the photo data', async () => {
    const events: Record<string, unknown>[] = [];
    bo.events.on('chatLine', (event) => events.push(event['line'] as Record<string, unknown>));
    const client = await backOffice.registered('17', device);
    client.send('{"DeviceMessageType":1,"JsonMessage":"On my way <b>&</b>","Latitude":"52.52","Longitude":"13.405","ChatImage":null}');
    client.send(`{"DeviceMessageType":1,"JsonMessage":"LOCATION + PICTURE (unknown)","ChatImage":"${JPEG}"}`);
    await settled(client);
    const lines = chat.chatLines(bo, '17');
    // Text and positions come back just as sent: markup is not escaped and "52.52" stays a text.
    // The second frame has no Latitude or Longitude, which gives null.
    expect(lines.map((line) => [line.dir, line.text, line.latitude, line.longitude, line.photo, line.photoKept])).toEqual([
      ['in', 'On my way <b>&</b>', '52.52', '13.405', false, false],
      ['in', 'LOCATION + PICTURE (unknown)', null, null, true, true],
    ]);
    expect(chat.chatPhoto(bo, lines[1]!.id)).toBe(JPEG);
    expect(await bo.consoleApi('chatPhoto', { lineId: lines[1]!.id })).toEqual({ dataUrl: `data:image/jpeg;base64,${JPEG}` });
    // Serialising the whole events finds the photo data in whatever field it might turn up.
    expect(JSON.stringify(events)).not.toContain(JPEG);
    expect(events).toHaveLength(2);
  });

  it('the dispatcher writes to a vehicle: every open connection of it gets the Json frame, and the line is kept', async () => {
    const client = await backOffice.registered('17', device);
    const reply = await bo.consoleApi('chatSend', { vehicleID: '17', text: 'Tor 3 <img src=x> & "quotes"' }) as { line: chat.ChatLineRecord };
    // Compared as raw text, so key order counts too. Only the quotation marks gain backslashes, as
    // JSON requires; the markup travels unchanged.
    expect(await client.next()).toBe('{"DeviceMessageType":1,"JsonMessage":"Tor 3 <img src=x> & \\"quotes\\""}');
    expect(reply.line).toMatchObject({ dir: 'out', vehicleID: '17', delivered: 1 });
    expect(chat.chatLines(bo, '17').map((line) => line.text)).toEqual(['Tor 3 <img src=x> & "quotes"']);
  });

  // No client is registered in these cases, so the rows for vehicle 17 would fail for want of a
  // connection as well. Their message patterns therefore also pin the order of the checks: the
  // text is judged before the connections.
  it.each([
    [{ vehicleID: '17', text: '' }, /no text/],
    [{ vehicleID: '../17', text: 'x' }, /vehicle id/],
    [{ vehicleID: '99', text: 'x' }, /no open connection/],
    [{ vehicleID: '17', text: 'x'.repeat(20_001) }, /at most/],
  ])('refuses %j and keeps nothing', async (request, message) => {
    await expect(bo.consoleApi('chatSend', request)).rejects.toThrow(message);
    // Asked without a vehicle, so a line kept under any ID would show up.
    expect(chat.chatLines(bo)).toEqual([]);
  });

  it.each([
    ['a photo that is not Base64', '{"DeviceMessageType":1,"JsonMessage":"p","ChatImage":"<svg onload=x>"}', 'photo is not Base64 text'],
    ['a photo that is not a JPEG', '{"DeviceMessageType":1,"JsonMessage":"p","ChatImage":"iVBORw0KGgo="}', 'photo is not a JPEG picture'],
    ['a picture field of another type', '{"DeviceMessageType":1,"JsonMessage":"p","ChatImage":{"a":1}}', 'ChatImage is neither null nor a text'],
  ])('%s is noted as a problem; the text is still kept, without a photo', async (_name, frame, problem) => {
    const client = await backOffice.registered('17', device);
    client.send(frame);
    await settled(client);
    expect(chat.chatLines(bo, '17').map((line) => [line.text, line.photo])).toEqual([['p', false]]);
    // Only the beginning is compared, so the noted problem may go on with further detail.
    expect(bo.terminals().flatMap((terminal) => terminal.problems).some((text) => text.startsWith(problem))).toBe(true);
  });

  it('a text that is not a string is kept as its JSON text, cut when too long', async () => {
    const client = await backOffice.registered('17', device);
    client.send('{"DeviceMessageType":1,"JsonMessage":{"n":1}}');
    client.send(JSON.stringify({ DeviceMessageType: 1, JsonMessage: 'y'.repeat(30_000) }));
    await settled(client);
    const [first, second] = chat.chatLines(bo, '17');
    expect(first?.text).toBe('{"n":1}');
    // The kept text is 20,001 characters long, whereas a dispatcher's text of that length is
    // refused: incoming text is cut, outgoing text is rejected.
    expect(second?.text).toHaveLength(20_001);
  });
});

describe('chat across a restart', () => {
  // Port 0 lets the system pick free ports, so callers must read socketPort from the result.
  // Unless reset is passed, an existing database is taken over.
  const start = (database: string, reset = false) =>
    createBackOffice({ httpPort: 0, socketPort: 0, features: [chat], distDir: '/nonexistent', database, reset });
  const view = (lines: chat.ChatLineRecord[]) => lines.map((line) => [line.vehicleID, line.dir, line.text, line.photo, line.photoKept]);

  it('keeps the lines in their order with the photo, goes on numbering after them, and a reset starts without chat', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'chat-'));
    const database = path.join(dir, 'backoffice.db');
    try {
      const first = await start(database);
      const { client, sessionID } = await openSession(first.socketPort);
      client.send(registration('17', device, sessionID));
      // Takes the reply to the registration off the queue; otherwise settled would mistake it for
      // its own.
      await client.next();
      client.send('{"DeviceMessageType":1,"JsonMessage":"first","Latitude":"52.52","Longitude":"13.405","ChatImage":null}');
      client.send(`{"DeviceMessageType":1,"JsonMessage":"with a photo","ChatImage":"${JPEG}"}`);
      await settled(client);
      await first.consoleApi('chatSend', { vehicleID: '17', text: 'answer' });
      // The dispatcher's frame must be read before the next settled call, which reads just one
      // frame.
      expect(await client.next()).toBe('{"DeviceMessageType":1,"JsonMessage":"answer"}');
      client.send('{"DeviceMessageType":1,"JsonMessage":"last","ChatImage":null}');
      await settled(client);
      const before = chat.chatLines(first, '17');
      client.socket.terminate();
      await first.close();

      const second = await start(database);
      try {
        const after = chat.chatLines(second, '17');
        expect(view(after)).toEqual([
          ['17', 'in', 'first', false, false],
          ['17', 'in', 'with a photo', true, true],
          ['17', 'out', 'answer', false, false],
          ['17', 'in', 'last', false, false],
        ]);
        // Compares the complete records, including the IDs that view leaves out.
        expect(after).toEqual(before);
        expect(await second.consoleApi('chatPhoto', { lineId: after[1]!.id })).toEqual({ dataUrl: `data:image/jpeg;base64,${JPEG}` });
        const { client: again, sessionID: session } = await openSession(second.socketPort);
        again.send(registration('17', device, session));
        await again.next();
        again.send('{"DeviceMessageType":1,"JsonMessage":"after the restart","ChatImage":null}');
        await settled(again);
        again.socket.terminate();
        const lines = chat.chatLines(second, '17');
        expect(lines.at(-1)).toMatchObject({ text: 'after the restart' });
        expect(lines.at(-1)!.id).toBeGreaterThan(after.at(-1)!.id);
      } finally {
        await second.close();
      }

      // The file holds five lines by now, so an empty list can only come from the reset.
      const reset = await start(database, true);
      const left = chat.chatLines(reset);
      // Closed before the expectation, so that a failure does not leave it running.
      await reset.close();
      expect(left).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its bounds on disk: a vehicle\'s oldest lines and photos beyond the cap are gone after a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'chat-'));
    const database = path.join(dir, 'backoffice.db');
    try {
      const first = await start(database);
      const { client, sessionID } = await openSession(first.socketPort);
      client.send(registration('17', device, sessionID));
      await client.next();
      client.send(`{"DeviceMessageType":1,"JsonMessage":"oldest","ChatImage":"${JPEG}"}`);
      for (let n = 0; n < 500; n += 1) client.send(`{"DeviceMessageType":1,"JsonMessage":"line ${n}","ChatImage":null}`);
      client.send(`{"DeviceMessageType":1,"JsonMessage":"too large","ChatImage":"/9j/${'A'.repeat(4 * 1024 * 1024)}"}`);
      await settled(client);
      client.socket.terminate();
      await first.close();
      // Reads the file directly before another back office starts on it, so the counts show what
      // the first one left on disk and not what loading might trim.
      const disk = new Store(database);
      const kept = [disk.collection('chatLines').entries().length, disk.collection('chatPhotos').entries().length];
      disk.close();
      expect(kept).toEqual([500, 0]);

      const second = await start(database);
      const lines = chat.chatLines(second, '17');
      await second.close();
      expect(lines).toHaveLength(500);
      expect([lines[0]!.text, lines.at(-1)!.text]).toEqual(['line 1', 'too large']);
      expect(lines.some((line) => line.photo)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
