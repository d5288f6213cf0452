import { serviceDelivery } from '../webService/outboxCourier';
import { runValue } from '../webService/requests';
import { alertNative } from '../shell/notices';
import type { OutboxEntry } from '../shell/outbox/OutboxEntry';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import { noteContractChanged } from './drawContractList';
import { ordersRuntime } from './ordersRuntime';

export const ContractStatus = {
  Unassigned: 1,
  Planned: 2,
  DrivingToOrigin: 3,
  ArrivedAtOrigin: 4,
  DrivingToDestination: 5,
  ArrivedAtDestination: 6,
  Completed: 7,
  Rejected: 8,
} as const;

/** One order status: its code on the wire, the translation id and built-in English name, its picture. */
export interface OrderStatus {
  readonly code: number;
  /** Null for a status whose name is never translated. */
  readonly textId: string | null;
  readonly name: string;
  /** Null for a status without a picture. */
  readonly picture: string | null;
}

/**
 * Every order status the terminal knows, in code order. Code 1 keeps its fixed English name in
 * every language and is never offered on the status panel.
 */
export const ORDER_STATUSES: readonly OrderStatus[] = [
  { code: ContractStatus.Unassigned, textId: null, name: 'Unassigned', picture: null },
  { code: ContractStatus.Planned, textId: 'Planned', name: 'Planned', picture: 'img/status/date_from_26_Planned.png' },
  { code: ContractStatus.DrivingToOrigin, textId: 'DrivingToOrigin', name: 'Driving to origin', picture: 'img/status/date_from_26_DrivingToOrigin.png' },
  { code: ContractStatus.ArrivedAtOrigin, textId: 'ArrivedAtOrigin', name: 'Arrived at origin', picture: 'img/status/date_from_26_ArrivedAtOrigin.png' },
  { code: ContractStatus.DrivingToDestination, textId: 'DrivingToDestination', name: 'Driving to destination', picture: 'img/status/date_from_26_DrivingToDestination.png' },
  { code: ContractStatus.ArrivedAtDestination, textId: 'ArrivedAtDestination', name: 'Arrived at destination', picture: 'img/status/date_from_26_ArrivedAtDestination.png' },
  { code: ContractStatus.Completed, textId: 'Completed', name: 'Completed', picture: 'img/status/date_from_26_Completed.png' },
  { code: ContractStatus.Rejected, textId: 'Rejected', name: 'Rejected', picture: 'img/status/date_from_26_Rejected.png' },
];

export const ContractStatusImages: ReadonlyMap<number, string> = new Map(
  ORDER_STATUSES.flatMap((status) => (status.picture === null ? [] : [[status.code, status.picture] as const])));

/**
 * Fills `ContractStatusByID` in the language in force now. Called once at script start; a later
 * change of language leaves the names as they are until the next start.
 */
export function buildContractStatusNames(t: Terminal): void {
  t.contractStatusByID.clear();
  for (const status of ORDER_STATUSES) {
    t.contractStatusByID.set(status.code, status.textId === null ? status.name : translateItem(t, status.textId));
  }
}

/** The status name for a code, from the names built at start; empty for an unknown code. */
export function statusName(t: Terminal, code: number): string {
  return t.contractStatusByID.get(code) ?? '';
}

/** Fills the home screen's status tile: the code's picture, a heading and the code's name. */
export function showStatusTile(t: Terminal, code: number, heading: string): void {
  const doc = t.platform.document;
  const tile = t.home.tiles.CurrentStatus;
  const picture = ContractStatusImages.get(code);
  tile.classList.add('tile-plain');
  const parts: Node[] = [];
  if (picture) parts.push(el(doc, 'img', { className: 'tile-picture', attrs: { src: picture, alt: '' } }));
  parts.push(
    el(doc, 'h2', { className: 'tile-heading', text: heading }),
    el(doc, 'div', { className: 'tile-value', text: statusName(t, code) }));
  tile.replaceChildren(...parts);
}

/** Selects the status panel's choice of a code; none for codes without a choice. */
export function selectStatusChoice(t: Terminal, code: number): void {
  // The choices are this subsystem's own, in the status panel the home screen keeps for them.
  for (const input of t.home.statusChoices.querySelectorAll<HTMLInputElement>('input[name="statusRadio"]')) {
    input.checked = input.id === `status${code}`;
  }
}

/** The status the current job has now that it is started: what a failed report goes back to. */
export function noteStartedJobStatus(t: Terminal, order: string, code: number | null): void {
  ordersRuntime(t).status.reported = code === null ? null : { order, code };
}

/**
 * Sends a new status for an order and, once the server has it, shows it. Replies may come back in
 * another order than the driver chose: a report the server took after a newer one was taken
 * changes nothing, and only the order that is still the current job has its tile and choice set.
 */
export function SetContactStatus(t: Terminal, contractID: string, code: number): void {
  if (t.state.currentContractIDselected === '') {
    alertNative(t, translateItem(t, 'statusChangeImpossibleMissingContract'));
    return;
  }
  const reports = ordersRuntime(t).status;
  const asked = ++reports.lastAsked;
  reports.waiting.add(asked);
  const list = t.state.contractArray;
  const newerWaiting = (): boolean => [...reports.waiting].some((other) => other > asked);
  const vehicleID = runValue(t, Run.vehicleID);

  const backToReported = (): void => {
    // The driver must not believe a refused status went through: the choice shows what the
    // server last took, unless a newer choice is still on its way.
    if (t.state.currentContractIDselected !== contractID || newerWaiting()) return;
    const reported = reports.reported;
    if (reported && reported.order === contractID) selectStatusChoice(t, reported.code);
  };

  t.outbox.send({
    kind: 'status',
    vehicleID: vehicleID ?? '',
    contractID,
    code,
    delivery: serviceDelivery(t, 'UpdateContactStatus', { contractID, contractStatusID: code }),
  }, {
    delivered: () => {
      reports.waiting.delete(asked);
      if ((reports.taken.get(contractID) ?? 0) > asked) return;
      reports.taken.set(contractID, asked);
      if (list === t.state.contractArray) setListedStatus(t, contractID, code);
      if (t.state.currentContractIDselected !== contractID) return;
      reports.reported = { order: contractID, code };
      showStatusTile(t, code, 'Status');
      if (!newerWaiting()) selectStatusChoice(t, code);
    },
    refused: () => {
      reports.waiting.delete(asked);
      backToReported();
    },
    kept: () => {
      reports.waiting.delete(asked);
      // Nothing takes it for done: the tile shows the choice as waiting, and the choice stays on it.
      if (t.state.currentContractIDselected === contractID) showWaitingStatusTile(t, code);
    },
    notKept: () => {
      reports.waiting.delete(asked);
      backToReported();
    },
  });
}

function setListedStatus(t: Terminal, contractID: string, code: number): void {
  const id = Number(contractID);
  for (const entry of t.state.contractArray) {
    if (entry.ID === id) {
      entry.object.ID_ContractStatus = code;
      noteContractChanged(t, id);
    }
  }
}

/** The tile of a status that waits to be sent: the chosen status, plainly marked as not yet sent. */
export function showWaitingStatusTile(t: Terminal, code: number): void {
  showStatusTile(t, code, 'Status');
  t.home.tiles.CurrentStatus.append(
    el(t.platform.document, 'span', { className: 'waiting-mark', attrs: { 'data-waiting': 'true' }, text: translateItem(t, 'outboxWaitingMark') }));
}

/** The newest status change of an order that still waits to be sent, if any. */
export function waitingStatusOf(t: Terminal, contractID: string): OutboxEntry | undefined {
  return t.outbox.entries().filter((entry) => entry.kind === 'status' && entry.contractID === contractID).at(-1);
}

/**
 * A status change that waited has reached the office: the order in the list takes it, and the
 * current job's tile shows it as confirmed unless a newer change of it still waits.
 */
export function onStatusDelivered(t: Terminal, entry: OutboxEntry): void {
  if (entry.kind !== 'status' || entry.contractID === undefined || entry.code === undefined) return;
  const contractID = entry.contractID;
  setListedStatus(t, contractID, entry.code);
  if (t.state.currentContractIDselected !== contractID) return;
  const newer = waitingStatusOf(t, contractID);
  if (newer?.code !== undefined) {
    showWaitingStatusTile(t, newer.code);
    return;
  }
  ordersRuntime(t).status.reported = { order: contractID, code: entry.code };
  showStatusTile(t, entry.code, 'Status');
}

/**
 * After the outbox changed: a current job whose tile shows a waiting status that no longer waits
 * (the driver discarded it) shows again the status the server last took, and the panel chooses it.
 */
export function onOutboxChanged(t: Terminal): void {
  const contractID = t.state.currentContractIDselected;
  if (contractID === '' || !t.home.tiles.CurrentStatus.querySelector('[data-waiting]')) return;
  const newer = waitingStatusOf(t, contractID);
  if (newer?.code !== undefined) return;
  const reported = ordersRuntime(t).status.reported;
  if (!reported || reported.order !== contractID) return;
  showStatusTile(t, reported.code, 'Status');
  selectStatusChoice(t, reported.code);
}
