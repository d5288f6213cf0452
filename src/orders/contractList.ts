import { callGetAllContractsByVehicleID, callGetContractByID } from '../link/webService/calls';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import {
  ContractFlag, decodeContract, makeEntry, replyDataSource, replyTimestamp,
  type Contract, type ContractEntry, type ContractFlagValue,
} from './ContractEntry';
import { drawContractList } from './drawContractList';
import { isAtOrAfter } from './plannedStart';

export const NO_ORDER_LIST_REASON = 'the reply held no order list';
export const NO_ORDER_REASON = 'the reply held no order';

/** The orders of a reply's `DataSource` list; null when the reply has no such list. */
export function contractsOfReply(reply: unknown): Contract[] | null {
  const source = replyDataSource(reply);
  if (!Array.isArray(source)) return null;
  const contracts: Contract[] = [];
  for (const item of source) {
    const contract = decodeContract(item);
    if (contract) contracts.push(contract);
  }
  return contracts;
}

/** The initial load: the vehicle's whole order list, in the server's order. */
export function getAllContracts(t: Terminal): void {
  if (!isPresent(t.run, Run.vehicleID)) {
    alertNative(t, translateItem(t, 'AlertNoVehicleSelected'));
    return;
  }
  let answered = false;
  callGetAllContractsByVehicleID(t, (reply) => {
    answered = true;
    const contracts = contractsOfReply(reply);
    if (contracts === null) {
      alertNative(t, 'Error: ' + NO_ORDER_LIST_REASON);
    } else {
      const stamp = replyTimestamp(reply, 'CurrentDateTime');
      if (contracts.length > 0 && stamp !== undefined) t.run.set(Run.LastUpdate, stamp);
      t.state.contractArray = contracts.map((contract) => makeEntry(contract, undefined));
      t.state.ContractsInitiallyReceived = true;
    }
    drawContractList(t);
  });
  // The call holds the thread until it completes, so this runs right after it: a failed load
  // (whose notice is already shown) still draws the list as it was.
  t.thread.dispatch(() => {
    if (!answered) drawContractList(t);
  });
}

/** Puts a fetched order into the list by its planned start, as the fetch of kind `flag` asks. */
export function insertFetchedContract(list: ContractEntry[], requestedID: number, contract: Contract, flag: ContractFlagValue): void {
  const entry = makeEntry(contract, flag);
  if (list.length === 0) {
    list.push(entry);
    return;
  }
  if (flag === ContractFlag.Updated) {
    const at = list.findIndex((candidate) => candidate.ID === requestedID);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) {
      list.push(entry);
      return;
    }
  }
  for (let index = 0; index < list.length; index += 1) {
    const current = list[index] as ContractEntry;
    if (isAtOrAfter(current.plannedDateStart, entry.plannedDateStart)) {
      list.splice(index, 0, entry);
      return;
    }
    if (index === list.length - 1) {
      list.push(entry);
      return;
    }
  }
}

/** Fetches one order and puts it into the list; flag 1 for a new order, 2 for an edited one. */
export function getContractByID(t: Terminal, id: number, flag: ContractFlagValue): void {
  const current = t.run.get(Run.currentContractID);
  if (current !== undefined && current.trim() !== '' && Number(current) === id) {
    alertNative(t, translateItem(t, 'currentOrderUpdateAlert'));
  }
  callGetContractByID(t, id, (reply) => {
    const contract = decodeContract(replyDataSource(reply));
    if (!contract) {
      // Nothing to put in its place: the old entry stays, as does the rest of the list.
      alertNative(t, 'Error: ' + NO_ORDER_REASON);
      return;
    }
    insertFetchedContract(t.state.contractArray, id, contract, flag);
    drawContractList(t);
  });
}

/** Marks every entry of the order with the flag, then draws the list. */
export function updateContractList(t: Terminal, id: number, flag: ContractFlagValue): void {
  for (const entry of t.state.contractArray) {
    if (entry.ID === id) entry.flag = flag;
  }
  drawContractList(t);
}
