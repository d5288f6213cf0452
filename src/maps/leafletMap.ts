import type { TileSource } from '../config';
import type { MapBackend, MarkerPicture } from './mapBackend';

type LeafletModule = typeof import('leaflet');
let leafletLoading: Promise<LeafletModule> | null = null;

/** Leaflet and its style sheet, fetched once; a failed fetch is tried again at the next map. */
export function loadLeaflet(): Promise<LeafletModule> {
  if (!leafletLoading) {
    leafletLoading = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => {
      const withDefault = module as LeafletModule & { default?: LeafletModule };
      return withDefault.default ?? module;
    });
    leafletLoading.catch(() => { leafletLoading = null; });
  }
  return leafletLoading;
}

function tileLayer(L: LeafletModule, source: TileSource, credentialsKey: string): import('leaflet').TileLayer {
  // The key only ever fills {key} of the configured address, as one path or query component.
  return L.tileLayer(source.url, {
    attribution: source.attribution,
    maxZoom: source.maxZoom,
    key: encodeURIComponent(credentialsKey),
  } as import('leaflet').TileLayerOptions);
}

function icon(L: LeafletModule, picture: MarkerPicture): import('leaflet').Icon {
  const [width, height] = picture.size;
  return L.icon({
    iconUrl: picture.url,
    iconSize: [width, height],
    iconAnchor: picture.anchor ? [picture.anchor[0], picture.anchor[1]] : [width / 2, height],
    // Popups open above the picture's top edge.
    popupAnchor: [0, -(picture.anchor ? picture.anchor[1] : height)],
  });
}

/** The terminal's one map backend: Leaflet, loaded on first use. */
export const leafletMapBackend: MapBackend = async (container, creation) => {
  const L = await loadLeaflet();
  const map = L.map(container, {
    center: [creation.center[0], creation.center[1]],
    zoom: creation.zoom,
    zoomControl: creation.zoomButtons,
    attributionControl: false,
    // A driver's tap must not zoom by accident; the buttons and pinching remain.
    doubleClickZoom: false,
  });
  // Tile servers ask for their credit line; the library's own link stays off.
  L.control.attribution({ prefix: false }).addTo(map);
  if (creation.scaleBar) L.control.scale({ imperial: false }).addTo(map);
  let layer: import('leaflet').TileLayer | null = null;
  const setTiles = (source: TileSource | null): void => {
    layer?.remove();
    layer = source ? tileLayer(L, source, creation.credentialsKey).addTo(map) : null;
  };
  setTiles(creation.tiles);
  const markers: import('leaflet').Marker[] = [];
  return {
    addMarker(latitude, longitude, picture, onTap) {
      const marker = L.marker([latitude, longitude], { icon: icon(L, picture), keyboard: false, interactive: onTap !== undefined });
      if (onTap) marker.on('click', () => onTap());
      markers.push(marker.addTo(map));
    },
    moveMarker(index, latitude, longitude) {
      markers[index]?.setLatLng([latitude, longitude]);
    },
    setCenter(latitude, longitude) {
      map.setView([latitude, longitude], map.getZoom(), { animate: false });
    },
    setTiles,
    openPopup(index, content) {
      const marker = markers[index];
      if (!marker) return;
      marker.unbindPopup();
      marker.bindPopup(content, { autoPan: true }).openPopup();
    },
    relayout() {
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
};
