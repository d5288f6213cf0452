/**
 * A fleet of simulated vehicles beside the demo data (BACKOFFICE_DEMO_VEHICLES=N): each with a plate
 * and a device enrolled for it, so that a dispatcher, a test or a bench can connect N terminals that
 * the back office treats as its own. Ids start at 2000, well clear of the hand-made demo vehicles.
 */
import { demoBranchGUID, type DemoData } from './demoData';

export const firstFleetVehicleID = 2000;
/** More would not be a demo any longer; the back office is sized for a few thousand terminals. */
export const maxFleetVehicles = 10_000;

const vehicleTypes = ['Roll-off truck', 'Skip loader', 'Tipper'];

/** A stable UUID-shaped text for a number, so a vehicle keeps its GUID and device across resets. */
function uuidFor(prefix: string, n: number): string {
  return `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** The device id a simulated terminal of the fleet vehicle registers with. */
export function fleetDeviceID(vehicleID: number): string {
  return uuidFor('f1ee7dev', vehicleID);
}

/** Adds `count` fleet vehicles (ids 2000 upward) and one enrolled device for each. */
export function addDemoFleet(data: DemoData, count: number): DemoData {
  const branch = data.branches[0]?.BranchGUID ?? demoBranchGUID;
  for (let i = 0; i < count; i += 1) {
    const id = firstFleetVehicleID + i;
    data.vehicles.push({
      VehicleID: id,
      LicensePlate: `WI-FL ${id}`,
      VehicleType: vehicleTypes[i % vehicleTypes.length]!,
      VehicleGUID: uuidFor('f1ee7veh', id),
      BranchGUID: branch,
    });
    data.devices.push({ DeviceID: fleetDeviceID(id), BranchGUID: branch, VehicleIDs: [id] });
  }
  return data;
}

/** Reads BACKOFFICE_DEMO_VEHICLES: a whole number from 0 to 10,000; anything else is refused with the reason. */
export function fleetSizeFrom(text: string | undefined): number | string {
  if (text === undefined || text.trim() === '') return 0;
  const n = Number(text.trim());
  if (!Number.isInteger(n) || n < 0 || n > maxFleetVehicles) {
    return `BACKOFFICE_DEMO_VEHICLES must be a whole number from 0 to ${maxFleetVehicles}, not "${text}"`;
  }
  return n;
}
