import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { PageIds } from '../shell/pageIds';
import { buildMapPage, openMapPage } from './mapPage';
import { createMapsState, MAP_PAGE, type MapsSettings, type MapsState } from './mapsState';

export type MapsScreens = typeof import('./screens');

/** This subsystem's slots on the terminal. */
export interface MapsSlots {
  maps: MapsState;
}

declare module '../shell/Terminal' {
  // The terminal's type is made of its parts: this subsystem's slots are one of them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Terminal extends MapsSlots {}
}

/** The slots, made before anything is installed. */
export function mapsSlots(settings: MapsSettings): MapsSlots {
  return { maps: createMapsState(settings) };
}

/**
 * Hooks the map screens into the terminal: the map screen, the shared map page and its uses;
 * `screens` brings the screens that are built only on use.
 */
export function installMaps(t: Terminal, screens: ModuleSource<MapsScreens>): void {
  t.pages.registerFrom(MAP_PAGE, screens, (m) => (page) => m.buildMapScreen(t, page));
  t.pages.register(PageIds.mapPage, (page) => buildMapPage(t, page));
  t.hooks.showChildContractVehicle = (childContractID) => t.pages.loads.use(screens, (m) => m.showChildContractVehicle(t, childContractID));
  t.hooks.openMapPage = (title, use) => openMapPage(t, title, use);
  t.hooks.positionHook = (latitude, longitude, follow) => t.maps.screen?.followFix(latitude, longitude, follow);
  t.hooks.drawFollowSwitch = () => t.maps.screen?.showFollowSwitch();
}
