/**
 * Traffic incidents the terminals report (TrafficEventPoint, 65536): kept per vehicle with the
 * kind's name, the time and the position, and shown live in the console. The kinds themselves are
 * the catalogue that `GetAllTrafficEvents` returns (catalogues feature); without it an incident
 * keeps only the kind's number.
 */
import { DeviceCode } from '../deviceCodes';
import type { BackOffice, TerminalRecord } from '../types';
import { detached } from '../wire';

/** Incidents kept per vehicle; the oldest go first. */
const maxPerVehicle = 200;
/** Incidents kept over all vehicles, however many vehicle ids terminals register as; the oldest go first. */
const maxIncidents = 10_000;
/** Longest description kept; the terminal sends none, a faulty sender could send a novel. */
const maxDescription = 500;
/** The start of the frame is kept with the incident; the frame log has it whole. */
const maxFrameKept = 2000;

export interface TrafficIncident {
  /** Server time stamp of arrival. */
  at: string;
  vehicleID: string;
  terminalId: string;
  /** `TrafficEventID` as sent, when it is a whole number. */
  trafficEventID: number | null;
  /** The kind's name from the catalogue; null for a kind the back office does not know. */
  kind: string | null;
  /** Decimal degrees read from the position texts; null when the report had no position. */
  latitude: number | null;
  longitude: number | null;
  description: string;
  /** The frame exactly as received. */
  frame: string;
  /** What the back office found wrong with the report (empty for a sound one). */
  problems: string[];
}

declare module '../demoData' {
  interface DemoData {
    /** Vehicle id text -> its reported incidents, oldest first (set when the feature is installed). */
    trafficIncidents?: Map<string, TrafficIncident[]>;
  }
}

/** A position as the terminal sends it: decimal degrees as a JSON string (a number is taken too). */
function degrees(value: unknown, limit: number): number | null {
  let number: number | null = null;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) number = Number(value);
  return number !== null && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

function vehicleOf(terminal: TerminalRecord): string | null {
  const id = terminal.vehicleID;
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  if (typeof id === 'number' && Number.isFinite(id) && id >= 0) return String(id);
  return null;
}

/** Reads one report; every fault is noted on the record instead of refusing it, so the dispatcher sees it. */
export function readIncident(
  message: Record<string, unknown>,
  rawText: string,
  context: { at: string; vehicleID: string; terminalId: string; kindName: (id: number) => string | null },
): TrafficIncident {
  const problems: string[] = [];
  const id = message['TrafficEventID'];
  const trafficEventID = typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  if (trafficEventID === null) problems.push('TrafficEventID is not a whole number');
  const kind = trafficEventID === null ? null : context.kindName(trafficEventID);
  if (trafficEventID !== null && kind === null) problems.push(`unknown incident kind ${trafficEventID}`);

  let latitude: number | null = null;
  let longitude: number | null = null;
  const hasPosition = 'Latitude' in message || 'Longitude' in message;
  if (hasPosition) {
    latitude = degrees(message['Latitude'], 90);
    longitude = degrees(message['Longitude'], 180);
    if (latitude === null || longitude === null) {
      problems.push('the position is not a pair of decimal degrees');
      latitude = null;
      longitude = null;
    } else if (typeof message['Latitude'] !== 'string' || typeof message['Longitude'] !== 'string') {
      problems.push('the position is sent as numbers instead of texts');
    }
  }
  const rawDescription = message['Description'];
  if (typeof rawDescription !== 'string') problems.push('Description is not a text');
  const description = typeof rawDescription === 'string' ? detached(rawDescription.slice(0, maxDescription)) : '';
  return {
    at: context.at,
    vehicleID: context.vehicleID,
    terminalId: context.terminalId,
    trafficEventID,
    kind,
    latitude,
    longitude,
    description,
    // A copy of its own: the start cut from a large frame would keep the whole frame in memory.
    frame: rawText.length > maxFrameKept ? detached(rawText.slice(0, maxFrameKept)) : rawText,
    problems,
  };
}

/** Every vehicle's incidents for the console, vehicles in id order, newest incident first. */
export function incidentsByVehicle(bo: BackOffice) {
  const incidents = bo.data.trafficIncidents ?? new Map<string, TrafficIncident[]>();
  return [...incidents.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([vehicleID, list]) => ({
      vehicleID,
      licensePlate: bo.data.vehicles.find((v) => String(v.VehicleID) === vehicleID)?.LicensePlate ?? null,
      incidents: structuredClone(list).reverse(),
    }));
}

export function install(bo: BackOffice): void {
  const incidents = new Map<string, TrafficIncident[]>();
  bo.data.trafficIncidents = incidents;
  let total = 0;
  const kindName = (id: number): string | null => bo.data.catalogues?.trafficEvents.find((kind) => kind.ID === id)?.Name ?? null;

  bo.onDeviceMessage((terminal, message, rawText) => {
    if (message['DeviceMessageType'] !== DeviceCode.TrafficEventPoint) return;
    const vehicleID = vehicleOf(terminal);
    if (vehicleID === null) {
      bo.reportProblem(terminal, `traffic incident from a connection that is not registered: ${rawText.slice(0, 200)}`);
      return;
    }
    const incident = readIncident(message, rawText, { at: bo.serverTimestamp(), vehicleID, terminalId: terminal.id, kindName });
    const list = incidents.get(vehicleID) ?? [];
    list.push(incident);
    if (list.length > maxPerVehicle) list.splice(0, list.length - maxPerVehicle);
    else total += 1;
    incidents.set(vehicleID, list);
    while (total > maxIncidents) total -= dropOldest(incidents);
    for (const problem of incident.problems) bo.reportProblem(terminal, `traffic incident: ${problem}`);
    bo.events.emit({ type: 'trafficIncident', incident: structuredClone(incident) });
  });

  // Kept across restarts like the other reports: one document per vehicle with its incidents.
  bo.persist<TrafficIncident[]>({
    collection: 'trafficIncidents',
    events: ['trafficIncident'],
    save: () => [...incidents.entries()],
    load(documents) {
      incidents.clear();
      for (const [vehicleID, list] of documents) if (Array.isArray(list)) incidents.set(vehicleID, list.slice(-maxPerVehicle));
      total = [...incidents.values()].reduce((sum, list) => sum + list.length, 0);
    },
  });

  bo.addConsoleApi('trafficIncidents', () => ({ vehicles: incidentsByVehicle(bo) }));
  bo.addConsolePanel({ id: 'trafficIncidentsPanel', title: 'Traffic incidents', module: 'trafficIncidents' });
}

/** Drops the oldest incident over all vehicles (a vehicle left without any goes); returns how many went. */
function dropOldest(incidents: Map<string, TrafficIncident[]>): number {
  let oldest: [string, TrafficIncident[]] | undefined;
  for (const entry of incidents) {
    const first = entry[1][0];
    if (first && (!oldest || first.at < oldest[1][0]!.at)) oldest = entry;
  }
  if (!oldest) return 1;
  oldest[1].shift();
  if (oldest[1].length === 0) incidents.delete(oldest[0]);
  return 1;
}
