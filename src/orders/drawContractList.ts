import { UpdateContractSeenStateMessageClass } from '../link/messages';
import { sendMessage } from '../link/session';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import type { ContractEntry } from './ContractEntry';
import { applyFilter, buildContractRow, buildDivider } from './contractRow';
import { hoursAndMinutes, plannedStartShower } from './plannedStart';

export const ORDERS_PAGE = 'pageContracts';

/** Status code of a completed order. */
const COMPLETED = 7;

/** The order list of the Orders screen, when that screen is open. */
export function contractsListElement(t: Terminal): HTMLElement | null {
  return t.pages.element(ORDERS_PAGE)?.querySelector<HTMLElement>('#contractsList') ?? null;
}

/** The current job's order ID, or null when none is set. */
export function currentJobID(t: Terminal): number | null {
  const text = t.run.get(Run.currentContractID);
  if (text === undefined || text.trim() === '') return null;
  const id = Number(text);
  return Number.isFinite(id) ? id : null;
}

/** Tells the server that the terminal holds the order. */
export function sendAutomaticSeenState(t: Terminal, entry: ContractEntry): void {
  const message = new UpdateContractSeenStateMessageClass();
  message.ContractID = entry.ID;
  message.IsAutoConfirm = true;
  message.VehicleID = t.run.get(Run.vehicleID) ?? '';
  sendMessage(t, message);
}

/**
 * Draws the Orders screen's list from `contractArray` in three sections and tells the server,
 * for every entry, that the terminal has it. The messages go out whether or not the screen is
 * open; the rows are only built when there is a list to put them in.
 */
export function drawContractList(t: Terminal): void {
  const list = contractsListElement(t);
  const entries = t.state.contractArray;
  if (list) {
    const doc = t.platform.document;
    const shown = plannedStartShower(t.timers.now());
    const current = currentJobID(t);
    const rowFor = (entry: ContractEntry, opensPanel: boolean): HTMLLIElement =>
      buildContractRow(doc, entry, {
        time: hoursAndMinutes(shown(entry.object.PlannedDateStart)),
        showFlag: true,
        showType: true,
      }, opensPanel);

    const rows = doc.createDocumentFragment();
    rows.append(buildDivider(doc, 'currentContract', translateItem(t, 'currentContract')));
    for (const entry of entries) {
      if (entry.ID === current) rows.append(rowFor(entry, entry.flag !== 4));
    }
    const pendingDivider = buildDivider(doc, 'pendingContracts', translateItem(t, 'pendingContracts'), 'pendingCount');
    rows.append(pendingDivider);
    let pending = 0;
    for (const entry of entries) {
      if (entry.object.ID_ContractStatus !== COMPLETED && entry.ID !== current) {
        rows.append(rowFor(entry, true));
        pending += 1;
      }
    }
    const completedDivider = buildDivider(doc, 'completedContracts', translateItem(t, 'completedContracts'), 'completedCount');
    rows.append(completedDivider);
    let completed = 0;
    for (const entry of entries) {
      if (entry.object.ID_ContractStatus === COMPLETED && entry.ID !== current) {
        rows.append(rowFor(entry, true));
        completed += 1;
      }
    }
    (pendingDivider.lastChild as HTMLElement).textContent = String(pending);
    (completedDivider.lastChild as HTMLElement).textContent = String(completed);
    list.replaceChildren(rows);
    const filter = t.pages.element(ORDERS_PAGE)?.querySelector<HTMLInputElement>('.list-filter');
    if (filter && filter.value !== '') applyFilter(list, filter.value);
  }
  for (const entry of entries) sendAutomaticSeenState(t, entry);
}
