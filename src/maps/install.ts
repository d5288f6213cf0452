import type { Terminal } from '../shell/Terminal';
import { MAP_PAGE_ID } from '../ui/mapPage';
import { buildMapPage, openMapPage } from './mapPage';
import { buildMapScreen, MAP_PAGE } from './mapScreen';
import { createMapsState, type MapsSettings } from './mapsState';
import { showChildContractVehicle } from './subOrderMap';
import './maps.css';

/** Hooks the map screens into the terminal: the map screen, the shared map page and its uses. */
export function installMaps(t: Terminal, settings: MapsSettings): void {
  t.maps = createMapsState(settings);
  t.pages.register(MAP_PAGE, (page) => buildMapScreen(t, page));
  t.pages.register(MAP_PAGE_ID, (page) => buildMapPage(t, page));
  t.hooks.showChildContractVehicle = (childContractID) => showChildContractVehicle(t, childContractID);
  t.hooks.openMapPage = (title, use) => openMapPage(t, title, use);
  t.hooks.positionHook = (latitude, longitude, follow) => t.maps.screen?.followFix(latitude, longitude, follow);
}
