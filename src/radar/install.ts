import type { Terminal } from '../shell/Terminal';
import { buildOrderCreationPage, ORDER_CREATION_PAGE } from './orderCreation';
import { buildRadarListPage } from './radarList';
import { createRadarSlot, RADAR_LIST_PAGE } from './radarState';
import './radar.css';

/** Hooks this subsystem into the terminal: the radar list and order creation, reached by their page addresses. */
export function installRadar(t: Terminal): void {
  t.radar = createRadarSlot();
  t.pages.register(RADAR_LIST_PAGE, (page) => buildRadarListPage(t, page));
  t.pages.register(ORDER_CREATION_PAGE, (page) => buildOrderCreationPage(t, page));
}
