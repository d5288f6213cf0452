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
import { keyIsAtOrAfter } from './plannedStart';

export { NO_ORDER_LIST_REASON, NO_ORDER_REASON } from '../webService/records/contract';

/**
 * Order fetches in flight at once. Browsers hold a handful of connections per server; thousands
 * of fetches started together are queued or refused by the browser itself, and each start costs
 * the event thread time that drawing and taps need.
 */
export const FETCH_CONCURRENCY = 6;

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
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const id = (list[index] as ContractEntry).ID;
    if (id === requestedID || id === entry.ID) list.splice(index, 1);
  }
  // Before the first entry that starts at the same time or later; an unreadable start goes last.
  const at = list.findIndex((candidate) => keyIsAtOrAfter(candidate.plannedStartKey, entry.plannedStartKey));
  if (at < 0) list.push(entry);
  else list.splice(at, 0, entry);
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

/** Starts waiting fetches while fewer than the limit are in flight. */
function pumpFetches(t: Terminal): void {
  const runtime = ordersRuntime(t);
  while (runtime.running < FETCH_CONCURRENCY && runtime.queueHead < runtime.queue.length) {
    const job = runtime.queue[runtime.queueHead] as FetchJob;
    runtime.queueHead += 1;
    if (!stillWanted(t, job)) {
      // Overtaken before it started: its request is never made.
      fetchEnded(t, job);
      continue;
    }
    runtime.running += 1;
    let ended = false;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      runtime.running -= 1;
      return true;
    };
    // A reply without an order fails the fetch: the old entry stays, as does the rest of the list.
    callService(t, 'GetContractByID', job.id, (contract) => {
      if (!end()) return;
      // The next fetch goes out first, so that the network works while this reply is put in.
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
  }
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
  pumpFetches(t);
}

/** Marks every entry of the order with the flag, then draws the list. */
export function updateContractList(t: Terminal, id: number, flag: ContractFlagValue): void {
  for (const entry of t.state.contractArray) {
    if (entry.ID !== id) continue;
    entry.flag = flag;
    noteEntryChanged(t, entry);
  }
  // A fetch of the order still to come back brings a record the mark must stay on.
  const waiting = changesNow(t).get(id);
  if (waiting) waiting.markAfter = flag;
  requestContractListDraw(t, [id]);
}

export { fetchesOutstanding } from './ordersRuntime';
