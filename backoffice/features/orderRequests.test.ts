/*
 * Drives a running back office with the orders, catalogues and order request features through HTTP
 * posts, a vehicle's socket and the console API. A request is posted as a driver's terminal would
 * post it, the console call turns it into an order, and the result is read back from the vehicle's
 * side and from the console's list. Every test must call `start` first, because the helpers read
 * the ports from the shared `bo` it fills in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackOffice, type RunningBackOffice } from '../server';
import { openSession, registration, type FrameClient } from '../testSupport';
import * as catalogues from './catalogues';
import * as orderRequests from './orderRequests';
import * as orders from './orders';

let bo: RunningBackOffice;
const clients: FrameClient[] = [];

// `splice(0)` hands over the collected clients and empties the list in one go, so the next test
// does not terminate the same sockets again. It closes whichever back office `start` made last.
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.terminate();
  await bo.close();
});

/**
 * Port 0 lets the system pick free ports, so the real ones have to be read from `bo`. Without a
 * file name the `database` key is left out altogether rather than passed as undefined.
 */
async function start(database?: string): Promise<void> {
  bo = await createBackOffice({
    httpPort: 0, socketPort: 0, features: [orders, catalogues, orderRequests], distDir: '/nonexistent', ...(database ? { database } : {}),
  });
}

/**
 * The status check sits in here, so every request a test posts must also be accepted with 200.
 */
async function post(method: string, body: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body,
  });
  expect(response.status).toBe(200);
  return response.text();
}

/**
 * The address case: customer and address IDs but no position. The IDs are strings because the
 * conversion compares them with `String(d.ID)`; a numeric 1 would match no customer.
 */
const request = '{"uniqueDeviceKey":"device-7","debitorOriginID":"1","addressesOriginID":"11","latOrigin":null,"lonOrigin":null,'
  + '"desiredOriginDateStart":"24.12.2026 08:00","desiredOriginDateEnd":"24.12.2026 10:00","debitorDestinationID":"7","addressesDestinationID":"72",'
  + '"latDestination":null,"lonDestination":null,"desiredDestinationDateStart":null,"desiredDestinationDateEnd":null,"estimatedDuration":"45",'
  + '"materialtypes":["1","6"],"materialtype":"tiles","freeText":"Gate code 1234"}';
/**
 * The position case: a customer without an address ID, and numbers for latitude and longitude. The
 * start has a date and a trailing space but no time, so `serverTime` gives null for it.
 */
const gpsRequest = '{"uniqueDeviceKey":"device-8","debitorOriginID":"10","addressesOriginID":null,"latOrigin":50.0785,"lonOrigin":8.2401,'
  + '"desiredOriginDateStart":"24.12.2026 ","desiredOriginDateEnd":null,"debitorDestinationID":null,"addressesDestinationID":null,'
  + '"latDestination":null,"lonDestination":null,"desiredDestinationDateStart":null,"desiredDestinationDateEnd":null,"estimatedDuration":null,'
  + '"materialtypes":null,"materialtype":null,"freeText":"<b>by the gate</b>"}';

type Listed = { requests: Array<ReturnType<typeof orderRequests.requestView>> };

describe('order requests for the dispatcher', () => {
  it('lists each request with its seventeen values in order, as they arrived', async () => {
    await start();
    await post('CreateOrderRequest', request);
    // Leaves out fifteen of the form's keys and adds an unknown one: a missing key must read
    // `absent`, which differs from the `null` of a key sent empty.
    await post('CreateOrderRequest', '{"uniqueDeviceKey":"d","debitorOriginID":"9","extra":1}');
    const { requests } = (await bo.consoleApi('orderRequests')) as Listed;
    expect(requests.map((r) => r.id)).toEqual([1, 2]);
    expect(requests[0]!.values.map(([key, value]) => `${key}=${value}`)).toEqual([
      'uniqueDeviceKey="device-7"', 'debitorOriginID="1"', 'addressesOriginID="11"', 'latOrigin=null', 'lonOrigin=null',
      'desiredOriginDateStart="24.12.2026 08:00"', 'desiredOriginDateEnd="24.12.2026 10:00"', 'debitorDestinationID="7"',
      'addressesDestinationID="72"', 'latDestination=null', 'lonDestination=null', 'desiredDestinationDateStart=null',
      'desiredDestinationDateEnd=null', 'estimatedDuration="45"', 'materialtypes=["1","6"]', 'materialtype="tiles"', 'freeText="Gate code 1234"',
    ]);
    expect(requests[1]!.values[2]).toEqual(['addressesOriginID', 'absent']);
    expect(requests[1]!.extraKeys).toEqual(['extra']);
  });

  it('turns a request into an order of a vehicle, which hears of it as a new order', async () => {
    await start();
    const { client, sessionID } = await openSession(bo.socketPort);
    clients.push(client);
    client.send(registration('17', 'device-7', sessionID));
    // Taking the registration's answer off the queue first makes the next frame the one about the
    // new order.
    expect(await client.next()).toBe('{"DeviceMessageType":32}');
    await post('CreateOrderRequest', request);
    const { converted } = (await bo.consoleApi('orderFromRequest', { requestID: 1, vehicleID: '17' })) as { converted: orderRequests.ConvertedRequest };
    expect(converted).toEqual({ requestID: 1, orderID: expect.any(Number), vehicleID: '17' });
    expect(JSON.parse(await client.next())).toMatchObject({ DeviceMessageType: 16, ContractID: converted.orderID, ContractStatusType: 1 });
    const order = (JSON.parse(await post('GetContractByID', String(converted.orderID))) as { DataSource: Record<string, unknown> }).DataSource;
    // Traces the conversion: "24.12.2026 08:00" becomes 2026-12-24T08:00:00 and serves as both
    // planned and desired start, "45" becomes the number 45, and material IDs 1 and 6 become
    // catalogue names. The catalogue address gives only the street; zip code and city come from an
    // existing order with the same street.
    expect(order).toMatchObject({
      Todo: 'Gate code 1234', Materialtype: 'tiles', EstimatedDuration: 45, PlannedDateStart: '2026-12-24T08:00:00',
      DesiredOriginDateStart: '2026-12-24T08:00:00', DesiredOriginDateEnd: '2026-12-24T10:00:00',
      Contracts_MaterialTypes: [{ MaterialType: { Name: 'Bauschutt' } }, { MaterialType: { Name: 'Gipskarton' } }],
      AddressOrigin: { Street: 'Rheinufer 12', Zipcode: '65203', City: 'Wiesbaden', Debitor: { Company: 'Bauhof Biebrich GmbH' } },
      AddressDestination: { Street: 'Am Recyclinghof 5', Debitor: { Company: 'Entsorgungsbetriebe Wiesbaden' } },
    });
    // The check for an earlier conversion comes before any order is made, so even a different
    // vehicle choice cannot produce a second order.
    await expect(bo.consoleApi('orderFromRequest', { requestID: 1, vehicleID: null })).rejects.toThrow(/already order/);
    const { requests } = (await bo.consoleApi('orderRequests')) as Listed;
    expect(requests[0]!.converted).toEqual(converted);
  });

  it('turns a GPS request of a customer without addresses into an unplanned order on the radar', async () => {
    await start();
    await post('CreateOrderRequest', gpsRequest);
    // With no `vehicleID` in the form the console call passes null, which leaves the order
    // unplanned.
    const { converted } = (await bo.consoleApi('orderFromRequest', { requestID: 1 })) as { converted: orderRequests.ConvertedRequest };
    expect(converted.vehicleID).toBeNull();
    const radar = JSON.parse(await post('GetAllUnplanedContractsFromRadius', '{"lat":"50.0782","lon":"8.2398","area":100}')) as { DataSource: Array<Record<string, unknown>> };
    // An exact list: the converted order is found, and none of the catalogues' own unplanned demo
    // orders may lie within this radius.
    expect(radar.DataSource.map((c) => c['ID'])).toEqual([converted.orderID]);
    expect(radar.DataSource[0]).toMatchObject({
      Todo: '<b>by the gate</b>', AddressOrigin: { GeoPoint: { Latitude: 50.0785, Longitude: 8.2401 }, Debitor: { Company: 'Baustelle Kastel' } },
      AddressDestination: null, DesiredOriginDateStart: null,
    });
  });

  it.each([
    [{ requestID: 99 }, /no such order request/],
    [{ requestID: '1' }, /no such order request/],
    [{ requestID: 1, vehicleID: '999' }, /unknown vehicle/],
  ])('refuses %o', async (form, message) => {
    await start();
    await post('CreateOrderRequest', request);
    await expect(bo.consoleApi('orderFromRequest', form)).rejects.toThrow(message);
    const { requests } = (await bo.consoleApi('orderRequests')) as Listed;
    expect(requests[0]!.converted).toBeNull();
  });

  it('keeps the requests, their numbers and what became of them across a restart on the database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bo-requests-'));
    const file = path.join(dir, 'backoffice.sqlite');
    try {
      await start(file);
      await post('CreateOrderRequest', request);
      await post('CreateOrderRequest', gpsRequest);
      await bo.consoleApi('orderFromRequest', { requestID: 2 });
      // The first instance must let go of the file before a second one starts on it; `afterEach`
      // then closes only the second.
      await bo.close();
      await start(file);
      await post('CreateOrderRequest', request);
      const { requests } = (await bo.consoleApi('orderRequests')) as Listed;
      // 'open' keeps an unconverted request apart from request 2, whose vehicle is null because
      // its order is unplanned. The request posted after the restart gets number 3, so numbering
      // goes on from the stored ones.
      expect(requests.map((r) => [r.id, r.converted ? r.converted.vehicleID : 'open'])).toEqual([[1, 'open'], [2, null], [3, 'open']]);
      await expect(bo.consoleApi('orderFromRequest', { requestID: 2 })).rejects.toThrow(/already order/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
