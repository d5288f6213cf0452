/*
 * Plays the part of a map library and writes down what is asked of each map instead of drawing it.
 * The backend function builds a record and a surface whose methods change that record, so a test
 * reads the effects from the record while the code under test holds the surface. The mode at the
 * moment of the call decides whether the promise resolves, waits or rejects.
 */
import type { TileSource } from '../../src/config';
import type { MapBackend, MapCreation, MarkerPicture } from '../../src/maps/mapBackend';

export interface RecordedMarker {
  latitude: number;
  longitude: number;
  picture: MarkerPicture;
  tap?: () => void;
  moves: number;
}

/** One map the backend drew: how it was made and everything asked of it since. */
export interface RecordedMapSurface {
  container: HTMLElement;
  creation: MapCreation;
  markers: RecordedMarker[];
  center: [number, number];
  centerings: number;
  tiles: TileSource | null;
  popups: Array<{ index: number; content: HTMLElement }>;
  relayouts: number;
  destroyed: boolean;
}

/**
 * A map backend that records instead of drawing. `mode` "load" draws at once, "hold" waits for
 * `release()`, "fail" acts as a map library that cannot be loaded.
 */
export class RecordingMapBackend {
  readonly maps: RecordedMapSurface[] = [];
  mode: 'load' | 'hold' | 'fail' = 'load';
  private held: Array<() => void> = [];

  readonly backend: MapBackend = (container, creation) => {
    if (this.mode === 'fail') return Promise.reject(new Error('map library not available'));
    // The centre is copied into a new pair and later replaced as a whole, so the creation options
    // keep the starting centre for comparison.
    const map: RecordedMapSurface = {
      container, creation, markers: [], center: [creation.center[0], creation.center[1]], centerings: 0,
      tiles: creation.tiles, popups: [], relayouts: 0, destroyed: false,
    };
    const surface = {
      addMarker: (latitude: number, longitude: number, picture: MarkerPicture, tap?: () => void) => {
        map.markers.push({ latitude, longitude, picture, tap, moves: 0 });
      },
      moveMarker: (index: number, latitude: number, longitude: number) => {
        // An index is the marker's place in the order of adding. Nothing removes a marker, so
        // indexes stay valid for the life of the map.
        const marker = map.markers[index];
        if (!marker) throw new Error(`no marker ${index}`);
        Object.assign(marker, { latitude, longitude, moves: marker.moves + 1 });
      },
      setCenter: (latitude: number, longitude: number) => {
        map.center = [latitude, longitude];
        map.centerings += 1;
      },
      setTiles: (tiles: TileSource | null) => { map.tiles = tiles; },
      openPopup: (index: number, content: HTMLElement) => { map.popups.push({ index, content }); },
      relayout: () => { map.relayouts += 1; },
      destroy: () => { map.destroyed = true; },
    };
    if (this.mode === 'load') {
      this.maps.push(map);
      return Promise.resolve(surface);
    }
    return new Promise((resolve) => {
      // A held map joins the list of maps only when it is released; until then last() does not see
      // it.
      this.held.push(() => {
        this.maps.push(map);
        resolve(surface);
      });
    });
  };

  /** Lets held maps finish loading. */
  release(): void {
    // Taking all entries out first means a second release cannot finish the same map twice. With
    // two maps held, pending falls from 2 to 0 and both are recorded in the order they were
    // requested.
    for (const finish of this.held.splice(0)) finish();
  }

  get pending(): number {
    return this.held.length;
  }

  last(): RecordedMapSurface {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('no map drawn');
    return map;
  }
}
