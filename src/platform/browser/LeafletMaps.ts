import type { Map as LeafletMap, TileLayer, TileLayerOptions } from 'leaflet';
import type { CredentialsKeyName, MapOptions, Maps, MapSurface, MarkerSpec, TileSourceName } from '../Maps';

/** One source of map pictures: a tile address template and the credit line it asks for. */
export interface TileSourceSetting {
  /** Leaflet tile address template ({z}, {x}, {y}, {s}, and {key} for the credentials key). */
  url: string;
  attribution: string;
  maxZoom: number;
}

export interface LeafletMapsSettings {
  sources: Partial<Record<TileSourceName, TileSourceSetting | null>>;
  credentialsKeys: Partial<Record<CredentialsKeyName, string>>;
}

type LeafletModule = typeof import('leaflet');

const TILE_ORDER: readonly TileSourceName[] = ['road', 'aerial', 'birdseye'];

/** Maps drawn by Leaflet, which is loaded (script and style) only when the first map is made. */
export class LeafletMaps implements Maps {
  private loading: Promise<LeafletModule> | null = null;

  constructor(private readonly settings: LeafletMapsSettings) {}

  offers(tiles: TileSourceName): boolean {
    return Boolean(this.settings.sources[tiles]);
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapSurface> {
    const L = await this.load();
    const map = L.map(element, {
      center: [options.center[0], options.center[1]],
      zoom: options.zoom,
      zoomControl: options.zoomButtons,
      attributionControl: false,
      // A gloved tap must not zoom by accident; the buttons and pinching remain.
      doubleClickZoom: false,
    });
    // Tile servers ask for their credit line; the map library's own link stays off.
    L.control.attribution({ prefix: false }).addTo(map);
    if (options.scaleBar) L.control.scale({ imperial: false }).addTo(map);
    // A faint grid that moves and zooms with the map lies under the pictures: without any source,
    // and where the pictures cannot be fetched (a device offline), panning still shows.
    new (plainGrid(L))({ tileSize: 64, zIndex: 0 }).addTo(map);
    const key = this.settings.credentialsKeys[options.credentials ?? 'first'] ?? '';
    let layer: TileLayer | null = null;
    const showTiles = (name: TileSourceName): void => {
      const source = this.settings.sources[name];
      if (!source) return;
      layer?.remove();
      // The key only ever fills {key} of the configured address, as one address component.
      layer = L.tileLayer(source.url, { attribution: source.attribution, maxZoom: source.maxZoom, zIndex: 1, key: encodeURIComponent(key) } as TileLayerOptions).addTo(map);
    };
    showTiles(this.offers(options.tiles) ? options.tiles : TILE_ORDER.find((name) => this.offers(name)) ?? options.tiles);
    if (options.onMovedByDriver) {
      const moved = options.onMovedByDriver;
      map.on('dragend', () => {
        const center = map.getCenter();
        moved([center.lat, center.lng]);
      });
    }
    const addMarker = (markerOptions: MarkerSpec) => marker(L, map, markerOptions);
    return {
      markers: (options.markers ?? []).map(addMarker),
      addMarker,
      centreOn(center, zoom) {
        map.setView([center[0], center[1]], zoom ?? map.getZoom(), { animate: false });
      },
      showTiles,
      openPopup(position, content) {
        const popup = L.popup().setLatLng([position[0], position[1]]).setContent(content as HTMLElement).openOn(map);
        return { close: () => { popup.remove(); } };
      },
      relayout() {
        map.invalidateSize();
      },
      remove() {
        map.remove();
      },
    };
  }

  private load(): Promise<LeafletModule> {
    if (!this.loading) {
      this.loading = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => {
        const withDefault = module as LeafletModule & { default?: LeafletModule };
        return withDefault.default ?? module;
      });
      this.loading.catch(() => { this.loading = null; });
    }
    return this.loading;
  }
}

/** A layer of empty tiles whose edges draw the grid (style `map-grid-tile`). */
function plainGrid(L: LeafletModule): new (options: import('leaflet').GridLayerOptions) => import('leaflet').GridLayer {
  return L.GridLayer.extend({
    createTile(): HTMLElement {
      const tile = document.createElement('div');
      tile.className = 'map-grid-tile';
      return tile;
    },
  }) as unknown as new (options: import('leaflet').GridLayerOptions) => import('leaflet').GridLayer;
}

function marker(L: LeafletModule, map: LeafletMap, markerOptions: MarkerSpec) {
  const icon = markerOptions.icon;
  const made = L.marker([markerOptions.position[0], markerOptions.position[1]], {
    icon: L.icon({
      iconUrl: icon.url,
      iconSize: [icon.size[0], icon.size[1]],
      iconAnchor: icon.anchor ? [icon.anchor[0], icon.anchor[1]] : [icon.size[0] / 2, icon.size[1]],
      popupAnchor: [0, -(icon.anchor ? icon.anchor[1] : icon.size[1])],
    }),
    keyboard: false,
    interactive: markerOptions.onTap !== undefined,
  }).addTo(map);
  if (markerOptions.onTap) {
    const tap = markerOptions.onTap;
    made.on('click', () => tap());
  }
  return {
    moveTo: (position: readonly [number, number]) => { made.setLatLng([position[0], position[1]]); },
    remove: () => { made.remove(); },
  };
}
