/*
 * Runs a real back office on free ports and calls it as a terminal would, over HTTP and the
 * socket, and as the console would, through `consoleApi`. Each test calls `start` first, which
 * sets the shared `bo` and begins a fresh list of events in `seen`; the hook after each test
 * closes the sockets and the server. Most expectations rest on the demo data, so a change to an
 * order, position or catalogue entry there has to be followed here. Replies are often compared as
 * exact text, which makes key order part of the check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BackOfficeEvent } from '../events';
import { createBackOffice, type RunningBackOffice } from '../server';
import { openSession, registration, type FrameClient } from '../testSupport';
import type { BackOfficeFeature } from '../types';
import * as catalogues from './catalogues';
import { features as defaultFeatures } from './index';
import * as orders from './orders';

const device = '3c2b1a00-1111-4222-8333-444455556666';
let bo: RunningBackOffice;
/**
 * Replaced by each `start`; holds the events emitted since then, in order.
 */
let seen: BackOfficeEvent[] = [];
const clients: FrameClient[] = [];

/**
 * The default order matters: the orders come before the catalogues, so that the unplanned orders
 * can join the list the orders feature has set up. Listening begins after creation, so events
 * emitted while features install are not in `seen`.
 */
async function start(features: readonly BackOfficeFeature[] = [orders, catalogues]): Promise<void> {
  bo = await createBackOffice({ httpPort: 0, socketPort: 0, features, distDir: '/nonexistent' });
  seen = [];
  bo.events.subscribe((event) => seen.push(event));
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test does not end them
  // again. The sockets are cut before the server is asked to close.
  for (const c of clients.splice(0)) c.socket.terminate();
  await bo.close();
});

/** Posts as the terminal does: the JSON content type always, a body only when there is one. */
async function post(method: string, body?: string): Promise<{ status: number; statusText: string; text: string }> {
  const response = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, ...(body === undefined ? {} : { body }),
  });
  return { status: response.status, statusText: response.statusText, text: await response.text() };
}

/**
 * Waits for the answer to the registration and takes it off the queue, so the next frame a test
 * reads is one caused by its own action.
 */
async function registered(vehicleID: string): Promise<FrameClient> {
  const { client, sessionID } = await openSession(bo.socketPort);
  clients.push(client);
  client.send(registration(vehicleID, device, sessionID));
  expect(await client.next()).toBe('{"DeviceMessageType":32}');
  return client;
}

type Entry = { ID: number; Distance: number };
/**
 * Keeps only ID and distance, in the order answered, so that comparing the pairs checks the
 * sorting as well.
 */
async function radar(body: string): Promise<Array<[number, number]>> {
  const reply = await post('GetAllUnplanedContractsFromRadius', body);
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.text) as { DataSource: Entry[] }).DataSource.map((c) => [c.ID, c.Distance]);
}

/**
 * The day in UTC, not in local time, because `toISOString` converts to UTC.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('the whole web service', () => {
  it('the back office as it starts answers every method the terminal calls', async () => {
    await start(defaultFeatures);
    const { webMethods } = (await bo.consoleApi('state')) as { webMethods: string[] };
    // `arrayContaining` lets further methods exist; only the absence of a listed one fails.
    expect(webMethods).toEqual(expect.arrayContaining([
      'GetAllContractsByVehicleID', 'GetContractByID', 'GetContractsByVehicleIDAndDateTime', 'GetAllUnplanedContractsFromRadius',
      'UpdateContactStatus', 'GetAllVehiclesByDeviceID', 'RegisterDeviceOnBranch', 'AcceptOrder', 'SaveDeliveryNoteSignatureToContract',
      'AddBarcodesToContract', 'GetAllTrafficEvents', 'CreateOrderRequest', 'GetAllDebitors', 'GetAllMaterialTypes', 'GetAllPredefinedTexts',
    ]));
    // Installed after the orders: the unplanned orders are in the orders' list.
    expect((await post('GetContractByID', '3001')).text).toContain('"ID":3001,');
  });
});

describe('catalogues of the order-creation screen and the traffic incident kinds', () => {
  // The expected texts are compared character by character. In the customer list, entry 9 has an
  // empty `Addresses` list and entry 10 has no such key at all; both forms must come through as
  // they are.
  it.each([
    ['GetAllTrafficEvents', '[{"ID":1,"Name":"Road closed"},{"ID":2,"Name":"Accident"},{"ID":3,"Name":"Traffic jam"},{"ID":4,"Name":"Road works"},{"ID":5,"Name":"Icy road"}]'],
    ['GetAllMaterialTypes', '[{"ID":1,"Name":"Bauschutt"},{"ID":2,"Name":"Grünschnitt"},{"ID":3,"Name":"Altholz A II"},{"ID":4,"Name":"Gemischte Siedlungsabfälle"},'
      + '{"ID":5,"Name":"Metallschrott"},{"ID":6,"Name":"Gipskarton"},{"ID":7,"Name":"Papier und Pappe"}]'],
    ['GetAllPredefinedTexts', '[{"ID":1,"Headline":"Call ahead","Text":"Please call the site manager 30 minutes before arrival."},'
      + '{"ID":2,"Headline":"Container exchange","Text":"Set down an empty container and take the full one."},'
      + '{"ID":3,"Headline":"Yard gate","Text":"Access through the yard gate; the key is at the reception."},'
      + '{"ID":4,"Headline":"Separate plasterboard","Text":"Please keep plasterboard apart from the rubble."}]'],
    ['GetAllDebitors', '[{"ID":1,"Company":"Bauhof Biebrich GmbH","LastName":"Krämer","Addresses":[{"ID":11,"Street":"Rheinufer 12"},{"ID":12,"Street":"Rheingaustraße 100"}]},'
      + '{"ID":2,"Company":"Rheingau Gartenbau","LastName":"Hofmann","Addresses":[{"ID":21,"Street":"Schiersteiner Straße 80"}]},'
      + '{"ID":3,"Company":"Klinik am Kurpark","LastName":"","Addresses":[{"ID":31,"Street":"Kurhausplatz 1"}]},'
      + '{"ID":4,"Company":"Schreinerei Nassau","LastName":"Weber","Addresses":[{"ID":41,"Street":"Dotzheimer Straße 160"},{"ID":42,"Street":"Luisenstraße 7"}]},'
      + '{"ID":5,"Company":"Stadtwerke Wiesbaden","LastName":"Neumann","Addresses":[{"ID":51,"Street":"Gewerbegebiet Erbenheim"}]},'
      + '{"ID":6,"Company":"Altbau Sanierung Schierstein","LastName":"Yilmaz","Addresses":[{"ID":61,"Street":"Hafenstraße 3"}]},'
      + '{"ID":7,"Company":"Entsorgungsbetriebe Wiesbaden","LastName":"","Addresses":[{"ID":71,"Street":"Deponiestraße 1"},{"ID":72,"Street":"Am Recyclinghof 5"}]},'
      + '{"ID":8,"Company":"Hafen Mainz GmbH","LastName":"Becker","Addresses":[{"ID":81,"Street":"Rheinallee 1"}]},'
      + '{"ID":9,"Company":"","LastName":"Schmidt","Addresses":[]},'
      + '{"ID":10,"Company":"Baustelle Kastel","LastName":"Wagner"}]'],
  ])('%s without a body answers the whole list', async (method, expected) => {
    await start();
    const reply = await post(method);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(expected);
    // A changed copy on the caller's side must not change the next answer.
    expect((await post(method)).text).toBe(expected);
  });

  it('names the customers and materials of the demo orders', async () => {
    await start();
    const companies = (JSON.parse((await post('GetAllDebitors')).text) as Array<{ Company: string }>).map((d) => d.Company);
    const materials = (JSON.parse((await post('GetAllMaterialTypes')).text) as Array<{ Name: string }>).map((m) => m.Name);
    // Ties the catalogues to the orders: a customer or material renamed on one side only fails
    // here. Orders without a material list are passed over.
    for (const contract of bo.data.orders!.contracts) {
      expect(companies).toContain(contract.DebitorOrigin.Company);
      for (const m of contract.Contracts_MaterialTypes ?? []) expect(materials).toContain(m.MaterialType.Name);
    }
  });
});

describe('order radar', () => {
  // Distances are in metres with one decimal. A radius of 968 leaves out the order at 968.3, while
  // 1000 takes it in. In the widest case 3005 comes last, after 3007, because the distance decides
  // and not the ID.
  it.each([
    ['texts of the last fix, 1000 m', '{"lat":"50.0782","lon":"8.2398","area":1000}', [[3001, 254.4], [3002, 968.3]]],
    ['numbers from the map, 2000 m', '{"lat":50.0782,"lon":8.2398,"area":2000}', [[3001, 254.4], [3002, 968.3], [3003, 1946.3]]],
    ['just short of the second order', '{"lat":"50.0782","lon":"8.2398","area":968}', [[3001, 254.4]]],
    ['radius 0 at the depot', '{"lat":"50.0782","lon":"8.2398","area":0}', []],
    // The planned demo orders lie within 20 km too; only those without a vehicle are listed.
    ['20 km: every unplanned order, none with a vehicle', '{"lat":"50.0782","lon":"8.2398","area":20000}',
      [[3001, 254.4], [3002, 968.3], [3003, 1946.3], [3004, 4130.9], [3006, 7343.6], [3007, 8276.7], [3005, 8470.5]]],
  ])('lists the unplanned orders within the radius, nearest first: %s', async (_name, body, expected) => {
    await start();
    expect(await radar(body)).toEqual(expected);
  });

  it('answers the orders in the server\'s record form with the distance added last', async () => {
    await start();
    // The position is that of order 3005 itself, hence the distance 0, and 50 m keeps the other
    // orders out of the answer.
    const reply = await post('GetAllUnplanedContractsFromRadius', '{"lat":"50.0052","lon":"8.2737","area":50}');
    // The planned and desired times of the demo order lie on the current day, so the date has to
    // be put into the expected text.
    const day = today();
    expect(reply.text).toBe(`{"DataSource":[{"ID":3005,"PlannedDateStart":"${day}T13:30:00","ID_ContractStatus":1,"Todo":"Collect scrap metal from the quay",`
      + '"ContractType":{"Name":"Collection"},"Materialtype":"","Contracts_MaterialTypes":[{"MaterialType":{"Name":"Metallschrott"},"Comment":"Kabel getrennt"}],'
      + '"AddressOrigin":{"Street":"Rheinallee 1","Zipcode":"55118","City":"Mainz","Type":"Hafen","GeoPoint":{"Latitude":50.0052,"Longitude":8.2737},'
      + '"Debitor":{"Company":"Hafen Mainz GmbH","LastName":"Becker"}},'
      + '"AddressDestination":{"Street":"Am Recyclinghof 5","Zipcode":"65203","City":"Wiesbaden","Type":"Wertstoffhof","GeoPoint":{"Latitude":50.0461,"Longitude":8.2588},'
      + '"Debitor":{"Company":"Entsorgungsbetriebe Wiesbaden","LastName":""}},'
      + '"ChildContracts":[],"Vehicle":null,"ContractStatu":{"Status":"Unassigned"},"DebitorOrigin":{"Company":"Hafen Mainz GmbH","LastName":"Becker"},'
      + '"DebitorDestination":{"Company":"Entsorgungsbetriebe Wiesbaden","LastName":""},"EstimatedDuration":45,'
      + `"DesiredOriginDateStart":"${day}T13:00:00","DesiredOriginDateEnd":"${day}T15:00:00","DesiredDestinationDateStart":null,"DesiredDestinationDateEnd":null,`
      + '"Distance":0}]}');
    // The same order by its ID, as the terminal fetches it once it is taken.
    expect(JSON.parse((await post('GetContractByID', '3005')).text).DataSource.Todo).toBe('Collect scrap metal from the quay');
  });

  // Each body breaks one rule: not an object, a coordinate absent, a decimal comma, a latitude
  // above 90, a radius below zero or none. A radius of exactly 0 is accepted, as the list above
  // shows.
  it.each([
    ['a bare text', '"50.0782"'],
    ['no latitude (nothing known yet)', '{"lon":"8.2398","area":1000}'],
    ['a latitude that is no number', '{"lat":"50,0782","lon":"8.2398","area":1000}'],
    ['a latitude beyond the pole', '{"lat":"91","lon":"8.2398","area":1000}'],
    ['a negative radius', '{"lat":"50.0782","lon":"8.2398","area":-1}'],
    ['no radius', '{"lat":"50.0782","lon":"8.2398"}'],
  ])('refuses %s with 400', async (_name, body) => {
    await start();
    const reply = await post('GetAllUnplanedContractsFromRadius', body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toHaveProperty('Message');
  });

  it('an unassigned order the dispatcher creates shows on the radar; a removed one does not', async () => {
    await start();
    // Without a vehicle the order is unassigned. Its origin lies 0.0008 degrees of latitude north
    // of the search point, about 89 m, so it comes before 3002.
    const created = (await bo.consoleApi('createOrder', { vehicleID: null, todo: 'new', origin: { latitude: 50.079, longitude: 8.2398 } })) as { order: { ID: number } };
    expect(created.order.ID).toBeGreaterThan(3005);
    // Order 3001, at 254.4 m, would otherwise stand between the two expected entries.
    await bo.consoleApi('removeOrder', { contractID: 3001 });
    expect(await radar('{"lat":"50.0782","lon":"8.2398","area":1000}')).toEqual([[created.order.ID, 89], [3002, 968.3]]);
  });
});

describe('taking an unplanned order', () => {
  it('gives it to the vehicle, which hears of it as a new order; the radar no longer lists it', async () => {
    await start();
    // Vehicle 23 must be connected before the order is taken, since the test reads the frame that
    // announces it.
    const truck = await registered('23');
    const reply = await post('AcceptOrder', '{"vehicleID":"23","contractID":"3002"}');
    expect(reply).toMatchObject({ status: 200, text: '{"DataSource":true}' });
    // The frame gives status type 1, while the order read back below already has status 2,
    // Planned.
    expect(await truck.next()).toMatch(/^\{"DeviceMessageType":16,"ContractID":3002,"ContractStatusType":1,"ContractChangedTime":"\d{4}-\d\d-\d\dT[\d:.]+Z"\}$/);
    expect(await radar('{"lat":"50.0782","lon":"8.2398","area":1000}')).toEqual([[3001, 254.4]]);
    const order = JSON.parse((await post('GetContractByID', '3002')).text).DataSource;
    expect(order).toMatchObject({ ID: 3002, ID_ContractStatus: 2, ContractStatu: { Status: 'Planned' } });
    const list = JSON.parse((await post('GetAllContractsByVehicleID', '"23"')).text).DataSource as Array<{ ID: number }>;
    expect(list.map((c) => c.ID)).toContain(3002);
    // Comparing the whole list shows that one acceptance emits exactly one event, with the IDs
    // turned from text into a number for the order and kept as text for the vehicle.
    expect(seen.filter((e) => e.type === 'orderAccepted').map((e) => e['accepted'])).toEqual([{ at: expect.any(String), contractID: 3002, vehicleID: '23' }]);
  });

  // All rows share one setup: vehicle 23 already holds 3002, and 3003 has been removed. That is
  // why 3002 gives a conflict for either vehicle, with a different message for the one that holds
  // it.
  it.each([
    ['taken by another vehicle', '{"vehicleID":"17","contractID":"3002"}', 409, 'Conflict', 'order 3002 has already been taken by another vehicle'],
    ['taken by this vehicle already', '{"vehicleID":"23","contractID":"3002"}', 409, 'Conflict', 'order 3002 is already assigned to this vehicle'],
    ['a planned order of another vehicle', '{"vehicleID":"23","contractID":"1001"}', 409, 'Conflict', 'order 1001 has already been taken by another vehicle'],
    ['an unknown order', '{"vehicleID":"23","contractID":"999999"}', 404, 'Not Found', 'no order 999999'],
    ['a removed order', '{"vehicleID":"23","contractID":"3003"}', 404, 'Not Found', 'no order 3003'],
    ['an unknown vehicle', '{"vehicleID":"5","contractID":"3001"}', 404, 'Not Found', 'no vehicle 5'],
    ['no order chosen', '{"vehicleID":"23"}', 400, 'Bad Request', 'contractID must be an order ID'],
  ])('refuses %s', async (_name, body, status, statusText, message) => {
    await start();
    await post('AcceptOrder', '{"vehicleID":"23","contractID":"3002"}');
    await bo.consoleApi('removeOrder', { contractID: 3003 });
    // Read after the setup and before the refused call, so only that call could change it. A
    // vehicle without any entry yet counts as 0.
    const before = bo.data.orders!.changeLog.get('17')?.length ?? 0;
    const reply = await post('AcceptOrder', body);
    expect(reply).toEqual({ status, statusText, text: JSON.stringify({ Message: message }) });
    expect(bo.data.orders!.changeLog.get('17')?.length ?? 0).toBe(before);
    // Order 3001 is the one asked for by the unknown vehicle and must still be free; a refusal may
    // not assign it halfway.
    expect(bo.data.orders!.contracts.find((c) => c.ID === 3001)?.ID_Vehicles).toBeNull();
  });

  it('works from its own list when the orders feature is not installed', async () => {
    // With no orders feature installed, the catalogues must find, assign and hide orders on their
    // own: 3001 leaves the radar once vehicle 42 has it, and vehicle 17 then gets a conflict.
    await start([catalogues]);
    expect(await radar('{"lat":"50.0782","lon":"8.2398","area":1000}')).toEqual([[3001, 254.4], [3002, 968.3]]);
    expect((await post('AcceptOrder', '{"vehicleID":"42","contractID":"3001"}')).text).toBe('{"DataSource":true}');
    expect(await radar('{"lat":"50.0782","lon":"8.2398","area":1000}')).toEqual([[3002, 968.3]]);
    expect((await post('AcceptOrder', '{"vehicleID":"17","contractID":"3001"}')).status).toBe(409);
    expect(seen.some((e) => e.type === 'orderAccepted')).toBe(true);
  });
});

describe('delivery notes, barcodes and order requests', () => {
  // Two strokes of one point each, written as text because the signature travels as a JSON text
  // inside the JSON body. The saved note must report 2 strokes.
  const strokes = '[{"penColor":"black","points":[{"x":10,"y":20,"pressure":0.5,"time":1}]},{"penColor":"black","points":[{"x":11,"y":21,"pressure":0.5,"time":2}]}]';

  it('keeps each signature and each barcode with its order and shows them live', async () => {
    await start();
    const body = JSON.stringify({ contractID: '1002', json: strokes, confirmDate: '2026-12-23T06:01:02.345Z' });
    expect(await post('SaveDeliveryNoteSignatureToContract', body)).toMatchObject({ status: 200, text: '{"DataSource":true}' });
    expect((await post('AddBarcodesToContract', '{"barcodes":["4006381333931"],"contractID":"1002"}')).text).toBe('{"DataSource":true}');
    expect((await post('AddBarcodesToContract', '{"barcodes":["CONT-0815"],"contractID":"1002"}')).text).toBe('{"DataSource":true}');
    // Goes to another order on purpose: it must not show up in the proof of 1002, yet it counts
    // among the three barcode records of the console.
    expect((await post('AddBarcodesToContract', '{"barcodes":["X"],"contractID":"1101"}')).text).toBe('{"DataSource":true}');

    const proof = catalogues.proofOfDelivery(bo, 1002);
    // The order ID was sent as text and is kept as a number; the strokes are kept as the very text
    // received.
    expect(proof.signatures).toEqual([{ at: expect.any(String), contractID: 1002, json: strokes, confirmDate: '2026-12-23T06:01:02.345Z' }]);
    expect(proof.barcodes.map((b) => b.barcodes)).toEqual([['4006381333931'], ['CONT-0815']]);
    const note = seen.find((e) => e.type === 'deliveryNoteSaved')?.['note'];
    // The event carries two values the kept signature does not have, the length of the text and
    // the number of strokes. The console's list must show this same note.
    expect(note).toEqual({ at: expect.any(String), contractID: 1002, confirmDate: '2026-12-23T06:01:02.345Z', characters: strokes.length, strokes: 2, json: strokes });
    expect(seen.filter((e) => e.type === 'barcodesAdded').map((e) => (e['record'] as { contractID: number }).contractID)).toEqual([1002, 1002, 1101]);
    const shown = (await bo.consoleApi('proofAndRequests')) as ReturnType<typeof catalogues.inbox>;
    expect(shown.signatures).toEqual([note]);
    expect(shown.barcodes).toHaveLength(3);
  });

  // An order that does not exist gives 404, a body of the wrong form 400. Barcodes must be a
  // filled list of texts: the number 4006381333931 is refused although its digits would make a
  // valid text.
  it.each([
    ['SaveDeliveryNoteSignatureToContract', '{"contractID":"999999","json":"[]","confirmDate":"2026-12-23T06:01:02.345Z"}', 404],
    ['SaveDeliveryNoteSignatureToContract', '{"json":"[]","confirmDate":"2026-12-23T06:01:02.345Z"}', 400],
    ['SaveDeliveryNoteSignatureToContract', '{"contractID":"1002","json":[],"confirmDate":"2026-12-23T06:01:02.345Z"}', 400],
    ['SaveDeliveryNoteSignatureToContract', '{"contractID":"1002","json":"[]","confirmDate":"yesterday"}', 400],
    ['AddBarcodesToContract', '{"barcodes":["1"],"contractID":"999999"}', 404],
    ['AddBarcodesToContract', '{"barcodes":[],"contractID":"1002"}', 400],
    ['AddBarcodesToContract', '{"barcodes":"1","contractID":"1002"}', 400],
    ['AddBarcodesToContract', '{"barcodes":[4006381333931],"contractID":"1002"}', 400],
    ['AddBarcodesToContract', '{"barcodes":["1"]}', 400],
  ])('%s refuses %s with %i and keeps nothing', async (method, body, status) => {
    await start();
    expect((await post(method, body)).status).toBe(status);
    // Looks at the store and at the events, as a refused call must neither keep a record nor
    // announce one.
    expect(catalogues.proofOfDelivery(bo, 1002)).toEqual({ signatures: [], barcodes: [] });
    expect(seen.some((e) => e.type === 'deliveryNoteSaved' || e.type === 'barcodesAdded')).toBe(false);
  });

  // Holds all 17 keys, with IDs as texts and positions as null. The refusal cases further down
  // change it by replacing exact pieces of this text; if a piece no longer matched, the request
  // would stay valid and the case would fail.
  const fullRequest = '{"uniqueDeviceKey":"3c2b1a00-1111-4222-8333-444455556666","debitorOriginID":"1","addressesOriginID":"11","latOrigin":null,"lonOrigin":null,'
    + '"desiredOriginDateStart":"24.12.2026 08:00","desiredOriginDateEnd":"24.12.2026 10:00","debitorDestinationID":"7","addressesDestinationID":"72",'
    + '"latDestination":null,"lonDestination":null,"desiredDestinationDateStart":null,"desiredDestinationDateEnd":null,"estimatedDuration":"45",'
    + '"materialtypes":["1","6"],"materialtype":"two pallets of tiles","freeText":"Gate code 1234"}';

  it('keeps an order request as sent, with the names its IDs stand for', async () => {
    await start();
    expect(await post('CreateOrderRequest', fullRequest)).toMatchObject({ status: 200, text: '{"DataSource":true}' });
    // Sends 5 of the 17 keys, so 12 are reported as missing. The request is still accepted,
    // because the device key and the origin customer are there.
    const gps = '{"uniqueDeviceKey":"d","debitorOriginID":"9","addressesOriginID":null,"latOrigin":50.08,"lonOrigin":8.24}';
    expect((await post('CreateOrderRequest', gps)).status).toBe(200);
    const { orderRequests } = (await bo.consoleApi('proofAndRequests')) as ReturnType<typeof catalogues.inbox>;
    // The IDs are looked up in the catalogues: customer 1 with address 11, customer 7 with address
    // 72, materials 1 and 6. The text itself stays as sent.
    expect(orderRequests[0]).toMatchObject({
      text: fullRequest, missingKeys: [], extraKeys: [],
      origin: { company: 'Bauhof Biebrich GmbH', street: 'Rheinufer 12' },
      destination: { company: 'Entsorgungsbetriebe Wiesbaden', street: 'Am Recyclinghof 5' },
      materials: ['Bauschutt', 'Gipskarton'],
    });
    // Customer 9 has no company name, so the last name takes its place. No address was chosen, so
    // the street is null, and without a destination customer the whole destination is null.
    expect(orderRequests[1]).toMatchObject({ origin: { company: 'Schmidt', street: null }, destination: null, materials: [] });
    expect(orderRequests[1]!.missingKeys).toHaveLength(12);
    expect(seen.filter((e) => e.type === 'orderRequestReceived')).toHaveLength(2);
  });

  // An absent origin customer and a null one are told apart by their messages: the first fails for
  // the absent key, the second for its value.
  it.each([
    ['not an object', '["x"]', 'expected a JSON object'],
    ['a position as text', fullRequest.replace('"latOrigin":null', '"latOrigin":"50.1"'), 'latOrigin must be a number or null'],
    ['material IDs as numbers', fullRequest.replace('["1","6"]', '[1,6]'), 'materialtypes must be a list of texts or null'],
    ['no origin customer', '{"uniqueDeviceKey":"d"}', 'an order request needs uniqueDeviceKey and debitorOriginID'],
    ['a null origin customer', '{"uniqueDeviceKey":"d","debitorOriginID":null}', 'debitorOriginID must not be null'],
  ])('refuses an order request with %s', async (_name, body, message) => {
    await start();
    expect(await post('CreateOrderRequest', body)).toMatchObject({ status: 400, text: JSON.stringify({ Message: message }) });
    // Checked in the data itself, so a request stored before its check failed would be noticed.
    expect(bo.data.catalogues!.orderRequests).toEqual([]);
  });
});
