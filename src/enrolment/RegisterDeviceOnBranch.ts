import { callRegisterDeviceOnBranch } from '../link/webService/calls';
import { plainAlert } from '../shell/notices';
import { setVehicle } from '../shell/setVehicle';
import { Settings } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { vehicleIdText } from './vehicleId';

export const WEB_SERVICE_ERROR = 'WebService Error: ';
export const NO_VEHICLE_ID_REASON = 'the reply names no vehicle';

/** The vehicle id of a branch registration's reply, or null when it has none that can be used. */
export function vehicleIdOfReply(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  return vehicleIdText((reply as Record<string, unknown>)['VehicleID']);
}

/**
 * Registers the device on the branch named by the enrolment code and binds the vehicle that the
 * server assigns. A reply without a usable vehicle id fails like any other failure: nothing is
 * stored and nothing is bound.
 */
export function RegisterDeviceOnBranch(t: Terminal): void {
  callRegisterDeviceOnBranch(t, (reply) => {
    const vehicleID = vehicleIdOfReply(reply);
    if (vehicleID === null) {
      plainAlert(t, WEB_SERVICE_ERROR + NO_VEHICLE_ID_REASON);
      return;
    }
    t.settings.set(Settings.vehicleID, vehicleID);
    setVehicle(t, t.settings.get(Settings.vehicleID) ?? '', t.settings.get(Settings.vehicleLicenseplate) ?? '');
  });
}
