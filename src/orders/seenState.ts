import { UpdateContractSeenStateMessageClass } from '../link/messages';
import { sendMessage } from '../link/session';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import type { ContractEntry } from './ContractEntry';
import { ordersRuntime } from './ordersRuntime';

/** Tells the server that the terminal holds the order; true when the frame went out. */
export function sendAutomaticSeenState(t: Terminal, entry: ContractEntry): boolean {
  const message = new UpdateContractSeenStateMessageClass();
  message.ContractID = entry.ID;
  message.IsAutoConfirm = true;
  message.VehicleID = t.run.get(Run.vehicleID) ?? '';
  return sendMessage(t, message);
}

/**
 * Tells the server of every entry that it has not yet heard of as it now stands: an entry new to
 * the list, or one with a new record or flag. An entry already reported as it is sends nothing,
 * however often the list is drawn. A frame that could not go out (no connection) is tried again
 * at the next drawing.
 */
export function reportSeenState(t: Terminal): void {
  const seen = ordersRuntime(t).seen;
  for (const entry of t.state.contractArray) {
    const mark = seen.get(entry);
    if (mark && mark.object === entry.object && mark.flag === entry.flag) continue;
    if (sendAutomaticSeenState(t, entry)) seen.set(entry, { object: entry.object, flag: entry.flag });
  }
}
