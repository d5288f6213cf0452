/*
 * Feeds hand-written JSON values to the reply decoders and compares what comes out, without a
 * terminal or a network call. The cases share no state and can run in any order. They separate a
 * reply that is refused as a whole, with a reason, from one that succeeds although single entries
 * are dropped or fields read as null. Where a test writes `read.ok && …`, a refused reply yields
 * `false`, so the comparison fails instead of being skipped.
 */
import { describe, expect, it } from 'vitest';
import { decodeDebitorsReply, decodeTrafficEventsReply, MAX_TRAFFIC_KINDS, NOT_A_LIST_REASON } from './catalogues';
import { decodeContract, decodeOrderListReply, decodeOrderReply, NO_ORDER_LIST_REASON, NO_ORDER_REASON } from './contract';
import { decodeRadarReply, NO_RADAR_LIST_REASON, readRadarEntry } from './radarEntry';
import { decodeBranchRegistrationReply, decodeVehicleListReply, NO_VEHICLE_LIST_REASON } from './vehicle';

describe('the order record', () => {
  it('reads coordinates as numbers or decimal texts within the earth\'s range, anything else as null', () => {
    // Each coordinate is judged alone, against 90 for latitude and 180 for longitude: 91 and -181
    // both become null, while longitude 8 survives beside 'north' and latitude 50.1 beside 400.
    const contract = decodeContract({
      ID: 7,
      AddressOrigin: { GeoPoint: { Latitude: '50.0782', Longitude: 8.2398 } },
      AddressDestination: { GeoPoint: { Latitude: 91, Longitude: -181 } },
      Vehicle: { GeoPoint: { Latitude: 'north', Longitude: 8 }, LastLatitude: 50.1, LastLongitude: 400 },
    });
    expect(contract?.AddressOrigin.GeoPoint).toEqual({ Latitude: 50.0782, Longitude: 8.2398 });
    expect(contract?.AddressDestination?.GeoPoint).toEqual({ Latitude: null, Longitude: null });
    expect(contract?.Vehicle).toEqual({ GeoPoint: { Latitude: null, Longitude: 8 }, LastLatitude: 50.1, LastLongitude: null });
  });

  it.each([[-3], [1.5], ['4711a'], [null], [{}]])('an ID of %j is no order', (id) => {
    expect(decodeContract({ ID: id })).toBeNull();
  });

  it('an order list reply keeps its orders in order, leaves out what is no order and keeps the stamp as written', () => {
    // IDs 2 and '1' come out as 2 and 1, which shows that nothing is sorted. The stamp's trailing
    // zero would be lost if it were parsed and formatted again.
    const reply = { CurrentDateTime: '2026-12-23T08:00:00.50', DataSource: [{ ID: 2 }, { Todo: 'no id' }, 'junk', { ID: '1' }] };
    const read = decodeOrderListReply(reply);
    expect(read.ok && read.value.contracts.map((contract) => contract.ID)).toEqual([2, 1]);
    expect(read.ok && read.value.stamp).toBe('2026-12-23T08:00:00.50');
    // An empty list is a success, and a numeric stamp reads as undefined without failing the
    // reply.
    expect(decodeOrderListReply({ DataSource: [], CurrentDateTime: 20261223 })).toEqual({ ok: true, value: { contracts: [], stamp: undefined } });
    for (const reply of [null, [], { DataSource: {} }, '<html>']) expect(decodeOrderListReply(reply)).toEqual({ ok: false, reason: NO_ORDER_LIST_REASON });
  });

  it('a single-order reply needs an order in its DataSource', () => {
    expect(decodeOrderReply({ DataSource: { ID: 5 } })).toMatchObject({ ok: true, value: { ID: 5 } });
    // A list is not unwrapped, even when it holds exactly one order.
    expect(decodeOrderReply({ DataSource: [{ ID: 5 }] })).toEqual({ ok: false, reason: NO_ORDER_REASON });
  });
});

describe('the radar entry', () => {
  // The radar and the order lists read the same address by the same rule.
  it.each([
    ['numbers', { Latitude: 50.1, Longitude: 8.2 }],
    ['decimal texts', { Latitude: '50.1', Longitude: '8.2' }],
    ['a latitude out of range', { Latitude: -95, Longitude: 8.2 }],
    ['a missing longitude', { Latitude: 50.1 }],
    ['junk', { Latitude: 'x', Longitude: [] }],
  ])('reads an origin with %s as the order record does', (_name, point) => {
    const record = { ID: 3, AddressOrigin: { Street: 'Weg 1', GeoPoint: point, Debitor: { Company: 'ACME' } } };
    const order = decodeContract(record)!.AddressOrigin;
    const radar = readRadarEntry(record);
    // The order record keeps half a point, the radar does not: latitude 50.1 without a longitude
    // stays 50.1 and null in the order but makes the radar's whole point null.
    const both = order.GeoPoint.Latitude !== null && order.GeoPoint.Longitude !== null;
    expect(radar.AddressOrigin?.GeoPoint).toEqual(both ? order.GeoPoint : null);
    // The streets agree only because the record has one; a missing street is null in the order and
    // empty text on the radar.
    expect([radar.AddressOrigin?.Street, radar.originCompany]).toEqual([order.Street, order.Debitor.Company]);
  });

  it('keeps an entry without an ID (it cannot be dispatched) and reads a distance sent as text', () => {
    const read = decodeRadarReply({ DataSource: [{ Todo: 'x', Distance: '1234.5' }, { ID: '0042', Distance: 'far' }] });
    // '0042' is read as a whole number and written back, so its leading zeros go.
    expect(read.ok && read.value.map((entry) => [entry.ID, entry.Distance])).toEqual([['', 1234.5], ['42', null]]);
    expect(decodeRadarReply({ DataSource: null })).toEqual({ ok: false, reason: NO_RADAR_LIST_REASON });
  });
});

describe('vehicles', () => {
  it('an empty list means no vehicle is assigned; a list of unusable records does not', () => {
    expect(decodeVehicleListReply([])).toEqual({ ok: true, value: { vehicles: [], noneAssigned: true } });
    // Both replies give an empty `vehicles`, so only `noneAssigned` tells them apart.
    expect(decodeVehicleListReply([{ VehicleID: 0 }, null])).toEqual({ ok: true, value: { vehicles: [], noneAssigned: false } });
    expect(decodeVehicleListReply([{ VehicleID: '17', LicensePlate: 'K-CV 117', VehicleType: 3 }])).toMatchObject({
      ok: true, value: { vehicles: [{ VehicleID: '17', LicensePlate: 'K-CV 117', VehicleType: '3' }] },
    });
    expect(decodeVehicleListReply({ VehicleID: 1 })).toEqual({ ok: false, reason: NO_VEHICLE_LIST_REASON });
  });

  it('a branch registration names its vehicle, or none that can be used', () => {
    expect(decodeBranchRegistrationReply({ VehicleID: 17 })).toEqual({ ok: true, value: '17' });
    // An unusable registration reply is still a success, with null as its value.
    for (const reply of [{ VehicleID: -1 }, { VehicleID: '17x' }, [], null]) expect(decodeBranchRegistrationReply(reply)).toEqual({ ok: true, value: null });
  });
});

describe('catalogues', () => {
  it('a customer without an address list differs from one with an empty list', () => {
    const read = decodeDebitorsReply([{ ID: 4, Company: 'ACME' }, { ID: '5', Addresses: [] }, { ID: 6, Addresses: [{ ID: 60, Street: 'Weg 1' }, { Street: 'no id' }] }]);
    expect(read.ok && read.value.map((debitor) => debitor.Addresses)).toEqual([null, [], [{ ID: '60', Street: 'Weg 1' }]]);
    // Catalogues are bare arrays, so a list wrapped in `DataSource`, as orders have it, is
    // refused.
    expect(decodeDebitorsReply({ DataSource: [] })).toEqual({ ok: false, reason: NOT_A_LIST_REASON });
  });

  it('traffic incident kinds are bounded in number and name length; a reply that is no list has none', () => {
    const many = Array.from({ length: MAX_TRAFFIC_KINDS + 10 }, (_, index) => ({ ID: index, Name: 'n'.repeat(300) }));
    const read = decodeTrafficEventsReply(many);
    expect(read.ok && read.value.length).toBe(MAX_TRAFFIC_KINDS);
    expect(read.ok && read.value[0]?.Name.length).toBe(200);
    // A text ID is skipped here, although the customer catalogue accepts '5'.
    expect(decodeTrafficEventsReply([{ ID: '1', Name: 'x' }, { ID: 2, Name: 3 }, { ID: 3, Name: 'Jam' }])).toEqual({ ok: true, value: [{ ID: 3, Name: 'Jam' }] });
    expect(decodeTrafficEventsReply('nope')).toEqual({ ok: true, value: [] });
  });
});
