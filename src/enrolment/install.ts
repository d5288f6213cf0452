import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import './enrolment.css';
import { installEnrolmentFlow, startEnrolment } from './enrolmentFlow';
import { VEHICLES_PAGE } from './pageIds';
import { createScanState } from './scanQRCode';

export type EnrolmentScreens = typeof import('./screens');

/**
 * Hooks this subsystem into the terminal: QR-code enrolment as one flow, and the vehicle list, whose
 * screen `screens` brings on use.
 */
export function installEnrolment(t: Terminal, screens: ModuleSource<EnrolmentScreens>): void {
  t.qrScan = createScanState();
  installEnrolmentFlow(t);
  t.hooks.scanQRCode = () => startEnrolment(t);
  t.pages.registerFrom(VEHICLES_PAGE, screens, (m) => (page) => m.buildVehiclesPage(t, page));
}
