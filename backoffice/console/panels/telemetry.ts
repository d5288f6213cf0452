/**
 * The live view of each vehicle's last position, speed, accuracy, battery level and loaded state: a
 * table of the rows in view with a filter, drawn once per batch of reports however large the fleet.
 */
import { clockTime, el } from '../dom';
import type { MountPanel } from '../panel';
import { bool, list, num, obj, shown, text, type Json } from '../read';
import { filterHaystack, filterWords, matchesWords, virtualTable } from '../virtualTable';

const columns = ['Vehicle', 'Plate', 'Latitude', 'Longitude', 'Speed', 'Accuracy', 'Battery', 'Loaded', 'Position at', 'Reports', 'Map'];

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

// `localeCompare` with options makes a collator at each call; a sort of a fleet makes ten thousand.
let vehicleOrder: Intl.Collator | undefined;

/** Sorted by vehicle id, numerically where the ids are numbers (as `localeCompare(b, 'en', { numeric: true })`). */
export function byVehicle(a: Json, b: Json): number {
  vehicleOrder ??= new Intl.Collator('en', { numeric: true });
  return vehicleOrder.compare(text(a['vehicleID']), text(b['vehicleID']));
}

/** What a vehicle is found by in the filter. */
export function vehicleHaystack(v: Json): string {
  return filterHaystack([text(v['vehicleID']), text(v['plate']), loadedText(v['isLoaded'])]);
}

function row(v: Json): HTMLTableRowElement {
  const positionAt = num(v['positionAt']);
  const loaded = loadedText(v['isLoaded']);
  return el('tr', { attrs: { 'data-vehicle': text(v['vehicleID']) } },
    el('td', { text: text(v['vehicleID']) }),
    el('td', { className: 'plate', text: text(v['plate'], '–') }),
    el('td', { className: 'latitude', text: shown(num(v['latitude'])) }),
    el('td', { className: 'longitude', text: shown(num(v['longitude'])) }),
    el('td', { className: 'speed', text: withUnit(v['speed'], ' m/s') }),
    el('td', { className: 'accuracy', text: withUnit(v['accuracy'], ' m') }),
    el('td', { className: 'battery', text: withUnit(v['batteryPower'], ' %') }),
    el('td', { className: `loaded ${loaded}`, text: loaded }),
    el('td', { text: positionAt === null ? '–' : clockTime(positionAt) }),
    el('td', { text: `${shown(v['positionReports'], '0')} / ${shown(v['loadedReports'], '0')}` }),
    el('td', {}, mapLink(v)));
}

export const mount: MountPanel = ({ root, api, on }) => {
  const vehicles = new Map<string, Json>();
  // What each vehicle is found by: a report that changes only its position leaves the list as it is.
  const haystacks = new Map<string, string>();
  // Sorted once per change of the set of vehicles, not at every report.
  let sorted: Json[] = [];
  let shownRows: Json[] = [];
  let resort = true;
  let reselect = true;
  let counted = '';
  const empty = el('p', { className: 'hint', text: 'No vehicle has reported yet.' });
  const filter = el('input', { id: 'telemetryFilter', attrs: { type: 'search', 'aria-label': 'filter vehicles by id, plate or state', placeholder: 'vehicle, plate, loaded or empty' } });
  const count = el('p', { className: 'hint', attrs: { role: 'status' } });
  const table = virtualTable<Json>({ id: 'telemetryTable', className: 'telemetry', columns, rows: () => shownRows, key: (v) => text(v['vehicleID']), render: row });
  root.append(empty, filter, count, table.element);

  const select = () => {
    if (resort) sorted = [...vehicles.values()].sort(byVehicle);
    if (resort || reselect) {
      const words = filterWords(filter.value);
      shownRows = words.length === 0 ? sorted : sorted.filter((v) => matchesWords(words, haystacks.get(text(v['vehicleID'])) ?? ''));
    }
    resort = false;
    reselect = false;
    empty.hidden = vehicles.size > 0;
    const next = `${vehicles.size} vehicles, ${shownRows.length} shown`;
    if (next !== counted) count.textContent = counted = next;
  };
  const keep = (id: string, v: Json) => {
    const haystack = vehicleHaystack(v);
    if (haystacks.get(id) !== haystack) {
      haystacks.set(id, haystack);
      reselect = true;
    }
  };
  let pending = 0;
  // Reports come in batches; the table is drawn once for each.
  const draw = () => {
    if (pending !== 0) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      select();
      table.drawNow();
    });
  };
  filter.addEventListener('input', () => {
    reselect = true;
    select();
    table.drawNow();
  });

  on('vehicleTelemetry', (event) => {
    const vehicle = obj(event['vehicle']);
    const id = text(vehicle['vehicleID']);
    if (!id) return;
    const known = vehicles.get(id);
    if (known) Object.assign(known, vehicle);
    else {
      vehicles.set(id, vehicle);
      resort = true;
    }
    keep(id, known ?? vehicle);
    draw();
  });

  api('telemetry').then((reply) => {
    for (const value of list(obj(reply)['vehicles'])) {
      const v = obj(value);
      const id = text(v['vehicleID']);
      // A live event that came meanwhile is newer than the list.
      if (id && !vehicles.has(id)) {
        vehicles.set(id, v);
        keep(id, v);
      }
    }
    resort = true;
    draw();
  }, () => draw());
};
