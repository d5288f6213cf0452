/*
 * Checks that the order list, its seen-state messages and the status display end up right when
 * server replies arrive late, reversed or after the vehicle has changed. Scenarios push changes
 * over a fake socket, which makes the terminal fetch the orders concerned, and the test then
 * decides when and in what order those fetches are answered. The outcome is compared as plain text
 * rows from the state and, where the Orders screen is open, from the DOM as well. Later groups
 * cover the fetch limit, the last-update stamp used on reconnecting, and replies to status
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { connectAndRegister } from '../../test/fakes/bootTerminal';
import type { Fakes } from '../../test/fakes/fakePlatform';
import { answer, connectedTerminal, contractJson, framesOfType, recordMaps } from '../../test/orders/orderFixtures';
import { setVehicle } from '../shell/setVehicle';
import type { Terminal } from '../shell/Terminal';
import { decodeContract, makeEntry } from './ContractEntry';
import { FETCH_CONCURRENCY } from './contractList';
import { setCurrentContract } from './currentContract';

const at = (time: string): string => `2026-12-23T${time}`;

/**
 * The hour of the start is the ID modulo 24, so order 5 starts at 05:00 and order 10 at 10:00.
 * Below 24 a list sorted by start is therefore also sorted by ID. Overrides come last and win.
 */
function order(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return contractJson(id, { PlannedDateStart: at(`${String(id % 24).padStart(2, '0')}:00:00`), ...overrides });
}

/** The list as it stands: order ID, flag picture and task. */
function rows(t: Terminal): string[] {
  const flags: Record<number, string> = { 1: 'new', 2: 'update', 4: 'deleted' };
  // An entry without a flag shows "-", for example "5 deleted edited" against "1 - Pick up
  // container 1".
  return t.state.contractArray.map((entry) => `${entry.ID} ${entry.flag === undefined ? '-' : flags[entry.flag]} ${entry.object.Todo}`);
}

/** The rows the Orders screen shows, in the same form, when it is open. */
function drawnRows(t: Terminal): string[] | null {
  // Null means the screen is not open, which differs from an open screen with no rows.
  const list = t.pages.element('pageContracts')?.querySelector('#contractsList');
  if (!list) return null;
  return [...list.querySelectorAll<HTMLElement>('.order-row')].map((row) =>
    `${row.dataset['contractId']} ${row.querySelector('img.order-flag')?.getAttribute('alt') ?? '-'} ${row.querySelector('.order-todo')?.textContent}`);
}

/** The automatic seen-state frames a socket carried, as order ID and vehicle. */
function seenFrames(socket: { sent: string[] }): string[] {
  // Keeps the vehicle beside the order, as in "5@17", so a report sent under the wrong vehicle is
  // visible.
  return framesOfType(socket as never, 1024).map((text) => {
    const frame = JSON.parse(text) as { ContractID: number; VehicleID: string };
    return `${frame.ContractID}@${frame.VehicleID}`;
  });
}

/**
 * Pushes one change as it happens. The kinds used here are 1 for a new order, 2 for an edit and 4
 * for a removal.
 */
function live(fakes: Fakes, kind: number, id: number): void {
  fakes.socket.last().receiveJson({ DeviceMessageType: 16, ContractChangedTime: 'T', ContractStatusType: kind, ContractID: id });
}

/**
 * Delivers several changes in one message, as after a time offline. Their order in the array is
 * the order in which they happened.
 */
function history(fakes: Fakes, changes: Array<[kind: number, id: number]>): void {
  fakes.socket.last().receiveJson({
    DeviceMessageType: 256, CurrentDateTime: 'H', DataSource: changes.map(([kind, id]) => ({ ContractStatusType: kind, ContractID: id })),
  });
}

/** The open fetch of an order (the oldest first when there are several). */
function fetchOf(fakes: Fakes, id: number, nth = 0) {
  // Looks at unanswered requests only. Once one is answered, the next one for the same order moves
  // up to index 0.
  const found = fakes.http.open().filter((request) => request.method === 'GetContractByID' && request.request.body === String(id))[nth];
  if (!found) throw new Error(`no open fetch of ${id}`);
  return found;
}

/** A terminal showing the Orders screen with the list loaded; nothing sent so far counted. */
function showing(initial: number[]) {
  const made = connectedTerminal();
  recordMaps(made.t);
  made.t.state.contractArray = initial.map((id) => makeEntry(decodeContract(order(id))!, undefined));
  made.t.state.ContractsInitiallyReceived = true;
  made.t.pages.open('pageContracts');
  // Drops the automatic reports that opening the screen sent. The array is emptied in place, so
  // the socket goes on writing to the same one.
  made.socket.sent.length = 0;
  return made;
}

describe('the order list when replies cross', () => {
  // The columns are the name, the scenario, the expected rows, the expected seen-state frames and
  // the number of requests. The scenario returns every socket it used, so frames on an earlier
  // connection count too.
  it.each<[string, () => { t: Terminal; sockets: Array<{ sent: string[] }>; requests: () => number }, string[], string[], number]>([
    ['an order created then removed while offline shows as deleted', () => {
      const { t, fakes, socket } = showing([1]);
      // Both changes concern order 5, yet one fetch is expected. Its reply supplies the data,
      // while the removal that came later decides the flag.
      history(fakes, [[1, 5], [4, 5]]);
      fetchOf(fakes, 5).replyJson({ DataSource: order(5) });
      return { t, sockets: [socket], requests: () => fakes.http.requests.length };
    }, ['1 - Pick up container 1', '5 deleted Pick up container 5'], ['5@17'], 1],

    ['an order edited then removed keeps the deleted mark and shows the edit', () => {
      const { t, fakes, socket } = showing([1, 5]);
      // Order 5 is already listed here, unlike in the case above, and two reports are expected:
      // the entry is changed by the removal and again by the edited data.
      history(fakes, [[2, 5], [4, 5]]);
      fetchOf(fakes, 5).replyJson({ DataSource: order(5, { Todo: 'edited' }) });
      return { t, sockets: [socket], requests: () => fakes.http.requests.length };
    }, ['1 - Pick up container 1', '5 deleted edited'], ['5@17', '5@17'], 1],

    ['two edits whose replies come back reversed leave the newer data', () => {
      const { t, fakes, socket } = showing([5]);
      live(fakes, 2, 5);
      live(fakes, 2, 5);
      // Answers the second request first. The older reply that follows must neither overwrite the
      // task nor cause another report, hence one frame for two requests.
      fetchOf(fakes, 5, 1).replyJson({ DataSource: order(5, { Todo: 'second edit' }) });
      fetchOf(fakes, 5, 0).replyJson({ DataSource: order(5, { Todo: 'first edit' }) });
      return { t, sockets: [socket], requests: () => fakes.http.requests.length };
    }, ['5 update second edit'], ['5@17'], 2],

    ['a change fetch that crosses the initial load gives one row per order', () => {
      const { t, fakes, socket } = connectedTerminal();
      recordMaps(t);
      // Announced before the page opens, so this fetch is already under way when the initial load
      // starts.
      live(fakes, 1, 9);
      t.pages.open('pageContracts');
      expect(t.thread.isHeld()).toBe(true);
      // While the load holds the thread: the fetch of 9 comes back and a new order 10 is announced.
      fetchOf(fakes, 9).replyJson({ DataSource: order(9, { Todo: 'fetched before the load' }) });
      live(fakes, 1, 10);
      // The load also contains order 9. Its data replaces the earlier fetch and the row has no
      // flag, whereas 10 was announced during the load and stays marked as new. The three requests
      // are 9, the list and 10.
      answer(fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: 'C', DataSource: [order(1), order(9)] });
      fetchOf(fakes, 10).replyJson({ DataSource: order(10) });
      return { t, sockets: [socket], requests: () => fakes.http.requests.length };
    }, ['1 - Pick up container 1', '9 - Pick up container 9', '10 new Pick up container 10'], ['1@17', '9@17', '10@17'], 3],

    ['fetches of an earlier binding land nowhere and report nothing in the new vehicle\'s name', () => {
      const { t, fakes, socket } = connectedTerminal();
      // Queues one order more than twice the limit, all with different IDs, so some fetches are
      // still waiting when the vehicle changes.
      history(fakes, [[1, 9], ...Array.from({ length: 2 * FETCH_CONCURRENCY }, (_, index): [number, number] => [1, 11 + index])]);
      // Replies (here of another vehicle's orders) start the next fetches until the limit is in flight.
      const started = () => fakes.http.open().filter((request) => request.method === 'GetContractByID');
      // Fails the oldest open fetch until the limit is in flight. Failures add no rows, so the
      // list stays empty as the case expects.
      while (started().length < FETCH_CONCURRENCY) started()[0]!.fail('Bad Gateway');
      // Captured before the vehicle changes, so these requests can be answered afterwards as
      // replies to the earlier binding.
      const inFlight = started();
      t.thread.dispatch(() => setVehicle(t, '23', 'WI-XY 23'));
      connectAndRegister(fakes);
      const rebound = fakes.socket.last();
      for (const request of inFlight) request.replyJson({ DataSource: order(Number(request.request.body)) });
      for (const request of fakes.http.open()) request.replyJson({ DataSource: order(Number(request.request.body)) });
      // The fetches still waiting for their turn when the binding came are never made.
      const made = fakes.http.requests.filter((r) => r.method === 'GetContractByID').length;
      return { t, sockets: [socket, rebound], requests: () => fakes.http.requests.filter((r) => r.method === 'GetContractByID').length - made };
    }, [], [], 0],
  ])('%s', (_name, scenario, expectedRows, expectedFrames, expectedRequests) => {
    const { t, sockets, requests } = scenario();
    expect(rows(t)).toEqual(expectedRows);
    const drawn = drawnRows(t);
    // The last scenario never opens the Orders screen and has no drawn rows to compare.
    if (drawn) expect(drawn).toEqual(expectedRows);
    expect(sockets.flatMap(seenFrames)).toEqual(expectedFrames);
    expect(requests()).toBe(expectedRequests);
  });

  it('an order announced again while listed is replaced, never listed twice', () => {
    const { t, fakes } = showing([5, 6]);
    live(fakes, 1, 5);
    fetchOf(fakes, 5).replyJson({ DataSource: order(5, { Todo: 'again' }) });
    // The new announcement sets the flag and the reply replaces the task, while the order keeps
    // its place ahead of 6.
    expect(rows(t)).toEqual(['5 new again', '6 - Pick up container 6']);
  });
});

describe('fetches of order changes', () => {
  it('run at most the limit at a time; one overtaken by a later change of its order before it started is never asked for', () => {
    const { t, fakes } = showing([]);
    const limit = FETCH_CONCURRENCY;
    const first = Array.from({ length: limit }, (_, index) => index + 1);
    // Starts in the order of the IDs, so that the list's order shows at a glance.
    const reply = (id: number) => fetchOf(fakes, id).replyJson({ DataSource: order(id, { PlannedDateStart: at(`08:${String(Math.floor(id / 60)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}`) }) });
    // Sends the first orders up to the limit, then edits of limit + 1, limit + 2 and limit + 1
    // again. The repeat overtakes the earlier edit of the same order, which is still waiting, and
    // so puts it behind limit + 2.
    history(fakes, [...first.map((id): [number, number] => [1, id]), [2, limit + 1], [2, limit + 2], [2, limit + 1]]);
    const asked = () => fakes.http.requests.filter((request) => request.method === 'GetContractByID').map((request) => Number(request.request.body));
    // Replies of the first ones bring the others in flight, up to the limit.
    reply(3);
    // Answers the newest open request each time, which leaves the fetch of order 1 open for the
    // failure below.
    while (fakes.http.open().length < limit && asked().length < limit) reply(Number(fakes.http.open().at(-1)!.request.body));
    const before = asked().length;
    expect(before).toBe(limit);
    expect(asked()).toEqual(first);
    expect(fakes.http.open().length).toBeLessThanOrEqual(limit);
    fetchOf(fakes, 1).fail('Bad Gateway');
    // Confirms the queue order: limit + 2 goes first because the later edit took the place of the
    // earlier one for limit + 1.
    expect(asked().slice(before)).toEqual([limit + 2, limit + 1]);
    // Reads the open requests afresh on each pass, since a reply may start further fetches.
    while (fakes.http.open().length > 0) reply(Number(fakes.http.open()[0]!.request.body));
    // There were limit + 3 changes but limit + 2 requests, as the overtaken one was dropped.
    expect(asked()).toHaveLength(limit + 2);
    // Order 1 is missing because its fetch failed. The failure does not hold back the others and
    // gives a single notice.
    expect(rows(t).map((row) => Number(row.split(' ')[0]))).toEqual([...first.slice(1), limit + 1, limit + 2]);
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: Bad Gateway']);
  });
});

describe('the last-update stamp', () => {
  it('an empty initial list still sets it, so a reconnect asks for the changes missed meanwhile', () => {
    const { t, fakes } = connectedTerminal();
    recordMaps(t);
    // Shows that the stamp checked below comes from the reply and was not there from the start.
    expect(t.run.get('LastUpdate') ?? '').toBe('');
    t.pages.open('pageContracts');
    answer(fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: '2026-12-23T06:00:00.5', DataSource: [] });
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T06:00:00.5');
    // Code 1006 is the WebSocket code for a connection lost without a closing handshake. Five
    // seconds on the fake clock then bring the reconnect.
    fakes.socket.last().closed(1006);
    fakes.timers.advance(5000);
    connectAndRegister(fakes);
    // The stamp goes back exactly as the server gave it, fraction included, so the request covers
    // the time since the empty load.
    expect(framesOfType(fakes.socket.last(), 128)).toEqual([
      '{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"2026-12-23T06:00:00.5"}',
    ]);
  });
});

describe('status replies', () => {
  // Makes an order the current job in two steps, as the Start Job button does: the chosen ID is
  // stored first and then taken over. Both orders begin at status 2, shown as "Planned".
  function withJob(id = 7) {
    const made = connectedTerminal();
    made.t.state.contractArray = [7, 8].map((each) => makeEntry(decodeContract(contractJson(each))!, undefined));
    made.t.run.set('currentContractIDlist', String(id));
    setCurrentContract(made.t);
    return made;
  }
  const choose = (fakes: Fakes, code: number) => fakes.document.querySelector<HTMLInputElement>(`#status${code}`)!.click();
  const checked = (fakes: Fakes) => fakes.document.querySelector<HTMLInputElement>('#statusPanel input[name="statusRadio"]:checked')?.id;
  const tile = (fakes: Fakes) => fakes.document.querySelector('#CurrentStatus .tile-value')?.textContent;

  it('a reply for an order that is no longer the current job leaves the tile to the new job', () => {
    const { t, fakes } = withJob(7);
    choose(fakes, 3);
    // Changes the job to order 8 while the report for 7 is still unanswered.
    t.run.set('currentContractIDlist', '8');
    setCurrentContract(t);
    fakes.http.last('UpdateContactStatus').replyJson({});
    expect(tile(fakes)).toBe('Planned');
    expect(checked(fakes)).toBe('status2');
    // The reply still updates order 7, which it belongs to, to status 3. Order 8 remains at 2.
    expect(t.state.contractArray.map((entry) => entry.object.ID_ContractStatus)).toEqual([3, 2]);
  });

  it('a refused report puts the choice back to the last status the server took', () => {
    const { fakes } = withJob();
    choose(fakes, 5);
    fakes.http.last('UpdateContactStatus').fail('Bad Gateway', 'refused');
    // Nothing has been accepted yet, so the choice returns to the status the order started with.
    expect(checked(fakes)).toBe('status2');
    choose(fakes, 3);
    fakes.http.last('UpdateContactStatus').replyJson({});
    choose(fakes, 6);
    // A reply that cannot be parsed counts as refused. The choice goes back to 3, the last
    // accepted status, and not to the initial 2.
    fakes.http.last('UpdateContactStatus').reply('not json');
    expect([checked(fakes), tile(fakes)]).toEqual(['status3', 'Driving to origin']);
  });

  it('replies that come back in another order than the taps leave the last tap shown', () => {
    const { fakes } = withJob();
    choose(fakes, 3);
    choose(fakes, 4);
    // Both requests are picked before either is answered, because an answered one leaves the open
    // list and would shift the positions.
    const [first, second] = fakes.http.open().filter((request) => request.method === 'UpdateContactStatus');
    second!.replyJson({});
    first!.replyJson({});
    expect([checked(fakes), tile(fakes)]).toEqual(['status4', 'Arrived at origin']);
  });
});
