import { createDatabaseManager } from '../webService/DatabaseManagerClass';
import type { LatLng, MapMarker, MapOptions, Maps, MapSurface, MarkerIcon } from '../platform/Maps';
import { isPresent } from '../platform/TextStore';
import { alertNative } from '../shell/notices';
import { Run } from '../shell/storeKeys';
import type { MapPageParts } from '../shell/SubsystemHooks';
import type { Terminal } from '../shell/Terminal';
import { el } from '../ui/el';
import { createPopup } from '../ui/Popup';
import type { PageContext } from '../ui/PageHost';
import { dispatchOrderByDriver } from './dispatchOrderByDriver';
import type { RadarEntry } from './radarEntry';
import { fillPopup, radarPopupLines } from './radarPopup';
import { NO_POSITION_NOTICE, sliderMetres, type RadarMapScreen } from './radarState';
import { buildRadiusSlider, showRadius } from './radiusSlider';

/** Makes the map in an element: the map port's `create`, or what a test records instead. */
export type CreateRadarMap = Maps['create'];


export const ORDER_MARKER: MarkerIcon = { url: 'img/date_from_64_Unassigned.png', size: [64, 74] };
export const TRUCK_MARKER: MarkerIcon = { url: 'img/truck_map.png', size: [64, 74] };
/**
 * Aerial pictures with the second credentials key (the sub-order map's), around 0/0 at zoom 17 with
 * the control's own zoom buttons and no scale bar, until the first reply.
 */
export const RADAR_MAP_OPTIONS: MapOptions = { center: [0, 0], zoom: 17, tiles: 'aerial', credentials: 'second', zoomButtons: true, scaleBar: false };

/** The search position of this visit: the last fix as RunState holds it now; null without a usable one. */
function searchPosition(t: Terminal): LatLng | null {
  if (!isPresent(t.run, Run.currentLatitude)) return null;
  const latitude = Number(t.run.get(Run.currentLatitude));
  const longitude = Number(t.run.get(Run.currentLongitude));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return [latitude, longitude];
}

/** Opens the radar map on the shared map page, drawn by the map port. */
export function openRadarMap(t: Terminal): void {
  t.hooks.openMapPage('Order Radar', (page, parts) => buildRadarMap(t, page, parts, (element, options) => t.platform.maps.create(element, options)));
}

/**
 * Fills the map page with the radar map: the unplanned orders around the vehicle as markers, the
 * vehicle as a truck marker, a popup per order from which the driver takes it.
 */
export function buildRadarMap(t: Terminal, page: PageContext, layout: MapPageParts, createMap: CreateRadarMap): void {
  const doc = page.doc;
  layout.title.textContent = 'Order Radar';
  const cancel = el(doc, 'button', { id: 'radarMapCancel', className: 'header-button', attrs: { type: 'button' }, text: 'Cancel' });
  layout.header.append(cancel);
  const { slider, bar } = buildRadiusSlider(doc, 'slRadius', page);
  const update = el(doc, 'button', { id: 'btnUpdateSearchRadius', className: 'radius-update', attrs: { type: 'button' }, text: '->' });
  layout.bottom.classList.add('radius-row', 'radar-map-bottom');
  layout.bottom.append(bar, update);
  const popup = createPopup(page, 'popupContract', 'ContractContainer');
  popup.container.classList.add('radar-popup-details');
  const dispatch = el(doc, 'button', { id: 'dispatchOrderRadarMap', className: 'panel-action', attrs: { type: 'button' }, text: 'Disponieren' });
  popup.container.after(dispatch);
  page.root.append(popup.element);
  page.listen(cancel, 'click', () => t.pages.backToHome());
  page.onShown(() => showRadius(slider, t.state.orderRadarDistanceValue));

  const slot = t.radar;
  const screen: RadarMapScreen = { slider };
  slot.mapScreen = screen;
  let live = true;
  let map: MapSurface | null = null;
  page.onRemoved(() => {
    live = false;
    if (slot.mapScreen === screen) slot.mapScreen = null;
    map?.remove();
    map = null;
  });

  const search = searchPosition(t);
  if (!search) {
    // No map and no query; the buttons stay without effect for this visit.
    alertNative(t, NO_POSITION_NOTICE);
    return;
  }
  const databaseManager = createDatabaseManager(t);
  let markers: MapMarker[] = [];
  // A reply that comes before the map library has drawn the map waits for it; a later one replaces it.
  let waiting: RadarEntry[] | null = null;

  const ShowContractInformations = (entry: RadarEntry): void => {
    t.run.set(Run.currentContractIDselected, entry.ID);
    fillPopup(popup.container, radarPopupLines(entry));
    popup.open();
  };

  const placeMarkers = (surface: MapSurface, entries: readonly RadarEntry[]): void => {
    for (const marker of markers) marker.remove();
    markers = [];
    for (const entry of entries) {
      const point = entry.AddressOrigin?.GeoPoint;
      if (!point) continue;
      markers.push(surface.addMarker({
        position: [point.Latitude, point.Longitude],
        icon: ORDER_MARKER,
        onTap: () => t.thread.dispatch(() => { if (live) ShowContractInformations(entry); }),
      }));
    }
    markers.push(surface.addMarker({ position: search, icon: TRUCK_MARKER }));
    surface.centreOn(search);
  };

  // A reply without an order list is the client's failure, a plain alert naming the method.
  const HandleAllUnplanedContractsFromRadius = (entries: RadarEntry[]): void => {
    if (!live) return;
    if (map) placeMarkers(map, entries);
    else waiting = entries;
  };

  const query = () => databaseManager.call('GetAllUnplanedContractsFromRadius',
    { lat: search[0], lon: search[1], area: t.state.orderRadarDistanceValue }, HandleAllUnplanedContractsFromRadius);

  createMap(layout.content, RADAR_MAP_OPTIONS).then(
    (surface) => t.thread.dispatch(() => {
      if (!live) {
        surface.remove();
        return;
      }
      map = surface;
      if (waiting) placeMarkers(surface, waiting);
      waiting = null;
    }),
    () => t.thread.dispatch(() => {
      // Without the map library the area stays empty; the rest of the screen works on.
      if (live) layout.content.classList.add('map-unavailable');
    }),
  );
  query();

  page.listen(update, 'click', () => {
    t.state.orderRadarDistanceValue = sliderMetres(slider, t.state.orderRadarDistanceValue);
    query();
  });
  page.listen(dispatch, 'click', () => dispatchOrderByDriver(t, t.run.get(Run.currentContractIDselected) ?? ''));
}
