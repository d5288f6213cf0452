import { mapConfig, type TileSource } from '../config';
import type { Terminal } from '../shell/Terminal';

/** A pin picture with its size and, optionally, the point of the picture that sits on the position. */
export interface PinPicture {
  url: string;
  size: readonly [width: number, height: number];
  anchor?: readonly [x: number, y: number];
}

export interface PinSpec {
  latitude: number;
  longitude: number;
  picture: PinPicture;
}

/** What a small map shows when it is made. */
export interface SmallMapSetup {
  center: readonly [latitude: number, longitude: number];
  zoom: number;
  imagery: 'road' | 'aerial';
  scaleBar: boolean;
  pins: readonly PinSpec[];
  /** The driver let go of the map after moving it; gets the new centre. */
  onMovedByDriver?: (center: readonly [latitude: number, longitude: number]) => void;
}

/** A map drawn into a container. */
export interface SmallMapView {
  movePin(index: number, latitude: number, longitude: number): void;
  /** The container's size changed (a panel opened): lay the map out again. */
  relayout(): void;
  destroy(): void;
}

/** Draws maps; the default loads Leaflet on first use. Tests put a recording one in its place. */
export type SmallMapBackend = (container: HTMLElement, setup: SmallMapSetup) => Promise<SmallMapView>;

const backends = new WeakMap<Terminal, SmallMapBackend>();

export function setSmallMapBackend(t: Terminal, backend: SmallMapBackend): void {
  backends.set(t, backend);
}

/**
 * A map being made or made. Calls made before the map library has loaded are applied once it
 * has; after `destroy` nothing more is drawn, even when the library arrives later.
 */
export interface SmallMapHandle {
  movePin(index: number, latitude: number, longitude: number): void;
  relayout(): void;
  destroy(): void;
  readonly destroyed: boolean;
}

/** Makes a map in `container`, replacing whatever the container held. */
export function showSmallMap(t: Terminal, container: HTMLElement, setup: SmallMapSetup): SmallMapHandle {
  const backend = backends.get(t) ?? leafletBackend;
  container.replaceChildren();
  let view: SmallMapView | null = null;
  let destroyed = false;
  const pending: Array<(view: SmallMapView) => void> = [];
  const apply = (action: (view: SmallMapView) => void): void => {
    if (destroyed) return;
    if (view) action(view);
    else pending.push(action);
  };
  const handle: SmallMapHandle = {
    movePin: (index, latitude, longitude) => apply((v) => v.movePin(index, latitude, longitude)),
    relayout: () => apply((v) => v.relayout()),
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      pending.length = 0;
      view?.destroy();
      view = null;
    },
    get destroyed() {
      return destroyed;
    },
  };
  const driverMoved = setup.onMovedByDriver;
  const guardedSpec: SmallMapSetup = {
    ...setup,
    onMovedByDriver: driverMoved
      ? (center) => t.thread.dispatch(() => { if (!destroyed) driverMoved(center); })
      : undefined,
  };
  backend(container, guardedSpec).then(
    (made) => t.thread.dispatch(() => {
      if (destroyed) {
        made.destroy();
        return;
      }
      view = made;
      for (const action of pending.splice(0)) action(made);
    }),
    () => t.thread.dispatch(() => {
      // Without the map library the area stays empty; the rest of the screen works on.
      if (!destroyed) container.classList.add('small-map-unavailable');
    }),
  );
  return handle;
}

type LeafletModule = typeof import('leaflet');
let leafletLoading: Promise<LeafletModule> | null = null;

function loadLeaflet(): Promise<LeafletModule> {
  if (!leafletLoading) {
    leafletLoading = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => {
      const withDefault = module as LeafletModule & { default?: LeafletModule };
      return withDefault.default ?? module;
    });
    leafletLoading.catch(() => { leafletLoading = null; });
  }
  return leafletLoading;
}

function tileLayerFor(L: LeafletModule, source: TileSource | null, credentialsKey: string): import('leaflet').TileLayer | null {
  if (!source) return null;
  // The key is only ever put into the tile address of the configured source.
  return L.tileLayer(source.url, { attribution: source.attribution, maxZoom: source.maxZoom, key: credentialsKey } as import('leaflet').TileLayerOptions);
}

const leafletBackend: SmallMapBackend = async (container, setup) => {
  const L = await loadLeaflet();
  const settings = mapConfig();
  container.classList.add('small-map');
  const map = L.map(container, {
    center: [setup.center[0], setup.center[1]],
    zoom: setup.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  const layer = tileLayerFor(L, setup.imagery === 'aerial' ? settings.aerial ?? settings.road : settings.road, settings.credentialsKey);
  if (layer) {
    layer.addTo(map);
    // Tile sources ask for their credit line; the map library's own link stays off the small map.
    L.control.attribution({ prefix: false }).addTo(map);
  } else {
    container.classList.add('small-map-plain');
  }
  if (setup.scaleBar) L.control.scale({ imperial: false }).addTo(map);
  const markers = setup.pins.map((pin) => L.marker([pin.latitude, pin.longitude], {
    icon: L.icon({
      iconUrl: pin.picture.url,
      iconSize: [pin.picture.size[0], pin.picture.size[1]],
      iconAnchor: pin.picture.anchor ? [pin.picture.anchor[0], pin.picture.anchor[1]] : [pin.picture.size[0] / 2, pin.picture.size[1]],
    }),
    keyboard: false,
  }).addTo(map));
  if (setup.onMovedByDriver) {
    const moved = setup.onMovedByDriver;
    map.on('dragend', () => {
      const center = map.getCenter();
      moved([center.lat, center.lng]);
    });
  }
  return {
    movePin(index, latitude, longitude) {
      markers[index]?.setLatLng([latitude, longitude]);
    },
    relayout() {
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
};
