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

/**
 * Up to this many vehicles each get a labelled pin (an element per vehicle); beyond, every vehicle is
 * a dot drawn on one canvas, which a thousand vehicles moving every second do not stall. A dot's
 * label shows on hover.
 */
export const maxLabelledPins = 100;
const dotColours: Record<string, string> = { loaded: '#c62828', empty: '#2e7d32', unknown: '#607d8b' };

interface Shown {
  latitude: number;
  longitude: number;
  state: string;
  label: string;
  plate: string;
}

interface Drawn {
  pin?: { marker: L.Marker; element: HTMLElement };
  dot?: L.CircleMarker;
}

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
  const drawn = new Map<string, Drawn>();
  const changed = new Set<string>();
  let dots = false;
  let fitted = false;
  let pending = 0;

  function drawOne(id: string, vehicle: Shown): void {
    let entry = drawn.get(id);
    if (!entry) {
      entry = {};
      drawn.set(id, entry);
    }
    if (dots) {
      const colour = dotColours[vehicle.state] ?? dotColours['unknown']!;
      if (!entry.dot) {
        const tip = el('span');
        entry.dot = L.circleMarker([vehicle.latitude, vehicle.longitude], { radius: 6, weight: 1, color: '#fff', fillColor: colour, fillOpacity: 0.9 })
          .bindTooltip(tip).addTo(map);
      }
      entry.dot.setLatLng([vehicle.latitude, vehicle.longitude]);
      entry.dot.setStyle({ fillColor: colour });
      const tip = entry.dot.getTooltip()?.getContent();
      if (tip instanceof HTMLElement) tip.textContent = vehicle.plate ? `${vehicle.plate} (${vehicle.label})` : vehicle.label;
      return;
    }
    if (!entry.pin) {
      const element = el('span', { className: 'vehicle-pin', attrs: { 'data-vehicle': id } });
      const marker = L.marker([vehicle.latitude, vehicle.longitude], {
        // An element, not markup: the map library appends it as it is.
        icon: L.divIcon({ html: element, className: 'vehicle-pin-holder', iconSize: undefined, iconAnchor: [12, 12] }),
        keyboard: false,
      }).addTo(map);
      entry.pin = { marker, element };
    }
    entry.pin.marker.setLatLng([vehicle.latitude, vehicle.longitude]);
    entry.pin.element.textContent = vehicle.label;
    entry.pin.element.className = `vehicle-pin ${vehicle.state}`;
    entry.pin.element.setAttribute('title', vehicle.label);
  }

  /** Draws what changed since the last frame; switches every vehicle to dots once there are many. */
  function draw(): void {
    pending = 0;
    if (!dots && vehicles.size > maxLabelledPins) {
      dots = true;
      for (const entry of drawn.values()) entry.pin?.marker.remove();
      drawn.clear();
      for (const id of vehicles.keys()) changed.add(id);
    }
    for (const id of changed) {
      const vehicle = vehicles.get(id);
      if (vehicle) drawOne(id, vehicle);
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
