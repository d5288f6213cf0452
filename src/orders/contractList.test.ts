/*
 * Checks how the order list is filled, changed and decoded, with the HTTP service and the dialogs
 * replaced by fakes. A test puts a list in place or loads one, starts a fetch or a mark, then
 * settles the recorded request by hand, so it decides when and in which order replies arrive.
 * Results are read from the entries with their flags, the notices shown, and the frames sent on
 * the socket, which serve as the trace of a drawing. The insertion and decoding cases need no
 * terminal and call the functions directly.
 */
import { describe, expect, it } from 'vitest';
import { makeTerminal } from '../../test/fakes/bootTerminal';
import type { PendingRequest } from '../../test/fakes/FakeHttp';
import { answer, connectedTerminal, contractJson, framesOfType } from '../../test/orders/orderFixtures';
import { decodeContract, makeEntry, type ContractFlagValue } from './ContractEntry';
import { getAllContracts, getContractByID, insertFetchedContract, updateContractList } from './contractList';

/**
 * Drawing the list sends a frame of this type for an entry not yet reported in its present state,
 * so the count tells both that a drawing took place and how many entries were new to it.
 */
const SEEN = 1024;

/**
 * One fixed day and no zone: planned starts built with this differ by the time of day alone.
 */
function at(time: string): string {
  return `2026-12-23T${time}`;
}

/**
 * Goes through the real decoder, so an unreadable start such as 'never' reaches the entry as it
 * would from a reply. Left out, the flag is undefined, as it is for entries of an initial load.
 */
function entries(ids: Array<[number, string]>, flag?: ContractFlagValue) {
  return ids.map(([id, time]) => makeEntry(decodeContract(contractJson(id, { PlannedDateStart: time }))!, flag));
}

describe('initial load', () => {
  it('without a vehicle shows the notice and makes no call', () => {
    const { t, fakes } = makeTerminal({});
    getAllContracts(t);
    expect(fakes.dialogs.noticeTexts()).toEqual(['No Vehicle Selected!']);
    expect(fakes.http.requests).toHaveLength(0);
  });

  // Order 3 starts later than order 1 yet stays first, because the load appends in reply order and
  // never sorts. The 'junk' element yields no entry and does not spoil the rest of the reply.
  it('sends the vehicle id as a bare JSON string, holds the thread and keeps the server order', () => {
    const { t, fakes, socket } = connectedTerminal();
    t.run.set('LastUpdate', 'old');
    getAllContracts(t);
    const request = fakes.http.last('GetAllContractsByVehicleID');
    expect(request.request.url).toBe('http://127.0.0.1:8080/VehicleServiceJson/GetAllContractsByVehicleID');
    // The quotes are part of the body: the vehicle ID travels as a JSON string, while the
    // single-order fetch sends its ID as a number.
    expect(request.request.body).toBe('"17"');
    expect(t.thread.isHeld()).toBe(true);
    request.replyJson({
      CurrentDateTime: '2026-12-23T07:59:58.123',
      DataSource: [contractJson(3, { PlannedDateStart: at('10:00:00') }), contractJson(1, { PlannedDateStart: at('08:00:00') }), 'junk'],
    });
    expect(t.thread.isHeld()).toBe(false);
    expect(t.state.contractArray.map((entry) => [entry.ID, entry.flag])).toEqual([[3, undefined], [1, undefined]]);
    expect(t.state.ContractsInitiallyReceived).toBe(true);
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T07:59:58.123');
    expect(framesOfType(socket, SEEN)).toEqual([
      '{"DeviceMessageType":1024,"ContractID":3,"IsAutoConfirm":true,"VehicleID":"17"}',
      '{"DeviceMessageType":1024,"ContractID":1,"IsAutoConfirm":true,"VehicleID":"17"}',
    ]);
  });

  // The first occurrence wins: with IDs 1, 3, 1 the third record is skipped, so its changed text
  // is dropped and two frames go out instead of three.
  it('an order the reply carries twice is listed once', () => {
    const { t, fakes, socket } = connectedTerminal();
    getAllContracts(t);
    answer(fakes, 'GetAllContractsByVehicleID', {
      CurrentDateTime: 'C',
      DataSource: [contractJson(1), contractJson(3), contractJson(1, { Todo: 'again' })],
    });
    expect(t.state.contractArray.map((entry) => entry.ID)).toEqual([1, 3]);
    expect(framesOfType(socket, SEEN)).toHaveLength(2);
  });

  it('an empty reply sets the flag and the stamp', () => {
    const { t, fakes } = connectedTerminal();
    t.run.set('LastUpdate', 'old');
    getAllContracts(t);
    answer(fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: '2026-12-23T08:00:00Z', DataSource: [] });
    expect(t.state.ContractsInitiallyReceived).toBe(true);
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T08:00:00Z');
  });

  // The last column but one is a function because the request to settle exists only once the test
  // body has started the load. Both endings leave `answered` false, so the task dispatched behind
  // the held call draws the old list; the single frame for order 5 is the proof of that.
  it.each([
    ['a failed call', (fakes: ReturnType<typeof connectedTerminal>['fakes']) => fakes.http.last().fail('network error'), 'Error: network error'],
    ['a reply without an order list', (fakes: ReturnType<typeof connectedTerminal>['fakes']) => fakes.http.last().replyJson({ Message: 'nope' }), 'Error: the reply held no order list'],
  ])('%s shows its notice, keeps everything and still draws', (_name, finish, notice) => {
    const { t, fakes, socket } = connectedTerminal();
    t.state.contractArray = entries([[5, at('09:00:00')]]);
    getAllContracts(t);
    finish(fakes);
    expect(fakes.dialogs.noticeTexts()).toEqual([notice]);
    expect(t.state.ContractsInitiallyReceived).toBe(false);
    expect(t.state.contractArray.map((entry) => entry.ID)).toEqual([5]);
    expect(framesOfType(socket, SEEN)).toHaveLength(1);
  });
});

describe('sorted insertion', () => {
  // Columns: name, list before, fetched ID, its start, its flag, list after. Old entries of the
  // order go first, then the new one is placed. In the moving case 9 leaves its 08:00 place, and
  // 09:30 then falls between 1 at 09:00 and 2 at 10:00.
  it.each<[string, Array<[number, string]>, number, string, ContractFlagValue, Array<[number, ContractFlagValue | undefined]>]>([
    ['a tie goes before the existing entry', [[1, at('08:00:00')], [2, at('09:00:00')], [3, at('10:00:00')]], 9, at('09:00:00'), 1,
      [[1, undefined], [9, 1], [2, undefined], [3, undefined]]],
    ['a later start than all is appended', [[1, at('08:00:00')], [2, at('09:00:00')]], 9, at('11:00:00'), 1,
      [[1, undefined], [2, undefined], [9, 1]]],
    ['an earlier start than all goes first', [[1, at('08:00:00')]], 9, at('07:00:00'), 1, [[9, 1], [1, undefined]]],
    ['an edit not in the list is inserted like a new one with flag 2', [[1, at('08:00:00')], [2, at('10:00:00')]], 9, at('09:00:00'), 2,
      [[1, undefined], [9, 2], [2, undefined]]],
    ['an edit of the only entry replaces it', [[9, at('08:00:00')]], 9, at('12:00:00'), 2, [[9, 2]]],
    ['an edit moves the order to its new place', [[9, at('08:00:00')], [1, at('09:00:00')], [2, at('10:00:00')]], 9, at('09:30:00'), 2,
      [[1, undefined], [9, 2], [2, undefined]]],
    ['an unreadable start goes to the end', [[1, at('08:00:00')], [2, at('10:00:00')]], 9, 'someday', 1,
      [[1, undefined], [2, undefined], [9, 1]]],
    ['entries with unreadable starts are passed over', [[1, 'never'], [2, at('10:00:00')]], 9, at('09:00:00'), 1,
      [[1, undefined], [9, 1], [2, undefined]]],
    ['a new order already listed takes the place of its entry', [[9, at('08:00:00')]], 9, at('08:00:00'), 1, [[9, 1]]],
    ['a fetched order is listed once, whatever its entries before', [[9, at('07:00:00')], [1, at('08:00:00')], [9, at('09:00:00')]], 9, at('10:00:00'), 2,
      [[1, undefined], [9, 2]]],
  ])('%s', (_name, list, id, time, flag, expected) => {
    // The list is changed in place, so the expectation reads the same array that was passed in.
    const array = entries(list);
    insertFetchedContract(array, id, decodeContract(contractJson(id, { PlannedDateStart: time }))!, flag);
    expect(array.map((entry) => [entry.ID, entry.flag])).toEqual(expected);
  });

  // The new entry goes before the first one that does not start earlier. Here that is order 3 at
  // 10:00, at the head, so 9 lands first although order 1 at 08:00 starts before it; a sort would
  // have given 1, 9, 3.
  it('the initial load is not re-sorted by later insertions', () => {
    const array = entries([[3, at('10:00:00')], [1, at('08:00:00')]]);
    insertFetchedContract(array, 9, decodeContract(contractJson(9, { PlannedDateStart: at('09:00:00') }))!, 1);
    expect(array.map((entry) => entry.ID)).toEqual([9, 3, 1]);
  });
});

describe('single-order fetch', () => {
  it('posts the ID as a bare number, inserts the reply and draws', () => {
    const { t, fakes, socket } = connectedTerminal();
    t.state.contractArray = entries([[1, at('08:00:00')]]);
    getContractByID(t, 9, 1);
    const request = fakes.http.last('GetContractByID');
    expect(request.request.body).toBe('9');
    // Unlike the initial load, a single fetch leaves the thread free, so other events can be
    // handled while it is under way.
    expect(t.thread.isHeld()).toBe(false);
    request.replyJson({ DataSource: contractJson(9, { PlannedDateStart: at('07:00:00') }) });
    expect(t.state.contractArray.map((entry) => entry.ID)).toEqual([9, 1]);
    // Order 1 was put into the state without a drawing, so the first drawing reports it along with
    // the fetched order 9.
    expect(framesOfType(socket, SEEN)).toHaveLength(2);
  });

  // The notice belongs to the change, not to the reply: it is up while the fetch is still open,
  // and a failure then adds a second one.
  it('warns at once about a change of the current job, before the reply', () => {
    const { t, fakes } = connectedTerminal();
    t.run.set('currentContractID', '9');
    getContractByID(t, 9, 2);
    expect(fakes.dialogs.noticeTexts()).toEqual(['The order you are currently working on has been updated. Go to ORDERS and restart the job']);
    fakes.http.last().fail('timeout');
    expect(fakes.dialogs.noticeTexts()).toHaveLength(2);
  });

  // IDs are compared as whole numbers. The row with 5 and 57 would fail if the stored text were
  // matched by its beginning. The change comes in as a link message here, so the path from there
  // to the fetch is covered too.
  it.each([
    ['no current job: a change of order 5 shows no current-order notice', '', 5, false],
    ['order 5 current: a change of order 7 shows no current-order notice', '5', 7, false],
    ['order 5 current: a change of order 5 shows the current-order notice', '5', 5, true],
    ['order 5 current: a change of order 57 shows no current-order notice', '5', 57, false],
  ])('%s', (_name, current, id, warned) => {
    const { t, fakes } = connectedTerminal();
    if (current !== '') t.run.set('currentContractID', current);
    t.link.deliver({ type: 16, fields: { ContractChangedTime: 'T', ContractStatusType: 2, ContractID: id } });
    answer(fakes, 'GetContractByID', { DataSource: contractJson(id) });
    expect(fakes.dialogs.noticeTexts()).toEqual(warned ? ['The order you are currently working on has been updated. Go to ORDERS and restart the job'] : []);
    expect(t.state.contractArray.map((entry) => entry.ID)).toEqual([id]);
  });

  // Both IDs are cleared before the insertion, the one asked for and the one received. In the
  // second row 5 and the old 8 at 08:30 go, and the new 8 at 10:00 follows 6 at 09:00.
  it.each([
    ['in place of the asked-for order', [[5, at('08:00:00')], [6, at('09:00:00')]], [[6, undefined], [8, 2]]],
    ['and in place of its own entry', [[5, at('08:00:00')], [8, at('08:30:00')], [6, at('09:00:00')]], [[6, undefined], [8, 2]]],
  ])('a reply that holds another order than the one asked for is listed %s', (_name, list, expected) => {
    const { t, fakes } = connectedTerminal();
    t.state.contractArray = entries(list as Array<[number, string]>);
    getContractByID(t, 5, 2);
    answer(fakes, 'GetContractByID', { DataSource: contractJson(8, { PlannedDateStart: at('10:00:00') }) });
    expect(t.state.contractArray.map((entry) => [entry.ID, entry.flag])).toEqual(expected);
  });

  // The reload replaces the array and with it the change bookkeeping. The older fetch still refers
  // to the former array, so its end must not lower the fetch count of the newer one: from 1 it
  // would fall to 0, the order's record would be deleted, and the newer reply would count as
  // unwanted.
  it.each([
    ['answered', (request: PendingRequest) => request.replyJson({ DataSource: contractJson(9, { Todo: 'from before the load' }) })],
    ['failed', (request: PendingRequest) => request.fail('timeout')],
  ])('a fetch from before a reload that ends %s after a newer fetch of its order began leaves that newer reply to be listed', (_name, end) => {
    const { t, fakes } = connectedTerminal();
    getContractByID(t, 9, 1);
    const before = fakes.http.last('GetContractByID');
    getAllContracts(t);
    answer(fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: 'C', DataSource: [contractJson(1)] });
    getContractByID(t, 9, 2);
    const newer = fakes.http.last('GetContractByID');
    // Proves that the second change made a request of its own while the first was still open;
    // otherwise both names would settle the same one.
    expect(newer).not.toBe(before);
    end(before);
    newer.replyJson({ DataSource: contractJson(9, { PlannedDateStart: at('09:00:00'), Todo: 'after the load' }) });
    expect(t.state.contractArray.map((entry) => [entry.ID, entry.flag, entry.object.Todo])).toEqual([[1, undefined, 'Pick up container 1'], [9, 2, 'after the load']]);
  });

  // Such a reply takes the failure path, so nothing is removed before a usable record is there.
  // The old entry keeps its undefined flag although the fetch was for an edit, and no frame shows
  // that no drawing followed.
  it.each([
    ['no DataSource', { Message: 'x' }],
    ['a null DataSource', { DataSource: null }],
    ['a DataSource without an ID', { DataSource: { Todo: 'x' } }],
  ])('a reply with %s fails and leaves the list, also for an edit', (_name, reply) => {
    const { t, fakes, socket } = connectedTerminal();
    t.state.contractArray = entries([[9, at('08:00:00')]]);
    getContractByID(t, 9, 2);
    answer(fakes, 'GetContractByID', reply);
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: the reply held no order']);
    expect(t.state.contractArray.map((entry) => [entry.ID, entry.flag])).toEqual([[9, undefined]]);
    expect(framesOfType(socket, SEEN)).toHaveLength(0);
  });

  // A failed initial load draws; a failed single fetch does not, as it has changed nothing in the
  // list.
  it('a failed fetch shows the notice and does not draw', () => {
    const { t, fakes, socket } = connectedTerminal();
    getContractByID(t, 9, 1);
    fakes.http.last().fail('Internal Server Error');
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: Internal Server Error']);
    expect(t.state.contractArray).toEqual([]);
    expect(framesOfType(socket, SEEN)).toHaveLength(0);
  });
});

describe('marking', () => {
  // Order 9 is put in twice by hand, since insertion would keep one entry of it. The first drawing
  // reports per entry, not per order, and includes the unmarked order 1: three frames.
  it('marks every entry of the order, and draws even when none matched', () => {
    const { t, socket } = connectedTerminal();
    t.state.contractArray = entries([[9, at('08:00:00')], [1, at('09:00:00')], [9, at('10:00:00')]]);
    updateContractList(t, 9, 4);
    expect(t.state.contractArray.map((entry) => entry.flag)).toEqual([4, undefined, 4]);
    expect(framesOfType(socket, SEEN)).toHaveLength(3);
    updateContractList(t, 77, 4);
    expect(t.state.contractArray.map((entry) => entry.flag)).toEqual([4, undefined, 4]);
    // Nothing new to tell: the drawing reports no entry a second time.
    expect(framesOfType(socket, SEEN)).toHaveLength(3);
    // Marking order 1 changes an entry already reported, which makes it due again: a fourth frame,
    // for this order alone.
    updateContractList(t, 1, 4);
    expect(framesOfType(socket, SEEN).slice(3)).toEqual(['{"DeviceMessageType":1024,"ContractID":1,"IsAutoConfirm":true,"VehicleID":"17"}']);
  });
});

describe('decoding', () => {
  // Null has no single outcome: most texts become empty, `Street` and `ContractType` stay null, a
  // missing `GeoPoint` becomes an object with null coordinates, and `LM` becomes false. A null
  // child is dropped, and the ID is read from text as the number 12.
  it('tolerates nulls in every nullable field and garbage in the rest', () => {
    const contract = decodeContract({
      ID: '12', PlannedDateStart: null, ID_ContractStatus: null, Todo: null, ContractType: null, Materialtype: null,
      Contracts_MaterialTypes: null, AddressOrigin: { Street: null, Zipcode: null, City: null, GeoPoint: null, Debitor: null },
      AddressDestination: null, ChildContracts: [null, { ID: 3, ID_Vehicles: null, LM: null }], Vehicle: null,
    });
    // Fields not named here are left unchecked by `toMatchObject`, but arrays must agree in
    // length, so the single child also proves that the null one is gone.
    expect(contract).toMatchObject({
      ID: 12, PlannedDateStart: '', Todo: '', ContractType: null, Materialtype: '', Contracts_MaterialTypes: [],
      AddressOrigin: { Street: null, Zipcode: '', City: '', GeoPoint: { Latitude: null, Longitude: null }, Debitor: { Company: '', LastName: '' } },
      AddressDestination: null, ChildContracts: [{ ID: 3, ID_Vehicles: null, LM: false }],
    });
    // The ID is the one field a record cannot do without: unreadable, it makes the whole result
    // null, where other bad fields get a substitute.
    expect(decodeContract(null)).toBeNull();
    expect(decodeContract({ ID: 'abc' })).toBeNull();
  });
});
