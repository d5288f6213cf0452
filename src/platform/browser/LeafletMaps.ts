import type { Map as LeafletMap, TileLayer, TileLayerOptions } from 'leaflet';
import type { MapOptions, Maps, MapSurface, MarkerSpec, TileSourceName } from '../Maps';

/** One source of map pictures: a tile address template and the credit line it asks for. */
export interface TileSourceSetting {
  /** Leaflet tile address template ({z}, {x}, {y}, {s}, and {key} for the credentials key). */
  url: string;
  attribution: string;
  maxZoom: number;
}

export interface LeafletMapsSettings {
  sources: Partial<Record<TileSourceName, TileSourceSetting | null>>;
  credentialsKey: string;
}

type LeafletModule = typeof import('leaflet');

/** Maps drawn by Leaflet, which is loaded (script and style) only when the first map is made. */
export class LeafletMaps implements Maps {
  private loading: Promise<LeafletModule> | null = null;

  constructor(private readonly settings: LeafletMapsSettings) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapSurface> {
    const L = await this.load();
    element.classList.add('small-map');
    const map = L.map(element, {
      center: [options.center[0], options.center[1]],
      zoom: options.zoom,
      zoomControl: options.zoomButtons,
      attributionControl: false,
    });
    const layer = this.tileLayer(L, options.tiles);
    if (layer) {
      layer.addTo(map);
      // Tile sources ask for their credit line; the map library's own link stays off.
      L.control.attribution({ prefix: false }).addTo(map);
    } else {
      element.classList.add('small-map-plain');
    }
    if (options.scaleBar) L.control.scale({ imperial: false }).addTo(map);
    if (options.onMovedByDriver) {
      const moved = options.onMovedByDriver;
      map.on('dragend', () => {
        const center = map.getCenter();
        moved([center.lat, center.lng]);
      });
    }
    const addMarker = (spec: MarkerSpec) => marker(L, map, spec);
    return {
      markers: (options.markers ?? []).map(addMarker),
      addMarker,
      centreOn(center, zoom) {
        map.setView([center[0], center[1]], zoom ?? map.getZoom());
      },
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

  private tileLayer(L: LeafletModule, name: TileSourceName): TileLayer | null {
    const source = name === 'aerial' ? this.settings.sources.aerial ?? this.settings.sources.road : this.settings.sources[name];
    if (!source) return null;
    // The key is only ever put into the tile address of the configured source.
    return L.tileLayer(source.url, { attribution: source.attribution, maxZoom: source.maxZoom, key: this.settings.credentialsKey } as TileLayerOptions);
  }
}

function marker(L: LeafletModule, map: LeafletMap, spec: MarkerSpec) {
  const icon = spec.icon;
  const made = L.marker([spec.position[0], spec.position[1]], {
    icon: L.icon({
      iconUrl: icon.url,
      iconSize: [icon.size[0], icon.size[1]],
      iconAnchor: icon.anchor ? [icon.anchor[0], icon.anchor[1]] : [icon.size[0] / 2, icon.size[1]],
    }),
    keyboard: false,
  }).addTo(map);
  if (spec.onTap) {
    const tap = spec.onTap;
    made.on('click', () => tap());
  }
  return {
    moveTo: (position: readonly [number, number]) => { made.setLatLng([position[0], position[1]]); },
    remove: () => { made.remove(); },
  };
}
