import type { Terminal } from '../shell/Terminal';
import { buildMapPage, MAP_PAGE_ID } from './mapPage';
import { buildMapScreen, MAP_PAGE } from './mapScreen';
import './maps.css';

/** Hooks the maps subsystem into the terminal: the map screen and the shared map page. */
export function installMaps(t: Terminal): void {
  t.pages.register(MAP_PAGE, (page) => buildMapScreen(t, page));
  t.pages.register(MAP_PAGE_ID, (page) => buildMapPage(t, page));
}
