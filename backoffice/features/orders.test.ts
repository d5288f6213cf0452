/*
 * Checks the orders feature from its three sides: the HTTP methods a terminal calls, the frames on
 * its socket, and the dispatcher's console API. Most tests change an order on one side and read
 * the effect on another. Frames get no direct reply, so tests often send a history request (type
 * 128) after them and wait for its answer, which shows that the earlier frames were handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { useBackOffice, type FrameClient } from '../testSupport';
import * as orders from './orders';

const device = '11111111-2222-4333-8444-555555555555';
/**
 * `bo` is taken once, at load, and used by all tests. They remove, edit and append orders while
 * others count them, so each test relies on starting with fresh order data.
 */
const backOffice = useBackOffice([orders]);
const { bo } = backOffice;

/**
 * Returns the status instead of asserting it, because some tests expect a 400.
 */
async function post(method: string, body: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`http://127.0.0.1:${bo.httpPort}/VehicleServiceJson/${method}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  return { status: response.status, text: await response.text() };
}

function registered(vehicleID = '17'): Promise<FrameClient> {
  return backOffice.registered(vehicleID, device);
}

type Order = { ID: number; PlannedDateStart: string; ID_ContractStatus: number; vehicleID: string | null; removed: boolean; reports: { statuses: unknown[]; autoSeen: number; confirmedAt: string | null } };

async function consoleOrders(vehicleID?: string): Promise<Order[]> {
  return ((await bo.consoleApi('orders', vehicleID ? { vehicleID } : undefined)) as { orders: Order[] }).orders;
}

describe('orders in the back office', () => {
  it('lists each demo vehicle\'s orders with a time stamp, some completed, around one town', async () => {
    // The body is a bare JSON string, so the inner quotes are part of what is sent.
    const reply = await post('GetAllContractsByVehicleID', '"17"');
    expect(reply.status).toBe(200);
    const value = JSON.parse(reply.text) as { DataSource: Array<Record<string, unknown>>; CurrentDateTime: string };
    expect(value.DataSource.length).toBeGreaterThanOrEqual(5);
    expect(value.CurrentDateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(value.DataSource.some((c) => c['ID_ContractStatus'] === 7)).toBe(true);
    expect(value.DataSource.some((c) => (c['ChildContracts'] as unknown[]).length > 0)).toBe(true);
    expect(value.DataSource.every((c) => !('ID_Vehicles' in c))).toBe(true);
    // Planned times carry neither milliseconds nor a zone, unlike `CurrentDateTime` above, which
    // ends in Z.
    expect(value.DataSource[0]!['PlannedDateStart']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // A vehicle without orders gets an empty list, while a body of the wrong shape is refused with
    // 400.
    expect(JSON.parse((await post('GetAllContractsByVehicleID', '"99"')).text)).toMatchObject({ DataSource: [] });
    expect((await post('GetAllContractsByVehicleID', '{"x":1}')).status).toBe(400);
  });

  it('answers a single order by its bare ID, and null for an unknown one', async () => {
    const [first] = await consoleOrders('23');
    expect(JSON.parse((await post('GetContractByID', String(first!.ID))).text).DataSource.ID).toBe(first!.ID);
    expect((await post('GetContractByID', '424242')).text).toBe('{"DataSource":null}');
  });

  it('answers an order fetched again from the text it made for it, and afresh once the order changed', async () => {
    const client = await registered('17');
    const [order] = await consoleOrders('17');
    const id = order!.ID;
    // This is the live record in the feature's list, not a copy, so the comparison after the edit
    // further down sees the new state.
    const contract = bo.data.orders!.contracts.find((c) => c.ID === id)!;
    const first = await post('GetContractByID', String(id));
    // The server's record, fields in its order, without the back office's own assignment field.
    expect(first.text).toBe(`{"DataSource":${JSON.stringify(orders.wireContract(contract))}}`);
    expect(first.text.startsWith(`{"DataSource":{"ID":${id},"PlannedDateStart":"`)).toBe(true);
    expect(first.text).not.toContain('ID_Vehicles');
    // The spy starts after the first fetch, so making the original text is not counted. Only calls
    // whose value has `PlannedDateStart` at its top level count as making an order's text; other
    // replies turned to JSON in the meantime don't matter.
    const recordsTurnedToText = vi.spyOn(JSON, 'stringify');
    const ordersMade = () => recordsTurnedToText.mock.calls.filter(([value]) => typeof value === 'object' && value !== null && 'PlannedDateStart' in value).length;
    try {
      expect((await post('GetContractByID', String(id))).text).toBe(first.text);
      // A seen state is not part of the record: the text stays good.
      client.send(`{"DeviceMessageType":1024,"ContractID":${id},"IsAutoConfirm":true,"VehicleID":"17"}`);
      client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
      // Frames on one socket arrive in order, so once the history answer is here the seen frame
      // has been dealt with. Without this wait the next fetch could run before it and prove
      // nothing.
      await client.next();
      expect((await post('GetContractByID', String(id))).text).toBe(first.text);
      expect(ordersMade()).toBe(0);
    } finally {
      // `JSON.stringify` is global and the rest of the test uses it, so the spy must go even when
      // an expectation fails.
      recordsTurnedToText.mockRestore();
    }

    // A status change is part of the record, so the kept text may no longer be served. Both the
    // number 5 and the status name have to follow.
    expect((await post('UpdateContactStatus', `{"contractID":"${id}","vehicleID":"17","contractStatusID":5}`)).status).toBe(200);
    const afterStatus = await post('GetContractByID', String(id));
    expect(afterStatus.text).toContain('"ID_ContractStatus":5,');
    expect(afterStatus.text).toContain('"ContractStatu":{"Status":"DrivingToDestination"}');
    await bo.consoleApi('editOrder', { contractID: id, todo: 'Changed by the dispatcher' });
    const afterEdit = await post('GetContractByID', String(id));
    expect(afterEdit.text).toBe(`{"DataSource":${JSON.stringify(orders.wireContract(contract))}}`);
    expect(afterEdit.text).toContain('"Todo":"Changed by the dispatcher"');
    // The lists carry the same texts, in the reply's own field order.
    const list = await post('GetAllContractsByVehicleID', '"17"');
    expect(list.text).toMatch(/^\{"DataSource":\[\{"ID":.*\}\],"CurrentDateTime":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\}$/);
    // Cutting off the leading `{"DataSource":` and the last brace leaves the bare record, which
    // must stand in the list character for character.
    expect(list.text).toContain(afterEdit.text.slice('{"DataSource":'.length, -1));
    // The first ten characters give the day as YYYY-MM-DD, so this also covers asking for a day in
    // that form.
    const day = contract.PlannedDateStart.slice(0, 10);
    const ofDay = JSON.parse((await post('GetContractsByVehicleIDAndDateTime', JSON.stringify({ vehicleID: '17', dateTime: day }))).text) as { DataSource: Array<{ ID: number; Todo: string }> };
    expect(ofDay.DataSource.find((c) => c.ID === id)?.Todo).toBe('Changed by the dispatcher');
  });

  it.each(['M-D-YYYY', 'MM/DD/YYYY'])('finds the orders of a day written %s', async (form) => {
    const [first] = await consoleOrders('17');
    const [year, month, day] = first!.PlannedDateStart.slice(0, 10).split('-');
    // `Number` drops leading zeros: a start on 2026-03-05 is asked for as 3-5-2026 in the first
    // form and as 03/05/2026 in the second.
    const text = form === 'M-D-YYYY' ? `${Number(month)}-${Number(day)}-${year}` : `${month}/${day}/${year}`;
    const reply = JSON.parse((await post('GetContractsByVehicleIDAndDateTime', JSON.stringify({ vehicleID: '17', dateTime: text }))).text);
    expect(reply.DataSource.length).toBe(5);
    const none = JSON.parse((await post('GetContractsByVehicleIDAndDateTime', '{"vehicleID":"17","dateTime":"1-1-2001"}')).text);
    expect(none.DataSource).toEqual([]);
    // Has the right pattern but names no real day; it must be refused rather than roll over into
    // March.
    expect((await post('GetContractsByVehicleIDAndDateTime', '{"vehicleID":"17","dateTime":"2-31-2026"}')).status).toBe(400);
  });

  it('keeps the statuses and seen state the terminal reported', async () => {
    const client = await registered('17');
    const [order] = await consoleOrders('17');
    const reply = await post('UpdateContactStatus', `{"contractID":"${order!.ID}","vehicleID":"17","contractStatusID":3}`);
    expect(reply.status).toBe(200);
    // An automatic confirmation raises `autoSeen`, while one with `IsAutoConfirm` false sets
    // `confirmedAt` and leaves the counter alone, hence 1 after two frames. The second frame sends
    // the order ID as a string, and both forms must be accepted.
    client.send(`{"DeviceMessageType":1024,"ContractID":${order!.ID},"IsAutoConfirm":true,"VehicleID":"17"}`);
    client.send(`{"DeviceMessageType":1024,"ContractID":"${order!.ID}","IsAutoConfirm":false,"VehicleID":"17"}`);
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
    await client.next();
    const [after] = (await consoleOrders('17')).filter((o) => o.ID === order!.ID);
    expect(after).toMatchObject({ ID_ContractStatus: 3, reports: { statuses: [{ vehicleID: '17', contractStatusID: 3 }], autoSeen: 1 } });
    expect(after!.reports.confirmedAt).not.toBeNull();
  });

  it('tells the console once of an order that a drawing reported many times, with the final count', async () => {
    const client = await registered('17');
    const [first, second] = await consoleOrders('17');
    const heard: Array<{ id: number; autoSeen: number }> = [];
    // Copies the number out at the moment of hearing, so later counting cannot change what was
    // noted.
    bo.events.on('orderReported', (event) => {
      const order = (event as unknown as { order: Order }).order;
      heard.push({ id: order.ID, autoSeen: order.reports.autoSeen });
    });
    // Twenty drawings of a two-order list sent back to back.
    for (let drawing = 0; drawing < 20; drawing += 1) {
      for (const order of [first!, second!]) client.send(`{"DeviceMessageType":1024,"ContractID":${order.ID},"IsAutoConfirm":true,"VehicleID":"17"}`);
    }
    client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
    await client.next();
    // The history answer shows that the frames were counted, but the console may be told in a
    // later turn of the event loop. One `setImmediate` gives that event time to go out.
    await new Promise((resolve) => setImmediate(resolve));
    // The last event for each order has to carry the full count of 20. The 40 frames together may
    // cause fewer than 20 events, so reports must be gathered per order without losing the final
    // state.
    expect(heard.filter((h) => h.id === first!.ID).at(-1)).toEqual({ id: first!.ID, autoSeen: 20 });
    expect(heard.filter((h) => h.id === second!.ID).at(-1)).toEqual({ id: second!.ID, autoSeen: 20 });
    expect(heard.length).toBeLessThan(20);
  });

  it('finds an order that another feature appended to the list, and the first of an ID that stands twice', async () => {
    const [order] = await consoleOrders('17');
    const listed = bo.data.orders!.contracts;
    // Both entries go straight into the array, with no call that tells the feature about them, so
    // the lookup has to notice them by itself. The clone with an existing ID stands behind the
    // original, which must still win. Cloning keeps the new entries from sharing nested objects
    // with the first order.
    listed.push({ ...structuredClone(listed[0]!), ID: 777_001, Todo: 'appended' }, { ...structuredClone(listed[0]!), ID: order!.ID, Todo: 'second of its ID' });
    expect(JSON.parse((await post('GetContractByID', '777001')).text).DataSource.Todo).toBe('appended');
    expect(JSON.parse((await post('GetContractByID', String(order!.ID))).text).DataSource.Todo).not.toBe('second of its ID');
    expect((await post('GetContractByID', '777002')).text).toBe('{"DataSource":null}');
  });

  it('a seen state tells the console the order\'s seen counters as they stood, without copying the order', async () => {
    const client = await registered('17');
    const [order] = await consoleOrders('17');
    // Gives the order a status report before the listener is added, so `heard` is not mixed with
    // this step and the seen event has something it must leave out.
    await post('UpdateContactStatus', `{"contractID":"${order!.ID}","vehicleID":"17","contractStatusID":3}`);
    const heard: Array<Record<string, unknown>> = [];
    // Keeps the event objects themselves. If they shared the order's live counters, all three
    // would read 3 at the end; the expected 1, 2, 3 shows that each holds the values of its own
    // moment.
    bo.events.on('orderReported', (event) => heard.push(event));
    const copies = vi.spyOn(globalThis, 'structuredClone');
    try {
      // Each round waits for its own event before the next frame goes out; sent back to back, the
      // reports could be gathered into fewer events.
      for (let turn = 0; turn < 3; turn += 1) {
        client.send(`{"DeviceMessageType":1024,"ContractID":${order!.ID},"IsAutoConfirm":true,"VehicleID":"17"}`);
        client.send('{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"x"}');
        await client.next();
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(copies).not.toHaveBeenCalled();
    } finally {
      copies.mockRestore();
    }
    expect(heard.map((event) => (event['order'] as { reports: { autoSeen: number } }).reports.autoSeen)).toEqual([1, 2, 3]);
    // `toEqual` allows no further fields, so the event carries the seen counters but not the
    // statuses. `confirmedAt` stays null because every frame was automatic.
    expect(heard[0]).toEqual({
      type: 'orderReported', contractID: order!.ID, seen: true,
      order: { ID: order!.ID, reports: { autoSeen: 1, lastAutoSeenAt: expect.any(String), confirmedAt: null } },
    });
    // The console's own view of the order still holds everything, the status report included.
    const [after] = (await consoleOrders('17')).filter((o) => o.ID === order!.ID);
    expect(after).toMatchObject({ ID_ContractStatus: 3, reports: { statuses: [{ contractStatusID: 3 }], autoSeen: 3 } });
  });

  it('sends each console change live and answers the history request with the changes since a stamp', async () => {
    const client = await registered('17');
    const created = ((await bo.consoleApi('createOrder', {
      vehicleID: '17', todo: 'Pick up <b>glass</b>', plannedDateStart: '2026-12-24T07:15',
      origin: { company: 'Neu GmbH', street: 'Weg 1', zipcode: '65183', city: 'Wiesbaden' }, material: 'Glas',
    })) as { order: Order }).order;
    const live = await client.next();
    // Matching the raw text fixes the order of the fields and rules out extra ones, which
    // comparing parsed objects would not do for the order.
    expect(live).toMatch(new RegExp(`^\\{"DeviceMessageType":16,"ContractID":${created.ID},"ContractStatusType":1,"ContractChangedTime":"[^"]+"\\}$`));
    const stamp = (JSON.parse(live) as { ContractChangedTime: string }).ContractChangedTime;
    await bo.consoleApi('editOrder', { contractID: created.ID, todo: 'changed' });
    // Each console change also sends a live frame. It has to be taken off the queue here, or the
    // read after the history request would return it instead of the answer.
    await client.next();
    const [other] = await consoleOrders('17');
    await bo.consoleApi('removeOrder', { contractID: other!.ID });
    await client.next();
    client.send(`{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"${stamp}"}`);
    const answer = JSON.parse(await client.next()) as { DeviceMessageType: number; DataSource: unknown[] };
    expect(answer.DeviceMessageType).toBe(256);
    // The creation itself is missing because its own stamp was given: only later changes count.
    // What remains is the edit (2) and the removal (4), oldest first.
    expect(answer.DataSource).toEqual([{ ContractID: created.ID, ContractStatusType: 2 }, { ContractID: other!.ID, ContractStatusType: 4 }]);
    const list = JSON.parse((await post('GetAllContractsByVehicleID', '"17"')).text).DataSource as Array<{ ID: number; Todo: string }>;
    expect(list.map((c) => c.ID)).not.toContain(other!.ID);
    expect(list.find((c) => c.ID === created.ID)?.Todo).toBe('changed');
  });

  it('a refused edit leaves the order as it was', async () => {
    const [order] = await consoleOrders('17');
    const before = JSON.stringify(order);
    // The text is valid and the status is not. An edit that applied its fields one by one would
    // already have changed the text when the refusal came, so everything must be checked before
    // anything is written.
    await expect(bo.consoleApi('editOrder', { contractID: order!.ID, todo: 'half applied', status: 99 })).rejects.toThrow(/unknown status/);
    await expect(bo.consoleApi('editOrder', { contractID: order!.ID, todo: 'half applied', plannedDateStart: 'soon' })).rejects.toThrow(/planned start/);
    // Comparing the whole console view as text catches a change in any of its fields, not just in
    // the text.
    expect(JSON.stringify((await consoleOrders('17'))[0])).toBe(before);
  });

  it('assigning an order moves it: removed for the old vehicle, new for the other', async () => {
    const old = await registered('17');
    // Both vehicles have to be connected before the move, as each must hear its own half of it:
    // type 4 for the one that loses the order, type 1 for the one that gets it.
    const other = await registered('23');
    const [order] = await consoleOrders('17');
    await bo.consoleApi('assignOrder', { contractID: order!.ID, vehicleID: '23' });
    expect(JSON.parse(await old.next())).toMatchObject({ ContractID: order!.ID, ContractStatusType: 4 });
    expect(JSON.parse(await other.next())).toMatchObject({ ContractID: order!.ID, ContractStatusType: 1 });
    await expect(bo.consoleApi('assignOrder', { contractID: order!.ID, vehicleID: '23' })).rejects.toThrow(/already/);
    await expect(bo.consoleApi('assignOrder', { contractID: order!.ID, vehicleID: '5' })).rejects.toThrow(/unknown vehicle/);
  });

  it.each([
    ['a plain server stamp without zone', (s: string) => s.replace('Z', '')],
    ['an unreadable stamp gives every change', () => 'garbage'],
  ])('history with %s', async (_name, form) => {
    // Writes to the change list directly, without a connected vehicle. The counts below hold only
    // if '42' has no earlier changes.
    const a = orders.recordChange(bo, '42', 1, 1);
    orders.recordChange(bo, '42', 2, 1);
    const changes = orders.changesSince(bo, '42', form(a.stamp));
    // The first change's stamp must exclude that change and keep the second, giving 1, so two
    // changes made back to back need distinct stamps. Without its Z the stamp still has to be read
    // as UTC: JavaScript takes such a time as local, which east of UTC would be earlier and give
    // 2. An unreadable stamp excludes nothing.
    expect(changes.length).toBe(form(a.stamp) === 'garbage' ? 2 : 1);
  });
});
