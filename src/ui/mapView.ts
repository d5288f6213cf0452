import type { LatLng, MapMarker, MapOptions, Maps, MapSurface, MarkerSpec, TileSourceName } from '../platform/Maps';
import { el } from './el';

export const MAP_NOT_AVAILABLE_TEXT = 'The map is not available.';
export const NO_TILES_TEXT = 'No map tiles are configured: markers only.';

/** The kinds of picture, in the order a map falls back to when the asked kind has no source. */
const TILE_ORDER: readonly TileSourceName[] = ['road', 'aerial', 'birdseye'];

export type MapStatus = 'loading' | 'ready' | 'unavailable' | 'ended';

/** A marker of a map; its position is known at once, also before the map library has loaded. */
export interface MarkerHandle {
  readonly position: LatLng;
  /** Coordinates that are not finite numbers move nothing. */
  moveTo(position: LatLng): void;
}

/**
 * A map being made or made. Calls made before the map library has loaded are applied once it
 * has; after `destroy`, or when the library cannot be loaded, they change nothing and nothing
 * more is drawn.
 */
export interface MapHandle {
  readonly status: MapStatus;
  readonly destroyed: boolean;
  /** The kind of picture shown now (the asked one, or the first configured one). */
  readonly tiles: TileSourceName;
  /** The view's centre as last asked. */
  readonly center: LatLng;
  /** The markers in the order they were made: those of the options first. */
  readonly markers: readonly MarkerHandle[];
  movePin(index: number, latitude: number, longitude: number): void;
  addMarker(markerOptions: MarkerSpec): MarkerHandle;
  /** Centres the view, zoom kept. Coordinates that are not finite numbers change nothing. */
  centreOn(center: LatLng): void;
  /** Whether a kind of picture has a source. */
  offers(tiles: TileSourceName): boolean;
  /** Switches the pictures; a kind without a source changes nothing. Centre and zoom stay. */
  showTiles(tiles: TileSourceName): void;
  /** A popup at a position with content built as text nodes. */
  openPopup(position: LatLng, content: Node): void;
  relayout(): void;
  destroy(): void;
}

function finite(position: LatLng): boolean {
  return Number.isFinite(position[0]) && Number.isFinite(position[1]);
}

/** The kind a map starts with: the asked one when it has a source, else the first that has one. */
export function startingTiles(maps: Maps, asked: TileSourceName): TileSourceName {
  if (maps.offers(asked)) return asked;
  return TILE_ORDER.find((kind) => maps.offers(kind)) ?? asked;
}

/**
 * Makes a map in `container`, replacing whatever the container held. The driver's moves and taps
 * reach the caller through `dispatch` (the event thread), and only while the map lives. Without
 * any tile source the markers stand on a plain background with a caption saying so; without the
 * map library the area says that the map is not available.
 */
export function showMap(maps: Maps, dispatch: (run: () => void) => void, container: HTMLElement, options: MapOptions): MapHandle {
  const doc = container.ownerDocument;
  container.replaceChildren();
  container.classList.remove('map-unavailable', 'map-no-tiles', 'small-map-unavailable');
  container.classList.add('map-area');
  let surface: MapSurface | null = null;
  let status: MapStatus = 'loading';
  let tiles = startingTiles(maps, options.tiles);
  let center: LatLng = [options.center[0], options.center[1]];
  const pending: Array<(surface: MapSurface) => void> = [];
  /** The surface's markers, in the order of `markers`. */
  const drawn: MapMarker[] = [];
  const markers: MarkerHandle[] = [];

  const live = (): boolean => status === 'loading' || status === 'ready';
  const apply = (action: (surface: MapSurface) => void): void => {
    if (status === 'ready' && surface) action(surface);
    else if (status === 'loading') pending.push(action);
  };
  const whileAlive = <A extends unknown[]>(run: ((...args: A) => void) | undefined) => run
    ? (...args: A) => dispatch(() => { if (live()) run(...args); })
    : undefined;
  const track = (markerOptions: MarkerSpec): MarkerHandle => {
    const index = markers.length;
    let position: LatLng = [markerOptions.position[0], markerOptions.position[1]];
    const marker: MarkerHandle = {
      get position() { return position; },
      moveTo(next) {
        if (!finite(next) || !live()) return;
        position = [next[0], next[1]];
        apply(() => drawn[index]?.moveTo(position));
      },
    };
    markers.push(marker);
    return marker;
  };
  const guard = (markerOptions: MarkerSpec): MarkerSpec => ({ ...markerOptions, onTap: whileAlive(markerOptions.onTap) });

  const initial = options.markers ?? [];
  for (const markerOptions of initial) track(markerOptions);

  const handle: MapHandle = {
    get status() { return status; },
    get destroyed() { return status === 'ended'; },
    get tiles() { return tiles; },
    get center() { return center; },
    markers,
    movePin: (index, latitude, longitude) => markers[index]?.moveTo([latitude, longitude]),
    addMarker(markerOptions) {
      const marker = track(markerOptions);
      const guarded = guard(markerOptions);
      apply((s) => { drawn.push(s.addMarker({ ...guarded, position: marker.position })); });
      return marker;
    },
    centreOn(next) {
      if (!finite(next) || !live()) return;
      center = [next[0], next[1]];
      apply((s) => s.centreOn(center));
    },
    offers: (kind) => maps.offers(kind),
    showTiles(kind) {
      if (!maps.offers(kind) || !live() || kind === tiles) return;
      tiles = kind;
      apply((s) => s.showTiles(kind));
    },
    openPopup(position, content) {
      apply((s) => { s.openPopup(position, content); });
    },
    relayout: () => apply((s) => s.relayout()),
    destroy() {
      if (status === 'ended') return;
      status = 'ended';
      pending.length = 0;
      surface?.remove();
      surface = null;
    },
  };

  const guarded: MapOptions = {
    ...options,
    tiles,
    markers: initial.map(guard),
    onMovedByDriver: whileAlive<[LatLng]>(options.onMovedByDriver),
  };
  let making: Promise<MapSurface>;
  try {
    making = maps.create(container, guarded);
  } catch (error) {
    making = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  making.then(
    (made) => dispatch(() => {
      if (status !== 'loading') {
        made.remove();
        return;
      }
      surface = made;
      status = 'ready';
      drawn.push(...made.markers);
      if (!TILE_ORDER.some((kind) => maps.offers(kind))) {
        // An empty map must not pass for an empty area: say why there are no pictures.
        container.classList.add('map-no-tiles');
        container.append(el(doc, 'div', { className: 'map-caption', text: NO_TILES_TEXT }));
      }
      for (const action of pending.splice(0)) action(made);
    }),
    () => dispatch(() => {
      if (status !== 'loading') return;
      status = 'unavailable';
      pending.length = 0;
      container.replaceChildren(el(doc, 'div', { className: 'map-notice', attrs: { role: 'status' }, text: MAP_NOT_AVAILABLE_TEXT }));
      container.classList.add('map-unavailable', 'small-map-unavailable');
    }),
  );
  return handle;
}
