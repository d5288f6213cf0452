/*
 * Feeds order changes to a connected terminal made of fakes, as single live messages (type 16) or
 * as the history answer after a time offline (type 256), and checks speech, beeps, the stored time
 * stamp, the status line and the order list. New and updated orders are fetched one by one, and
 * the terminal decides how many fetches are in flight from how fast replies return. The tests
 * steer that through the fake clock: advancing it makes a fetch slow, and flushing it runs the
 * starts put off to later tasks. The stamp is followed to the next registration, which sends it
 * back to the server.
 */
import { describe, expect, it } from 'vitest';
import { answer, connectedTerminal, contractJson, framesOfType } from '../../test/orders/orderFixtures';
import { text } from '../../test/fakes/bootTerminal';
import { FAST_REPLY_MS, FETCH_CONCURRENCY, FETCH_CONCURRENCY_START, FETCH_START_BUDGET_MS, FETCH_STARTS_PER_EVENT, getAllContracts } from './contractList';

/**
 * Gives undefined when the button is missing, so a check for `false` fails as well instead of
 * passing on an absent button.
 */
const blinking = (fakes: ReturnType<typeof connectedTerminal>['fakes']) =>
  fakes.document.getElementById('buttonContracts')?.classList.contains('blink');

describe('a live change', () => {
  it('beeps, speaks, stamps, fetches, sets the status line and blinks the Orders button', () => {
    const { t, fakes, socket } = connectedTerminal();
    socket.receive('{"DeviceMessageType":16,"ContractChangedTime":"2026-12-23T08:01:02.5","ContractStatusType":1,"ContractID":41}');
    expect(fakes.beeper.beeps).toBe(1);
    expect(fakes.speech.spoken).toEqual(['incoming order information:', 'New order has been received.']);
    // Stamp, status line and blinking are checked before the fetch is answered: they depend on the
    // message alone. The list entry and the confirming frame come with the reply.
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T08:01:02.5');
    expect(fakes.http.last('GetContractByID').request.body).toBe('41');
    expect(text(fakes, 'StatusBarMessage')).toBe('New order received...');
    expect(blinking(fakes)).toBe(true);
    answer(fakes, 'GetContractByID', { DataSource: contractJson(41) });
    // The entry keeps the kind of change as its flag, here 1 for a new order.
    expect(t.state.contractArray.map((entry) => [entry.ID, entry.flag])).toEqual([[41, 1]]);
    expect(framesOfType(socket, 1024)).toEqual(['{"DeviceMessageType":1024,"ContractID":41,"IsAutoConfirm":true,"VehicleID":"17"}']);
  });

  it.each([
    [2, 'An order has been updated.', 'Order update received...', 1],
    [4, 'An Order has been removed.', 'One order deleted...', 0],
  ])('kind %i speaks %j and shows %j', (kind, speech, line, fetches) => {
    const { t, fakes } = connectedTerminal();
    // With an empty list, order 5 is unknown to the terminal; an update is fetched all the same,
    // while a removal has nothing to fetch.
    t.state.contractArray = [];
    t.link.deliver({ type: 16, fields: { ContractChangedTime: 'T1', ContractStatusType: kind, ContractID: 5 } });
    expect(fakes.speech.spoken).toEqual(['incoming order information:', speech]);
    expect(text(fakes, 'StatusBarMessage')).toBe(line);
    expect(fakes.http.open()).toHaveLength(fetches);
  });

  it('an unknown kind beeps, speaks and stamps, and changes nothing else', () => {
    const { t, fakes } = connectedTerminal();
    // Kind 8 is none of the values 1, 2 and 4 in `ContractFlag`. The introductory sentence is
    // spoken before the kind matters, so it is the only one heard.
    t.link.deliver({ type: 16, fields: { ContractChangedTime: '2026-12-23T08:02:00.2', ContractStatusType: 8, ContractID: 5 } });
    expect(fakes.beeper.beeps).toBe(1);
    expect(fakes.speech.spoken).toEqual(['incoming order information:']);
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T08:02:00.2');
    expect(fakes.http.requests).toHaveLength(0);
    expect(text(fakes, 'StatusBarMessage')).toBe('no new status messages');
    expect(blinking(fakes)).toBe(false);
  });

  it('an order id of more digits than a number holds is no order: the change is told and stamped, and nothing is fetched', () => {
    const { t, fakes, socket } = connectedTerminal();
    // As a number, 400 nines exceed the largest finite value and become Infinity. Kind 2 would
    // otherwise speak a second sentence and start a fetch, so their absence shows that the id was
    // refused.
    socket.receive(`{"DeviceMessageType":16,"ContractChangedTime":"2026-12-23T08:03:00","ContractStatusType":2,"ContractID":"${'9'.repeat(400)}"}`);
    expect(fakes.beeper.beeps).toBe(1);
    expect(fakes.speech.spoken).toEqual(['incoming order information:']);
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T08:03:00');
    expect(fakes.http.requests).toHaveLength(0);
    expect(blinking(fakes)).toBe(false);
  });

  it('a live edit of the current job warns before the reply and leaves the tiles', () => {
    const { t, fakes } = connectedTerminal();
    // Makes order 5 the current job; the warning depends on the changed id matching this one.
    t.run.set('currentContractID', '5');
    fakes.document.getElementById('Todo')!.textContent = 'old task';
    t.link.deliver({ type: 16, fields: { ContractChangedTime: 'T', ContractStatusType: 2, ContractID: 5 } });
    expect(fakes.dialogs.noticeTexts()).toEqual(['The order you are currently working on has been updated. Go to ORDERS and restart the job']);
    answer(fakes, 'GetContractByID', { DataSource: contractJson(5, { Todo: 'new task' }) });
    // The reply brings a new task text, but the tile keeps the old one until the driver restarts
    // the job, as the warning says.
    expect(text(fakes, 'Todo')).toBe('old task');
  });

  it('speaks nothing while voice output is off, but still does the rest', () => {
    const { t, fakes } = connectedTerminal();
    // The run store holds texts, so the switch is the word "false" and not a boolean.
    t.run.set('audioFeedback', 'false');
    t.link.deliver({ type: 16, fields: { ContractChangedTime: 'T', ContractStatusType: 1, ContractID: 5 } });
    expect(fakes.speech.spoken).toEqual([]);
    expect(fakes.beeper.beeps).toBe(1);
    expect(fakes.http.open()).toHaveLength(1);
  });
});

/** Planned starts run backwards with the ID, so a correct list is sorted by descending ID. */
function plannedFor(id: number): string {
  // Each higher ID starts one minute earlier: 100 gives 09:40, 200 gives 08:00 and 201 gives
  // 07:59. The slice cuts the milliseconds and the Z, leaving a plain local form such as
  // `2026-12-23T09:40:00`.
  return new Date(Date.UTC(2026, 11, 23, 8, 0, 0) + (200 - id) * 60_000).toISOString().slice(0, 19);
}

describe('the history answer', () => {
  it('an empty answer still moves the stamp and says so', () => {
    const { t, fakes } = connectedTerminal();
    // A recognisable old value, so the check below proves that the answer replaced it even though
    // it held no change.
    t.run.set('LastUpdate', 'before');
    fakes.socket.last().receive('{"DeviceMessageType":256,"CurrentDateTime":"2026-12-23T09:00:00","DataSource":[]}');
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T09:00:00');
    expect(fakes.speech.spoken).toEqual(['no order updates while device was offline!']);
    expect(fakes.beeper.beeps).toBe(0);
  });

  it('one new, one edited and one removed: speech in order, two fetches, marking at once', () => {
    const { t, fakes } = connectedTerminal();
    t.state.contractArray = [];
    t.link.deliver({ type: 256, fields: {
      CurrentDateTime: 'H1',
      DataSource: [{ ContractStatusType: 1, ContractID: 1 }, { ContractStatusType: 2, ContractID: 2 }, { ContractStatusType: 4, ContractID: 3 }],
    } });
    // One introduction for the whole answer, then one sentence per change in the order of the
    // entries. The wording differs slightly from that of live changes.
    expect(fakes.speech.spoken).toEqual([
      'Order updates while device was offline:', 'New order has been received', 'An order has been updated.', 'An Order has been deleted',
    ]);
    // The removed order 3 is missing here because a removal needs no record from the server.
    expect(fakes.http.open().map((request) => request.request.body)).toEqual(['1', '2']);
    expect(text(fakes, 'StatusBarMessage')).toBe('One order deleted...');
    expect(fakes.beeper.beeps).toBe(0);
    expect(blinking(fakes)).toBe(true);
  });

  it('many changes: at most the limit of fetches in flight, replies out of order, one failure loses only its change', () => {
    const { t, fakes, socket } = connectedTerminal();
    // Fifty more than the limit, so some changes must wait for a free place and the limit is
    // really put to the test.
    const total = FETCH_CONCURRENCY + 50;
    const changes = Array.from({ length: total }, (_, index) => ({ ContractStatusType: 1, ContractID: 100 + index }));
    t.link.deliver({ type: 256, fields: { CurrentDateTime: '2026-12-23T09:50:00', DataSource: changes } });
    // Answer the fetches in flight in a scrambled order, as they come; the order with ID 123 fails.
    const asked: number[] = [];
    let most = 0;
    // The loop ends only when no fetch is open, so it relies on each reply starting waiting ones.
    // The clock stands still meanwhile, which makes every reply a quick one and lets the number in
    // flight grow.
    for (let round = 0; fakes.http.open().length > 0; round += 1) {
      const pending = fakes.http.open();
      expect(pending.length).toBeLessThanOrEqual(FETCH_CONCURRENCY);
      most = Math.max(most, pending.length);
      // Steps through the open requests in jumps of seven. If ten stayed open, the picks would be
      // 0, 7, 4, 1 and so on, which is far from the order in which they were sent.
      const request = pending[(round * 7) % pending.length]!;
      const id = Number(request.request.body);
      asked.push(id);
      if (id === 123) request.fail('Bad Gateway');
      else request.replyJson({ DataSource: contractJson(id, { PlannedDateStart: plannedFor(id) }) });
    }
    // The failed order counts too: every change was asked for, and none twice, or the loop would
    // have met fewer different IDs.
    expect(new Set(asked).size).toBe(total);
    // The fetches in flight do climb to the limit: the network is kept busy.
    expect(most).toBe(FETCH_CONCURRENCY);
    // Checks the test itself: had the replies come in ID order, the sorted list below would prove
    // little.
    expect(asked).not.toEqual([...asked].sort((a, b) => a - b));
    const ids = t.state.contractArray.map((entry) => entry.ID);
    expect(ids).toHaveLength(total - 1);
    expect(ids).not.toContain(123);
    // Descending IDs are ascending planned starts, by the way `plannedFor` gives them out, so this
    // is the sorting by start and not by arrival.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error: Bad Gateway']);
    expect(t.run.get('LastUpdate')).toBe('2026-12-23T09:50:00');
    // Each order is reported once, when it first appears in the list.
    expect(framesOfType(socket, 1024)).toHaveLength(total - 1);
  });

  it('keeps the starting number of fetches in flight until replies come back quickly, then more, and fewer again while one waits long', () => {
    const { fakes } = connectedTerminal();
    const changes = Array.from({ length: 600 }, (_, index) => ({ ContractStatusType: 1, ContractID: 100 + index }));
    fakes.socket.last().receiveJson({ DeviceMessageType: 256, CurrentDateTime: '2026-12-23T09:50:00', DataSource: changes });
    const open = () => fakes.http.open().filter((request) => request.method === 'GetContractByID');
    // Answers the fetch that has been open longest, then runs the tasks that are due, since
    // further starts may be put off to them.
    const reply = () => {
      const request = open()[0]!;
      request.replyJson({ DataSource: contractJson(Number(request.request.body)) });
      fakes.timers.flush();
    };
    // The message's own event starts only part of the first fetches; the tasks run here bring them
    // up to the starting number.
    fakes.timers.flush();
    expect(open()).toHaveLength(FETCH_CONCURRENCY_START);
    // A reply at once: the connection is quick, and the queue in flight deepens.
    reply();
    expect(open()).toHaveLength(FETCH_CONCURRENCY);
    // The oldest in flight has waited long: replies free places, but none is taken until the rest drain below the start.
    fakes.timers.advance(FAST_REPLY_MS + 1);
    reply();
    reply();
    // Two replies free two places and neither is filled again, although many changes are still
    // waiting.
    expect(open()).toHaveLength(FETCH_CONCURRENCY - 2);
    // Each reply lowers the number by one until the starting number is reached. The reply after
    // the loop brings it one below, and a single new fetch fills it up again.
    while (open().length > FETCH_CONCURRENCY_START) reply();
    reply();
    expect(open()).toHaveLength(FETCH_CONCURRENCY_START);
  });

  it('a reply that came back slowly keeps the fetches in flight at the starting number', () => {
    const { fakes } = connectedTerminal();
    const changes = Array.from({ length: 300 }, (_, index) => ({ ContractStatusType: 1, ContractID: 100 + index }));
    fakes.socket.last().receiveJson({ DeviceMessageType: 256, CurrentDateTime: '2026-12-23T09:50:00', DataSource: changes });
    fakes.timers.flush();
    // The clock moves before the first reply, so that reply itself is the slow one; in the test
    // above it was the waiting fetches that had grown old.
    fakes.timers.advance(FAST_REPLY_MS + 1);
    const open = () => fakes.http.open().filter((request) => request.method === 'GetContractByID');
    open()[0]!.replyJson({ DataSource: contractJson(Number(open()[0]!.request.body)) });
    fakes.timers.flush();
    expect(open()).toHaveLength(FETCH_CONCURRENCY_START);
  });

  it('a new burst of fetches after all of the last one came back starts again from the starting number', () => {
    const { fakes } = connectedTerminal();
    const open = () => fakes.http.open().filter((request) => request.method === 'GetContractByID');
    // The two bursts use separate ID ranges, 100 to 399 and 1000 to 1299, so no order of the
    // second is already in the list.
    const burst = (from: number) => {
      const changes = Array.from({ length: 300 }, (_, index) => ({ ContractStatusType: 1, ContractID: from + index }));
      fakes.socket.last().receiveJson({ DeviceMessageType: 256, CurrentDateTime: '2026-12-23T09:50:00', DataSource: changes });
      fakes.timers.flush();
    };
    burst(100);
    // Quick replies let the first burst rise above the starting number, and the loop empties it
    // completely. What was learned about the connection must not carry over to the second burst.
    while (open().length > 0) {
      open()[0]!.replyJson({ DataSource: contractJson(Number(open()[0]!.request.body)) });
      fakes.timers.flush();
    }
    burst(1000);
    expect(open()).toHaveLength(FETCH_CONCURRENCY_START);
  });

  it('a message with thousands of changes starts only a few fetches in its own event; each reply starts the next ones', () => {
    const { fakes } = connectedTerminal();
    const changes = Array.from({ length: 2000 }, (_, index) => ({ ContractStatusType: 1, ContractID: 100 + index }));
    fakes.socket.last().receiveJson({ DeviceMessageType: 256, CurrentDateTime: '2026-12-23T09:50:00', DataSource: changes });
    // The timers are not flushed, so this counts only what the message's own event started.
    expect(fakes.http.open()).toHaveLength(FETCH_STARTS_PER_EVENT);
    fakes.http.open()[0]!.replyJson({ DataSource: contractJson(100) });
    // One reply takes one fetch away and its event starts a full share again: with a share of N
    // that is N - 1 + N.
    expect(fakes.http.open()).toHaveLength(2 * FETCH_STARTS_PER_EVENT - 1);
  });

  it('where each start costs the thread 2 ms, an event starts fetches for its time budget only; the next ones start in the tasks that follow, up to the limit', () => {
    const { fakes } = connectedTerminal();
    const post = fakes.http.post.bind(fakes.http);
    // Every request now moves the fake clock on by 2 ms before it goes out, so the time budget
    // runs out before the number allowed per event is reached.
    fakes.http.post = (...args) => {
      fakes.timers.spend(2);
      post(...args);
    };
    const changes = Array.from({ length: 2000 }, (_, index) => ({ ContractStatusType: 1, ContractID: 100 + index }));
    fakes.socket.last().receiveJson({ DeviceMessageType: 256, CurrentDateTime: '2026-12-23T09:50:00', DataSource: changes });
    // At 2 ms a start, a budget of B milliseconds allows B / 2 starts in one task.
    const perTask = FETCH_START_BUDGET_MS / 2;
    expect(fakes.http.open()).toHaveLength(perTask);
    fakes.timers.flush();
    expect(fakes.http.open()).toHaveLength(2 * perTask);
    // Far more tasks than needed. No reply is given, so the number in flight has no reason to rise
    // above the starting number and must stop there.
    for (let task = 0; task < 100; task += 1) fakes.timers.flush();
    // The orders asked for in order, none twice, as many as may be in flight.
    expect(fakes.http.open().map((request) => Number(request.request.body))).toEqual(changes.slice(0, FETCH_CONCURRENCY_START).map((change) => change.ContractID));
  });

  it('writes the status line and the blinking once for the whole answer, with the last change\'s text', () => {
    const { t, fakes } = connectedTerminal();
    let writes = 0;
    const line = fakes.document.getElementById('StatusBarMessage') as HTMLElement;
    // Every text written puts a new text node into the line.
    const observer = new fakes.window.MutationObserver((records) => {
      // Counts the records that added a node and leaves out pure removals, so replacing one text
      // by another is a single write.
      writes += records.filter((record) => record.addedNodes.length > 0).length;
    });
    observer.observe(line as unknown as Parameters<typeof observer.observe>[0], { childList: true, characterData: true, subtree: true });
    // The fourth change has the unknown kind 9 and brings no text of its own, so the line must
    // show that of the third, an update.
    t.link.deliver({ type: 256, fields: {
      CurrentDateTime: 'H3',
      DataSource: [{ ContractStatusType: 1, ContractID: 1 }, { ContractStatusType: 4, ContractID: 2 }, { ContractStatusType: 2, ContractID: 3 }, { ContractStatusType: 9, ContractID: 4 }],
    } });
    // A mutation observer reports only after the running code has finished, so the count is read
    // in a later task of the real timer.
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      observer.disconnect();
      expect(writes).toBe(1);
      expect(line.textContent).toBe('Order update received...');
      expect(blinking(fakes)).toBe(true);
    });
  });

  it('entries that are not changes are passed over', () => {
    const { t, fakes } = connectedTerminal();
    // Null, a bare number and a change without an ID are skipped without stopping the rest. An ID
    // sent as text is accepted, and order 8 is fetched.
    t.link.deliver({ type: 256, fields: { CurrentDateTime: 'H', DataSource: [null, 7, { ContractStatusType: 1 }, { ContractStatusType: 1, ContractID: '8' }] } });
    expect(fakes.http.open().map((request) => request.request.body)).toEqual(['8']);
  });
});

describe('a change time that is no time stamp', () => {
  // Has a fraction and a zone offset, so the comparison with the registration frame also shows
  // that the stamp is sent back character for character.
  const KEPT = '2026-12-23T07:00:00.5+01:00';
  // About five million characters; kept as a stamp, it would be sent again with every
  // registration.
  const huge = 'T'.repeat(5 * 1024 * 1024);
  type Made = ReturnType<typeof connectedTerminal>;
  // The ways a stamp can arrive, each taking any value. The first uses the unknown kind 9, so no
  // fetch gets mixed into the check.
  const sources: Array<[string, (made: Made, stamp: unknown) => void]> = [
    ['a live change', ({ socket }, stamp) => socket.receiveJson({ DeviceMessageType: 16, ContractID: 1, ContractStatusType: 9, ContractChangedTime: stamp })],
    ['a history answer', ({ socket }, stamp) => socket.receiveJson({ DeviceMessageType: 256, CurrentDateTime: stamp, DataSource: [] })],
    ['the initial load', ({ t, fakes }, stamp) => {
      // Each stamp needs its own load, because the stamp comes as part of the reply.
      getAllContracts(t);
      answer(fakes, 'GetAllContractsByVehicleID', { CurrentDateTime: stamp, DataSource: [contractJson(1)] });
    }],
  ];

  it.each(sources)('from %s is not kept, and the next registration asks with the stamp before it', (_name, arrive) => {
    const made = connectedTerminal();
    made.t.run.set('LastUpdate', KEPT);
    // All five are sent in a row without a reset, so one accepted value would stay visible at the
    // end. They cover text that is no time, empty text and values that are not text at all.
    for (const stamp of [huge, 'yesterday', '', 42, null]) arrive(made, stamp);
    expect(made.t.run.get('LastUpdate')).toBe(KEPT);
    // Type 32 makes the terminal register again, and the type 128 frame it answers with carries
    // the stored stamp.
    made.socket.receive('{"DeviceMessageType":32}');
    expect(framesOfType(made.socket, 128)).toEqual([`{"DeviceMessageType":128,"VehicleID":"17","LastTimestamp":"${KEPT}"}`]);
  });

  it('after a 5 MiB change time and a hundred registrations, nothing the terminal sends is longer than a short frame', () => {
    const { socket } = connectedTerminal();
    socket.receiveJson({ DeviceMessageType: 16, ContractID: 1, ContractStatusType: 9, ContractChangedTime: huge });
    for (let i = 0; i < 100; i += 1) socket.receive('{"DeviceMessageType":32}');
    // Looks at every frame sent since the connection was made, not just the last. Had the long
    // stamp been kept, a hundred registrations would come to some 500 MiB.
    expect(Math.max(0, ...socket.sent.map((frame) => frame.length))).toBeLessThan(200);
  });
});
