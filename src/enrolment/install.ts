import type { Terminal } from '../shell/Terminal';
import './enrolment.css';
import { RegisterDeviceOnBranch } from './RegisterDeviceOnBranch';
import { scanQRCode } from './scanQRCode';
import { buildVehiclesPage, VEHICLES_PAGE } from './vehicleList';

/** Hooks this subsystem into the terminal: QR-code enrolment, its completion and the vehicle list. */
export function installEnrolment(t: Terminal): void {
  t.hooks.scanQRCode = () => scanQRCode(t);
  t.hooks.onInitialDeviceRegistrationCompleted = () => RegisterDeviceOnBranch(t);
  t.pages.register(VEHICLES_PAGE, (page) => buildVehiclesPage(t, page));
}
