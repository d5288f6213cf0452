import { describe, expect, it } from 'vitest';
import { useBackOffice, type FrameClient } from '../testSupport';
import * as chat from './chat';

const device = '11111111-2222-4333-8444-555555555555';
const backOffice = useBackOffice([chat]);
const { bo } = backOffice;
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD=';

/** Waits until the back office has handled the frames sent before (frames are handled in order). */
async function settled(client: FrameClient): Promise<void> {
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
    expect(lines.map((line) => [line.dir, line.text, line.latitude, line.longitude, line.photo, line.photoKept])).toEqual([
      ['in', 'On my way <b>&</b>', '52.52', '13.405', false, false],
      ['in', 'LOCATION + PICTURE (unknown)', null, null, true, true],
    ]);
    expect(chat.chatPhoto(bo, lines[1]!.id)).toBe(JPEG);
    expect(await bo.consoleApi('chatPhoto', { lineId: lines[1]!.id })).toEqual({ dataUrl: `data:image/jpeg;base64,${JPEG}` });
    expect(JSON.stringify(events)).not.toContain(JPEG);
    expect(events).toHaveLength(2);
  });

  it('the dispatcher writes to a vehicle: every open connection of it gets the Json frame, and the line is kept', async () => {
    const client = await backOffice.registered('17', device);
    const reply = await bo.consoleApi('chatSend', { vehicleID: '17', text: 'Tor 3 <img src=x> & "quotes"' }) as { line: chat.ChatLineRecord };
    expect(await client.next()).toBe('{"DeviceMessageType":1,"JsonMessage":"Tor 3 <img src=x> & \\"quotes\\""}');
    expect(reply.line).toMatchObject({ dir: 'out', vehicleID: '17', delivered: 1 });
    expect(chat.chatLines(bo, '17').map((line) => line.text)).toEqual(['Tor 3 <img src=x> & "quotes"']);
  });

  it.each([
    [{ vehicleID: '17', text: '' }, /no text/],
    [{ vehicleID: '../17', text: 'x' }, /vehicle id/],
    [{ vehicleID: '99', text: 'x' }, /no open connection/],
    [{ vehicleID: '17', text: 'x'.repeat(20_001) }, /at most/],
  ])('refuses %j and keeps nothing', async (request, message) => {
    await expect(bo.consoleApi('chatSend', request)).rejects.toThrow(message);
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
    expect(bo.terminals().flatMap((terminal) => terminal.problems).some((text) => text.startsWith(problem))).toBe(true);
  });

  it('a text that is not a string is kept as its JSON text, cut when too long', async () => {
    const client = await backOffice.registered('17', device);
    client.send('{"DeviceMessageType":1,"JsonMessage":{"n":1}}');
    client.send(JSON.stringify({ DeviceMessageType: 1, JsonMessage: 'y'.repeat(30_000) }));
    await settled(client);
    const [first, second] = chat.chatLines(bo, '17');
    expect(first?.text).toBe('{"n":1}');
    expect(second?.text).toHaveLength(20_001);
  });
});
