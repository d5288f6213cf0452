/*
 * Runs the telemetry, orders and sub-orders features together and checks what a web-service client
 * reads of a dispatched sub-order. Each test picks such a sub-order from the demo data and fetches
 * it over HTTP, so the read hooks and the kept reply texts of the orders feature are exercised
 * too. The position in the reply is first a simulated one driven by a replaceable clock, then the
 * one the carrier's terminal sends.
 */
import { describe, expect, it } from 'vitest';
import { useBackOffice } from '../testSupport';
import * as orders from './orders';
import * as subOrders from './subOrders';
import * as telemetry from './telemetry';

const device = '11111111-2222-4333-8444-555555555555';
const backOffice = useBackOffice([telemetry, orders, subOrders]);
const { bo } = backOffice;

type Wire = { ID: number; Vehicle: { GeoPoint: { Latitude: number; Longitude: number }; LastLatitude: number; LastLongitude: number } | null; ContractStatu: { Status: string } };

/**
 * The body is a bare JSON number, which the web method takes as an ID; an unknown ID comes back as
 * null.
 */
async function contractByID(id: number): Promise<Wire | null> {
  const response = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/GetContractByID`, { method: 'POST', body: String(id) });
  return (JSON.parse(await response.text()) as { DataSource: Wire | null }).DataSource;
}

/** A demo order's dispatched sub-order and the vehicle that carries it. */
function dispatchedChild(): { parentVehicle: number; childID: number; carrier: number } {
  // Requiring a child with a vehicle here guarantees that the lookup on the next line finds one.
  const parent = bo.data.orders!.contracts.find((c) => c.ChildContracts.some((child) => child.ID_Vehicles !== null))!;
  const child = parent.ChildContracts.find((c) => c.ID_Vehicles !== null)!;
  return { parentVehicle: parent.ID_Vehicles!, childID: child.ID, carrier: child.ID_Vehicles! };
}

describe('sub-orders in the back office', () => {
  it('makes each dispatched sub-order an order of the other vehicle, with where that vehicle is', async () => {
    const { parentVehicle, childID, carrier } = dispatchedChild();
    expect(carrier).not.toBe(parentVehicle);
    expect(bo.data.orders!.contracts.find((c) => c.ID === childID)?.ID_Vehicles).toBe(carrier);
    const record = await contractByID(childID);
    expect(record?.ContractStatu.Status).toBe('DrivingToOrigin');
    const vehicle = record!.Vehicle!;
    expect(vehicle.LastLatitude).toBe(vehicle.GeoPoint.Latitude);
    expect(vehicle.LastLongitude).toBe(vehicle.GeoPoint.Longitude);
    // Around the town of the demo orders.
    expect(Math.abs(vehicle.GeoPoint.Latitude - 50.06)).toBeLessThan(0.1);
    expect(Math.abs(vehicle.GeoPoint.Longitude - 8.24)).toBeLessThan(0.15);
    const list = JSON.parse(await (await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/GetAllContractsByVehicleID`, { method: 'POST', body: `"${carrier}"` })).text()) as { DataSource: Wire[] };
    expect(list.DataSource.some((c) => c.ID === childID)).toBe(true);
  });

  it('moves the vehicle a little as time passes, and comes round again after a lap', async () => {
    const { childID } = dispatchedChild();
    let now = 1_000_000;
    // With the clock replaced, the movement depends only on `now`, not on how long the requests
    // take.
    bo.data.subOrders!.now = () => now;
    const first = (await contractByID(childID))!.Vehicle!.GeoPoint;
    now += 30_000;
    // Nothing edits the order between the two fetches, so a kept reply text would repeat the first
    // position and give 0 metres.
    const second = (await contractByID(childID))!.Vehicle!.GeoPoint;
    // Flat approximation near latitude 50: a degree of longitude shrinks to about 111,000 × cos
    // 50° ≈ 71,000 metres.
    const metres = Math.hypot((second.Latitude - first.Latitude) * 111_000, (second.Longitude - first.Longitude) * 71_000);
    expect(metres).toBeGreaterThan(5);
    expect(metres).toBeLessThan(200);
    // 30,000 ms have already passed, so this brings the total to exactly one lap.
    now += subOrders.LAP_MS - 30_000;
    expect((await contractByID(childID))!.Vehicle!.GeoPoint).toEqual(first);
  });

  it('reports the position that the carrying vehicle\'s terminal sent, once it has sent one', async () => {
    const { childID, carrier } = dispatchedChild();
    const client = await backOffice.registered(String(carrier), device);
    client.send(`{"DeviceMessageType":8,"VehicleID":"${carrier}","Latitude":50.1234,"Longitude":8.4321,"Speed":0,"BatteryPower":null,"Accuracy":5}`);
    // Sent for its answer: messages on one connection arrive in order, so the position has arrived
    // before this one.
    client.send(`{"DeviceMessageType":128,"VehicleID":"${carrier}","LastTimestamp":"x"}`);
    await client.next();
    expect((await contractByID(childID))!.Vehicle).toEqual({ GeoPoint: { Latitude: 50.1234, Longitude: 8.4321 }, LastLatitude: 50.1234, LastLongitude: 8.4321 });
  });
});
