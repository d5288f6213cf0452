/**
 * A live map of the vehicles: each one at its last reported position, marked loaded or empty. The map
 * uses the terminal's tile settings (the VITE_MAP_* build settings); without a tile source it draws the
 * vehicles on the same plain background as the terminal's maps.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { mapConfig } from '../../../src/config';
import { el } from '../dom';
import type { MountPanel } from '../panel';
import { list, num, obj, text, type Json } from '../read';
import { loadedText } from './telemetry';

/** The demo depot, where the map looks before any vehicle reported. */
const depot: [number, number] = [50.0782, 8.2398];

export const mount: MountPanel = ({ root, api, on }) => {
  const container = el('div', { id: 'vehicleMap', className: 'vehicle-map' });
  const legend = el('p', { className: 'hint', text: 'Each vehicle at its last reported position: green is empty, red is loaded, grey has not said yet.' });
  root.append(legend, container);

  const settings = mapConfig();
  const map = L.map(container, { center: depot, zoom: 12 });
  const road = settings.road;
  if (road) {
    L.tileLayer(road.url, { attribution: road.attribution, maxZoom: road.maxZoom, key: settings.credentialsKey } as L.TileLayerOptions).addTo(map);
  } else {
    container.classList.add('vehicle-map-plain');
  }
  L.control.scale({ imperial: false }).addTo(map);

  const markers = new Map<string, { marker: L.Marker; pin: HTMLElement }>();
  let fitted = false;

  function show(vehicle: Json): void {
    const id = text(vehicle['vehicleID']);
    const latitude = num(vehicle['latitude']);
    const longitude = num(vehicle['longitude']);
    if (!id || latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const loaded = loadedText(vehicle['isLoaded']);
    const state = loaded === '–' ? 'unknown' : loaded;
    const label = `${id} · ${loaded === '–' ? 'state not reported' : loaded}`;
    let entry = markers.get(id);
    if (!entry) {
      const pin = el('span', { className: 'vehicle-pin', attrs: { 'data-vehicle': id } });
      const marker = L.marker([latitude, longitude], {
        // An element, not markup: the map library appends it as it is.
        icon: L.divIcon({ html: pin, className: 'vehicle-pin-holder', iconSize: undefined, iconAnchor: [12, 12] }),
        keyboard: false,
      }).addTo(map);
      entry = { marker, pin };
      markers.set(id, entry);
    }
    entry.marker.setLatLng([latitude, longitude]);
    entry.pin.textContent = label;
    entry.pin.className = `vehicle-pin ${state}`;
    entry.pin.setAttribute('title', label);
    if (!fitted) {
      fitted = true;
      map.setView([latitude, longitude], 13);
    }
  }

  // The panel may be laid out after the map was made.
  requestAnimationFrame(() => map.invalidateSize());
  on('vehicleTelemetry', (event) => show(obj(event['vehicle'])));
  api('telemetry').then((reply) => {
    for (const vehicle of list(obj(reply)['vehicles'])) {
      const v = obj(vehicle);
      if (!markers.has(text(v['vehicleID']))) show(v);
    }
  }, () => undefined);
};
