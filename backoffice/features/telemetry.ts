/**
 * Live vehicle telemetry: keeps each vehicle's last position, speed, accuracy, battery level and
 * loaded state from the frames its terminal sends, and shows them in the console.
 */
import { DeviceCode } from '../deviceCodes';
import { consoleFrame } from '../deviceLink';
import type { BackOffice, TerminalRecord } from '../types';

/**
 * Vehicles not in the back office's vehicle list whose reports are kept (a terminal may register as
 * any id); beyond that the one reported longest ago goes.
 */
export const maxUnknownVehicles = 1000;


/** What the back office knows about one vehicle from its terminal's reports. */
export interface VehicleTelemetry {
  /** The vehicle id as text (the form the terminal sends). */
  vehicleID: string;
  /** The connection that sent the latest report. */
  terminalId: string;
  /** The vehicle's plate, when the back office knows the vehicle (for the console's filter). */
  plate: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Whole metres per second. */
  speed: number | null;
  /** Whole metres. */
  accuracy: number | null;
  /** Whole percent; null when the terminal has had no battery event yet. */
  batteryPower: number | null;
  /** null until the first loaded-state report. */
  isLoaded: boolean | null;
  positionAt: number | null;
  loadedAt: number | null;
  positionReports: number;
  loadedReports: number;
  /** The start of the last frames as received (the frame log has them whole). */
  lastPositionFrame: string | null;
  lastLoadedFrame: string | null;
}

declare module '../demoData' {
  interface DemoData {
    /** Vehicle id text -> the last reports of its terminal (set when the feature is installed). */
    vehicleTelemetry?: Map<string, VehicleTelemetry>;
  }
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The vehicle a report is about: its VehicleID, else the one the connection registered with. */
function vehicleOf(message: Record<string, unknown>, terminal: TerminalRecord): string | null {
  for (const candidate of [message['VehicleID'], terminal.vehicleID]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
    if (typeof candidate === 'number' && Number.isFinite(candidate) && candidate >= 0) return String(candidate);
  }
  return null;
}

function emptyRecord(vehicleID: string, terminalId: string, plate: string | null): VehicleTelemetry {
  return {
    vehicleID,
    terminalId,
    plate,
    latitude: null,
    longitude: null,
    speed: null,
    accuracy: null,
    batteryPower: null,
    isLoaded: null,
    positionAt: null,
    loadedAt: null,
    positionReports: 0,
    loadedReports: 0,
    lastPositionFrame: null,
    lastLoadedFrame: null,
  };
}

/** Sorted by vehicle id, numerically where the ids are numbers. */
export function telemetryList(bo: BackOffice): VehicleTelemetry[] {
  return [...(bo.data.vehicleTelemetry ?? new Map<string, VehicleTelemetry>()).values()]
    .map((record) => ({ ...record }))
    .sort((a, b) => a.vehicleID.localeCompare(b.vehicleID, 'en', { numeric: true }));
}

export function install(bo: BackOffice): void {
  const vehicles = new Map<string, VehicleTelemetry>();
  bo.data.vehicleTelemetry = vehicles;

  // Unknown vehicles in the order of their last report, the oldest first.
  const unknown = new Set<string>();
  // The vehicle list's ids, looked up for every report: made again when the list is another or grew.
  let known: { list: unknown; length: number; ids: Set<string> } = { list: undefined, length: -1, ids: new Set() };
  const enrolled = (vehicleID: string): boolean => {
    const list = bo.data.vehicles;
    if (known.list !== list || known.length !== list.length) {
      known = { list, length: list.length, ids: new Set(list.map((vehicle) => String(vehicle.VehicleID))) };
    }
    return known.ids.has(vehicleID);
  };
  const recordFor = (vehicleID: string, terminalId: string): VehicleTelemetry => {
    let record = vehicles.get(vehicleID);
    if (!record) {
      const plate = bo.data.vehicles.find((vehicle) => String(vehicle.VehicleID) === vehicleID)?.LicensePlate ?? null;
      record = emptyRecord(vehicleID, terminalId, plate);
      vehicles.set(vehicleID, record);
    }
    if (!enrolled(vehicleID)) {
      unknown.delete(vehicleID);
      unknown.add(vehicleID);
      for (const oldest of unknown) {
        if (unknown.size <= maxUnknownVehicles) break;
        unknown.delete(oldest);
        vehicles.delete(oldest);
      }
    }
    record.terminalId = terminalId;
    return record;
  };
  const kept = (rawText: string): string => consoleFrame({ at: 0, dir: 'in', text: rawText }).text;

  bo.onDeviceMessage((terminal, message, rawText) => {
    const type = message['DeviceMessageType'];
    if (type !== DeviceCode.VehiclePosition && type !== DeviceCode.UpdateVehicleLoadedState) return;
    const vehicleID = vehicleOf(message, terminal);
    if (vehicleID === null) {
      bo.reportProblem(terminal, `report without a vehicle: ${rawText.slice(0, 200)}`);
      return;
    }
    const now = Date.now();
    if (type === DeviceCode.VehiclePosition) {
      const latitude = finiteNumber(message['Latitude']);
      const longitude = finiteNumber(message['Longitude']);
      if (latitude === null || longitude === null) {
        bo.reportProblem(terminal, `position without coordinates: ${rawText.slice(0, 200)}`);
        return;
      }
      const record = recordFor(vehicleID, terminal.id);
      record.latitude = latitude;
      record.longitude = longitude;
      record.speed = finiteNumber(message['Speed']);
      record.accuracy = finiteNumber(message['Accuracy']);
      record.batteryPower = finiteNumber(message['BatteryPower']);
      record.positionAt = now;
      record.positionReports += 1;
      record.lastPositionFrame = kept(rawText);
      bo.events.emit({ type: 'vehicleTelemetry', vehicle: { ...record } });
      return;
    }
    const isLoaded = message['IsLoaded'];
    if (typeof isLoaded !== 'boolean') {
      bo.reportProblem(terminal, `loaded state that is not true or false: ${rawText.slice(0, 200)}`);
      return;
    }
    const record = recordFor(vehicleID, terminal.id);
    record.isLoaded = isLoaded;
    record.loadedAt = now;
    record.loadedReports += 1;
    record.lastLoadedFrame = kept(rawText);
    bo.events.emit({ type: 'vehicleTelemetry', vehicle: { ...record } });
  });

  bo.addConsoleApi('telemetry', () => ({ vehicles: telemetryList(bo) }));
  bo.addConsolePanel({ id: 'telemetryPanel', title: 'Vehicles live', module: 'telemetry', width: 'wide' });
  bo.addConsolePanel({ id: 'vehicleMapPanel', title: 'Vehicle map', module: 'vehicleMap', width: 'wide' });
}
