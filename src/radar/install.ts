import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { createRadarSlot, ORDER_CREATION_PAGE, RADAR_LIST_PAGE, type RadarSlot } from './radarState';

export type RadarScreens = typeof import('./screens');

/** This subsystem's slots on the terminal. */
export interface RadarSlots {
  /** The radar subsystem's state. */
  radar: RadarSlot;
}

declare module '../shell/Terminal' {
  // The terminal's type is made of its parts: this subsystem's slots are one of them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Terminal extends RadarSlots {}
}

/** The slots, made before anything is installed. */
export function radarSlots(): RadarSlots {
  return { radar: createRadarSlot() };
}

/**
 * Hooks this subsystem into the terminal: the radar list and order creation, reached by their page
 * addresses; `screens` brings their screens on use.
 */
export function installRadar(t: Terminal, screens: ModuleSource<RadarScreens>): void {
  t.pages.registerFrom(RADAR_LIST_PAGE, screens, (m) => (page) => m.buildRadarListPage(t, page));
  t.pages.registerFrom(ORDER_CREATION_PAGE, screens, (m) => (page) => m.buildOrderCreationPage(t, page));
}
