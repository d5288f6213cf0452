import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { PageIds } from '../shell/pageIds';
import { buildMapPage, openMapPage } from './mapPage';
import { createMapsState, MAP_PAGE, type MapsSettings } from './mapsState';
import './maps.css';

export type MapsScreens = typeof import('./screens');

/**
 * Hooks the map screens into the terminal: the map screen, the shared map page and its uses;
 * `screens` brings the screens that are built only on use.
 */
export function installMaps(t: Terminal, settings: MapsSettings, screens: ModuleSource<MapsScreens>): void {
  t.maps = createMapsState(settings);
  t.pages.registerFrom(MAP_PAGE, screens, (m) => (page) => m.buildMapScreen(t, page));
  t.pages.register(PageIds.mapPage, (page) => buildMapPage(t, page));
  t.hooks.showChildContractVehicle = (childContractID) => t.pages.loads.use(screens, (m) => m.showChildContractVehicle(t, childContractID));
  t.hooks.openMapPage = (title, use) => openMapPage(t, title, use);
  t.hooks.positionHook = (latitude, longitude, follow) => t.maps.screen?.followFix(latitude, longitude, follow);
  t.hooks.drawFollowSwitch = () => t.maps.screen?.showFollowSwitch();
}
