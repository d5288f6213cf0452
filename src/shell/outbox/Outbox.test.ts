/*
 * Drives the outbox through a whole fake terminal rather than calling it directly. A test clicks a
 * status or submits a chat line, settles the pending request by hand, moves the fake clock, and
 * then reads the result from the calls made, the notices, the status tile, the count button and
 * the durable records. Most steps end in a flush, because the store's answers and the outbox's
 * sending steps arrive in later turns. Tests that need a second start hand the same stores, or a
 * copy of their records, to another terminal.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal, connectAndRegister } from '../../../test/fakes/bootTerminal';
import { FakeDurableStore } from '../../../test/fakes/FakeDurableStore';
import { ENROLLED, type Fakes } from '../../../test/fakes/fakePlatform';
import { FakeTimers } from '../../../test/fakes/FakeTimers';
import type { PendingRequest } from '../../../test/fakes/FakeHttp';
import { contractJson } from '../../../test/orders/orderFixtures';
import { decodeContract, makeEntry } from '../../orders/ContractEntry';
import { setCurrentContract } from '../../orders/currentContract';
import { MemoryTextStore } from '../../platform/browser/MemoryTextStore';
import { setVehicle } from '../setVehicle';
import { changeLanguage } from '../texts/translate';
import { isTerminalCalm } from '../calm';
import { RETRY_DELAYS_MS } from './Outbox';

const KEPT_STATUS = 'No connection. The status will be sent as soon as the connection is back.';

/** A device whose stores outlive the terminals built on it. */
function device() {
  // The store runs on the same fake clock that is handed on with it, so its answers arrive when
  // that clock is flushed or advanced.
  const timers = new FakeTimers();
  return { settings: new MemoryTextStore(), durable: new FakeDurableStore(timers), timers };
}

/** A terminal with order 7 as its current job, registered on the socket. */
function withJob(kept = device()) {
  const made = bootTerminal({ ...ENROLLED }, kept);
  connectAndRegister(made.fakes);
  // The fixture's order starts in status 2, shown as "Planned". Tests in which a change is
  // refused, not kept or discarded expect the tile to return to it.
  made.t.state.contractArray = [makeEntry(decodeContract(contractJson(7))!, undefined)];
  made.t.run.set('currentContractIDlist', '7');
  setCurrentContract(made.t);
  return { ...made, kept };
}

function choose(fakes: Fakes, code: number): void {
  fakes.document.querySelector<HTMLInputElement>(`#status${code}`)!.click();
  // A change that queues behind others joins the outbox's list only in the store's callback, so
  // without this flush the next assertion could still miss it.
  fakes.timers.flush();
}

function statusCalls(fakes: Fakes): PendingRequest[] {
  // Finished calls stay in this list, so positions count the tries made so far. Index 0 is the
  // direct try made by `send`, which is why many tests look at `slice(1)` for what the outbox sent
  // later.
  return fakes.http.requests.filter((request) => request.method === 'UpdateContactStatus');
}

function bodies(requests: readonly PendingRequest[]): string[] {
  return requests.map((request) => request.request.body);
}

/**
 * The exact text of the body, including the order of its fields: the ids are strings and the
 * status code is a number. The vehicle defaults to 17, the one the test terminal is bound to.
 */
const statusBody = (code: number, vehicle = '17') => `{"contractID":"7","vehicleID":"${vehicle}","contractStatusID":${code}}`;

function tile(fakes: Fakes): string[] {
  // One text means the status is settled. A second text, the waiting mark, follows the value while
  // a change still waits.
  return [...fakes.document.querySelectorAll('#CurrentStatus .tile-value, #CurrentStatus .waiting-mark')].map((part) => part.textContent ?? '');
}

function badge(fakes: Fakes): string | null {
  const button = fakes.document.getElementById('outboxButton') as HTMLButtonElement;
  return button.hidden ? null : button.textContent;
}

/** Fails the open status call as the server not being there, and lets the store answer. */
function down(fakes: Fakes): void {
  statusCalls(fakes).at(-1)!.fail('network error');
  fakes.timers.flush();
}

describe('the outbox', () => {
  // All rows must end as "unreachable", whether or not the port names the failure as a network
  // one. The last row never settles the request: only the clock moves, so a time limit of at most
  // 60 s on the terminal's side has to end the call.
  it.each<[string, (request: PendingRequest, fakes: Fakes) => void]>([
    ['no connection', (request) => request.fail('network error', 'network')],
    ['a reset connection', (request) => request.fail('network error')],
    ['the time limit kept by the port', (request) => request.fail('timeout', 'network')],
    ['the time limit of a port that never answers', (_request, fakes) => fakes.timers.advance(60_000)],
  ])('keeps a status change after %s, shows it waiting and says so', (_name, failure) => {
    const { t, fakes, kept } = withJob();
    choose(fakes, 4);
    failure(statusCalls(fakes)[0]!, fakes);
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual([KEPT_STATUS]);
    expect(tile(fakes)).toEqual(['Arrived at origin', 'waiting to be sent']);
    expect(fakes.document.querySelector<HTMLInputElement>('#status4')!.checked).toBe(true);
    // The order itself keeps status 2 although the tile already shows 4: the order's data changes
    // only once the server has taken the change.
    expect(t.state.contractArray[0]!.object.ID_ContractStatus).toBe(2);
    expect(badge(fakes)).toBe('waiting to be sent: 1');
    // The record holds the complete call, address and request included, so a later run can send it
    // without the order or the screen it came from. `objectContaining` leaves room for further
    // fields, such as the time it was made.
    expect([...kept.durable.records.values()].map((value) => JSON.parse(value) as unknown)).toEqual([expect.objectContaining({
      kind: 'status', vehicleID: '17', contractID: '7', code: 4,
      delivery: { channel: 'service', method: 'UpdateContactStatus', url: 'http://127.0.0.1:8080/VehicleServiceJson/UpdateContactStatus', request: { contractID: '7', vehicleID: '17', contractStatusID: 4 } },
    })]);
  });

  // An answer that came back, even an unreadable one, counts as refused and not as unreachable.
  // Queueing it would only repeat the refusal, so nothing may be stored.
  it.each<[string, (request: PendingRequest) => void, string]>([
    ['an error status', (request) => request.reply('', 500, 'Internal Server Error'), 'Internal Server Error'],
    ['an error status the port reports as a failure', (request) => request.fail('Bad Gateway', 'refused'), 'Bad Gateway'],
    ['a reply that does not decode', (request) => request.reply('<html>'), 'invalid JSON'],
  ])('does not keep a change the server refused with %s: the notice as before, nothing waits', (_name, refusal, reason) => {
    const { t, fakes, kept } = withJob();
    choose(fakes, 4);
    refusal(statusCalls(fakes)[0]!);
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts()).toEqual(['Error setting order status: ' + reason]);
    expect(t.outbox.entries()).toEqual([]);
    expect(kept.durable.records.size).toBe(0);
    expect(badge(fakes)).toBeNull();
    expect(tile(fakes)).toEqual(['Planned']);
  });

  it('sends what waits oldest first, one at a time, once the service answers again; each once, the marks go', () => {
    const { t, fakes } = withJob();
    choose(fakes, 3);
    down(fakes);
    // Later changes queue behind the one waiting, without trying on their own.
    choose(fakes, 4);
    choose(fakes, 5);
    expect(statusCalls(fakes)).toHaveLength(1);
    expect(badge(fakes)).toBe('waiting to be sent: 3');
    // The three keeps each raise this notice, but a text that is already open counts as a repeat,
    // so only one is open.
    expect(fakes.dialogs.openNoticeTexts()).toEqual([KEPT_STATUS]);
    // Closed here so that the later check for open notices would catch a new one.
    fakes.dialogs.notices.forEach((shown) => shown.close());
    expect(tile(fakes)).toEqual(['Driving to destination', 'waiting to be sent']);

    fakes.timers.advance(RETRY_DELAYS_MS[0]!);
    const sent = (): PendingRequest[] => statusCalls(fakes).slice(1);
    expect(bodies(sent())).toEqual([statusBody(3)]);
    sent()[0]!.replyJson(null);
    fakes.timers.flush();
    expect(bodies(sent())).toEqual([statusBody(3), statusBody(4)]);
    // A change while the others are going out queues behind them without claiming there is no connection.
    choose(fakes, 5);
    // With 4 in flight no retry wait is running, so the service way counts as up and `keep` is
    // called with `tell` false.
    expect(fakes.dialogs.openNoticeTexts()).toEqual([]);
    // A newer change still waits: the tile keeps showing that one as waiting.
    expect(tile(fakes)).toEqual(['Driving to destination', 'waiting to be sent']);
    sent()[1]!.replyJson(null);
    fakes.timers.flush();
    sent()[2]!.replyJson(null);
    fakes.timers.flush();
    sent()[3]!.replyJson(null);
    fakes.timers.flush();
    // The two choices of 5 are separate entries: the outbox does not merge equal changes, and each
    // is sent in its turn.
    expect(bodies(sent())).toEqual([statusBody(3), statusBody(4), statusBody(5), statusBody(5)]);
    expect(tile(fakes)).toEqual(['Driving to destination']);
    expect(t.state.contractArray[0]!.object.ID_ContractStatus).toBe(5);
    expect(badge(fakes)).toBeNull();
    fakes.timers.advance(120_000);
    // Five calls are the failed first try plus four deliveries. The two minutes before this check
    // show that no retry timer was left running.
    expect(statusCalls(fakes)).toHaveLength(5);
  });

  it('the terminal is not calm while a waiting entry is on its way', () => {
    const { t, fakes } = withJob();
    choose(fakes, 3);
    down(fakes);
    // An entry that merely waits does not make the terminal busy. The busy check looks at the call
    // in flight, not at the length of the list.
    expect(isTerminalCalm(t)).toBe(true);
    fakes.timers.advance(RETRY_DELAYS_MS[0]!);
    expect(isTerminalCalm(t)).toBe(false);
    statusCalls(fakes).at(-1)!.replyJson(null);
    fakes.timers.flush();
    expect(isTerminalCalm(t)).toBe(true);
  });

  it('a failure in the middle of sending sends nothing twice: what went out stays out, the rest follows later', () => {
    const { fakes, kept } = withJob();
    choose(fakes, 3);
    down(fakes);
    choose(fakes, 4);
    choose(fakes, 5);
    fakes.timers.advance(RETRY_DELAYS_MS[0]!);
    statusCalls(fakes).at(-1)!.replyJson(null);
    fakes.timers.flush();
    // The second one meets a dead zone again.
    statusCalls(fakes).at(-1)!.fail('timeout');
    fakes.timers.flush();
    // Status 3 has left the store, while 4, which failed, and 5, which was not tried yet, are
    // still in it.
    expect(kept.durable.records.size).toBe(2);
    // Nothing goes before the wait; one went through since the last failure, so it is the first wait again.
    fakes.timers.advance(RETRY_DELAYS_MS[0]! - 1);
    // The delivery of 3 set the failure count back to 0, so this wait is 2000 ms again. Without
    // that reset it would be 4000 ms, and the call expected one millisecond later would not come.
    // The three calls so far are the failed 3, the delivered 3 and the failed 4.
    expect(statusCalls(fakes)).toHaveLength(3);
    fakes.timers.advance(1);
    expect(statusCalls(fakes)).toHaveLength(4);
    statusCalls(fakes).at(-1)!.replyJson(null);
    fakes.timers.flush();
    statusCalls(fakes).at(-1)!.replyJson(null);
    fakes.timers.flush();
    expect(bodies(statusCalls(fakes).slice(1))).toEqual([statusBody(3), statusBody(4), statusBody(4), statusBody(5)]);
    expect(statusCalls(fakes).slice(1).filter((request) => request.request.body === statusBody(3))).toHaveLength(1);
    expect(kept.durable.records.size).toBe(0);
  });

  it('the waits between tries grow up to a minute, and any call the server answers sends at once', () => {
    const { fakes } = withJob();
    choose(fakes, 3);
    down(fakes);
    const tries: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const before = fakes.timers.now();
      const calls = statusCalls(fakes).length;
      // Steps of one second measure the waits exactly, because each delay is a whole number of
      // seconds.
      while (statusCalls(fakes).length === calls) fakes.timers.advance(1000);
      tries.push(fakes.timers.now() - before);
      statusCalls(fakes).at(-1)!.fail('network error');
      fakes.timers.flush();
    }
    // The failure in `down` starts the first wait, and each failed try picks the next delay. From
    // the sixth on the index stays at the last element, so the wait remains 60000.
    expect(tries).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    // An order fetch that goes through shows the service is back: no waiting out the minute.
    fakes.socket.last().receiveJson({ DeviceMessageType: 16, ContractID: 9, ContractStatusType: 1, ContractChangedTime: '2026-12-23T08:00:00' });
    fakes.http.last('GetContractByID').replyJson({ DataSource: contractJson(9) });
    fakes.timers.flush();
    // The first try and eight retries make nine calls. The tenth goes out without moving the clock
    // forward, because the answered order fetch cancels the pending minute and schedules a step.
    expect(statusCalls(fakes)).toHaveLength(10);
  });

  it('survives a restart: what waited is read back, counted on the home screen, and sent once the service answers', () => {
    const first = withJob();
    choose(first.fakes, 6);
    down(first.fakes);
    const { fakes } = bootTerminal({}, first.kept);
    expect(badge(fakes)).toBe('waiting to be sent: 1');
    // A fresh outbox has no retry wait running, so the entry is due as soon as the store has been
    // read. It needs neither the order nor a new choice by the driver.
    fakes.timers.advance(RETRY_DELAYS_MS[0]!);
    expect(bodies(statusCalls(fakes))).toEqual([statusBody(6)]);
    statusCalls(fakes)[0]!.replyJson(null);
    fakes.timers.flush();
    expect(badge(fakes)).toBeNull();
    expect(first.kept.durable.records.size).toBe(0);
  });

  it('the count follows a change of language', () => {
    const { t, fakes } = withJob();
    choose(fakes, 3);
    down(fakes);
    // Nothing in the outbox changes here, so the label has to be rewritten because of the language
    // alone.
    changeLanguage(t, 'german');
    fakes.timers.flush();
    expect(badge(fakes)).toBe('warten auf das Senden: 1');
  });

  it('a tap on the count lists what waits; a discarded entry is never sent', () => {
    const { t, fakes, kept } = withJob();
    choose(fakes, 3);
    down(fakes);
    choose(fakes, 7);
    (fakes.document.getElementById('outboxButton') as HTMLButtonElement).click();
    const rows = (): string[] => [...fakes.document.querySelectorAll('#outboxList .outbox-entry-text')].map((row) => row.textContent ?? '');
    expect(rows()).toEqual(['Status: Driving to origin (order 7)', 'Status: Completed (order 7)']);
    // The first discard button belongs to the oldest entry, since the list shows entries oldest
    // first.
    fakes.document.querySelector<HTMLButtonElement>('#outboxList .outbox-discard')!.click();
    // The driver is asked first; Keep leaves it.
    fakes.dialogs.confirms.at(-1)!.choose(1);
    expect(rows()).toHaveLength(2);
    fakes.document.querySelector<HTMLButtonElement>('#outboxList .outbox-discard')!.click();
    fakes.dialogs.confirms.at(-1)!.choose(2);
    fakes.timers.flush();
    expect(rows()).toEqual(['Status: Completed (order 7)']);
    expect(kept.durable.records.size).toBe(1);
    fakes.timers.advance(RETRY_DELAYS_MS[0]!);
    // Status 7 had not been tried before. It goes out when the wait started by the failure of 3
    // ends, as discarding an entry does not stop that timer.
    expect(bodies(statusCalls(fakes).slice(1))).toEqual([statusBody(7)]);
    // The call for 7 is still unanswered, and an entry stays in the list until its outcome is
    // known.
    expect(t.outbox.entries()).toHaveLength(1);
  });

  it('discarding the waiting status puts the tile and the choice back to what the server last took', () => {
    const { fakes } = withJob();
    choose(fakes, 6);
    down(fakes);
    expect(tile(fakes)).toEqual(['Arrived at destination', 'waiting to be sent']);
    (fakes.document.getElementById('outboxButton') as HTMLButtonElement).click();
    fakes.document.querySelector<HTMLButtonElement>('#outboxList .outbox-discard')!.click();
    fakes.dialogs.confirms.at(-1)!.choose(2);
    fakes.timers.flush();
    // Works because the order still holds status 2: the waiting 6 was shown on the tile but not
    // written into the order.
    expect(tile(fakes)).toEqual(['Planned']);
    expect(fakes.document.querySelector<HTMLInputElement>('#status2')!.checked).toBe(true);
    expect(badge(fakes)).toBeNull();
  });

  it('an entry keeps the vehicle it was made for across a binding to another vehicle', () => {
    const { t, fakes } = withJob();
    choose(fakes, 5);
    down(fakes);
    setVehicle(t, '18', 'K-CV 118');
    fakes.timers.advance(RETRY_DELAYS_MS[0]!);
    // The request was fixed when the driver made the choice, so the new binding to 18 does not
    // reach it.
    expect(bodies(statusCalls(fakes).slice(1))).toEqual([statusBody(5, '17')]);
  });

  it('storage full: the driver is told it could not be kept, and nothing shows it waiting', () => {
    const kept = device();
    // Too small for even one encoded entry, so the store's answer to `put` is something other than
    // "kept".
    kept.durable.capacity = 10;
    const { t, fakes } = withJob(kept);
    choose(fakes, 4);
    down(fakes);
    expect(fakes.dialogs.noticeTexts()).toEqual([
      'No connection, and there is no room left on this phone to keep it. It was not sent: please try again when the connection is back.',
    ]);
    // `keep` adds an entry to the list only after the store has confirmed it, so there is nothing
    // to take back here.
    expect(t.outbox.entries()).toEqual([]);
    expect(badge(fakes)).toBeNull();
    expect(tile(fakes)).toEqual(['Planned']);
    expect(fakes.document.querySelector<HTMLInputElement>('#status2')!.checked).toBe(true);
  });

  it('a change refused when it is finally sent is dropped, with a notice naming it', () => {
    const { t, fakes } = withJob();
    choose(fakes, 8);
    down(fakes);
    fakes.timers.advance(RETRY_DELAYS_MS[0]!);
    statusCalls(fakes).at(-1)!.reply('', 409, 'Conflict');
    fakes.timers.flush();
    expect(fakes.dialogs.noticeTexts().at(-1)).toBe(
      'The office did not accept something that was waiting to be sent, so it was removed: Status: Rejected (order 7) (Conflict)');
    expect(t.outbox.entries()).toEqual([]);
    // The refusal comes long after the driver's action, so it is told as a notice and not as an
    // alert that holds the event thread.
    expect(fakes.dialogs.alertTexts()).toEqual([]);
  });

  it('chat lines wait for the registration, then go in order after a status change waiting on the other way', () => {
    const { t, fakes } = withJob();
    const socket = fakes.socket.last();
    socket.closed();
    choose(fakes, 3);
    down(fakes);
    t.pages.open('pageChat');
    for (const text of ['one', 'two']) {
      (fakes.document.getElementById('tbMessage') as HTMLTextAreaElement).value = text;
      fakes.document.getElementById('btnSubmitChatMessage')!.click();
      fakes.timers.flush();
    }
    // Keys follow the order of the actions even while the clock stands still: each is the larger
    // of the current time and the last key plus one. Three entries made at time n get n, n + 1 and
    // n + 2.
    expect(t.outbox.entries().map((entry) => entry.kind)).toEqual(['status', 'chat', 'chat']);
    // The retry of the status change falls due after two of these five seconds and stays
    // unanswered. It occupies only the service way, so the chat lines can still go.
    fakes.timers.advance(5000);
    connectAndRegister(fakes);
    fakes.timers.flush();
    // Asked for again after the reconnect, so that the frames are read from the latest socket and
    // not from the one closed above.
    const next = fakes.socket.last();
    expect(next.sentJson().filter((frame) => frame['DeviceMessageType'] === 1).map((frame) => frame['JsonMessage'])).toEqual(['one', 'two']);
    expect([...fakes.document.querySelectorAll('#chatWindow .chat-line')].map((line) => line.textContent?.endsWith('(waiting)'))).toEqual([false, false]);
  });

  it('chat lines behind a status change go out while it is on its way: a call in flight does not hold back the socket', () => {
    const first = withJob();
    first.fakes.socket.last().closed();
    choose(first.fakes, 3);
    down(first.fakes);
    first.t.pages.open('pageChat');
    for (const text of ['one', 'two']) {
      (first.fakes.document.getElementById('tbMessage') as HTMLTextAreaElement).value = text;
      first.fakes.document.getElementById('btnSubmitChatMessage')!.click();
      first.fakes.timers.flush();
    }
    expect(first.t.outbox.entries().map((entry) => entry.kind)).toEqual(['status', 'chat', 'chat']);

    // The next start (on a phone of its own clock), both ways up: the status change goes first and
    // is not answered yet.
    const phone = device();
    // Only the records move over, with their keys and therefore their order. The settings are new,
    // so `withJob` enrols this phone afresh.
    for (const [key, value] of first.kept.durable.records) phone.durable.records.set(key, value);
    // The socket is registered before the store has read what waits.
    phone.durable.manual = true;
    const next = withJob(phone);
    next.fakes.timers.flush();
    expect(next.t.link.status).toBe('registered');
    // The registration came while the outbox was not loaded, and `schedule` does nothing then.
    // Sending therefore depends on `restore` scheduling a step of its own once the records arrive.
    phone.durable.settle();
    // The outbox handles one entry per turn, so the status change and the two chat lines need
    // several flushes.
    for (let turn = 0; turn < 5; turn += 1) next.fakes.timers.flush();
    const chats = () => next.fakes.socket.last().sentJson().filter((frame) => frame['DeviceMessageType'] === 1).map((frame) => frame['JsonMessage']);
    expect(bodies(statusCalls(next.fakes).filter((request) => !request.done))).toEqual([statusBody(3)]);
    expect(chats()).toEqual(['one', 'two']);
    expect(next.t.outbox.entries().map((entry) => entry.kind)).toEqual(['status']);
    statusCalls(next.fakes).at(-1)!.replyJson(null);
    next.fakes.timers.flush();
    expect(next.t.outbox.entries()).toEqual([]);
    // The answer to the status call schedules another step, which must not send the chat lines a
    // second time.
    expect(chats()).toEqual(['one', 'two']);
  });
});
