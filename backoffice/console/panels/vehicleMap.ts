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
import { vehicleMarkers, type Shown } from './vehicleMarkers';

/** The demo depot, where the map looks before any vehicle reported. */
const depot: [number, number] = [50.0782, 8.2398];

export const mount: MountPanel = ({ root, api, on }) => {
  const container = el('div', { id: 'vehicleMap', className: 'vehicle-map' });
  const legend = el('p', { className: 'hint', text: 'Each vehicle at its last reported position: green is empty, red is loaded, grey has not said yet.' });
  root.append(legend, container);

  const settings = mapConfig();
  // Vector layers (the dots) on one canvas rather than an SVG element each.
  const map = L.map(container, { center: depot, zoom: 12, preferCanvas: true });
  const road = settings.road;
  if (road) {
    L.tileLayer(road.url, { attribution: road.attribution, maxZoom: road.maxZoom, key: settings.credentialsKey } as L.TileLayerOptions).addTo(map);
  } else {
    container.classList.add('vehicle-map-plain');
  }
  L.control.scale({ imperial: false }).addTo(map);

  const vehicles = new Map<string, Shown>();
  const markers = vehicleMarkers(map);
  const changed = new Set<string>();
  let fitted = false;
  let pending = 0;

  /** Draws what changed since the last frame; switches every vehicle to dots once there are many. */
  function draw(): void {
    pending = 0;
    if (markers.switchToDots(vehicles.size)) for (const id of vehicles.keys()) changed.add(id);
    for (const id of changed) {
      const vehicle = vehicles.get(id);
      if (vehicle) markers.draw(id, vehicle);
    }
    changed.clear();
  }

  function show(vehicle: Json): void {
    const id = text(vehicle['vehicleID']);
    const latitude = num(vehicle['latitude']);
    const longitude = num(vehicle['longitude']);
    if (!id || latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const loaded = loadedText(vehicle['isLoaded']);
    const plate = text(vehicle['plate']);
    vehicles.set(id, {
      latitude,
      longitude,
      state: loaded === '–' ? 'unknown' : loaded,
      label: `${id} · ${loaded === '–' ? 'state not reported' : loaded}`,
      plate,
    });
    changed.add(id);
    if (!fitted) {
      fitted = true;
      map.setView([latitude, longitude], 13);
    }
    if (pending === 0) pending = requestAnimationFrame(draw);
  }

  // The panel may be laid out after the map was made.
  requestAnimationFrame(() => map.invalidateSize());
  on('vehicleTelemetry', (event) => show(obj(event['vehicle'])));
  api('telemetry').then((reply) => {
    for (const vehicle of list(obj(reply)['vehicles'])) {
      const v = obj(vehicle);
      if (!vehicles.has(text(v['vehicleID']))) show(v);
    }
  }, () => undefined);
};
