import type { Terminal } from '../shell/Terminal';
import type { MapPageUse } from './mapPage';

/** The maps subsystem's bookkeeping for one run. */
export interface MapsState {
  /** The use the map page was last opened for; the page is built for it. */
  mapPageUse: { title: string; build: MapPageUse } | null;
}

const states = new WeakMap<Terminal, MapsState>();

export function mapsState(t: Terminal): MapsState {
  let state = states.get(t);
  if (!state) {
    state = { mapPageUse: null };
    states.set(t, state);
  }
  return state;
}
