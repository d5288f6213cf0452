import { UpdateContractSeenStateMessageClass } from '../link/messages';
import { sendMessage } from '../link/session';
import { alertNative, plainAlert, setAttention } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translate, translateItem } from '../shell/texts/translate';
import { Gesture } from '../shell/timings';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { trackHorizontalSwipes } from '../ui/swipe';
import { buildActionsPanel, type ActionsPanel } from './actionsPanel';
import type { ContractEntry } from './ContractEntry';
import { getAllContracts } from './contractList';
import { applyFilter, rowBinding } from './contractRow';
import { drawContractList } from './drawContractList';
import { drawListRows, filterText } from './listRows';
import { ordersRuntime } from './ordersRuntime';
import { setCurrentContract } from './currentContract';
import { GetMap, ShowOnMap } from './panelMap';
import { followScroll, remarkRenderWindow, resetRenderWindow } from './renderWindow';

export const CONFIRMED_TEXT = 'order successfully confirmed';
export const CONFIRM_NOT_SENT_TEXT = 'The order confirmation was not sent: there is no connection to the server.';

/** The tap on an order row that opens the actions panel. */
export function openContractActions(t: Terminal, panel: ActionsPanel, entry: ContractEntry): void {
  const origin = entry.object.AddressOrigin.GeoPoint;
  ShowOnMap(t, origin.Latitude, origin.Longitude);
  t.run.set(Run.todo, entry.object.Todo);
  t.run.set(Run.currentContractIDlist, String(entry.ID));
  panel.open();
}

/** The driver's own confirmation that the order has been seen; true when it went out. */
export function sendConfirmation(t: Terminal, contractIdDigits: string): boolean {
  const message = new UpdateContractSeenStateMessageClass();
  message.ContractID = contractIdDigits;
  message.IsAutoConfirm = false;
  message.VehicleID = t.run.get(Run.vehicleID) ?? '';
  return sendMessage(t, message);
}

function confirmButtonOf(row: Element): HTMLElement | null {
  return row.querySelector<HTMLElement>(':scope > .swipe-confirm');
}

function removeConfirmButtons(list: Element): void {
  for (const button of list.querySelectorAll('.swipe-confirm')) button.remove();
}

/**
 * Swipe to confirm on every order row of the list, bound once to the list itself so that rows
 * drawn later while the screen is shown have it too.
 */
function bindRowGestures(t: Terminal, page: PageContext, list: HTMLElement, panel: ActionsPanel): void {
  let swallowClick = false;

  trackHorizontalSwipes(list, Gesture.swipe, page.listen, (event) => {
    // A swipe on a touch screen may end without a click; the next gesture must not lose its tap.
    swallowClick = false;
    const target = event.target as Element | null;
    return target && !target.closest('.swipe-confirm') ? target.closest<HTMLElement>('.order-row') : null;
  }, (direction, row) => {
    if (direction !== 'right') return;
    swallowClick = true;
    const hadButton = confirmButtonOf(row) !== null;
    removeConfirmButtons(list);
    if (hadButton) return;
    const button = el(page.doc, 'button', { className: 'swipe-confirm', attrs: { type: 'button' }, text: 'Confirm' });
    row.prepend(button);
  });

  page.listen<MouseEvent>(list, 'click', (event) => {
    if (swallowClick) {
      swallowClick = false;
      return;
    }
    const target = event.target as Element | null;
    const row = target?.closest<HTMLElement>('.order-row');
    if (!row) return;
    const confirm = target?.closest('.swipe-confirm');
    if (confirm) {
      if (sendConfirmation(t, row.dataset['contractId'] ?? '')) {
        confirm.remove();
        plainAlert(t, CONFIRMED_TEXT);
      } else {
        alertNative(t, CONFIRM_NOT_SENT_TEXT);
      }
      return;
    }
    const shown = confirmButtonOf(row);
    if (shown) {
      shown.remove();
      return;
    }
    const binding = rowBinding(row);
    if (!binding) return;
    if (binding.opensPanel) {
      openContractActions(t, panel, binding.entry);
    } else {
      t.run.set(Run.todo, binding.entry.object.Todo);
      t.run.set(Run.currentContractIDlist, String(binding.entry.ID));
    }
  });
}

/** Header with the screen title and the button back to the home screen. */
export function buildListHeader(t: Terminal, page: PageContext, titleId: string): HTMLElement {
  const doc = page.doc;
  const cancel = el(doc, 'button', { id: 'contractsCancelButton', className: 'header-button', attrs: { type: 'button' }, text: translateItem(t, 'contractsCancelButton') });
  page.listen(cancel, 'click', () => t.pages.back());
  return el(doc, 'header', { className: 'page-header' },
    el(doc, 'h1', { id: titleId, text: translateItem(t, titleId) }),
    cancel);
}

/** The list with its filter field above it. */
export function buildFilteredList(page: PageContext): { filter: HTMLInputElement; list: HTMLElement } {
  const doc = page.doc;
  const filter = el(doc, 'input', { className: 'list-filter', attrs: { type: 'search', placeholder: '. . .', 'aria-label': 'filter' } });
  const list = el(doc, 'ul', { id: 'contractsList', className: 'order-list' });
  page.listen(filter, 'input', () => applyFilter(list, filter.value));
  return { filter, list };
}

/** The Orders screen. */
export function buildContractsPage(t: Terminal, page: PageContext): void {
  // The list's rows are drawn by this screen's code, which the start does without.
  ordersRuntime(t).listRows = drawListRows;
  const { filter, list } = buildFilteredList(page);
  page.root.classList.add('orders-page');
  page.root.append(
    buildListHeader(t, page, 'contractsTitle'),
    el(page.doc, 'main', { className: 'page-content' }, filter, list),
    el(page.doc, 'footer', { className: 'page-footer' }));
  const panel = buildActionsPanel(t, page, () => {
    setCurrentContract(t);
    t.pages.back();
  });
  bindRowGestures(t, page, list, panel);
  resetRenderWindow(t);
  // A filter shows every row that matches; without one the rows follow the view.
  page.listen(filter, 'input', () => remarkRenderWindow(t, list, filterText(t)));
  page.listen(page.doc, 'scroll', () => followScroll(t, list, filterText(t)));

  page.onShown(() => {
    if (t.state.ContractsInitiallyReceived) drawContractList(t);
    else getAllContracts(t);
    followScroll(t, list, filterText(t));
    GetMap(t);
    // Showing this screen refreshes every shown text, the home screen's included.
    translate(t, t.run.get(Run.language) || 'english');
  });
  page.onRemoved(() => setAttention(t.home.ordersButton, 'blink', false));
}
