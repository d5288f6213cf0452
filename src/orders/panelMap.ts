import { showSmallMap, type PinPicture, type SmallMapHandle } from '../maps/smallMap';
import type { Terminal } from '../shell/Terminal';
import { Timing } from '../shell/timings';

/** The map area of the order actions panel: at most one map, and the position following of it. */
interface PanelMapState {
  container: HTMLElement | null;
  map: SmallMapHandle | null;
  watchId: number | null;
  /** Grows with every new map, so that late fixes for an earlier one are ignored. */
  generation: number;
}

const states = new WeakMap<Terminal, PanelMapState>();

function state(t: Terminal): PanelMapState {
  let found = states.get(t);
  if (!found) {
    found = { container: null, map: null, watchId: null, generation: 0 };
    states.set(t, found);
  }
  return found;
}

// The current-position pin sits with a point 15 px right and 15 px down of its corner on the fix.
export const CURRENT_POSITION_PIN: PinPicture = { url: 'img/currentLocation.png', size: [32, 37], anchor: [15, 15] };
export const MOVABLE_PIN: PinPicture = { url: 'img/date_from_64_Unassigned.png', size: [32, 37] };
export const ORIGIN_PIN: PinPicture = { url: 'img/originRed.png', size: [45, 28] };

/** Ends the map shown now and its position following. */
function retireMap(t: Terminal, s: PanelMapState): number {
  s.generation += 1;
  s.map?.destroy();
  s.map = null;
  if (s.watchId !== null) {
    t.platform.position.clearWatch(s.watchId);
    s.watchId = null;
  }
  return s.generation;
}

/** The map area of the screen being shown; null when the screen is left. */
export function attachPanelMap(t: Terminal, container: HTMLElement | null): void {
  const s = state(t);
  retireMap(t, s);
  s.container = container;
}

/** The screen that owns `container` is left: its map ends, unless another screen has taken the area over. */
export function detachPanelMap(t: Terminal, container: HTMLElement): void {
  if (state(t).container === container) attachPanelMap(t, null);
}

/** Lays the map out again (the panel it sits in has just opened). */
export function relayoutPanelMap(t: Terminal): void {
  state(t).map?.relayout();
}

/**
 * The device's position on an aerial map, with a pin that follows the vehicle and one that the
 * driver can move by moving the map. No fix, no map.
 */
export function GetMap(t: Terminal): void {
  const s = state(t);
  if (!s.container) return;
  const generation = retireMap(t, s);
  t.platform.position.current(
    (fix) => t.thread.dispatch(() => {
      if (s.generation !== generation || !s.container) return;
      const map = showSmallMap(t, s.container, {
        center: [fix.latitude, fix.longitude],
        zoom: 17,
        imagery: 'aerial',
        scaleBar: false,
        pins: [
          { latitude: fix.latitude, longitude: fix.longitude, picture: CURRENT_POSITION_PIN },
          { latitude: fix.latitude, longitude: fix.longitude, picture: MOVABLE_PIN },
        ],
        onMovedByDriver: (center) => map.movePin(1, center[0], center[1]),
      });
      s.map = map;
      s.watchId = t.platform.position.watch(
        (next) => t.thread.dispatch(() => {
          if (s.generation === generation) map.movePin(0, next.latitude, next.longitude);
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
  const s = state(t);
  if (!s.container) return;
  retireMap(t, s);
  if (latitude === null || longitude === null) {
    s.container.replaceChildren();
    return;
  }
  s.map = showSmallMap(t, s.container, {
    center: [latitude, longitude],
    zoom: 11,
    imagery: 'road',
    scaleBar: true,
    pins: [{ latitude, longitude, picture: ORIGIN_PIN }],
  });
}
