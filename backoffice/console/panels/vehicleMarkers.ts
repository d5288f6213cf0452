/** The vehicle map's markers: a labelled pin per vehicle while they are few, a dot on one canvas each beyond. */
import L from 'leaflet';
import { el } from '../dom';

/**
 * Up to this many vehicles each get a labelled pin (an element per vehicle); beyond, every vehicle is
 * a dot drawn on one canvas, which a thousand vehicles moving every second do not stall. A dot's
 * label shows on hover.
 */
export const maxLabelledPins = 100;
const dotColours: Record<string, string> = { loaded: '#c62828', empty: '#2e7d32', unknown: '#607d8b' };

export interface Shown {
  latitude: number;
  longitude: number;
  state: string;
  label: string;
  plate: string;
}

interface Drawn {
  pin?: { marker: L.Marker; element: HTMLElement };
  dot?: { marker: L.CircleMarker; tip: HTMLElement; colour: string; latitude: number; longitude: number };
}

export interface VehicleMarkers {
  draw(id: string, vehicle: Shown): void;
  /** True when it just changed to dots (every vehicle is then to be drawn again). */
  switchToDots(count: number): boolean;
}

export function vehicleMarkers(map: L.Map): VehicleMarkers {
  const drawn = new Map<string, Drawn>();
  let dots = false;
  const draw = (id: string, vehicle: Shown): void => {
    let entry = drawn.get(id);
    if (!entry) {
      entry = {};
      drawn.set(id, entry);
    }
    if (dots) {
      const colour = dotColours[vehicle.state] ?? dotColours['unknown']!;
      const tipText = vehicle.plate ? `${vehicle.plate} (${vehicle.label})` : vehicle.label;
      const dot = entry.dot;
      if (!dot) {
        const tip = el('span', { text: tipText });
        const marker = L.circleMarker([vehicle.latitude, vehicle.longitude], { radius: 6, weight: 1, color: '#fff', fillColor: colour, fillOpacity: 0.9 })
          .bindTooltip(tip).addTo(map);
        entry.dot = { marker, tip, colour, latitude: vehicle.latitude, longitude: vehicle.longitude };
        return;
      }
      // Each change has the canvas draw the dot's surroundings again: only what changed is changed.
      if (dot.latitude !== vehicle.latitude || dot.longitude !== vehicle.longitude) {
        dot.marker.setLatLng([vehicle.latitude, vehicle.longitude]);
        dot.latitude = vehicle.latitude;
        dot.longitude = vehicle.longitude;
      }
      if (dot.colour !== colour) {
        dot.marker.setStyle({ fillColor: colour });
        dot.colour = colour;
      }
      if (dot.tip.textContent !== tipText) dot.tip.textContent = tipText;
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
  };
  return {
    draw,
    switchToDots(count) {
      if (dots || count <= maxLabelledPins) return false;
      dots = true;
      for (const entry of drawn.values()) entry.pin?.marker.remove();
      drawn.clear();
      return true;
    },
  };
}
