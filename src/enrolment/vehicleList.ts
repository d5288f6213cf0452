import { VEHICLES_PAGE } from './pageIds';
import { DisconnectFromWebSocket } from '../link/session';
import { callService } from '../webService/calls';
import type { VehicleItem } from '../webService/records/vehicle';
import { alertNative } from '../shell/notices';
import { setVehicle } from '../shell/setVehicle';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { startFirstRegistration } from './enrolmentFlow';

export { VEHICLES_PAGE };

export type { VehicleItem };

/** The list and its filter, as the page keeps them. */
interface VehicleListView {
  list: HTMLElement;
  filter: HTMLInputElement;
  items: VehicleItem[];
}

/**
 * Draws the list: an item whose type is not empty and differs from the type of the item before it
 * gets a divider. Items are not sorted, so a type that comes back later gets a second divider.
 */
function redraw(t: Terminal, view: VehicleListView): void {
  const doc = t.platform.document;
  const rows: HTMLElement[] = [];
  let previousType: string | null = null;
  for (const item of view.items) {
    if (item.VehicleType !== '' && item.VehicleType !== previousType) {
      rows.push(el(doc, 'li', { className: 'list-divider' }, el(doc, 'h2', { className: 'list-divider-heading', text: item.VehicleType })));
    }
    previousType = item.VehicleType;
    const link = el(doc, 'button', { className: 'list-item-button', attrs: { type: 'button' }, text: item.LicensePlate });
    // The row's own record is bound to its tap.
    t.thread.listen(link, 'click', () => setVehicle(t, item.VehicleID, item.LicensePlate));
    rows.push(el(doc, 'li', { className: 'list-item', attrs: { 'data-vehicle-id': item.VehicleID } }, link));
  }
  view.list.replaceChildren(...rows);
  applyFilter(view);
}

/** Hides the items whose text does not contain the filter text (ignoring case), and dividers left without items. */
function applyFilter(view: VehicleListView): void {
  const wanted = view.filter.value.toLowerCase();
  let divider: HTMLElement | null = null;
  let dividerHasItems = false;
  const closeGroup = () => {
    if (divider) divider.hidden = !dividerHasItems;
  };
  for (const row of Array.from(view.list.children) as HTMLElement[]) {
    if (row.classList.contains('list-divider')) {
      closeGroup();
      divider = row;
      dividerHasItems = false;
      continue;
    }
    const shown = (row.textContent ?? '').toLowerCase().includes(wanted);
    row.hidden = !shown;
    if (shown) dividerHasItems = true;
  }
  closeGroup();
}

/** Loads the device's vehicles into the list of the page; a reply for a page already left is dropped. */
export function getAllVehiclesByDeviceUUID(t: Terminal, view: VehicleListView, isShown: () => boolean): void {
  // A reply that is no list of vehicles is the call's failure, with the vehicle list's text.
  callService(t, 'GetAllVehiclesByDeviceID', undefined, ({ vehicles, noneAssigned }) => {
    if (!isShown()) return;
    if (noneAssigned) {
      alertNative(t, translateItem(t, 'msgNoVehicleAssigned'));
      // The open session belongs to another vehicle; the enrolment needs a connection of its own.
      if (t.link.isConnected) DisconnectFromWebSocket(t);
      startFirstRegistration(t);
    }
    view.items = vehicles;
    redraw(t, view);
  });
}

export function buildVehiclesPage(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const cancel = el(doc, 'button', { id: 'vehiclesCancel', className: 'page-header-link', attrs: { type: 'button' }, text: 'cancel' });
  const filter = el(doc, 'input', {
    id: 'vehicleListFilter', className: 'list-filter', attrs: { type: 'search', placeholder: '. . .', 'aria-label': 'Filter the vehicles' },
  });
  const list = el(doc, 'ul', { id: 'vehicleList', className: 'listview listview-inset' });
  page.root.append(
    el(doc, 'header', { className: 'page-header' }, cancel, el(doc, 'h1', { className: 'page-title', text: 'Select your Vehicle' })),
    el(doc, 'main', { className: 'page-content' }, el(doc, 'form', { className: 'list-filter-form', attrs: { role: 'search' } }, filter), list));

  const view: VehicleListView = { list, filter, items: [] };
  let shown = true;
  page.onRemoved(() => {
    shown = false;
  });
  page.listen(cancel, 'click', () => t.pages.back());
  page.listen(filter, 'input', () => applyFilter(view));
  // The browser would send the form at once: it is stopped in the event itself.
  page.listenNow(filter.form ?? filter, 'submit', (event) => event.preventDefault());

  getAllVehiclesByDeviceUUID(t, view, () => shown);
  redraw(t, view);
}
