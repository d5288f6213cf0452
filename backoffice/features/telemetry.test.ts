/*
 * Drives the telemetry feature through a running back office: registered terminals send raw JSON
 * frames, and the outcome is read back through the console API, the emitted events and the
 * terminal's problem list. Frames are handled asynchronously, so each test calls `settled` for
 * every client it sent from before it reads the list. The cases cover merging reports into one
 * record, ordering by vehicle id and refusing malformed reports.
 */
import { describe, expect, it } from 'vitest';
import { useBackOffice, type FrameClient } from '../testSupport';
import * as telemetry from './telemetry';
import type { VehicleTelemetry } from './telemetry';

const device = '11111111-2222-4333-8444-555555555555';
const backOffice = useBackOffice([telemetry]);
const { bo } = backOffice;

function registered(vehicleID = '17'): Promise<FrameClient> {
  return backOffice.registered(vehicleID, device);
}

async function vehicles(): Promise<VehicleTelemetry[]> {
  return ((await bo.consoleApi('telemetry')) as { vehicles: VehicleTelemetry[] }).vehicles;
}

/** Waits until the back office has handled a frame (frames are handled in order; a history request is answered). */
async function settled(client: FrameClient): Promise<void> {
  // The reply is what marks the earlier frames as handled, so no older unread answer may be
  // waiting for `next`. Telemetry ignores this frame type, so the fixed id 17 creates no record
  // even when another vehicle's client sends it.
  client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
  await client.next();
}

describe('vehicle telemetry in the back office', () => {
  it('keeps the last position, battery and loaded state per vehicle and emits each change', async () => {
    const events: unknown[] = [];
    bo.events.on('vehicleTelemetry', (event) => events.push(event['vehicle']));
    const client = await registered('17');
    const position = '{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.0782,"Longitude":8.2398,"Speed":13,"BatteryPower":null,"Accuracy":10}';
    client.send(position);
    client.send('{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":true}');
    client.send('{"DeviceMessageType":8,"VehicleID":"17","Latitude":50.08,"Longitude":8.24,"Speed":0,"BatteryPower":81,"Accuracy":4}');
    await settled(client);
    const [v] = await vehicles();
    expect(v).toMatchObject({
      vehicleID: '17', latitude: 50.08, longitude: 8.24, speed: 0, accuracy: 4, batteryPower: 81, isLoaded: true,
      positionReports: 2, loadedReports: 1, lastLoadedFrame: '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":true}',
    });
    expect(events).toHaveLength(3);
    // Each event carries a copy of the record, so the first still shows the null battery and speed
    // 13 after the third frame has set 81 and 0.
    expect(events[0]).toMatchObject({ batteryPower: null, speed: 13, lastPositionFrame: position });
  });

  it('keeps vehicles apart and sorts them by id', async () => {
    const a = await registered('23');
    const b = await registered('5');
    a.send('{"DeviceMessageType":8,"VehicleID":"23","Latitude":1,"Longitude":2,"Speed":0,"BatteryPower":50,"Accuracy":3}');
    b.send('{"DeviceMessageType":2048,"VehicleID":"5","IsLoaded":false}');
    await settled(a);
    await settled(b);
    const list = await vehicles();
    // Numeric comparison puts 5 before 23, where plain text order would reverse them. What a
    // vehicle has not reported stays null.
    expect(list.map((v) => [v.vehicleID, v.latitude, v.isLoaded])).toEqual([['5', null, false], ['23', 1, null]]);
  });

  it.each([
    ['a position without coordinates', '{"DeviceMessageType":8,"VehicleID":"17","Latitude":"x","Longitude":null}'],
    ['a loaded state that is not a truth value', '{"DeviceMessageType":2048,"VehicleID":"17","IsLoaded":"yes"}'],
  ])('%s is noted as a problem and changes nothing', async (_name, frame) => {
    const client = await registered('17');
    client.send(frame);
    await settled(client);
    // Both frames are refused before a record is created, so the list is empty instead of holding
    // a vehicle with null fields.
    expect(await vehicles()).toEqual([]);
    expect(bo.terminals()[0]?.problems).toHaveLength(1);
  });
});
