import type { MarkerIcon } from '../platform/Maps';
import type { Terminal } from '../shell/Terminal';
import { Timing } from '../shell/timings';
import { showMap, type MapHandle } from '../ui/mapView';
import { ShownMap } from './panelMapState';

// The current-position pin sits with a point 15 px right and 15 px down of its corner on the fix.
export const CURRENT_POSITION_PIN: MarkerIcon = { url: 'img/currentLocation.png', size: [32, 37], anchor: [15, 15] };
export const MOVABLE_PIN: MarkerIcon = { url: 'img/date_from_64_Unassigned.png', size: [32, 37] };
export const ORIGIN_PIN: MarkerIcon = { url: 'img/originRed.png', size: [45, 28] };

function drawMap(t: Terminal, container: HTMLElement, options: Parameters<typeof showMap>[3]): MapHandle {
  return showMap(t.platform.maps, (run) => t.thread.dispatch(run), container, options);
}

/** The map area of the screen being shown; null when the screen is left. */
export function attachPanelMap(t: Terminal, container: HTMLElement | null): void {
  t.panelMap.shown.clear();
  t.panelMap.container = container;
}

/** The screen that owns `container` is left: its map ends, unless another screen has taken the area over. */
export function detachPanelMap(t: Terminal, container: HTMLElement): void {
  if (t.panelMap.container === container) attachPanelMap(t, null);
}

/** Lays the map out again (the panel it sits in has just opened). */
export function relayoutPanelMap(t: Terminal): void {
  t.panelMap.shown.value?.map?.relayout();
}

/**
 * The device's position on an aerial map, with a pin that follows the vehicle and one that the
 * driver can move by moving the map. No fix, no map.
 */
export function GetMap(t: Terminal): void {
  const s = t.panelMap;
  if (!s.container) return;
  const shown = new ShownMap(t);
  s.shown.value = shown;
  t.platform.position.current(
    (fix) => t.thread.dispatch(() => {
      if (s.shown.value !== shown || !s.container) return;
      const map = drawMap(t, s.container, {
        center: [fix.latitude, fix.longitude],
        zoom: 17,
        tiles: 'aerial',
        zoomButtons: false,
        scaleBar: false,
        markers: [
          { position: [fix.latitude, fix.longitude], icon: CURRENT_POSITION_PIN },
          { position: [fix.latitude, fix.longitude], icon: MOVABLE_PIN },
        ],
        onMovedByDriver: (center) => map.movePin(1, center[0], center[1]),
      });
      shown.map = map;
      shown.watchId = t.platform.position.watch(
        (next) => t.thread.dispatch(() => {
          if (s.shown.value === shown) map.movePin(0, next.latitude, next.longitude);
        }),
        () => undefined,
        { enableHighAccuracy: true, maximumAge: Timing.panelMapWatchMaxAgeMs, timeout: Timing.positionWatchTimeoutMs },
      );
    }),
    () => undefined,
    { enableHighAccuracy: true, maximumAge: Timing.panelMapFixMaxAgeMs, timeout: Timing.panelMapFixTimeoutMs },
  );
}

/** A road map centred on a point, with one pin there. A point without coordinates shows no map. */
export function ShowOnMap(t: Terminal, latitude: number | null, longitude: number | null): void {
  const s = t.panelMap;
  if (!s.container) return;
  s.shown.clear();
  if (latitude === null || longitude === null) {
    s.container.replaceChildren();
    return;
  }
  const shown = new ShownMap(t);
  shown.map = drawMap(t, s.container, {
    center: [latitude, longitude],
    zoom: 11,
    tiles: 'road',
    zoomButtons: false,
    scaleBar: true,
    markers: [{ position: [latitude, longitude], icon: ORIGIN_PIN }],
  });
  s.shown.value = shown;
}
