import { callGetAllUnplanedContractsFromRadius } from '../link/webService/calls';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translate, translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { PanelHost } from '../ui/Panel';
import { dispatchOrderByDriver } from './dispatchOrderByDriver';
import { distanceText, NO_RADAR_LIST_REASON, radarEntriesOf, type RadarEntry } from './radarEntry';
import { radarOf, RADIUS_MAX, RADIUS_MIN, sliderMetres, type RadarListScreen } from './radarState';

export const RADAR_LIST_PAGE = 'pageContractsORlist';
/** The page of the radar map, shared with the sub-order vehicle map. */
export const RADAR_MAP_PAGE = 'map-page';

/** Shown when neither a fix nor the current order's origin gives a position. */
export const NO_POSITION_NOTICE = 'No GPS-satelites in view';

/** The empty row every radar row is cloned from: one deep clone costs less than building it. */
function rowTemplate(doc: Document): HTMLLIElement {
  const row = el(doc, 'li', { className: 'order-row radar-row' },
    el(doc, 'div', { className: 'order-body' },
      el(doc, 'h3', { className: 'order-company' }),
      el(doc, 'p', { className: 'order-address' }, el(doc, 'strong')),
      el(doc, 'p', { className: 'order-todo' })),
    el(doc, 'span', { className: 'order-distance' }));
  return row;
}

/** One row per entry, built from texts only: whatever the server wrote shows as it stands. */
export function buildRadarRows(doc: Document, entries: readonly RadarEntry[]): DocumentFragment {
  const template = rowTemplate(doc);
  const rows = doc.createDocumentFragment();
  entries.forEach((entry, index) => {
    const row = template.cloneNode(true) as HTMLLIElement;
    row.dataset['index'] = String(index);
    row.dataset['contractId'] = entry.ID;
    const body = row.firstChild as HTMLElement;
    const heading = body.firstChild as HTMLElement;
    const line = heading.nextSibling as HTMLElement;
    const origin = entry.AddressOrigin;
    heading.textContent = entry.originCompany;
    (line.firstChild as HTMLElement).textContent = origin ? `${origin.Street}, ${origin.Zipcode} ${origin.City}` : ', ';
    (line.nextSibling as HTMLElement).textContent = entry.Todo;
    (row.lastChild as HTMLElement).textContent = distanceText(entry.Distance);
    rows.append(row);
  });
  return rows;
}

function buildDivider(t: Terminal, doc: Document, count: number): HTMLLIElement {
  return el(doc, 'li', { className: 'list-divider' },
    el(doc, 'span', { id: 'contractsTitle', text: translateItem(t, 'contractsTitle') }),
    el(doc, 'span', { id: 'contractsORCount', className: 'count-bubble', text: String(count) }));
}

/** Hides the rows whose text does not contain the filter text (any case). */
function applyFilter(list: Element, filter: string): void {
  const wanted = filter.trim().toLowerCase();
  for (const row of list.querySelectorAll<HTMLElement>('.radar-row')) {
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
  const screen = radarOf(t).listScreen;
  if (screen) {
    screen.list.replaceChildren();
    screen.entries = [];
  }
  callGetAllUnplanedContractsFromRadius(t, (reply) => {
    const entries = radarEntriesOf(reply);
    if (entries === null) {
      alertNative(t, 'Error: ' + NO_RADAR_LIST_REASON);
      return;
    }
    const target = radarOf(t).listScreen;
    const doc = t.platform.document;
    const rows = doc.createDocumentFragment();
    rows.append(buildDivider(t, doc, entries.length));
    if (entries.length === 0) alertNative(t, translateItem(t, 'alertNoOrdersForDate'));
    if (!target) return;
    rows.append(buildRadarRows(doc, entries));
    target.entries = entries;
    target.list.replaceChildren(rows);
    if (target.filter.value !== '') applyFilter(target.list, target.filter.value);
  }, area);
}

/** A radius slider from 0 to 5000 m in steps of 1 m, with the metres shown beside it. */
export function buildRadiusSlider(doc: Document, id: string, page: PageContext): { slider: HTMLInputElement; bar: HTMLElement } {
  const slider = el(doc, 'input', {
    id, className: 'radius-slider',
    attrs: { type: 'range', min: String(RADIUS_MIN), max: String(RADIUS_MAX), step: '1', value: '500', 'aria-label': 'radius (m)' },
  });
  const shown = el(doc, 'output', { className: 'radius-value', attrs: { for: id } });
  const show = () => { shown.textContent = slider.value; };
  page.listen(slider, 'input', show);
  page.onShown(show);
  const bar = el(doc, 'label', { className: 'radius-bar' }, el(doc, 'span', { className: 'radius-label', text: 'radius (m)' }), slider, shown);
  return { slider, bar };
}

/** Puts a radius on a slider, with its shown value. */
export function showRadius(slider: HTMLInputElement, metres: number): void {
  slider.value = String(metres);
  const shown = slider.parentElement?.querySelector('.radius-value');
  if (shown) shown.textContent = slider.value;
}

/** The radar list screen. No menu leads here; it is opened by its page address. */
export function buildRadarListPage(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const preview = t.hooks.locationPreview;
  const cancel = el(doc, 'button', { id: 'contractsCancelButton', className: 'header-button', attrs: { type: 'button' }, text: translateItem(t, 'contractsCancelButton') });
  const { slider, bar } = buildRadiusSlider(doc, 'slRadiusList', page);
  const update = el(doc, 'button', { id: 'btnUpdateSearchRadiusList', className: 'radius-update', attrs: { type: 'button' } },
    el(doc, 'span', { id: 'mocSubmit', text: translateItem(t, 'mocSubmit') }));
  const filter = el(doc, 'input', { className: 'list-filter', attrs: { type: 'search', placeholder: '. . .', 'aria-label': 'filter' } });
  const list = el(doc, 'ul', { id: 'contractsListOR', className: 'order-list' });
  const mapButton = el(doc, 'button', { id: 'btnRadarMap', className: 'footer-button', attrs: { type: 'button' }, text: 'Map' });

  const todoBody = el(doc, 'div', { className: 'collapsible-content todo-text' });
  const mapContent = el(doc, 'div', { id: 'mapContent', className: 'map-content' });
  const dispatch = el(doc, 'button', { id: 'driverDispatchButton', className: 'panel-action', attrs: { type: 'button' } },
    el(doc, 'span', { id: 'dispatchOrderFromRadar', text: translateItem(t, 'dispatchOrderFromRadar') }));
  const panel = el(doc, 'aside', { id: 'panelContractActions', className: 'panel panel-right contract-actions', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title' },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/truck_map.png', alt: '' } }),
      el(doc, 'span', { id: 'contractPanelTitle', text: translateItem(t, 'contractPanelTitle') })),
    dispatch,
    el(doc, 'details', { id: 'collapsibleTodo', className: 'collapsible', attrs: { open: '' } },
      el(doc, 'summary', {}, el(doc, 'span', { id: 'todo', text: translateItem(t, 'todo') })),
      todoBody),
    el(doc, 'details', { className: 'collapsible', attrs: { open: '' } },
      el(doc, 'summary', {}, el(doc, 'span', { id: 'contractPanelLocationButton', text: translateItem(t, 'contractPanelLocationButton') })),
      mapContent));
  const shade = el(doc, 'div', { className: 'shade' });

  page.root.classList.add('orders-page', 'radar-page');
  page.root.append(
    el(doc, 'header', { className: 'page-header radar-header' },
      el(doc, 'h1', { text: 'Order Radar' }),
      cancel,
      el(doc, 'div', { className: 'radius-row' }, bar, update)),
    el(doc, 'main', { className: 'page-content' },
      el(doc, 'form', { className: 'list-filter-form', attrs: { role: 'search' } }, filter),
      list),
    el(doc, 'footer', { className: 'page-footer' }, mapButton),
    panel, shade);

  const panels = new PanelHost(shade);
  panels.onOpen(() => {
    todoBody.textContent = t.run.get(Run.todo) ?? '';
    preview.relayout();
  });
  const screen: RadarListScreen = { slider, list, filter, entries: [], closePanel: () => panels.close() };
  const slot = radarOf(t);
  slot.listScreen = screen;
  page.onRemoved(() => {
    if (slot.listScreen === screen) slot.listScreen = null;
    preview.detach(mapContent);
  });

  page.listen(cancel, 'click', () => t.thread.dispatch(() => t.pages.backToHome()));
  page.listen(filter, 'input', () => applyFilter(list, filter.value));
  page.listen(filter.form ?? filter, 'submit', (event) => event.preventDefault());
  page.listen(update, 'click', () => t.thread.dispatch(() => {
    t.state.orderRadarDistanceValue = sliderMetres(slider, t.state.orderRadarDistanceValue);
    getAllContractsByRadius(t, t.state.orderRadarDistanceValue);
  }));
  page.listen(mapButton, 'click', () => t.thread.dispatch(() => t.pages.open(RADAR_MAP_PAGE)));
  page.listen<MouseEvent>(list, 'click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.radar-row');
    const entry = row ? screen.entries[Number(row.dataset['index'])] : undefined;
    if (!entry) return;
    t.thread.dispatch(() => {
      const point = entry.AddressOrigin?.GeoPoint ?? null;
      preview.showPoint(point?.Latitude ?? null, point?.Longitude ?? null);
      t.run.set(Run.todo, entry.Todo);
      t.run.set(Run.currentContractIDselected, entry.ID);
      panels.open(panel);
    });
  });
  page.listen(dispatch, 'click', () => t.thread.dispatch(() => dispatchOrderByDriver(t, t.run.get(Run.currentContractIDselected) ?? '')));

  page.onShown(() => {
    showRadius(slider, t.state.orderRadarDistanceValue);
    if (!isPresent(t.run, Run.currentLatitude) && !isPresent(t.run, Run.originLAT)) alertNative(t, NO_POSITION_NOTICE);
    getAllContractsByRadius(t, t.state.orderRadarDistanceValue);
    preview.attach(mapContent);
    preview.showCurrentPosition();
    // Showing this screen refreshes every shown text, the home screen's included.
    translate(t, t.run.get('language') || 'english');
  });
}
