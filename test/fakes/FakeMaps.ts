import type { LatLng, MapOptions, Maps, MapSurface, MarkerSpec, TileSourceName } from '../../src/platform/Maps';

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

/** A marker as the map holds it now. */
export interface RecordedMarker {
  latitude: number;
  longitude: number;
  icon: MarkerSpec['icon'];
  tap?: () => void;
  moves: number;
}

export interface RecordedMap {
  setup: RecordedSetup;
  options: MapOptions;
  container: HTMLElement;
  pinMoves: Array<[number, number, number]>;
  destroyed: boolean;
  relayouts: number;
  /** Every call on the map in order: "move i lat lon", "relayout", "destroy", "centre lat lon", "tiles name", "popup lat lon". */
  calls: string[];
  /** Every marker, those made with the map first, then the added ones. */
  markers: RecordedMarker[];
  /** The view's centre now, and how often it was moved. */
  center: LatLng;
  centerings: number;
  /** The pictures shown now. */
  tiles: TileSourceName;
  popups: Array<{ position: LatLng; content: Node }>;
}

/**
 * Records the maps the screens make instead of drawing them. Maps are ready at once, unless
 * `deferred` is set: then each waits for `load()` or `fail()`; with `unavailable` set every map
 * fails as without the map library. `offered` names the kinds of picture the build has sources for.
 */
export class FakeMaps implements Maps {
  readonly made: RecordedMap[] = [];
  deferred = false;
  unavailable = false;
  offered = new Set<TileSourceName>();
  private waiting: Array<{ ready: () => void; fail: () => void }> = [];

  offers(tiles: TileSourceName): boolean {
    return this.offered.has(tiles);
  }

  create(element: HTMLElement, options: MapOptions): Promise<MapSurface> {
    if (this.unavailable) return Promise.reject(new Error('no map library'));
    const pins = (options.markers ?? []).map((marker) => ({ latitude: marker.position[0], longitude: marker.position[1], picture: marker.icon }));
    const setup: RecordedSetup = {
      center: options.center, zoom: options.zoom, imagery: options.tiles, scaleBar: options.scaleBar, zoomButtons: options.zoomButtons, pins,
    };
    if (options.onMovedByDriver) setup.onMovedByDriver = options.onMovedByDriver;
    const made: RecordedMap = {
      setup, options, container: element, pinMoves: [], destroyed: false, relayouts: 0, calls: [],
      markers: [], center: options.center, centerings: 0, tiles: options.tiles, popups: [],
    };
    const marker = (markerOptions: MarkerSpec) => {
      const index = made.markers.length;
      const recorded: RecordedMarker = { latitude: markerOptions.position[0], longitude: markerOptions.position[1], icon: markerOptions.icon, moves: 0 };
      if (markerOptions.onTap) recorded.tap = markerOptions.onTap;
      made.markers.push(recorded);
      return {
        moveTo: (position: LatLng) => {
          Object.assign(recorded, { latitude: position[0], longitude: position[1], moves: recorded.moves + 1 });
          made.pinMoves.push([index, position[0], position[1]]);
          made.calls.push(`move ${index} ${position[0]} ${position[1]}`);
        },
        remove: () => undefined,
      };
    };
    const surface: MapSurface = {
      markers: (options.markers ?? []).map(marker),
      addMarker: marker,
      centreOn: (center) => {
        made.center = center;
        made.centerings += 1;
        made.calls.push(`centre ${center[0]} ${center[1]}`);
      },
      showTiles: (tiles) => {
        made.tiles = tiles;
        made.calls.push(`tiles ${tiles}`);
      },
      openPopup: (position, content) => {
        made.popups.push({ position, content });
        made.calls.push(`popup ${position[0]} ${position[1]}`);
        return { close: () => undefined };
      },
      relayout: () => {
        made.relayouts += 1;
        made.calls.push('relayout');
      },
      remove: () => {
        made.destroyed = true;
        made.calls.push('destroy');
      },
    };
    if (!this.deferred) {
      this.made.push(made);
      return Promise.resolve(surface);
    }
    this.made.push(made);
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

  last(): RecordedMap {
    const map = this.made[this.made.length - 1];
    if (!map) throw new Error('no map made');
    return map;
  }
}
