import { ORDERS_BY_DATE_PAGE } from './pageIds';
import { callService } from '../webService/calls';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { DATE_PICKER_TEXTS, formatPickerDate } from '../shell/texts/datePickerTexts';
import { translate, translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { buildActionsPanel, type ActionsPanel } from './actionsPanel';
import { makeEntry } from './ContractEntry';
import { applyFilter, buildContractRow, buildDivider, rowBinding } from './contractRow';
import { buildFilteredList, buildListHeader } from './contractsPage';
import { hoursAndMinutes, unshiftedPlannedStart } from './plannedStart';
import { GetMap, ShowOnMap } from './panelMap';

/** The page address of the orders-by-date screen. */
export { ORDERS_BY_DATE_PAGE };

/** Today as month-day-year without leading zeros: 7 May 2014 gives "5-7-2014". */
export function todayText(nowMs: number): string {
  const today = new Date(nowMs);
  return `${today.getMonth() + 1}-${today.getDate()}-${today.getFullYear()}`;
}

export interface ByDateScreen {
  field: HTMLInputElement;
  list: HTMLElement;
  filter: HTMLInputElement;
}

/** Loads and shows the vehicle's orders of the day in the date field, straight from the server. */
export function getAllContractsByDate(t: Terminal): void {
  const screen = t.ordersByDate;
  if (!isPresent(t.run, Run.vehicleID)) {
    alertNative(t, translateItem(t, 'AlertNoVehicleSelected'));
    return;
  }
  screen?.list.replaceChildren();
  callService(t, 'GetContractsByVehicleIDAndDateTime', screen?.field.value ?? '', ({ contracts }) => {
    const target = t.ordersByDate;
    if (!target) return;
    const doc = t.platform.document;
    const rows = doc.createDocumentFragment();
    rows.append(buildDivider(doc, 'contractsTitle', translateItem(t, 'contractsTitle'), 'contractsCount', contracts.length));
    if (contracts.length === 0) alertNative(t, translateItem(t, 'alertNoOrdersForDate'));
    for (const contract of contracts) {
      // The day's list shows the server's time as it stands, without the device's offset.
      rows.append(buildContractRow(doc, makeEntry(contract, undefined), {
        time: hoursAndMinutes(unshiftedPlannedStart(contract.PlannedDateStart)),
        showFlag: false,
        showType: false,
      }));
    }
    target.list.replaceChildren(rows);
    if (target.filter.value !== '') applyFilter(target.list, target.filter.value);
  });
}

/** The date of a date input's value ("YYYY-MM-DD") on the local calendar, or null. */
function pickedDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

function bindRows(t: Terminal, page: PageContext, list: HTMLElement, panel: ActionsPanel): void {
  page.listen<MouseEvent>(list, 'click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.order-row');
    const binding = row ? rowBinding(row) : undefined;
    if (!binding) return;
    const contract = binding.entry.object;
    ShowOnMap(t, contract.AddressOrigin.GeoPoint.Latitude, contract.AddressOrigin.GeoPoint.Longitude);
    t.run.set(Run.todo, contract.Todo);
    // Makes the tapped order the current job for the Parts that read this key; the home screen's
    // tiles and the status panel's order stay as they were.
    t.run.set(Run.currentContractID, String(binding.entry.ID));
    panel.open();
  });
}

/** The orders-by-date screen. No menu leads here; it is opened by its page address. */
export function buildContractsByDatePage(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const texts = t.datePicker ?? DATE_PICKER_TEXTS;
  const { filter, list } = buildFilteredList(page);
  // The field holds the day exactly as it is sent; the platform's date input chooses it.
  const field = el(doc, 'input', { id: 'contractsDatePicker', className: 'date-field', attrs: { type: 'text', readonly: '', 'aria-label': texts.setDate } });
  const picker = el(doc, 'input', { className: 'date-picker', attrs: { type: 'date', title: texts.tooltip, 'aria-label': texts.tooltip } });
  page.root.classList.add('orders-page');
  page.root.append(
    buildListHeader(t, page, 'contractsByDateTitle'),
    el(doc, 'main', { className: 'page-content' },
      el(doc, 'div', { className: 'date-row' },
        el(doc, 'label', { className: 'date-label' }, el(doc, 'span', { text: texts.setDate }), picker),
        field),
      filter, list),
    el(doc, 'footer', { className: 'page-footer' }));
  const panel = buildActionsPanel(t, page, null);
  bindRows(t, page, list, panel);
  t.ordersByDate = { field, list, filter };
  page.onRemoved(() => {
    if (t.ordersByDate?.list === list) t.ordersByDate = null;
  });

  // `change` comes when the picker closes with a day chosen.
  page.listen(picker, 'change', () => {
    const date = pickedDate(picker.value);
    if (!date) return;
    field.value = formatPickerDate(date);
    getAllContractsByDate(t);
  });
  page.listen(field, 'click', () => {
    try {
      picker.showPicker();
    } catch {
      picker.focus();
    }
  });

  page.onShown(() => {
    const today = new Date(t.timers.now());
    field.value = todayText(today.getTime());
    picker.value = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    getAllContractsByDate(t);
    GetMap(t);
    // Showing this screen refreshes every shown text, the home screen's included.
    translate(t, t.run.get(Run.language) || 'english');
  });
}
