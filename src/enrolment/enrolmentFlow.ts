import { DeviceMessageType } from '../link/messages';
import { initialDeviceRegistration } from '../link/session';
import { callService } from '../webService/calls';
import { plainAlert, speak } from '../shell/notices';
import { setVehicle } from '../shell/setVehicle';
import { composeAddresses } from '../shell/startup';
import { Settings } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { showDefaultStatusLine, showWaitingForConfirmation } from '../shell/texts/translate';
import type { ModuleSource } from '../ui/LoadQueue';
import type { EnrolmentPayload } from './payload';

export const WEB_SERVICE_ERROR = 'WebService Error: ';
export const NO_VEHICLE_ID_REASON = 'the reply names no vehicle';
export const CONNECTING_ACCOUNT_TEXT = 'Corvane now connects the device to the users Account.';

/**
 * The steps of enrolling a device, in their order:
 *
 * 1. `scanning`: the scanner is open until it reads a valid enrolment code, which is stored.
 * 2. `firstRegistration`: a connection of its own registers the device as new (vehicle -1) and
 *    waits for the server's confirmation (code 8192). The vehicle list enters here too when the
 *    device has no vehicle.
 * 3. `branchRegistration`: the confirmation closes that connection; the web service registers
 *    the device on the branch of the code and names its vehicle.
 * 4. `bound`: the vehicle is bound and connected as usual. `failed`: the reply named no vehicle;
 *    nothing is stored. (A call that fails shows its own alert and leaves the step where it is.)
 */
export type EnrolmentStep = 'idle' | 'scanning' | 'firstRegistration' | 'branchRegistration' | 'bound' | 'failed';

export interface EnrolmentFlow {
  step: EnrolmentStep;
}

/** Subscribes the flow to the server's confirmation and to a deleted device. */
export function installEnrolmentFlow(t: Terminal): void {
  t.link.onMessage(DeviceMessageType.InitialDeviceRegistrationCompleted, () => onRegistrationConfirmed(t));
  t.link.onStatusChange((change) => {
    // A deleted device enrols again, through the same entry as the start-up.
    if (change.status === 'closedByServer' && change.cause === 'deviceDeleted') t.hooks.scanQRCode();
  });
}

/** What the flow takes from the enrolment's screens: the scanner, and the storing of a code it read. */
export interface EnrolmentScanner {
  openScanner(t: Terminal, onCode: (payload: EnrolmentPayload) => void): void;
  storePayload(t: Terminal, payload: EnrolmentPayload): void;
  readonly SCANNED_TEXT: string;
  readonly REGISTRATION_STARTED_TEXT: string;
}

/**
 * Step 1: opens the scanner. The driver leaves it only with a valid code. The scanner comes with the
 * enrolment's screens: an enrolled device needs it only when it enrols again. Where they cannot be
 * fetched, the driver is told so, as for any screen.
 */
export function startEnrolment(t: Terminal, screens: ModuleSource<EnrolmentScanner>): void {
  t.enrolment.step = 'scanning';
  t.pages.loads.use(screens, (m) => m.openScanner(t, (payload) => onCodeScanned(t, payload, m)));
}

function onCodeScanned(t: Terminal, payload: EnrolmentPayload, m: EnrolmentScanner): void {
  speak(t, m.SCANNED_TEXT);
  m.storePayload(t, payload);
  composeAddresses(t);
  speak(t, m.REGISTRATION_STARTED_TEXT);
  startFirstRegistration(t);
}

/** Step 2: registers the device as a new one over a connection of its own. */
export function startFirstRegistration(t: Terminal): void {
  t.enrolment.step = 'firstRegistration';
  initialDeviceRegistration(t);
  showWaitingForConfirmation(t);
}

/**
 * Step 3: the server confirmed the first registration. Its connection ends without the usual
 * announcement, and the branch registration follows. It counts only while a first registration
 * waits for it.
 */
function onRegistrationConfirmed(t: Terminal): void {
  // Only a first registration waits for it: a stray one must not take a bound terminal offline.
  if (!t.link.initialDeviceRegistrationActive) return;
  t.link.endInitialRegistration();
  showDefaultStatusLine(t);
  speak(t, CONNECTING_ACCOUNT_TEXT);
  RegisterDeviceOnBranch(t);
}

/**
 * Registers the device on the branch named by the enrolment code and binds the vehicle that the
 * server assigns (step 4). A reply without a usable vehicle id fails like any other failure:
 * nothing is stored and nothing is bound.
 */
export function RegisterDeviceOnBranch(t: Terminal): void {
  t.enrolment.step = 'branchRegistration';
  callService(t, 'RegisterDeviceOnBranch', undefined, (vehicleID) => {
    if (vehicleID === null) {
      t.enrolment.step = 'failed';
      plainAlert(t, WEB_SERVICE_ERROR + NO_VEHICLE_ID_REASON);
      return;
    }
    t.settings.set(Settings.vehicleID, vehicleID);
    t.enrolment.step = 'bound';
    setVehicle(t, t.settings.get(Settings.vehicleID) ?? '', t.settings.get(Settings.vehicleLicenseplate) ?? '');
  });
}
