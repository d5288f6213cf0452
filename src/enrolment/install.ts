import type { Terminal } from '../shell/Terminal';
import type { ModuleSource } from '../ui/LoadQueue';
import { installEnrolmentFlow, startEnrolment, type EnrolmentFlow } from './enrolmentFlow';
import { VEHICLES_PAGE } from './pageIds';
import { createScanState, type ScanState } from './scanState';

export type EnrolmentScreens = typeof import('./screens');

/** This subsystem's slots on the terminal. */
export interface EnrolmentSlots {
  /** Where the enrolment of this device stands. */
  enrolment: EnrolmentFlow;
  /** The QR-code scanner of the enrolment. */
  qrScan: ScanState;
}

declare module '../shell/Terminal' {
  // The terminal's type is made of its parts: this subsystem's slots are one of them.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Terminal extends EnrolmentSlots {}
}

/** The slots, made before anything is installed. */
export function enrolmentSlots(): EnrolmentSlots {
  return { enrolment: { step: 'idle' }, qrScan: createScanState() };
}

/**
 * Hooks this subsystem into the terminal: QR-code enrolment as one flow, and the vehicle list, whose
 * screen `screens` brings on use.
 */
export function installEnrolment(t: Terminal, screens: ModuleSource<EnrolmentScreens>): void {
  installEnrolmentFlow(t);
  t.hooks.scanQRCode = () => startEnrolment(t, screens);
  t.pages.registerFrom(VEHICLES_PAGE, screens, (m) => (page) => m.buildVehiclesPage(t, page));
}
