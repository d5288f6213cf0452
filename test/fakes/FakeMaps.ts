import type { LatLng, MapOptions, Maps, MapSurface, MarkerSpec } from '../../src/platform/Maps';

/** What a recorded map was made with, in the terms the screens think in. */
export interface RecordedSetup {
  center: LatLng;
  zoom: number;
  imagery: MapOptions['tiles'];
  scaleBar: boolean;
  zoomButtons: boolean;
  pins: Array<{ latitude: number; longitude: number; picture: MarkerSpec['icon'] }>;
  onMovedByDriver?: (center: LatLng) => void;
}

export interface RecordedMap {
  setup: RecordedSetup;
  options: MapOptions;
  container: HTMLElement;
  pinMoves: Array<[number, number, number]>;
  destroyed: boolean;
  relayouts: number;
  /** Every call on the map in order: "move i lat lon", "relayout", "destroy". */
  calls: string[];
}

/**
 * Records the maps the screens make instead of drawing them. Maps are ready at once, unless
 * `deferred` is set: then each waits for `load()` or `fail()`.
 */
export class FakeMaps implements Maps {
  readonly made: RecordedMap[] = [];
  deferred = false;
  private waiting: Array<{ ready: () => void; fail: () => void }> = [];

  create(element: HTMLElement, options: MapOptions): Promise<MapSurface> {
    const pins = (options.markers ?? []).map((marker) => ({ latitude: marker.position[0], longitude: marker.position[1], picture: marker.icon }));
    const setup: RecordedSetup = {
      center: options.center, zoom: options.zoom, imagery: options.tiles, scaleBar: options.scaleBar, zoomButtons: options.zoomButtons, pins,
    };
    if (options.onMovedByDriver) setup.onMovedByDriver = options.onMovedByDriver;
    const made: RecordedMap = { setup, options, container: element, pinMoves: [], destroyed: false, relayouts: 0, calls: [] };
    this.made.push(made);
    const marker = (index: number) => ({
      moveTo: (position: LatLng) => {
        made.pinMoves.push([index, position[0], position[1]]);
        made.calls.push(`move ${index} ${position[0]} ${position[1]}`);
      },
      remove: () => undefined,
    });
    const surface: MapSurface = {
      markers: pins.map((_, index) => marker(index)),
      addMarker: () => marker(pins.length),
      centreOn: () => undefined,
      openPopup: () => ({ close: () => undefined }),
      relayout: () => {
        made.relayouts += 1;
        made.calls.push('relayout');
      },
      remove: () => {
        made.destroyed = true;
        made.calls.push('destroy');
      },
    };
    if (!this.deferred) return Promise.resolve(surface);
    return new Promise((resolve, reject) => {
      this.waiting.push({ ready: () => resolve(surface), fail: () => reject(new Error('no map library')) });
    });
  }

  /** The map library arrives for every map waiting. */
  load(): void {
    for (const one of this.waiting.splice(0)) one.ready();
  }

  /** The map library cannot be loaded. */
  fail(): void {
    for (const one of this.waiting.splice(0)) one.fail();
  }
}
