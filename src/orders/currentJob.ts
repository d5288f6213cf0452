import type { Terminal } from '../shell/Terminal';
import { ContractFlag } from './ContractEntry';
import { selectStatusChoice, showWaitingStatusTile, waitingStatusOf } from './contractStatus';
import { makeCurrent } from './currentContract';
import { forgetCurrentJob } from './keptJob';
import { ordersRuntime } from './ordersRuntime';

/**
 * After the order list has loaded: the kept job becomes current again if the order is still
 * listed and not deleted; otherwise it is forgotten. A job the driver started meanwhile stays.
 */
export function restoreKeptJob(t: Terminal): void {
  const runtime = ordersRuntime(t);
  const contractID = runtime.jobToRestore;
  runtime.jobToRestore = null;
  if (contractID === null) {
    // The current job has left the list: nothing to come back to after a restart.
    const current = t.state.currentContractIDselected;
    if (current !== '' && !listed(t, current)) forgetCurrentJob(t);
    return;
  }
  if (t.state.currentContractIDselected !== '') return;
  if (!listed(t, contractID)) {
    forgetCurrentJob(t);
    return;
  }
  makeCurrent(t, contractID);
  const waiting = waitingStatusOf(t, contractID);
  if (waiting?.code !== undefined) {
    showWaitingStatusTile(t, waiting.code);
    selectStatusChoice(t, waiting.code);
  }
}

function listed(t: Terminal, contractID: string): boolean {
  const id = Number(contractID);
  return t.state.contractArray.some((entry) => entry.ID === id && entry.flag !== ContractFlag.Deleted);
}
