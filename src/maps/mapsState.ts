import { PageIds } from '../shell/pageIds';
import type { LatLng } from '../platform/Maps';
import type { MapPageUse } from '../ui/mapPage';

/** The map screen's address, known before its screen is fetched. */
export const MAP_PAGE = PageIds.map;

/** The map screen of one opening, as far as the position hook needs it. */
export interface OpenMapScreen {
  followFix(latitude: number, longitude: number, follow: boolean): void;
  /** Shows the follow setting on the screen's switch again. */
  showFollowSwitch(): void;
}

/** The build's settings of the map screens (the tile sources and keys go to the map port). */
export interface MapsSettings {
  /** Where the sub-order map's truck stands until the server has said where the vehicle is. */
  subOrderMarkerStart: LatLng;
}

/** The maps subsystem's bookkeeping for one run. */
export interface MapsState {
  readonly settings: MapsSettings;
  /** The use the map page was last opened for; the page is built for it. */
  mapPageUse: { title: string; build: MapPageUse } | null;
  /** The map screen on display, if any. */
  screen: OpenMapScreen | null;
}

export function createMapsState(settings: MapsSettings): MapsState {
  return { settings, mapPageUse: null, screen: null };
}
