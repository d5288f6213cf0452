import { readServerStamp } from '../lib/serverStamp';
import { callService } from '../webService/calls';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { makeEntry, type Contract, type ContractEntry, type ContractFlagValue } from './ContractEntry';
import { drawContractList, requestContractListDraw } from './drawContractList';
import { noteEntryChanged } from './seenState';
import { ordersRuntime, type FetchJob, type OrderChanges } from './ordersRuntime';
import { entriesOf, insertIntoList, removeFromList } from './orderIndex';

export { NO_ORDER_LIST_REASON, NO_ORDER_REASON } from '../webService/records/contract';

/**
 * Order fetches in flight at once while the server answers quickly: a reply holds its place until
 * the thread has taken it in, so when the page's thread is what sets the pace (a fast server on a
 * good connection, each reply costing the page more than the server) the browser's queue for its
 * few connections must be deep enough not to run dry behind replies that wait for the thread; yet
 * far below what a browser refuses.
 */
export const FETCH_CONCURRENCY = 256;

/**
 * Fetches in flight at most until replies are seen to come back quickly, and again whenever the
 * oldest one in flight has waited longer than `FAST_REPLY_MS`: on a slow connection every fetch
 * made waits behind those already queued, and each has its time limit running from its start.
 */
export const FETCH_CONCURRENCY_START = 64;

/** A reply within this time of its fetch's start counts as quick. */
export const FAST_REPLY_MS = 1000;

/**
 * Fetches one event starts at most: each start costs the thread a little (a few tenths of a
 * millisecond in a browser), and thousands of changes in one message must not start them all in
 * one long task; yet an answer of a few dozen changes should have them all asked for at once, as
 * the network takes them. The next ones start in the tasks that follow (and with each reply), so
 * the fetches in flight reach the limit within a few tasks.
 */
export const FETCH_STARTS_PER_EVENT = 32;

/**
 * The thread's time one event spends starting fetches at most. What a start costs differs from one
 * phone to the next and grows while the browser is busy (a flood of failing fetches made it well
 * over half a millisecond each in a loaded Chromium, 32 of them a task of more than 50 ms with the
 * rest of the event): past this, the next ones start in the tasks that follow, as past the count.
 */
export const FETCH_START_BUDGET_MS = 12;

/** The initial load: the vehicle's whole order list, in the server's order. */
export function getAllContracts(t: Terminal): void {
  if (!isPresent(t.run, Run.vehicleID)) {
    alertNative(t, translateItem(t, 'AlertNoVehicleSelected'));
    return;
  }
  let answered = false;
  callService(t, 'GetAllContractsByVehicleID', undefined, ({ contracts, stamp }) => {
    answered = true;
    // Also for an empty list: without a stamp the terminal would never ask for the changes
    // it misses while offline, and orders assigned meanwhile would never appear. Only a text in a
    // date-time form is kept: the stamp goes back to the server after every registration.
    const kept = readServerStamp(stamp);
    if (kept !== undefined) t.run.set(Run.LastUpdate, kept);
    // A new list: replies to fetches asked for before the load carry nothing newer than it.
    const listed = new Set<number>();
    t.state.contractArray = [];
    for (const contract of contracts) {
      if (listed.has(contract.ID)) continue;
      listed.add(contract.ID);
      t.state.contractArray.push(makeEntry(contract, undefined));
    }
    t.state.ContractsInitiallyReceived = true;
    ordersRuntime(t).afterListLoad();
    drawContractList(t);
  });
  // The call holds the thread until it completes, so this runs right after it: a failed load
  // (whose notice is already shown, also for a reply without an order list) still draws the
  // list as it was.
  t.thread.dispatch(() => {
    if (!answered) drawContractList(t);
  });
}

/**
 * Puts a fetched order into the list by its planned start, in the place of every entry of the
 * order that the list held (an order is listed once). Returns the new entry.
 */
export function insertFetchedContract(list: ContractEntry[], requestedID: number, contract: Contract, flag: ContractFlagValue): ContractEntry {
  const entry = makeEntry(contract, flag);
  for (const id of requestedID === entry.ID ? [requestedID] : [requestedID, entry.ID]) {
    for (const listed of [...entriesOf(list, id)]) removeFromList(list, listed);
  }
  insertIntoList(list, entry);
  return entry;
}

/** The change bookkeeping of the list now in use; a list replaced by a load or a binding starts afresh. */
function changesNow(t: Terminal): Map<number, OrderChanges> {
  const runtime = ordersRuntime(t);
  if (runtime.changesOf !== t.state.contractArray) {
    runtime.changesOf = t.state.contractArray;
    runtime.changes = new Map();
  }
  return runtime.changes;
}

/** Whether the job's reply may still change the list: same list, and no later fetch of its order. */
function stillWanted(t: Terminal, job: FetchJob): boolean {
  return job.list === t.state.contractArray && changesNow(t).get(job.id)?.latestFetch === job.change;
}

/** A fetch has ended (or will never start); forgets the order's bookkeeping with its last fetch. */
function fetchEnded(t: Terminal, job: FetchJob): void {
  if (job.list !== t.state.contractArray) return;
  const changes = changesNow(t);
  const state = changes.get(job.id);
  if (!state) return;
  state.fetches -= 1;
  if (state.fetches <= 0) changes.delete(job.id);
}

function applyFetched(t: Terminal, job: FetchJob, contract: Contract): void {
  const wanted = stillWanted(t, job);
  const markAfter = changesNow(t).get(job.id)?.markAfter;
  fetchEnded(t, job);
  // A reply for another vehicle's list, one from before the load, or one a later change of the
  // order has overtaken: the list already is, or will be, newer than this reply.
  if (!wanted) return;
  const entry = insertFetchedContract(t.state.contractArray, job.id, contract, job.flag);
  // The order was removed after this fetch was asked for: the removal still stands.
  if (markAfter !== undefined) entry.flag = markAfter;
  noteEntryChanged(t, entry);
  requestContractListDraw(t, [job.id, contract.ID]);
}

/**
 * How many fetches may be in flight now: the full number once the latest reply of this burst came
 * back quickly and none in flight has waited long, else the starting number.
 */
function fetchLimit(t: Terminal): number {
  const runtime = ordersRuntime(t);
  if (runtime.lastReplyMs > FAST_REPLY_MS) return FETCH_CONCURRENCY_START;
  const oldest = runtime.inFlightSince.values().next();
  return oldest.done === true || t.timers.elapsed() - oldest.value <= FAST_REPLY_MS ? FETCH_CONCURRENCY : FETCH_CONCURRENCY_START;
}

/** Starts waiting fetches while fewer than the limit are in flight, at most the event's share. */
function pumpFetches(t: Terminal): void {
  const runtime = ordersRuntime(t);
  const limit = fetchLimit(t);
  let started = 0;
  const began = t.timers.elapsed();
  const mayStart = (): boolean => started < FETCH_STARTS_PER_EVENT && (started === 0 || t.timers.elapsed() - began < FETCH_START_BUDGET_MS);
  while (runtime.running < limit && runtime.queueHead < runtime.queue.length && mayStart()) {
    const job = runtime.queue[runtime.queueHead] as FetchJob;
    runtime.queueHead += 1;
    if (!stillWanted(t, job)) {
      // Overtaken before it started: its request is never made.
      fetchEnded(t, job);
      continue;
    }
    runtime.running += 1;
    started += 1;
    let ended = false;
    const startedAt = t.timers.elapsed();
    runtime.inFlightSince.set(job, startedAt);
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      runtime.running -= 1;
      runtime.inFlightSince.delete(job);
      // A failure tells of the connection too: an error status comes quickly, a time limit does not.
      // Once nothing is in flight or waiting, what the connection was like says nothing of the
      // next burst (a reconnection, perhaps over another network): it starts again from the start.
      const idle = runtime.running === 0 && runtime.queueHead >= runtime.queue.length;
      runtime.lastReplyMs = idle ? Number.POSITIVE_INFINITY : Math.max(0, t.timers.elapsed() - startedAt);
      return true;
    };
    // A reply without an order fails the fetch: the old entry stays, as does the rest of the list.
    callService(t, 'GetContractByID', job.id, (contract) => {
      if (!end()) return;
      // The next fetches go out first, so that the network works while this reply is put in.
      pumpFetches(t);
      applyFetched(t, job, contract);
    }, () => {
      if (!end()) return;
      fetchEnded(t, job);
      pumpFetches(t);
    });
  }
  if (runtime.queueHead === runtime.queue.length) {
    runtime.queue = [];
    runtime.queueHead = 0;
  } else if (runtime.running < limit && runtime.pumpTimer === null) {
    // Room for more: the next ones start in a task of their own, without waiting for a reply.
    runtime.pumpTimer = t.timers.setTimeout(() => {
      runtime.pumpTimer = null;
      pumpFetches(t);
    }, 0);
  }
}

/** The fetches the current event asked for start once it is over, however many it asked for. */
function requestPump(t: Terminal): void {
  const runtime = ordersRuntime(t);
  if (runtime.pumpScheduled) return;
  runtime.pumpScheduled = true;
  t.thread.atEndOfTurn(() => {
    runtime.pumpScheduled = false;
    pumpFetches(t);
  });
}

/** Fetches one order and puts it into the list; flag 1 for a new order, 2 for an edited one. */
export function getContractByID(t: Terminal, id: number, flag: ContractFlagValue): void {
  const current = t.run.get(Run.currentContractID);
  if (current !== undefined && current.trim() !== '' && Number(current) === id) {
    alertNative(t, translateItem(t, 'currentOrderUpdateAlert'));
  }
  const runtime = ordersRuntime(t);
  const changes = changesNow(t);
  const change = ++runtime.nextChange;
  const state = changes.get(id);
  if (state) {
    state.latestFetch = change;
    state.fetches += 1;
    state.markAfter = undefined;
  } else {
    changes.set(id, { latestFetch: change, fetches: 1, markAfter: undefined });
  }
  runtime.queue.push({ id, flag, change, list: t.state.contractArray });
  requestPump(t);
}

/** Marks every entry of the order with the flag, then draws the list. */
export function updateContractList(t: Terminal, id: number, flag: ContractFlagValue): void {
  for (const entry of entriesOf(t.state.contractArray, id)) {
    entry.flag = flag;
    noteEntryChanged(t, entry);
  }
  // A fetch of the order still to come back brings a record the mark must stay on.
  const waiting = changesNow(t).get(id);
  if (waiting) waiting.markAfter = flag;
  requestContractListDraw(t, [id]);
}

export { fetchesOutstanding } from './ordersRuntime';
