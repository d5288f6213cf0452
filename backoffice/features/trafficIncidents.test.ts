/*
 * Checks how traffic incident frames become stored incidents, from a terminal's socket to the
 * console listing. Terminals register, send reports and wait on `settled`; the tests then compare
 * the listing, the emitted events and the problems noted on the terminal. Faulty reports are
 * expected to be kept with their problem, unlike in telemetry, where they are refused. The last
 * test builds its own two back offices on one database file to show that incidents outlive a
 * restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBackOffice } from '../server';
import { openSession, registration, useBackOffice, type FrameClient } from '../testSupport';
import * as catalogues from './catalogues';
import * as orders from './orders';
import * as trafficIncidents from './trafficIncidents';

const device = '11111111-2222-4333-8444-555555555555';
/**
 * The catalogues feature supplies the names of the kinds; without it every report with a
 * whole-number kind would be noted as an unknown kind.
 */
const backOffice = useBackOffice([orders, catalogues, trafficIncidents]);
const { bo } = backOffice;

type Listing = { vehicles: Array<{ vehicleID: string; licensePlate: string | null; incidents: trafficIncidents.TrafficIncident[] }> };

/** Waits until the back office has handled the frames sent before (a history request is answered in order). */
async function settled(client: FrameClient): Promise<void> {
  // Frames are answered in order per connection only, so a test with two clients has to settle
  // both. The incident handler returns early for this frame type, so the fixed id 17 adds nothing
  // to the listing.
  client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
  await client.next();
}

describe('traffic incidents in the back office', () => {
  it('offers the incident kinds and keeps each report per vehicle with kind, time and position', async () => {
    // The ids are taken from the served catalogue, so the expected names follow it and are not
    // fixed here.
    const kinds = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/GetAllTrafficEvents`, { method: 'POST' });
    const list = JSON.parse(await kinds.text()) as Array<{ ID: number; Name: string }>;
    expect(list.length).toBeGreaterThan(2);
    const [first, second] = list;
    const heard: unknown[] = [];
    bo.events.on('trafficIncident', (event) => heard.push(event['incident']));

    const a = await backOffice.registered('17', device);
    const b = await backOffice.registered('23', device);
    const frame = `{"DeviceMessageType":65536,"TrafficEventID":${first!.ID},"Latitude":"50.0782","Longitude":"8.2398","Description":""}`;
    a.send(frame);
    a.send(`{"DeviceMessageType":65536,"TrafficEventID":${second!.ID},"Latitude":"50.08","Longitude":"8.24","Description":""}`);
    // With neither Latitude nor Longitude in the frame, the position counts as not given: both
    // stay null and no problem is noted.
    b.send(`{"DeviceMessageType":65536,"TrafficEventID":${first!.ID},"Description":""}`);
    await settled(a);
    await settled(b);

    const { vehicles } = (await bo.consoleApi('trafficIncidents')) as Listing;
    expect(vehicles.map((v) => [v.vehicleID, v.licensePlate, v.incidents.length])).toEqual([['17', 'WI-CV 117', 2], ['23', 'WI-CV 223', 1]]);
    // Incidents are stored oldest first and the listing reverses each vehicle's list, so the
    // second report comes out in front.
    const [newest, oldest] = vehicles[0]!.incidents;
    expect(oldest).toMatchObject({ kind: first!.Name, trafficEventID: first!.ID, latitude: 50.0782, longitude: 8.2398, description: '', frame, problems: [] });
    // UTC text of fixed width sorts by time, which the overall limit relies on when it compares
    // `at` values as strings to find the oldest incident.
    expect(oldest!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(newest).toMatchObject({ kind: second!.Name, latitude: 50.08 });
    expect(vehicles[1]!.incidents[0]).toMatchObject({ latitude: null, longitude: null, problems: [] });
    expect(heard).toHaveLength(3);
  });

  // Each row has exactly one fault, because the test compares the whole problem list. Latitude 91
  // fails the limit of 90, the kind "1" is not converted from text, and the last row can omit the
  // position without adding a second problem.
  it.each([
    ['an unknown kind', '{"DeviceMessageType":65536,"TrafficEventID":999,"Latitude":"1","Longitude":"2","Description":""}', 'unknown incident kind 999'],
    ['a kind that is not a number', '{"DeviceMessageType":65536,"TrafficEventID":"1","Latitude":"1","Longitude":"2","Description":""}', 'TrafficEventID is not a whole number'],
    ['a position that is not degrees', '{"DeviceMessageType":65536,"TrafficEventID":1,"Latitude":"north","Longitude":"2","Description":""}', 'the position is not a pair of decimal degrees'],
    ['a position out of range', '{"DeviceMessageType":65536,"TrafficEventID":1,"Latitude":"91","Longitude":"2","Description":""}', 'the position is not a pair of decimal degrees'],
    ['a position as numbers', '{"DeviceMessageType":65536,"TrafficEventID":1,"Latitude":1,"Longitude":2,"Description":""}', 'the position is sent as numbers instead of texts'],
    ['a description that is not a text', '{"DeviceMessageType":65536,"TrafficEventID":1,"Description":0}', 'Description is not a text'],
  ])('%s is kept with the problem noted', async (_name, frame, problem) => {
    const client = await backOffice.registered('17', device);
    client.send(frame);
    await settled(client);
    const { vehicles } = (await bo.consoleApi('trafficIncidents')) as Listing;
    expect(vehicles[0]!.incidents[0]!.problems).toEqual([problem]);
    // The same problem is also reported on the terminal, with a prefix that tells which kind of
    // report it came from.
    expect(bo.terminals()[0]!.problems).toEqual([`traffic incident: ${problem}`]);
  });

  it('keeps a bounded number of reports per vehicle, dropping the oldest', async () => {
    const client = await backOffice.registered('17', device);
    // The latitude serves as a serial number: n runs from 0 to 204, giving 0 to 20.4, all within
    // the valid range.
    for (let n = 0; n < 205; n += 1) client.send(`{"DeviceMessageType":65536,"TrafficEventID":1,"Latitude":"${n / 10}","Longitude":"1","Description":""}`);
    await settled(client);
    const { vehicles } = (await bo.consoleApi('trafficIncidents')) as Listing;
    const incidents = vehicles[0]!.incidents;
    expect(incidents).toHaveLength(200);
    // Of 205 reports the first five (0 to 0.4) are dropped, so the newest is 20.4 and the oldest
    // one left is 0.5.
    expect([incidents[0]!.latitude, incidents.at(-1)!.latitude]).toEqual([20.4, 0.5]);
  });
});

describe('traffic incidents across a restart', () => {
  it('are still listed after the back office started again on its database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'incidents-'));
    const database = path.join(dir, 'backoffice.db');
    try {
      // Port 0 lets the system pick a free port, so this back office does not collide with others
      // that are running.
      const first = await createBackOffice({ httpPort: 0, socketPort: 0, features: [orders, catalogues, trafficIncidents], distDir: '/nonexistent', database });
      const { client, sessionID } = await openSession(first.socketPort);
      client.send(registration('17', device, sessionID));
      await client.next();
      client.send('{"DeviceMessageType":65536,"TrafficEventID":2,"Latitude":"50.1","Longitude":"8.2","Description":""}');
      // The incident must have been handled before the shutdown, or there might be nothing to find
      // after the restart.
      await settled(client);
      client.socket.terminate();
      // The first back office is closed before the second opens the same database file.
      await first.close();

      const second = await createBackOffice({ httpPort: 0, socketPort: 0, features: [orders, catalogues, trafficIncidents], distDir: '/nonexistent', database });
      const { vehicles } = (await second.consoleApi('trafficIncidents')) as Listing;
      await second.close();
      // No terminal connects to the second back office, so this incident can only come from the
      // database. Its kind name was resolved on arrival and stored with it; loading does not look
      // it up again.
      expect(vehicles.map((v) => [v.vehicleID, v.incidents.map((i) => [i.kind, i.latitude])])).toEqual([['17', [['Accident', 50.1]]]]);
    } finally {
      // Runs even when an expectation fails, so the temporary directory is not left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
