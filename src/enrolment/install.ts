import type { Terminal } from '../shell/Terminal';
import './enrolment.css';
import { installEnrolmentFlow, startEnrolment } from './enrolmentFlow';
import { createScanState } from './scanQRCode';
import { buildVehiclesPage, VEHICLES_PAGE } from './vehicleList';

/** Hooks this subsystem into the terminal: QR-code enrolment as one flow, and the vehicle list. */
export function installEnrolment(t: Terminal): void {
  t.qrScan = createScanState();
  installEnrolmentFlow(t);
  t.hooks.scanQRCode = () => startEnrolment(t);
  t.pages.register(VEHICLES_PAGE, (page) => buildVehiclesPage(t, page));
}
