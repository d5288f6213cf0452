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
import { vehicleMarkers, type Shown, type VehicleMarkers } from './vehicleMarkers';

/** The demo depot, where the map looks before any vehicle reported. */
const depot: [number, number] = [50.0782, 8.2398];

/** Drawing time one animation frame gives the markers; what is left waits for the next frame. */
const drawBudgetMs = 8;

export const mount: MountPanel = ({ root, api, on }) => {
  const container = el('div', { id: 'vehicleMap', className: 'vehicle-map' });
  const legend = el('p', { className: 'hint', text: 'Each vehicle at its last reported position: green is empty, red is loaded, grey has not said yet.' });
  root.append(legend, container);

  const vehicles = new Map<string, Shown>();
  const changed = new Set<string>();
  let map: L.Map | undefined;
  let markers: VehicleMarkers | undefined;
  let fitted = false;
  let pending = 0;

  const schedule = () => {
    if (pending === 0 && markers) pending = requestAnimationFrame(draw);
  };

  /**
   * Draws what changed since the last frame, for a few milliseconds at most (a fleet's first
   * positions, or the change to dots, are a thousand markers: they appear over a few frames);
   * switches every vehicle to dots once there are many.
   */
  function draw(): void {
    pending = 0;
    if (!markers) return;
    if (markers.switchToDots(vehicles.size)) for (const id of vehicles.keys()) changed.add(id);
    const started = performance.now();
    let drawn = 0;
    for (const id of changed) {
      changed.delete(id);
      const vehicle = vehicles.get(id);
      if (vehicle) markers.draw(id, vehicle);
      drawn += 1;
      if (drawn % 25 === 0 && performance.now() - started > drawBudgetMs) break;
    }
    if (changed.size > 0) schedule();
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
    // A vehicle that moved again before it was drawn is drawn once, where it is now, in its turn.
    changed.add(id);
    if (!fitted && map) {
      fitted = true;
      map.setView([latitude, longitude], 13);
    }
    makeSoon();
    schedule();
  }

  /**
   * The map is made in a task of its own (making it lays the page out, and the page is still being
   * built in the task that mounts the panels), once the first position is known, so that it starts
   * where the vehicles are rather than moving there with a zoom that lays the page out again.
   */
  function makeMap(): void {
    const settings = mapConfig();
    const firstKnown = vehicles.values().next();
    fitted = !firstKnown.done;
    const start: { center: [number, number]; zoom: number } = firstKnown.done
      ? { center: depot, zoom: 12 } : { center: [firstKnown.value.latitude, firstKnown.value.longitude], zoom: 13 };
    // Vector layers (the dots) on one canvas rather than an SVG element each.
    const made = L.map(container, { ...start, preferCanvas: true });
    map = made;
    const road = settings.road;
    if (road) {
      L.tileLayer(road.url, { attribution: road.attribution, maxZoom: road.maxZoom, key: settings.credentialsKey } as L.TileLayerOptions).addTo(made);
    } else {
      container.classList.add('vehicle-map-plain');
    }
    L.control.scale({ imperial: false }).addTo(made);
    markers = vehicleMarkers(made);
    // The panel may be laid out after the map was made.
    requestAnimationFrame(() => made.invalidateSize());
    schedule();
  }
  let making: ReturnType<typeof setTimeout> | undefined;
  function makeSoon(): void {
    if (!map && making === undefined) making = setTimeout(makeMap, 0);
  }

  on('vehicleTelemetry', (event) => show(obj(event['vehicle'])));
  api('telemetry').then((reply) => {
    for (const vehicle of list(obj(reply)['vehicles'])) {
      const v = obj(vehicle);
      if (!vehicles.has(text(v['vehicleID']))) show(v);
    }
    makeSoon();
  }, makeSoon);
};
