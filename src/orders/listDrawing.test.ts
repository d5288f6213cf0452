/*
 * Drives the order list on faked HTTP, socket, timers and DOM, and checks what the page shows and
 * which seen frames (type 1024) go out. `showing` opens the screen and answers its list request;
 * the tests then change orders through `updateContractList`, fetch replies or socket messages.
 * `drawn` reads the result back from the DOM, while `expected` derives the same lines from
 * `contractArray`, so the two meet only in the comparison. Time moves only through the fake
 * timers, which lets a test stand between two drawing tasks and look at a half-drawn list.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { connectAndRegister } from '../../test/fakes/bootTerminal';
import { answer, connectedTerminal, contractJson, framesOfType, recordMaps } from '../../test/orders/orderFixtures';
import type { Terminal } from '../shell/Terminal';
import type { ContractEntry } from './ContractEntry';
import { getContractByID, updateContractList } from './contractList';
import { ROWS_PER_TASK } from './drawContractList';

/**
 * Entry flag to the alt text of its picture. An entry without a flag has no picture, which `drawn`
 * and `expected` both write as "-".
 */
const FLAGS: Record<number, string> = { 1: 'new', 2: 'update', 4: 'deleted' };

/**
 * The version goes into the task text, so a row left over from an earlier reply differs from the
 * current one even when hour and status are equal.
 */
function record(id: number, version: number, hour: number, status: number): Record<string, unknown> {
  return contractJson(id, {
    PlannedDateStart: `2026-12-23T${String(hour).padStart(2, '0')}:00:00`, ID_ContractStatus: status, Todo: `order ${id} v${version}`,
  });
}

/** The list as the screen shows it: headers with counts, then each row's order, flag, task and time. */
function drawn(t: Terminal): string[] {
  // Reads the children in DOM order, so a row in the wrong section or at the wrong place fails the
  // comparison just as a wrong text does.
  const list = t.pages.element('pageContracts')!.querySelector('#contractsList')!;
  return [...list.children].map((row) => row.classList.contains('list-divider')
    ? `# ${[...row.children].map((part) => part.textContent).join(' ')}`
    : `${(row as HTMLElement).dataset['contractId']} ${row.querySelector('img.order-flag')?.getAttribute('alt') ?? '-'} ${row.querySelector('.order-todo')!.textContent} ${row.querySelector('.order-time')!.textContent}`);
}

/** What the screen must show for the list as it stands, worked out on its own. */
function expected(t: Terminal): string[] {
  // An unset or empty job becomes NaN, which equals no ID, so the current section stays empty.
  // Without the fallback an empty text would turn into order 0.
  const current = Number(t.run.get('currentContractID') || Number.NaN);
  const line = (entry: ContractEntry) =>
    `${entry.ID} ${entry.flag === undefined ? '-' : FLAGS[entry.flag]} ${entry.object.Todo} ${entry.object.PlannedDateStart.slice(11, 16)}`;
  const entries = t.state.contractArray;
  // The current order is taken out of both other sections and their counts, whatever its status: a
  // completed current order is listed under the first heading only.
  const pending = entries.filter((entry) => entry.ID !== current && entry.object.ID_ContractStatus !== 7);
  const completed = entries.filter((entry) => entry.ID !== current && entry.object.ID_ContractStatus === 7);
  return [
    '# current order', ...entries.filter((entry) => entry.ID === current).map(line),
    `# pending orders ${pending.length}`, ...pending.map(line),
    `# completed orders ${completed.length}`, ...completed.map(line),
  ];
}

/**
 * Returns the element itself, so that a test can tell a row that stayed from one that was built
 * again with the same content.
 */
function rowOf(t: Terminal, id: number): Element | null {
  return t.pages.element('pageContracts')!.querySelector(`.order-row[data-contract-id="${id}"]`);
}

/**
 * The page must be opened before the answer, because opening it is what leaves the list request to
 * be answered. The default hours follow the IDs (order 1 at 09:00, order 4 at 12:00), and the long
 * timeout keeps open requests from expiring when a test moves the timers.
 */
function showing(ids: number[], hourOf = (id: number) => 8 + id) {
  const made = connectedTerminal({ webServiceTimeoutMs: '100000000' });
  recordMaps(made.t);
  made.t.pages.open('pageContracts');
  answer(made.fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: 'C', DataSource: ids.map((id) => record(id, 0, hourOf(id), 2)) });
  return made;
}

describe('drawing the order list', () => {
  it('the operations of one event end in one drawing, which renews only the changed rows', () => {
    const { t, fakes } = showing([1, 2, 3, 4]);
    const socket = fakes.socket.last();
    // Drops the frames that reported the loaded list, so that those counted below belong to this
    // event alone.
    socket.sent.length = 0;
    const untouched = rowOf(t, 3);
    // `dispatch` makes both calls one event. The drawing is queued for the end of the turn, so
    // inside the callback the old rows still stand.
    t.thread.dispatch(() => {
      updateContractList(t, 1, 4);
      updateContractList(t, 2, 4);
      // Not drawn yet: the drawing comes once the event is over.
      expect(rowOf(t, 1)!.querySelector('img.order-flag')).toBeNull();
    });
    expect(drawn(t)).toEqual(expected(t));
    expect(rowOf(t, 1)!.querySelector('img.order-flag')!.getAttribute('alt')).toBe('deleted');
    // The same element, not just an equal one: a rebuild of the whole list would pass the
    // comparison of texts but fail here.
    expect(rowOf(t, 3)).toBe(untouched);
    expect(framesOfType(socket, 1024).map((text) => (JSON.parse(text) as { ContractID: number }).ContractID)).toEqual([1, 2]);
  });

  it('a fetched order goes into its place among the rows already drawn, which stay as they are', () => {
    const { t, fakes } = showing([1, 2, 4]);
    const before = [1, 2, 4].map((id) => rowOf(t, id));
    getContractByID(t, 3, 1);
    // 11:00 lies between order 2 at 10:00 and order 4 at 12:00, so the new row has to go in before
    // a row already standing instead of at the end.
    answer(fakes, 'GetContractByID', { DataSource: record(3, 1, 11, 2) });
    expect(drawn(t)).toEqual(expected(t));
    // The slice skips the current order heading and starts at the pending heading, hence the "#"
    // before the three IDs.
    expect(drawn(t).slice(1, 5).map((row) => row.split(' ')[0])).toEqual(['#', '1', '2', '3']);
    expect([1, 2, 4].map((id) => rowOf(t, id))).toEqual(before);
  });

  it('a filter typed on the screen also hides the rows drawn in place', () => {
    const { t, fakes } = showing([1, 2]);
    const filter = t.pages.element('pageContracts')!.querySelector<HTMLInputElement>('.list-filter')!;
    filter.value = 'order 1';
    filter.dispatchEvent(new (fakes.window.Event as unknown as typeof Event)('input'));
    getContractByID(t, 2, 2);
    // No further input event follows, so the new row for order 2 can only be hidden by the drawing
    // applying the filter text as it builds the row.
    answer(fakes, 'GetContractByID', { DataSource: record(2, 1, 10, 2) });
    expect((rowOf(t, 2) as HTMLElement).hidden).toBe(true);
    expect((rowOf(t, 1) as HTMLElement).hidden).toBe(false);
  });

  it('while replies stream in, the shown list is drawn at most once per pace, the seen state goes out at once, and the last reply draws at once', () => {
    const { t, fakes } = showing([1, 2]);
    // Set after the list was drawn, with the clock standing since: the first reply finds the full
    // 250 ms still to wait.
    t.orders.paceMs = 250;
    const socket = fakes.socket.last();
    socket.sent.length = 0;
    const seen = () => framesOfType(socket, 1024).map((text) => (JSON.parse(text) as { ContractID: number }).ContractID);
    // Finds the open request by its order ID, so that a test decides in which order the replies
    // arrive.
    const reply = (id: number) => fakes.http.open()
      .find((request) => request.method === 'GetContractByID' && Number(request.request.body) === id)!
      .replyJson({ DataSource: record(id, 1, 8 + id, 2) });
    // Starts four fetches. As long as one of them is open the list counts as streaming, and the
    // pace applies.
    socket.receiveJson({ DeviceMessageType: 256, CurrentDateTime: 'H', DataSource: [3, 4, 5, 6].map((id) => ({ ContractStatusType: 1, ContractID: id })) });

    // Drawn just before, when the list arrived: these rows wait for the pace.
    reply(3);
    reply(4);
    expect([rowOf(t, 3), rowOf(t, 4)]).toEqual([null, null]);
    // The frames do not wait for the rows: a paced event still reports the seen state before it
    // ends.
    expect(seen()).toEqual([3, 4]);
    // The timer set by reply 3 also serves reply 4, so both rows appear 250 ms after the last
    // drawing, not after the last reply.
    fakes.timers.advance(249);
    expect(rowOf(t, 3)).toBeNull();
    fakes.timers.advance(1);
    expect(drawn(t)).toEqual(expected(t));
    expect(rowOf(t, 4)).not.toBeNull();

    // The paced drawing renewed the time of the last drawing, so this reply has a whole pace to
    // wait again.
    reply(5);
    expect(rowOf(t, 5)).toBeNull();
    // The reply that ends the stream is drawn at once, the one waiting with it.
    reply(6);
    expect(drawn(t)).toEqual(expected(t));
    expect(drawn(t).filter((row) => !row.startsWith('#')).map((row) => row.split(' ')[0])).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(seen()).toEqual([3, 4, 5, 6]);
    // Nothing left to draw later.
    const rows = [...t.pages.element('pageContracts')!.querySelectorAll('.order-row')];
    // The drawing at the end of the stream cancelled the timer that reply 5 had set, so moving
    // well past the pace brings no second one.
    fakes.timers.advance(1000);
    expect([...t.pages.element('pageContracts')!.querySelectorAll('.order-row')]).toEqual(rows);
  });

  it('a drawing of more changed orders than one task draws goes on in the next tasks, from the end of the list, each row in its place', () => {
    const { t, fakes } = showing([1, 2]);
    t.orders.paceMs = 250;
    const socket = fakes.socket.last();
    socket.sent.length = 0;
    // With 500 rows per task this makes 1050 orders, drawn as 500, 500 and 50: one full task at
    // the start, one full task among those that follow, and a remainder.
    const count = 2 * ROWS_PER_TASK + 50;
    const ids = Array.from({ length: count }, (_, index) => 100 + index);
    // Starts that interleave with each other and with the two orders listed, some completed.
    const reply = (id: number) => fakes.http.open()
      .find((request) => request.method === 'GetContractByID' && Number(request.request.body) === id)!
      .replyJson({ DataSource: record(id, 1, 8 + ((id * 7) % 5), id % 3 === 0 ? 7 : 2) });
    socket.receiveJson({ DeviceMessageType: 256, CurrentDateTime: 'H', DataSource: ids.map((id) => ({ ContractStatusType: 1, ContractID: id })) });
    const kept = [rowOf(t, 1), rowOf(t, 2)];
    // The clock stands still during these replies, so the pace holds them all back and the changed
    // orders pile up for one drawing.
    for (const id of ids.slice(0, -1)) reply(id);
    // The reply that ends the stream draws at once: as many rows as one task draws, the latest in the list.
    reply(ids[count - 1]!);
    // One frame per order, although fewer than half of the rows are drawn by now: reporting does
    // not depend on how far the drawing got.
    expect(framesOfType(socket, 1024)).toHaveLength(count);
    const newRows = () => [...t.pages.element('pageContracts')!.querySelectorAll<HTMLElement>('.order-row')]
      .map((row) => Number(row.dataset['contractId'])).filter((id) => id >= 100);
    // The fake clock does not move while rows are built, so the time budget never ends the task
    // and the row limit alone does.
    expect(newRows()).toHaveLength(ROWS_PER_TASK);
    const listed = t.state.contractArray.map((entry) => entry.ID).filter((id) => id >= 100);
    // Both sides are sorted because the page groups rows by section while the list mixes pending
    // and completed orders. The default sort compares as text, which is enough to make equal sets
    // equal.
    expect([...newRows()].sort()).toEqual(listed.slice(-ROWS_PER_TASK).sort());
    // One call has to run both remaining tasks, the second of which is only scheduled while the
    // first is running.
    fakes.timers.advance(0);
    expect(drawn(t)).toEqual(expected(t));
    expect([rowOf(t, 1), rowOf(t, 2)]).toEqual(kept);
  });

  it.each([
    ['a fast device renews them all in the task of the drawing', 0],
    ['a slow one stops once the task has taken its share of time and goes on in the next tasks', 5],
  ])('a drawing of many changed orders: %s', (_case, msPerClockLook) => {
    const ids = Array.from({ length: 150 }, (_, index) => index + 1);
    // The hours wrap within 8 to 19, since 150 orders an hour apart would not fit into one day.
    const { t, fakes } = showing(ids, (id) => 8 + (id % 12));
    let clock = fakes.timers.elapsed();
    // Each look at the clock costs 5 ms. The drawing looks after every 16 rows, so it reads 5
    // after 16, 10 after 32 and 15 after 48, which is past the budget of 12: the first task stops
    // at 48 of 150 rows.
    if (msPerClockLook > 0) vi.spyOn(fakes.timers, 'elapsed').mockImplementation(() => (clock += msPerClockLook));
    t.thread.dispatch(() => {
      for (const id of ids) updateContractList(t, id, 4);
    });
    const deleted = () => [...t.pages.element('pageContracts')!.querySelectorAll<HTMLElement>('.order-row')]
      .filter((row) => row.querySelector('img.order-flag')?.getAttribute('alt') === 'deleted').map((row) => Number(row.dataset['contractId']));
    if (msPerClockLook === 0) {
      expect(deleted()).toHaveLength(ids.length);
    } else {
      // From the end of the list back, as far as the time went.
      expect(deleted().length).toBeGreaterThan(0);
      expect(deleted().length).toBeLessThan(ids.length / 2);
      // Holds because a loaded list keeps the order of the answer, whatever the hours are, and the
      // drawing works from its end.
      expect(deleted()).toEqual(ids.slice(-deleted().length));
      // The bound on the passes turns a drawing that no longer gets on into a failed comparison
      // below instead of an endless loop.
      for (let task = 0; task < ids.length && deleted().length < ids.length; task += 1) fakes.timers.advance(0);
    }
    expect(drawn(t)).toEqual(expected(t));
  });

  it('a report after a drawing of named orders tells of those alone; one that found no connection goes with the next drawing', () => {
    const { t, fakes } = showing([1, 2, 3]);
    const socket = fakes.socket.last();
    socket.sent.length = 0;
    const seen = () => framesOfType(socket, 1024).map((text) => (JSON.parse(text) as { ContractID: number }).ContractID);
    // Only the state is changed, so the same socket serves again once it is set back to open, with
    // no new registration needed.
    socket.state = 'closed';
    t.thread.dispatch(() => updateContractList(t, 2, 4));
    expect(seen()).toEqual([]);
    socket.state = 'open';
    // Another order's drawing brings the frame that could not go out.
    t.thread.dispatch(() => updateContractList(t, 3, 4));
    expect(seen().sort()).toEqual([2, 3]);
    // A drawing of an order whose entry is as reported sends nothing.
    t.thread.dispatch(() => updateContractList(t, 3, 4));
    expect(seen().sort()).toEqual([2, 3]);
  });

  it('a list loaded while the connection is down is reported with the next drawing after the reconnect', () => {
    const { t, fakes } = connectedTerminal({ webServiceTimeoutMs: '100000000' });
    recordMaps(t);
    fakes.socket.last().closed(1006);
    t.pages.open('pageContracts');
    answer(fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: 'C', DataSource: [1, 2, 3].map((id) => record(id, 0, 8 + id, 2)) });
    fakes.timers.advance(5000);
    connectAndRegister(fakes);
    // Taken after the reconnect, which brings a new socket; the one from before stays closed.
    const socket = fakes.socket.last();
    const seen = () => framesOfType(socket, 1024).map((text) => (JSON.parse(text) as { ContractID: number }).ContractID);
    // Registering again does not report the list by itself; the frames wait for a drawing.
    expect(seen()).toEqual([]);
    // A change of one order: its drawing names that order alone, and brings the frames that could not go out.
    t.thread.dispatch(() => updateContractList(t, 2, 4));
    expect(seen().sort()).toEqual([1, 2, 3]);
  });

  it('whatever changes come and however their replies cross, the screen shows the list and every entry is reported as it stands', () => {
    // Six IDs for up to thirty steps make changes, open fetches and the current job fall on the
    // same orders again and again.
    const id = fc.integer({ min: 1, max: 6 });
    const step = fc.oneof(
      fc.record({ op: fc.constant('live' as const), kind: fc.constantFrom(1, 2, 4, 8), id }),
      fc.record({ op: fc.constant('history' as const), changes: fc.array(fc.tuple(fc.constantFrom(1, 2, 4), id), { maxLength: 9 }) }),
      fc.record({ op: fc.constant('reply' as const), pick: fc.nat(), hour: fc.integer({ min: 7, max: 12 }), status: fc.constantFrom(2, 7) }),
      fc.record({ op: fc.constant('fail' as const), pick: fc.nat() }),
      fc.record({ op: fc.constant('current' as const), id: fc.option(id) }),
      fc.record({ op: fc.constant('offline' as const), on: fc.boolean() }),
    );
    fc.assert(fc.property(fc.uniqueArray(id, { maxLength: 4 }), fc.array(step, { maxLength: 30 }), (initial, steps) => {
      const { t, fakes } = showing(initial);
      let version = 0;
      /** Per order: the number of seen frames sent when its entry last changed. */
      const changedAt = new Map<number, number>();
      // Compared by identity, so a record replaced by one with equal content still counts as a
      // change that has to be reported.
      const states = new Map<number, { entry: ContractEntry; object: unknown; flag: unknown }>();
      // Gathers the frames of all sockets in the order they were made, because a reconnect starts
      // a new one and the counts have to run on across it.
      const allSeen = () => fakes.socket.sockets.flatMap((each) => framesOfType(each, 1024));
      const seenCount = () => allSeen().length;
      const note = (framesBefore: number) => {
        for (const entry of t.state.contractArray) {
          const last = states.get(entry.ID);
          if (!last || last.entry !== entry || last.object !== entry.object || last.flag !== entry.flag) {
            changedAt.set(entry.ID, framesBefore);
            states.set(entry.ID, { entry, object: entry.object, flag: entry.flag });
          }
        }
      };
      note(0);
      // The most reports allowed: one for each loaded entry, then one for each change. Fewer are
      // fine, as changes made while offline can share a report.
      let changes = t.state.contractArray.length;
      const fetches = () => fakes.http.open().filter((request) => request.method === 'GetContractByID');
      const run = (action: () => void) => {
        // Counted before the action, since the report of a change goes out within the action
        // itself and must land after this mark.
        const before = seenCount();
        const entriesBefore = new Map(t.state.contractArray.map((entry) => [entry.ID, [entry, entry.object, entry.flag]]));
        action();
        for (const entry of t.state.contractArray) {
          const was = entriesBefore.get(entry.ID);
          if (!was || was[0] !== entry || was[1] !== entry.object || was[2] !== entry.flag) changes += 1;
        }
        note(before);
        expect(drawn(t)).toEqual(expected(t));
        // An order listed twice would also end drawing in place, as the rows are kept by order ID.
        expect(new Set(t.state.contractArray.map((entry) => entry.ID)).size).toBe(t.state.contractArray.length);
      };
      const reconnect = () => {
        fakes.socket.last().closed(1006);
        fakes.timers.advance(5000);
        connectAndRegister(fakes);
      };
      for (const s of steps) {
        run(() => {
          // Messages still arrive while the socket is marked closed; that state only keeps the
          // terminal's own frames from going out.
          if (s.op === 'live') fakes.socket.last().receiveJson({ DeviceMessageType: 16, ContractChangedTime: 'T', ContractStatusType: s.kind, ContractID: s.id });
          else if (s.op === 'history') fakes.socket.last().receiveJson({ DeviceMessageType: 256, CurrentDateTime: 'H', DataSource: s.changes.map(([kind, order]) => ({ ContractStatusType: kind, ContractID: order })) });
          else if (s.op === 'reply' || s.op === 'fail') {
            const open = fetches();
            // Wraps any number onto the open fetches: 7 with three open takes index 1. With none
            // open the divisor stays 1, the index is 0 and the step does nothing.
            const request = open[s.pick % Math.max(1, open.length)];
            if (!request) return;
            if (s.op === 'fail') request.fail('Bad Gateway');
            else request.replyJson({ DataSource: record(Number(request.request.body), ++version, s.hour, s.status) });
          } else if (s.op === 'current') {
            t.run.set('currentContractID', s.id === null ? '' : String(s.id));
            // Setting the job draws nothing. Order 99 is outside the generated IDs, so this call
            // changes no entry and only brings a drawing, which then finds another current job and
            // rebuilds the list.
            t.thread.dispatch(() => updateContractList(t, 99, 4));
          } else if (s.op === 'offline') {
            if (s.on) fakes.socket.last().state = 'closed';
            else reconnect();
          }
        });
      }
      run(() => {
        if (fakes.socket.last().state === 'closed') reconnect();
        // The open fetches are read anew on each pass, as the answered one drops out. The body is
        // read before the reply is given, so both lookups find the same request.
        while (fetches().length > 0) fetches()[0]!.replyJson({ DataSource: record(Number(fetches()[0]!.request.body), ++version, 9, 2) });
        // A frame that found no connection goes out with the next drawing, whatever brings it.
        t.thread.dispatch(() => updateContractList(t, 99, 4));
      });
      // Every entry has been reported since it last changed: the server knows the list as it is.
      const reported = allSeen().map((text) => (JSON.parse(text) as { ContractID: number }).ContractID);
      for (const entry of t.state.contractArray) {
        // With a mark of 3 the first three frames do not count: they told of the entry as it was
        // before its last change.
        expect(reported.slice(changedAt.get(entry.ID) ?? 0)).toContain(entry.ID);
      }
      // And no more often than the entries appeared or changed.
      expect(reported.length).toBeLessThanOrEqual(changes);
    }), { numRuns: 150 });
  }, 60_000);
});
