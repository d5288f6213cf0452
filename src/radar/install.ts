import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { createRadarSlot, ORDER_CREATION_PAGE, RADAR_LIST_PAGE } from './radarState';
import './radar.css';

export type RadarScreens = typeof import('./screens');

/**
 * Hooks this subsystem into the terminal: the radar list and order creation, reached by their page
 * addresses; `screens` brings their screens on use.
 */
export function installRadar(t: Terminal, screens: ModuleSource<RadarScreens>): void {
  t.radar = createRadarSlot();
  t.pages.registerFrom(RADAR_LIST_PAGE, screens, (m) => (page) => m.buildRadarListPage(t, page));
  t.pages.registerFrom(ORDER_CREATION_PAGE, screens, (m) => (page) => m.buildOrderCreationPage(t, page));
}
