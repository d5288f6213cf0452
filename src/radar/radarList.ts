/*
 * Builds the radar list screen and connects its controls to the radius query, the location preview
 * and the dispatch. Its slider, list, filter and row map are published in `t.radar.listScreen` for
 * as long as the page exists. Each showing starts a query with the stored radius, which the map
 * screen shares. A row tap leaves the order's ID and to-do in the run store, and the dispatch
 * button reads the ID from there.
 */
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { buildOrderActionsPanel } from '../shell/orderActionsPanel';
import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translate, translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { dispatchOrderByDriver } from './dispatchOrderByDriver';
import { applyFilter, getAllContractsByRadius } from './getAllContractsByRadius';
import { openRadarMap } from './radarMap';
import { NO_POSITION_NOTICE, sliderMetres, type RadarListScreen } from './radarState';
import { buildRadiusSlider, showRadius } from './radiusSlider';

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
  const dispatch = el(doc, 'button', { id: 'driverDispatchButton', className: 'panel-action', attrs: { type: 'button' } },
    el(doc, 'span', { id: 'dispatchOrderFromRadar', text: translateItem(t, 'dispatchOrderFromRadar') }));

  page.root.classList.add('orders-page', 'radar-page');
  page.root.append(
    el(doc, 'header', { className: 'page-header radar-header' },
      el(doc, 'h1', { text: 'Order Radar' }),
      cancel,
      el(doc, 'div', { className: 'radius-row' }, bar, update)),
    el(doc, 'main', { className: 'page-content' },
      el(doc, 'form', { className: 'list-filter-form', attrs: { role: 'search' } }, filter),
      list),
    el(doc, 'footer', { className: 'page-footer' }, mapButton));
  const actions = buildOrderActionsPanel(t, page, dispatch);
  const mapContent = actions.mapContent;

  // The map is keyed by row element, so a tap still waiting when new rows replace the old finds
  // its own entry. Being weak, it does not keep discarded rows in memory.
  const screen: RadarListScreen = { slider, list, filter, rowEntries: new WeakMap(), closePanel: actions.close };
  const slot = t.radar;
  slot.listScreen = screen;
  page.onRemoved(() => {
    // The slot is emptied only while it still holds this page's screen; a later page that has
    // registered its own would otherwise lose it.
    if (slot.listScreen === screen) slot.listScreen = null;
    preview.detach(mapContent);
  });

  page.listen(cancel, 'click', () => t.pages.backToHome());
  page.listen(filter, 'input', () => applyFilter(list, filter.value));
  // The browser would send the form at once: it is stopped in the event itself.
  page.listenNow(filter.form ?? filter, 'submit', (event) => event.preventDefault());
  page.listen(update, 'click', () => {
    // The radius is stored before the query, so the map and the next opening start from the same
    // value.
    t.state.orderRadarDistanceValue = sliderMetres(slider, t.state.orderRadarDistanceValue);
    getAllContractsByRadius(t, t.state.orderRadarDistanceValue);
  });
  page.listen(mapButton, 'click', () => openRadarMap(t));
  // One listener on the list serves rows drawn after this point as well. A tap on the divider
  // finds no row and ends at the check below.
  page.listen<MouseEvent>(list, 'click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.radar-row');
    const entry = row ? screen.rowEntries.get(row) : undefined;
    if (!entry) return;
    const point = entry.AddressOrigin?.GeoPoint ?? null;
    // An entry without an origin or a `GeoPoint` passes null for both coordinates; the call is not
    // skipped.
    preview.showPoint(point?.Latitude ?? null, point?.Longitude ?? null);
    // Both values are stored before the panel opens, because `actions.open()` is given no entry.
    t.run.set(Run.todo, entry.Todo);
    t.run.set(Run.currentContractIDselected, entry.ID);
    actions.open();
  });
  // The ID is read at the click, so the latest tapped row counts; with none stored the empty text
  // makes the dispatch ask for a choice.
  page.listen(dispatch, 'click', () => dispatchOrderByDriver(t, t.run.get(Run.currentContractIDselected) ?? ''));

  page.onShown(() => {
    showRadius(slider, t.state.orderRadarDistanceValue);
    // Either a current fix or the current order's origin is enough to keep this notice away. The
    // query below starts in both cases and makes its own checks.
    if (!isPresent(t.run, Run.currentLatitude) && !isPresent(t.run, Run.originLAT)) alertNative(t, NO_POSITION_NOTICE);
    getAllContractsByRadius(t, t.state.orderRadarDistanceValue);
    preview.attach(mapContent);
    preview.showCurrentPosition();
    // Showing this screen refreshes every shown text, the home screen's included.
    translate(t, t.run.get('language') || 'english');
  });
}
