/** The live view of each vehicle's last position, speed, accuracy, battery level and loaded state. */
import { el } from '../dom';
import type { MountPanel } from '../panel';
import { bool, list, num, obj, shown, text, type Json } from '../read';

const columns = ['Vehicle', 'Latitude', 'Longitude', 'Speed', 'Accuracy', 'Battery', 'Loaded', 'Position at', 'Reports', 'Map'];

function withUnit(value: unknown, unit: string): string {
  const n = num(value);
  return n === null ? '–' : `${n}${unit}`;
}

export function loadedText(value: unknown): string {
  const isLoaded = bool(value);
  if (isLoaded === true) return 'loaded';
  if (isLoaded === false) return 'empty';
  return '–';
}

function mapLink(v: Json): HTMLElement {
  const latitude = num(v['latitude']);
  const longitude = num(v['longitude']);
  if (latitude === null || longitude === null) return el('span', { text: '–' });
  const href = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=16/${latitude}/${longitude}`;
  return el('a', { text: 'map', attrs: { href, target: '_blank', rel: 'noopener noreferrer' } });
}

export const mount: MountPanel = ({ root, api, on }) => {
  const vehicles = new Map<string, Json>();
  const body = el('tbody');
  const empty = el('p', { className: 'hint', text: 'No vehicle has reported yet.' });
  root.append(
    empty,
    el('table', { id: 'telemetryTable', className: 'telemetry' },
      el('thead', {}, el('tr', {}, ...columns.map((name) => el('th', { text: name })))),
      body),
  );

  function row(v: Json): HTMLTableRowElement {
    const positionAt = num(v['positionAt']);
    const loaded = loadedText(v['isLoaded']);
    return el('tr', { attrs: { 'data-vehicle': text(v['vehicleID']) } },
      el('td', { text: text(v['vehicleID']) }),
      el('td', { className: 'latitude', text: shown(num(v['latitude'])) }),
      el('td', { className: 'longitude', text: shown(num(v['longitude'])) }),
      el('td', { className: 'speed', text: withUnit(v['speed'], ' m/s') }),
      el('td', { className: 'accuracy', text: withUnit(v['accuracy'], ' m') }),
      el('td', { className: 'battery', text: withUnit(v['batteryPower'], ' %') }),
      el('td', { className: `loaded ${loaded}`, text: loaded }),
      el('td', { text: positionAt === null ? '–' : new Date(positionAt).toLocaleTimeString() }),
      el('td', { text: `${shown(v['positionReports'], '0')} / ${shown(v['loadedReports'], '0')}` }),
      el('td', {}, mapLink(v)));
  }

  function draw(): void {
    const rows = [...vehicles.values()].sort((a, b) => text(a['vehicleID']).localeCompare(text(b['vehicleID']), 'en', { numeric: true }));
    body.replaceChildren(...rows.map(row));
    empty.hidden = rows.length > 0;
  }

  on('vehicleTelemetry', (event) => {
    const vehicle = obj(event['vehicle']);
    const id = text(vehicle['vehicleID']);
    if (!id) return;
    vehicles.set(id, vehicle);
    draw();
  });

  api('telemetry').then((reply) => {
    for (const value of list(obj(reply)['vehicles'])) {
      const v = obj(value);
      const id = text(v['vehicleID']);
      // A live event that came meanwhile is newer than the list.
      if (id && !vehicles.has(id)) vehicles.set(id, v);
    }
    draw();
  }, () => draw());
};
