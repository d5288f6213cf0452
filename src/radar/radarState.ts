import { PageIds } from '../shell/pageIds';
import type { RadarEntry } from './radarEntry';

/** The radar list screen while it is built and not yet left. */
export interface RadarListScreen {
  slider: HTMLInputElement;
  list: HTMLElement;
  filter: HTMLInputElement;
  /**
   * The entry each drawn row shows. A tap acts on its row's own entry, also when a newer answer has
   * replaced the row by the time the tap's turn on the event thread comes.
   */
  rowEntries: WeakMap<Element, RadarEntry>;
  closePanel(): void;
}

/** The radar map screen of the visit now shown. */
export interface RadarMapScreen {
  slider: HTMLInputElement;
}

/** What the radar subsystem keeps for one run. */
export interface RadarSlot {
  listScreen: RadarListScreen | null;
  mapScreen: RadarMapScreen | null;
}

export function createRadarSlot(): RadarSlot {
  return { listScreen: null, mapScreen: null };
}

export const RADAR_LIST_PAGE = PageIds.radarList;

/** Order creation's address, known before its screen is fetched. */
export const ORDER_CREATION_PAGE = PageIds.orderCreation;
/** The page of the radar map, shared with the sub-order vehicle map. */
export const RADAR_MAP_PAGE = PageIds.mapPage;

/** Shown when neither a fix nor the current order's origin gives a position. */
export const NO_POSITION_NOTICE = 'No GPS-satelites in view';

export const RADIUS_MIN = 0;
export const RADIUS_MAX = 5000;

/** A radius slider's position as whole metres within its range; a slider that reads as no number gives `fallback`. */
export function sliderMetres(slider: HTMLInputElement, fallback: number): number {
  const value = Number(slider.value);
  if (!Number.isFinite(value)) return fallback;
  return Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, Math.round(value)));
}
