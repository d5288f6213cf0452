/**
 * Live vehicle telemetry: keeps each vehicle's last position, speed, accuracy, battery level and
 * loaded state from the frames its terminal sends, and shows them in the console.
 */
import type { Vehicle } from '../demoData';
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

  // Unknown vehicles in the order of their last report, the oldest first: each report queues the
  // vehicle with a number, and an entry whose number is no longer the vehicle's last is passed over.
  // (Taking the oldest of a Set after many deletions walks over every deleted place before it, at
  // every report of a flood of made-up ids.)
  const lastReport = new Map<string, number>();
  let reportOrder: Array<{ vehicleID: string; report: number }> = [];
  let oldestAt = 0;
  let reports = 0;
  const reportedUnknown = (vehicleID: string): void => {
    reports += 1;
    lastReport.set(vehicleID, reports);
    reportOrder.push({ vehicleID, report: reports });
    while (lastReport.size > maxUnknownVehicles) {
      const oldest = reportOrder[oldestAt]!;
      oldestAt += 1;
      if (lastReport.get(oldest.vehicleID) !== oldest.report) continue;
      lastReport.delete(oldest.vehicleID);
      vehicles.delete(oldest.vehicleID);
    }
    // Passed-over entries go once they outnumber the vehicles, so the queue stays about as long.
    if (reportOrder.length - lastReport.size > Math.max(1024, lastReport.size)) {
      reportOrder = reportOrder.slice(oldestAt).filter((entry) => lastReport.get(entry.vehicleID) === entry.report);
      oldestAt = 0;
    }
  };
  // The vehicle list by id, looked up for every report: made again when the list is another or grew.
  let known: { list: unknown; length: number; byId: Map<string, Vehicle> } = { list: undefined, length: -1, byId: new Map() };
  const knownVehicle = (vehicleID: string): Vehicle | undefined => {
    const list = bo.data.vehicles;
    if (known.list !== list || known.length !== list.length) {
      const byId = new Map<string, Vehicle>();
      // The first of a repeated id, as a search of the list finds it.
      for (const vehicle of list) if (!byId.has(String(vehicle.VehicleID))) byId.set(String(vehicle.VehicleID), vehicle);
      known = { list, length: list.length, byId };
    }
    return known.byId.get(vehicleID);
  };
  const recordFor = (vehicleID: string, terminalId: string): VehicleTelemetry => {
    let record = vehicles.get(vehicleID);
    const vehicle = knownVehicle(vehicleID);
    if (!record) {
      record = emptyRecord(vehicleID, terminalId, vehicle?.LicensePlate ?? null);
      vehicles.set(vehicleID, record);
    }
    if (!vehicle) reportedUnknown(vehicleID);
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
