import { MutableDisposable, type Disposable } from '../lib/MutableDisposable';
import type { Terminal } from '../shell/Terminal';
import type { MapHandle } from '../ui/mapView';

/** One map shown in the area, with the position following that belongs to it. */
export class ShownMap implements Disposable {
  map: MapHandle | null = null;
  watchId: number | null = null;

  constructor(private readonly t: Terminal) {}

  dispose(): void {
    this.map?.destroy();
    this.map = null;
    if (this.watchId !== null) {
      this.t.platform.position.clearWatch(this.watchId);
      this.watchId = null;
    }
  }
}

/**
 * The map area of the order actions panel: at most one map, and the position following of it. The
 * state is made at the start; the maps themselves (panelMap.ts) come with the orders' screens.
 */
export interface PanelMapState {
  container: HTMLElement | null;
  /** The map shown now; late fixes for one it has replaced are ignored. */
  shown: MutableDisposable<ShownMap>;
}

export function createPanelMapState(): PanelMapState {
  return { container: null, shown: new MutableDisposable() };
}
