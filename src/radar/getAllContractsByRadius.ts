/*
 * Fetches the unplanned orders around the vehicle and shows them in the radar list under a divider
 * with their count. A request needs a chosen vehicle and a known position; without either it ends
 * in an alert. The reply is built into a fragment off the page and put into the list in one step,
 * then the filter text is applied again. Each row is linked to its entry through the screen's
 * rowEntries.
 */
import { callService } from '../webService/calls';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import { distanceText, type RadarEntry } from './radarEntry';

/** The empty row every radar row is cloned from: one deep clone costs less than building it. */
function rowTemplate(doc: Document): HTMLLIElement {
  const row = el(doc, 'li', { className: 'order-row radar-row' },
    el(doc, 'div', { className: 'order-body' },
      el(doc, 'h2', { className: 'order-company' }),
      el(doc, 'p', { className: 'order-address' }, el(doc, 'strong')),
      el(doc, 'p', { className: 'order-todo' })),
    el(doc, 'span', { className: 'order-distance' }));
  return row;
}

/** One row per entry, built from texts only: whatever the server wrote shows as it stands. */
export function buildRadarRows(doc: Document, entries: readonly RadarEntry[], rowEntries: WeakMap<Element, RadarEntry>): DocumentFragment {
  const template = rowTemplate(doc);
  const rows = doc.createDocumentFragment();
  for (const entry of entries) {
    const row = template.cloneNode(true) as HTMLLIElement;
    // Ties the row to its whole entry; the weak map lets both go once the row is dropped.
    rowEntries.set(row, entry);
    row.dataset['contractId'] = entry.ID;
    // The cells are found by position, not by class, so a change to the template's order or
    // nesting must be made here too.
    const body = row.firstChild as HTMLElement;
    const heading = body.firstChild as HTMLElement;
    const line = heading.nextSibling as HTMLElement;
    const origin = entry.AddressOrigin;
    heading.textContent = entry.originCompany;
    // Without an origin the line still shows the bare comma.
    (line.firstChild as HTMLElement).textContent = origin ? `${origin.Street}, ${origin.Zipcode} ${origin.City}` : ', ';
    (line.nextSibling as HTMLElement).textContent = entry.Todo;
    (row.lastChild as HTMLElement).textContent = distanceText(entry.Distance);
    rows.append(row);
  }
  return rows;
}

function buildDivider(t: Terminal, doc: Document, count: number): HTMLLIElement {
  return el(doc, 'li', { className: 'list-divider' },
    el(doc, 'span', { id: 'contractsTitle', text: translateItem(t, 'contractsTitle') }),
    el(doc, 'span', { id: 'contractsORCount', className: 'count-bubble', text: String(count) }));
}

/** Hides the rows whose text does not contain the filter text (any case). */
export function applyFilter(list: Element, filter: string): void {
  const wanted = filter.trim().toLowerCase();
  for (const row of list.querySelectorAll<HTMLElement>('.radar-row')) {
    // A blank filter shows all rows again. The text compared is that of the whole row, so the
    // company, address, task and distance can all match; " MAIN " finds "Main Street".
    row.hidden = wanted !== '' && !(row.textContent ?? '').toLowerCase().includes(wanted);
  }
}

/** Fills the radar list with the unplanned orders within `area` metres of the vehicle's last fix. */
export function getAllContractsByRadius(t: Terminal, area: number): void {
  if (!isPresent(t.run, Run.vehicleID)) {
    alertNative(t, translateItem(t, 'AlertNoVehicleSelected'));
    return;
  }
  if (!isPresent(t.run, Run.currentLatitude)) {
    alertNative(t, translateItem(t, 'msgNoGPS'));
    return;
  }
  const screen = t.radar.listScreen;
  // Empties the list before asking, so the old orders do not stand there while the reply is on its
  // way.
  if (screen) screen.list.replaceChildren();
  callService(t, 'GetAllUnplanedContractsFromRadius', { area }, (entries) => {
    // Looked up again because the list screen may have been closed or replaced since the request
    // went out.
    const target = t.radar.listScreen;
    const doc = t.platform.document;
    const rows = doc.createDocumentFragment();
    rows.append(buildDivider(t, doc, entries.length));
    if (entries.length === 0) alertNative(t, translateItem(t, 'alertNoOrdersForDate'));
    // The alert for an empty reply comes before this check, so it appears even when no list screen
    // is left.
    if (!target) return;
    rows.append(buildRadarRows(doc, entries, target.rowEntries));
    target.list.replaceChildren(rows);
    // New rows start out visible, so a filter typed earlier has to be applied to them again.
    if (target.filter.value !== '') applyFilter(target.list, target.filter.value);
  });
}

