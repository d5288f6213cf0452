/** The rows of the orders table: an order's facts, what its terminal reported, and its buttons. */
import { clockTime, el } from '../dom';
import { fillOnReach } from '../fillOnReach';
import { bool, list, num, obj, shown, text, type Json } from '../read';

/**
 * What a row needs from the panel that owns the table; the rows themselves keep no orders,
 * vehicles or status names.
 */
export interface RowContext {
  /**
   * A function, so that a row reads the fleet as it stands when the list is needed, not as it was
   * when the row was drawn.
   */
  vehicles(): Json[];
  statusName(code: unknown): string;
  /** Runs a console call, then says `done` and reloads the orders (or says why it failed). */
  after(promise: Promise<unknown>, done: string): void;
  api(name: string, body?: unknown): Promise<unknown>;
  startEdit(order: Json): void;
}

/**
 * Joins the parts that apply: `autoSeen` 3 without a confirmation gives "listed ×3", and neither
 * of the two gives "not yet".
 */
function seenText(reports: Json): string {
  const parts: string[] = [];
  const autoSeen = num(reports['autoSeen']) ?? 0;
  if (autoSeen > 0) parts.push(`listed ×${autoSeen}`);
  const confirmedAt = text(reports['confirmedAt']);
  if (confirmedAt) parts.push(`confirmed ${clockTime(new Date(confirmedAt))}`);
  return parts.length ? parts.join(', ') : 'not yet';
}

/**
 * Keeps the statuses in the order the record lists them, joined by arrows; a dash stands for no
 * report.
 */
function reportedText(reports: Json, statusName: (code: unknown) => string): string {
  const statuses = list(reports['statuses']).map(obj);
  if (!statuses.length) return '–';
  return statuses.map((s) => statusName(s['contractStatusID'])).join(' → ');
}

/**
 * Used both for the option's text and for measuring it, so `longestVehicle` compares exactly what
 * the list shows.
 */
function vehicleLabel(v: Json): string {
  return `${shown(v['LicensePlate'])} (${shown(v['VehicleID'])})`;
}

export function vehicleOption(v: Json): HTMLOptionElement {
  return el('option', { text: vehicleLabel(v), attrs: { value: shown(v['VehicleID'], '') } });
}

/** The vehicle of the longest option text. */
function longestVehicle(vehicles: Json[]): Json | undefined {
  let longest: Json | undefined;
  // Below any real length, so the first vehicle is taken whatever its label; of equally long
  // labels the first stays. An empty list gives undefined.
  let length = -1;
  for (const v of vehicles) {
    const label = vehicleLabel(v);
    if (label.length > length) {
      longest = v;
      length = label.length;
    }
  }
  return longest;
}

function assignSelect(order: Json, context: RowContext): HTMLSelectElement {
  const id = shown(order['ID'], '');
  const select = el('select', { attrs: { 'aria-label': `assign order ${id}` } }, el('option', { text: 'assign to…', attrs: { value: '' } }));
  // Leaves out the vehicle that already has the order, and is worked out at each call: with
  // vehicles 17 and 23, an order of 17 offers 23 alone.
  const others = () => context.vehicles().filter((v) => shown(v['VehicleID'], '') !== text(order['vehicleID']));
  const standIn = longestVehicle(others());
  fillOnReach(select, () => others().map(vehicleOption), standIn && vehicleOption(standIn));
  select.addEventListener('change', () => {
    // Going back to "assign to…" has an empty value and sends nothing.
    if (select.value) context.after(context.api('assignOrder', { contractID: order['ID'], vehicleID: select.value }), `Order ${id} assigned.`);
  });
  return select;
}

/** Removing asks first, in the row itself, so a stray click removes nothing. */
function removeButton(order: Json, cell: HTMLElement, context: RowContext): HTMLButtonElement {
  const id = shown(order['ID'], '');
  return el('button', { attrs: { type: 'button' }, text: 'Remove', on: { click: () => {
    const question = el('span', { className: 'confirm-remove', attrs: { role: 'alertdialog' } },
      el('span', { text: `Remove order ${id}? The vehicle is told at once. ` }),
      el('button', { attrs: { type: 'button' }, text: 'Yes, remove', on: { click: () => context.after(context.api('removeOrder', { contractID: order['ID'] }), `Order ${id} removed.`) } }),
      el('button', { attrs: { type: 'button' }, text: 'Keep it', on: { click: () => question.remove() } }));
    // The new question is not in the cell yet, so this finds only one left by an earlier click;
    // repeated clicks on Remove leave a single question.
    cell.querySelector('.confirm-remove')?.remove();
    cell.append(question);
  } } });
}

export function orderRow(order: Json, context: RowContext): HTMLTableRowElement {
  const origin = obj(order['AddressOrigin']);
  const debitor = obj(origin['Debitor']);
  // Only a clear true counts as removed; a missing or unreadable flag leaves the order with its
  // buttons.
  const removed = bool(order['removed']) === true;
  // Made before its buttons, because the remove button needs the cell to put its question in.
  const actions = el('td', { className: 'actions' });
  if (!removed) {
    actions.append(
      el('button', { attrs: { type: 'button' }, text: 'Edit', on: { click: () => context.startEdit(order) } }),
      removeButton(order, actions, context),
      assignSelect(order, context));
  }
  const reports = obj(order['reports']);
  // The cells must stay in the order of the column heads set in orders.ts; a removed order keeps
  // its row, with an empty actions cell.
  return el('tr', { attrs: { 'data-order': shown(order['ID'], '') }, className: removed ? 'removed' : '' },
    el('td', { className: 'nowrap', text: shown(order['ID']) }),
    el('td', { className: 'nowrap', text: shown(order['PlannedDateStart']).replace('T', ' ') }),
    el('td', { text: `${text(debitor['Company'])}, ${text(origin['Street'], '(none)')}, ${text(origin['City'])}` }),
    el('td', { text: shown(order['Todo'], '') }),
    el('td', { className: 'status nowrap', text: context.statusName(order['ID_ContractStatus']) + (removed ? ' (removed)' : '') }),
    el('td', { className: 'reported', text: reportedText(reports, context.statusName) }),
    el('td', { className: 'seen', text: seenText(reports) }),
    actions);
}
