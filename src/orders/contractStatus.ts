import { callUpdateContactStatus } from '../link/webService/calls';
import { alertNative } from '../shell/notices';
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

/** Translation ids of the names of codes 2 to 8; code 1 has the fixed name "Unassigned". */
const NAME_IDS: ReadonlyArray<readonly [code: number, id: string]> = [
  [2, 'Planned'],
  [3, 'DrivingToOrigin'],
  [4, 'ArrivedAtOrigin'],
  [5, 'DrivingToDestination'],
  [6, 'ArrivedAtDestination'],
  [7, 'Completed'],
  [8, 'Rejected'],
];

export const ContractStatusImages: ReadonlyMap<number, string> = new Map([
  [2, 'img/status/date_from_26_Planned.png'],
  [3, 'img/status/date_from_26_DrivingToOrigin.png'],
  [4, 'img/status/date_from_26_ArrivedAtOrigin.png'],
  [5, 'img/status/date_from_26_DrivingToDestination.png'],
  [6, 'img/status/date_from_26_ArrivedAtDestination.png'],
  [7, 'img/status/date_from_26_Completed.png'],
  [8, 'img/status/date_from_26_Rejected.png'],
]);

/**
 * Fills `ContractStatusByID` in the language in force now. Called once at script start; a later
 * change of language leaves the names as they are until the next start.
 */
export function buildContractStatusNames(t: Terminal): void {
  t.contractStatusByID.clear();
  t.contractStatusByID.set(ContractStatus.Unassigned, 'Unassigned');
  for (const [code, id] of NAME_IDS) t.contractStatusByID.set(code, translateItem(t, id));
}

/** The status name for a code, from the names built at start; empty for an unknown code. */
export function statusName(t: Terminal, code: number): string {
  return t.contractStatusByID.get(code) ?? '';
}

/** Fills the home screen's status tile: the code's picture, a heading and the code's name. */
export function showStatusTile(t: Terminal, code: number, heading: string): void {
  const doc = t.platform.document;
  const tile = doc.getElementById('CurrentStatus');
  if (!tile) return;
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

  callUpdateContactStatus(t, contractID, code, () => {
    reports.waiting.delete(asked);
    if ((reports.taken.get(contractID) ?? 0) > asked) return;
    reports.taken.set(contractID, asked);
    if (list === t.state.contractArray) {
      const id = Number(contractID);
      for (const entry of t.state.contractArray) {
        if (entry.ID === id) {
          entry.object.ID_ContractStatus = code;
          noteContractChanged(t, id);
        }
      }
    }
    if (t.state.currentContractIDselected !== contractID) return;
    reports.reported = { order: contractID, code };
    showStatusTile(t, code, 'Status');
    if (!newerWaiting()) selectStatusChoice(t, code);
  }, () => {
    reports.waiting.delete(asked);
    // The driver must not believe a refused status went through: the choice shows what the
    // server last took, unless a newer choice is still on its way.
    if (t.state.currentContractIDselected !== contractID || newerWaiting()) return;
    const reported = reports.reported;
    if (reported && reported.order === contractID) selectStatusChoice(t, reported.code);
  });
}

/**
 * Binds the status panel's choices: a tap sets that status for the order the panel changes. A tap
 * on the choice already selected sends again (after a failed change that is the driver's retry),
 * which a change listener would never hear.
 */
export function bindStatusPanel(t: Terminal): void {
  const doc = t.platform.document;
  for (const input of doc.querySelectorAll<HTMLInputElement>('#statusPanel input[name="statusRadio"]')) {
    input.addEventListener('click', () => {
      if (!input.checked) return;
      const code = Number(input.value);
      if (!Number.isInteger(code)) return;
      t.thread.dispatch(() => SetContactStatus(t, t.state.currentContractIDselected, code));
    });
  }
}
