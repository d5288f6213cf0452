import type { Imagery, TileSources } from '../config';
import type { Terminal } from '../shell/Terminal';
import { el } from '../ui/el';
import { mapBackendOf } from './mapBackendSlot';
import type { MarkerPicture, MapSurface } from './mapBackend';

export const MAP_NOT_AVAILABLE_TEXT = 'The map is not available.';
export const NO_TILES_TEXT = 'No map tiles are configured: markers only.';

/** The kinds of picture, in the order a map falls back to when the asked kind has no source. */
const IMAGERY_ORDER: readonly Imagery[] = ['road', 'aerial', 'birdseye'];

/** What a map shows when it is made. */
export interface MapSetup {
  center: readonly [latitude: number, longitude: number];
  zoom: number;
  imagery: Imagery;
  sources: TileSources;
  credentialsKey: string;
  zoomButtons: boolean;
  scaleBar: boolean;
}

export type MapStatus = 'loading' | 'ready' | 'unavailable' | 'ended';

/** A marker of a map; its position is known at once, also before the map library has loaded. */
export interface MapMarker {
  readonly latitude: number;
  readonly longitude: number;
  /** Coordinates that are not finite numbers move nothing. */
  moveTo(latitude: number, longitude: number): void;
}

/**
 * A map being made or made. Calls made before the map library has loaded are applied once it
 * has; after `destroy`, or when the library cannot be loaded, they change nothing and nothing
 * more is drawn.
 */
export interface MapHandle {
  readonly status: MapStatus;
  readonly container: HTMLElement;
  /** The kind of picture shown now (the asked one, or the first configured one). */
  readonly imagery: Imagery;
  /** The view's centre as last asked. */
  readonly center: readonly [latitude: number, longitude: number];
  addMarker(latitude: number, longitude: number, picture: MarkerPicture, onTap?: () => void): MapMarker;
  /** Centres the view, zoom kept. Coordinates that are not finite numbers change nothing. */
  centerOn(latitude: number, longitude: number): void;
  /** Whether a kind of picture has a source. */
  offers(imagery: Imagery): boolean;
  /** Switches the pictures; a kind without a source changes nothing. Centre and zoom stay. */
  showImagery(imagery: Imagery): void;
  openPopup(marker: MapMarker, content: HTMLElement): void;
  relayout(): void;
  destroy(): void;
}

function finite(...values: number[]): boolean {
  return values.every((value) => typeof value === 'number' && Number.isFinite(value));
}

/** The kind a map starts with: the asked one when it has a source, else the first that has one. */
export function startingImagery(asked: Imagery, sources: TileSources): Imagery {
  if (sources[asked]) return asked;
  return IMAGERY_ORDER.find((kind) => sources[kind]) ?? asked;
}

/** Makes a map in `container`, replacing whatever the container held. */
export function openMap(t: Terminal, container: HTMLElement, setup: MapSetup): MapHandle {
  const doc = container.ownerDocument;
  container.replaceChildren();
  container.classList.remove('map-unavailable', 'map-no-tiles');
  container.classList.add('map-area');
  let surface: MapSurface | null = null;
  let status: MapStatus = 'loading';
  let imagery = startingImagery(setup.imagery, setup.sources);
  let center: readonly [number, number] = [setup.center[0], setup.center[1]];
  const pending: Array<(surface: MapSurface) => void> = [];
  const indexes = new WeakMap<MapMarker, number>();
  let markerCount = 0;

  const apply = (action: (surface: MapSurface) => void): void => {
    if (status === 'ready' && surface) action(surface);
    else if (status === 'loading') pending.push(action);
  };
  const live = (): boolean => status === 'loading' || status === 'ready';

  const handle: MapHandle = {
    get status() { return status; },
    container,
    get imagery() { return imagery; },
    get center() { return center; },
    addMarker(latitude, longitude, picture, onTap) {
      const index = markerCount++;
      let position: [number, number] = [latitude, longitude];
      const marker: MapMarker = {
        get latitude() { return position[0]; },
        get longitude() { return position[1]; },
        moveTo(lat, lon) {
          if (!finite(lat, lon) || !live()) return;
          position = [lat, lon];
          apply((s) => s.moveMarker(index, lat, lon));
        },
      };
      indexes.set(marker, index);
      const tap = onTap ? () => t.thread.dispatch(() => { if (status === 'ready') onTap(); }) : undefined;
      apply((s) => s.addMarker(position[0], position[1], picture, tap));
      return marker;
    },
    centerOn(latitude, longitude) {
      if (!finite(latitude, longitude) || !live()) return;
      center = [latitude, longitude];
      apply((s) => s.setCenter(latitude, longitude));
    },
    offers(kind) {
      return setup.sources[kind] !== null;
    },
    showImagery(kind) {
      const source = setup.sources[kind];
      if (!source || !live() || kind === imagery) return;
      imagery = kind;
      apply((s) => s.setTiles(source));
    },
    openPopup(marker, content) {
      const index = indexes.get(marker);
      if (index === undefined) return;
      apply((s) => s.openPopup(index, content));
    },
    relayout() {
      apply((s) => s.relayout());
    },
    destroy() {
      if (status === 'ended') return;
      status = 'ended';
      pending.length = 0;
      surface?.destroy();
      surface = null;
    },
  };

  const anySource = IMAGERY_ORDER.some((kind) => setup.sources[kind]);
  let making: Promise<MapSurface>;
  try {
    making = mapBackendOf(t)(container, {
      center,
      zoom: setup.zoom,
      tiles: setup.sources[imagery],
      credentialsKey: setup.credentialsKey,
      zoomButtons: setup.zoomButtons,
      scaleBar: setup.scaleBar,
    });
  } catch (error) {
    making = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  making.then(
    (made) => t.thread.dispatch(() => {
      if (status !== 'loading') {
        made.destroy();
        return;
      }
      surface = made;
      status = 'ready';
      if (!anySource) {
        // An empty map must not pass for an empty area: say why there are no pictures.
        container.classList.add('map-no-tiles');
        container.append(el(doc, 'div', { className: 'map-caption', text: NO_TILES_TEXT }));
      }
      for (const action of pending.splice(0)) action(made);
    }),
    () => t.thread.dispatch(() => {
      if (status !== 'loading') return;
      status = 'unavailable';
      pending.length = 0;
      container.replaceChildren(el(doc, 'div', { className: 'map-notice', attrs: { role: 'status' }, text: MAP_NOT_AVAILABLE_TEXT }));
      container.classList.add('map-unavailable');
    }),
  );
  return handle;
}
