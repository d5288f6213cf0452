import { UpdateContractSeenStateMessageClass } from '../link/messages';
import { sendMessage } from '../link/session';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import type { ContractEntry } from './ContractEntry';
import { holdsEntry } from './orderIndex';
import { ordersRuntime } from './ordersRuntime';

/** Tells the server that the terminal holds the order; true when the frame went out. */
export function sendAutomaticSeenState(t: Terminal, entry: ContractEntry): boolean {
  const message = new UpdateContractSeenStateMessageClass();
  message.ContractID = entry.ID;
  message.IsAutoConfirm = true;
  message.VehicleID = t.run.get(Run.vehicleID) ?? '';
  return sendMessage(t, message);
}

/** Reports the entry unless the server already heard of it as it stands; false when the frame could not go out. */
function reportEntry(t: Terminal, entry: ContractEntry): boolean {
  const seen = ordersRuntime(t).seen;
  const mark = seen.get(entry);
  if (mark && mark.object === entry.object && mark.flag === entry.flag) return true;
  if (!sendAutomaticSeenState(t, entry)) return false;
  seen.set(entry, { object: entry.object, flag: entry.flag });
  return true;
}

/**
 * Tells the server of every entry that it has not yet heard of as it now stands: an entry new to
 * the list, or one with a new record or flag. An entry already reported as it is sends nothing,
 * however often the list is drawn. A frame that could not go out (no connection) is tried again
 * at the next report. `whole` looks at every entry; otherwise only the entries changed since the
 * last report are looked at (`noteEntryChanged`), unless the list itself was replaced.
 */
export function reportSeenState(t: Terminal, whole = true): void {
  const runtime = ordersRuntime(t);
  const list = t.state.contractArray;
  if (whole || runtime.seenList !== list) {
    runtime.seenList = list;
    const retry = new Set<ContractEntry>();
    for (const entry of list) if (!reportEntry(t, entry)) retry.add(entry);
    runtime.seenPending = retry;
    return;
  }
  const pending = runtime.seenPending;
  runtime.seenPending = new Set();
  for (const entry of pending) {
    if (!holdsEntry(list, entry)) continue;
    if (!reportEntry(t, entry)) runtime.seenPending.add(entry);
  }
}

/** The entry has a new record or flag: the next report looks at it. */
export function noteEntryChanged(t: Terminal, entry: ContractEntry): void {
  ordersRuntime(t).seenPending.add(entry);
}
