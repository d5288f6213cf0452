import { MAP_PAGE } from './mapsState';
import { callService } from '../webService/calls';
import { isPresent } from '../platform/TextStore';
import { plainAlert } from '../shell/notices';
import { Run, type RunKey } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translate } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { PanelHost } from '../ui/Panel';
import { createSwitch, showSwitch } from '../ui/Switch';
import type { MarkerIcon, TileSourceName } from '../platform/Maps';
import { showMap, type MapHandle, type MarkerHandle } from '../ui/mapView';
import { TRAFFIC_MARKER, trafficEvent, type TrafficEventKind } from './trafficEvents';

export { MAP_PAGE };
export const NO_POSITION_TEXT = 'No GPS-satelites in view!';
export const ORIGIN_INSTEAD_TEXT = 'No GPS-satelites in view! Current location now set to origin.';
export const REPORT_TRAFFIC_TEXT = 'Verkehrsstörung melden';
export const MAP_ZOOM = 16;
/** The header and footer rows take this much of the window's height. */
export const MAP_HEIGHT_RESERVE_PX = 220;

// The point 13 px right of and 13 px below the picture's corner lies on the position.
export const CURRENT_POSITION_MARKER: MarkerIcon = { url: 'img/currentLocation.png', size: [26, 26], anchor: [13, 13] };
export const ORIGIN_MARKER: MarkerIcon = { url: 'img/originRed.png', size: [45, 28] };
export const DESTINATION_MARKER: MarkerIcon = { url: 'img/destinationRed.png', size: [45, 28] };

const IMAGERY_BUTTONS: ReadonlyArray<readonly [id: string, text: string, tiles: TileSourceName]> = [
  ['aerialButton', 'aerial', 'aerial'],
  ['roadButton', 'road', 'road'],
  ['birdseyeButton', 'birdseye', 'birdseye'],
];

/** The map screen of one opening; gone with the page. */
export interface MapScreenState {
  map: MapHandle | null;
  currentPositionMarker: MarkerHandle | null;
  originMarker: MarkerHandle | null;
  destinationMarker: MarkerHandle | null;
  /** The last incident marker placed and its position; the ones before stay on the map. */
  trafficMarker: MarkerHandle | null;
  trafficPos: readonly [latitude: number, longitude: number] | null;
  kinds: TrafficEventKind[];
  /** False once the page has been left: late replies and maps draw nothing. */
  live: boolean;
  /** The switch that shows whether the map follows the vehicle. */
  followSwitch: HTMLElement;
}

function position(t: Terminal, latKey: RunKey, lonKey: RunKey): [number, number] | null {
  if (!isPresent(t.run, latKey) || !isPresent(t.run, lonKey)) return null;
  const latitude = Number(t.run.get(latKey));
  const longitude = Number(t.run.get(lonKey));
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? [latitude, longitude] : null;
}

function icon(t: Terminal, marker: MarkerIcon): MarkerIcon {
  return { ...marker, url: t.platform.assets.url(marker.url) };
}

/** Centres the map on a marker and turns following off. */
export function CenterToMarkerWithoutDirections(t: Terminal, screen: MapScreenState, marker: MarkerHandle | null): void {
  if (!screen.map || !marker) return;
  screen.map.centreOn(marker.position);
  t.state.followPositionToggle = false;
  showSwitch(screen.followSwitch, false);
}

/**
 * Builds the map around the last fix, or around the current order's origin when there is no fix
 * yet, with the vehicle's, the origin's and the destination's markers.
 */
export function ShowOnMap2(t: Terminal, screen: MapScreenState, area: HTMLElement): void {
  const fixKnown = isPresent(t.run, Run.currentLatitude);
  const originKnown = isPresent(t.run, Run.originLAT);
  if (!fixKnown && !originKnown) {
    plainAlert(t, NO_POSITION_TEXT);
    return;
  }
  if (!fixKnown) {
    plainAlert(t, ORIGIN_INSTEAD_TEXT, () => { if (screen.live) buildMap(t, screen, area, Run.originLAT, Run.originLON); });
    return;
  }
  buildMap(t, screen, area, Run.currentLatitude, Run.currentLongitude);
}

function buildMap(t: Terminal, screen: MapScreenState, area: HTMLElement, latKey: RunKey, lonKey: RunKey): void {
  const start = position(t, latKey, lonKey);
  if (!start) return;
  const map = showMap(t.platform.maps, (run) => t.thread.dispatch(run), area, {
    center: start,
    zoom: MAP_ZOOM,
    tiles: 'road',
    credentials: 'first',
    zoomButtons: false,
    scaleBar: true,
  });
  screen.map = map;
  screen.currentPositionMarker = map.addMarker({ position: start, icon: icon(t, CURRENT_POSITION_MARKER) });
  const origin = position(t, Run.originLAT, Run.originLON);
  if (origin) {
    screen.originMarker = map.addMarker({ position: origin, icon: icon(t, ORIGIN_MARKER) });
    const destination = position(t, Run.destinationLAT, Run.destinationLON);
    if (destination) screen.destinationMarker = map.addMarker({ position: destination, icon: icon(t, DESTINATION_MARKER) });
  }
  t.state.currentPositionInitialized = true;
}

/** The position hook: every fix moves the vehicle's marker and, while following, the view. */
export function followFix(screen: MapScreenState, latitude: number, longitude: number, follow: boolean): void {
  screen.currentPositionMarker?.moveTo([latitude, longitude]);
  if (follow && screen.map) screen.map.centreOn([latitude, longitude]);
}

function fillTrafficList(t: Terminal, page: PageContext, screen: MapScreenState, list: HTMLElement): void {
  list.replaceChildren(...screen.kinds.map((kind) => {
    // A button in the row: reachable and pressed by keyboard too; a tap anywhere on the row counts.
    const item = el(page.doc, 'li', { className: 'traffic-kind' },
      el(page.doc, 'button', { className: 'traffic-kind-button', attrs: { type: 'button' }, text: kind.Name }));
    page.listen(item, 'click', () => {
      if (screen.live) trafficEvent(t, kind.ID, (latitude, longitude) => placeTrafficMarker(t, screen, latitude, longitude));
    });
    return item;
  }));
}

function placeTrafficMarker(t: Terminal, screen: MapScreenState, latitude: number, longitude: number): void {
  if (!screen.map) return;
  screen.trafficMarker = screen.map.addMarker({ position: [latitude, longitude], icon: icon(t, TRAFFIC_MARKER) });
  screen.trafficPos = [latitude, longitude];
}

/** Loads the incident kinds into the traffic panel's list. */
export function GetAllTrafficEvents(t: Terminal, page: PageContext, screen: MapScreenState, list: HTMLElement): void {
  callService(t, 'GetAllTrafficEvents', undefined, (kinds) => {
    if (!screen.live) return;
    screen.kinds = kinds;
    fillTrafficList(t, page, screen, list);
  });
}

function buildTrafficPanel(page: PageContext): { list: HTMLElement; open: () => void } {
  const doc = page.doc;
  const list = el(doc, 'ul', { id: 'trafficEventListview', className: 'traffic-list' });
  const panel = el(doc, 'aside', { id: 'trafficPanel', className: 'panel panel-right traffic-panel', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title', text: 'Traffic' }),
    list);
  const shade = el(doc, 'div', { className: 'shade' });
  page.root.append(panel, shade);
  const host = new PanelHost(shade);
  return { list, open: () => host.open(panel) };
}

/** The map screen: the vehicle and the current order on a map, following, and incident reports. */
export function buildMapScreen(t: Terminal, page: PageContext): void {
  const doc = page.doc;
  const followSwitch = createSwitch(doc, 'followPositionSwitch');
  const screen: MapScreenState = {
    map: null, currentPositionMarker: null, originMarker: null, destinationMarker: null,
    trafficMarker: null, trafficPos: null, kinds: [], live: true, followSwitch,
  };

  const close = el(doc, 'button', { id: 'mapClose', className: 'header-button', attrs: { type: 'button' }, text: 'close' });
  page.listen(close, 'click', () => t.pages.back());
  const imageryButtons = IMAGERY_BUTTONS.map(([id, text, tiles]) => {
    const offered = t.platform.maps.offers(tiles);
    const button = el(doc, 'button', {
      id, className: offered ? 'imagery-button' : 'imagery-button unavailable',
      attrs: { type: 'button', 'aria-disabled': offered ? 'false' : 'true', 'data-tiles': tiles },
      text,
    });
    page.listen(button, 'click', () => {
      if (screen.live && offered) screen.map?.showTiles(tiles);
    });
    return button;
  });
  const title = el(doc, 'h1', { id: 'locationsTitle', text: 'locations' });
  const area = el(doc, 'div', { id: 'mapContent2', className: 'map-content2' });
  const myLocation = el(doc, 'button', { id: 'myLocation', className: 'footer-action', attrs: { type: 'button' }, text: 'my location' });
  const report = el(doc, 'button', { className: 'footer-action traffic-report', attrs: { type: 'button' }, text: REPORT_TRAFFIC_TEXT });

  page.root.classList.add('map-screen');
  page.root.append(
    el(doc, 'header', { className: 'page-header map-header' },
      title, close,
      el(doc, 'div', { className: 'imagery-buttons' }, ...imageryButtons)),
    el(doc, 'main', { className: 'map-main' }, area),
    el(doc, 'footer', { className: 'page-footer map-footer' },
      el(doc, 'div', { className: 'map-footer-row' },
        el(doc, 'div', { className: 'switch-field' }, el(doc, 'span', { id: 'follow', text: 'follow' }), followSwitch),
        myLocation),
      el(doc, 'div', { className: 'map-footer-row' }, report)));
  const traffic = buildTrafficPanel(page);

  // Loaded: the incident kinds, the map area's size (once), the follow switch.
  GetAllTrafficEvents(t, page, screen, traffic.list);
  const view = doc.defaultView;
  if (view) {
    area.style.width = `${view.innerWidth}px`;
    area.style.height = `${Math.max(0, view.innerHeight - MAP_HEIGHT_RESERVE_PX)}px`;
  }
  page.listen(followSwitch, 'click', () => {
    t.state.followPositionToggle = !t.state.followPositionToggle;
    showSwitch(followSwitch, t.state.followPositionToggle);
  });
  page.listen(myLocation, 'click', () => {
    if (screen.live) CenterToMarkerWithoutDirections(t, screen, screen.currentPositionMarker);
  });
  page.listen(report, 'click', () => traffic.open());

  // Created: the title with the plate, until the translation pass puts the screen's title there.
  title.textContent = `MAP (${t.run.get(Run.vehicleLicenseplate) ?? ''})`;
  ShowOnMap2(t, screen, area);
  const hooked = {
    followFix: (latitude: number, longitude: number, follow: boolean) => followFix(screen, latitude, longitude, follow),
    showFollowSwitch: () => showSwitch(followSwitch, t.state.followPositionToggle),
  };
  t.maps.screen = hooked;

  page.onShown(() => translate(t, t.run.get(Run.language) || 'english'));
  page.onRemoved(() => {
    screen.live = false;
    if (t.maps.screen === hooked) t.maps.screen = null;
    screen.map?.destroy();
    t.state.followPositionToggle = false;
    showSwitch(followSwitch, false);
  });
}
