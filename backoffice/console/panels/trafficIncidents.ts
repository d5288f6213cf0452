/** The traffic incidents the terminals reported, per vehicle, newest first, with kind, time and position. */
import { el } from '../dom';
import type { MountPanel } from '../panel';
import { list, num, obj, shown, text, type Json } from '../read';

const columns = ['Time', 'Kind', 'Latitude', 'Longitude', 'Problems'];
/** Rows shown per vehicle; the back office keeps more. */
const shownPerVehicle = 50;

/**
 * The kind text wins, and the event number stands in only when that text is missing or empty. With
 * no kind and number 7 the cell reads "unknown kind 7"; the test is against null, so number 0
 * still shows as "unknown kind 0".
 */
function incidentRow(incident: Json): HTMLTableRowElement {
  // Entries that are not text become empty and are dropped, so the row is marked as a problem only
  // when there is something to read in its last cell.
  const problems = list(incident['problems']).map((p) => text(p)).filter(Boolean);
  const id = num(incident['trafficEventID']);
  const kind = text(incident['kind']) || (id === null ? 'unknown kind' : `unknown kind ${id}`);
  return el('tr', { className: problems.length ? 'incident problem' : 'incident', attrs: { title: text(incident['frame']) } },
    el('td', { text: shown(incident['at']) }),
    el('td', { className: 'kind', text: kind }),
    el('td', { className: 'latitude', text: shown(num(incident['latitude']), 'no position') }),
    el('td', { className: 'longitude', text: shown(num(incident['longitude']), '–') }),
    el('td', { className: 'problems', text: problems.join('; ') || '–' }));
}

export const mount: MountPanel = ({ root, api, on }) => {
  /** Vehicle id -> its incidents, newest first. */
  const byVehicle = new Map<string, Json[]>();
  // Vehicle id -> plate, filled from the list reply alone. A vehicle without an entry is headed
  // "Vehicle 12" instead of plate and id.
  const plates = new Map<string, string>();
  const body = el('div', { id: 'trafficIncidents' });
  const empty = el('p', { className: 'hint', text: 'No traffic incident has been reported yet.' });
  root.append(empty, body);

  // Builds all sections anew from the two maps. The numeric sort puts vehicle 9 before vehicle 10.
  // The heading counts what the page holds while the table stops at the limit: 60 incidents give
  // "60 reported" above 50 rows.
  function draw(): void {
    const vehicles = [...byVehicle.keys()].sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    body.replaceChildren(...vehicles.map((vehicleID) => {
      const incidents = byVehicle.get(vehicleID) ?? [];
      const plate = plates.get(vehicleID);
      return el('section', { className: 'incident-vehicle', attrs: { 'data-vehicle': vehicleID } },
        el('h3', { text: `${plate ? `${plate} (vehicle ${vehicleID})` : `Vehicle ${vehicleID}`}: ${incidents.length} reported` }),
        el('table', { className: 'incidents' },
          el('thead', {}, el('tr', {}, ...columns.map((name) => el('th', { text: name })))),
          el('tbody', {}, ...incidents.slice(0, shownPerVehicle).map(incidentRow))));
    }));
    empty.hidden = vehicles.length > 0;
  }

  on('trafficIncident', (event) => {
    const incident = obj(event['incident']);
    const vehicleID = text(incident['vehicleID']);
    if (!vehicleID) return;
    // The new incident goes in front, because the cut in draw keeps the start of the array and
    // must keep the newest.
    byVehicle.set(vehicleID, [incident, ...(byVehicle.get(vehicleID) ?? [])]);
    draw();
  });

  api('trafficIncidents').then((reply) => {
    for (const value of list(obj(reply)['vehicles'])) {
      const vehicle = obj(value);
      const vehicleID = text(vehicle['vehicleID']);
      if (!vehicleID) continue;
      const plate = text(vehicle['licensePlate']);
      // Stored before the check for live events, so a vehicle that already has live incidents
      // still gets its plate in the heading.
      if (plate) plates.set(vehicleID, plate);
      // Live events that came meanwhile are newer than the list.
      if (!byVehicle.has(vehicleID)) byVehicle.set(vehicleID, list(vehicle['incidents']).map(obj));
    }
    draw();
  }, () => draw());
};
