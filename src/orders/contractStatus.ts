import { callUpdateContactStatus } from '../link/webService/calls';
import { alertNative } from '../shell/notices';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';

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
    el(doc, 'h3', { className: 'tile-heading', text: heading }),
    el(doc, 'div', { className: 'tile-value', text: statusName(t, code) }));
  tile.replaceChildren(...parts);
}

/** Selects the status panel's choice of a code; none for codes without a choice. */
export function selectStatusChoice(t: Terminal, code: number): void {
  const doc = t.platform.document;
  for (const input of doc.querySelectorAll<HTMLInputElement>('input[name="statusRadio"]')) input.checked = false;
  const choice = doc.getElementById(`status${code}`) as HTMLInputElement | null;
  if (choice && choice.type === 'radio') choice.checked = true;
}

/** Sends a new status for an order and, once the server has it, shows it. */
export function SetContactStatus(t: Terminal, contractID: string, code: number): void {
  if (t.state.currentContractIDselected === '') {
    alertNative(t, translateItem(t, 'statusChangeImpossibleMissingContract'));
    return;
  }
  callUpdateContactStatus(t, contractID, code, () => {
    showStatusTile(t, code, 'Status');
    const id = Number(contractID);
    for (const entry of t.state.contractArray) {
      if (entry.ID === id) entry.object.ID_ContractStatus = code;
    }
  });
}
