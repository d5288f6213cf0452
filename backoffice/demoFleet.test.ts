/** The demo fleet: N more vehicles with plates and enrolled devices, kept in the database like the demo data. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDemoData } from './demoData';
import { addDemoFleet, fleetDeviceID, fleetSizeFrom } from './demoFleet';
import { createBackOffice } from './server';
import { openSession, registration } from './testSupport';

/**
 * Checks the simulated fleet at three levels: the generated records, the parsing of the size
 * setting, and a running back office that stores them. The first two call plain functions on fresh
 * data. The last starts three servers one after another on a single database file in this
 * temporary directory, so each start depends on what the one before left there.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'bo-fleet-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the demo fleet', () => {
  it('adds vehicles from id 2000 upward, each with a plate and a device enrolled for it', () => {
    const data = addDemoFleet(createDemoData(), 3);
    const fleet = data.vehicles.filter((v) => v.VehicleID >= 2000);
    expect(fleet.map((v) => [v.VehicleID, v.LicensePlate])).toEqual([[2000, 'WI-FL 2000'], [2001, 'WI-FL 2001'], [2002, 'WI-FL 2002']]);
    // Compares against the whole list, so a fleet GUID that repeats a hand-made vehicle's would
    // fail too.
    expect(new Set(data.vehicles.map((v) => v.VehicleGUID)).size).toBe(data.vehicles.length);
    expect(data.devices.find((d) => d.DeviceID === fleetDeviceID(2001))?.VehicleIDs).toEqual([2001]);
    // The hand-made demo data stays as it is.
    expect(data.vehicles.filter((v) => v.VehicleID < 2000)).toEqual(createDemoData().vehicles);
  });

  // A number is the expected size; a string is a fragment of the refusal message. 10000 is the
  // largest size accepted, so 10001 is refused.
  it.each([
    [undefined, 0], ['', 0], ['1000', 1000], [' 5 ', 5], ['10000', 10000],
    ['-1', 'whole number'], ['2.5', 'whole number'], ['lots', 'whole number'], ['10001', 'whole number'],
  ])('reads BACKOFFICE_DEMO_VEHICLES=%s', (text, expected) => {
    const result = fleetSizeFrom(text);
    if (typeof expected === 'number') expect(result).toBe(expected);
    else expect(result).toContain(expected);
  });

  it('is the back office\'s own: listed for its device, registered over the socket, kept across a restart, replaced by a reset', async () => {
    const database = path.join(dir, 'fleet.sqlite');
    // Port 0 lets the system pick free ports, hence the later reads of `first.httpPort` and
    // `first.socketPort`. Twenty vehicles take ids 2000 to 2019, so 2019 below is the last one.
    const first = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: '/nonexistent', database, data: addDemoFleet(createDemoData(), 20) });
    const reply = await fetch(`http://127.0.0.1:${first.httpPort}/VehicleServiceJson/GetAllVehiclesByDeviceID`, { method: 'POST', body: JSON.stringify(fleetDeviceID(2019)) });
    expect(await reply.text()).toContain('"LicensePlate":"WI-FL 2019"');
    const { client, sessionID } = await openSession(first.socketPort);
    client.send(registration('2019', fleetDeviceID(2019), sessionID));
    expect(await client.next()).toBe('{"DeviceMessageType":32}');
    client.socket.terminate();
    await first.close();

    // A later start without the setting goes on with the kept fleet; a reset starts from what it is given.
    const kept = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: '/nonexistent', database, data: createDemoData() });
    // The data passed in has no id above 58, so these 20 can only come from the database.
    expect(kept.data.vehicles.filter((v) => v.VehicleID >= 2000)).toHaveLength(20);
    await kept.close();
    const reset = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: '/nonexistent', database, reset: true, data: addDemoFleet(createDemoData(), 2) });
    // Two instead of 20 shows that the reset dropped the kept fleet rather than merging with it.
    expect(reset.data.vehicles.filter((v) => v.VehicleID >= 2000).map((v) => v.VehicleID)).toEqual([2000, 2001]);
    await reset.close();
  });
});
