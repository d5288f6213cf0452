import { MutableDisposable } from '../lib/MutableDisposable';
import type { QrScanSession } from '../platform/QrScanner';
import type { ScannerView } from '../ui/ScannerView';
import type { EnrolmentPayload } from './payload';

/** One start of the camera; disposing it stops the camera. */
export class CameraRun {
  session: QrScanSession | null = null;

  dispose(): void {
    const session = this.session;
    this.session = null;
    session?.stop();
  }
}

/**
 * The scanner's bookkeeping for one run (the slot `t.qrScan`). It is made at the start; the scanner
 * itself (scanQRCode.ts) comes with the enrolment's screens, which an enrolled device fetches only
 * when it enrols again.
 */
export interface ScanState {
  view: ScannerView | null;
  /** Gets the payload of the valid code that ends the scan. */
  onCode: (payload: EnrolmentPayload) => void;
  /** The current camera session; handlers of an older one are ignored. */
  camera: MutableDisposable<CameraRun>;
  /** The text that the last restart refused: the camera sees the same wrong code again and again. */
  refusedText: string | null;
  errorsInARow: number;
}

export function createScanState(): ScanState {
  return { view: null, onCode: () => undefined, camera: new MutableDisposable(), refusedText: null, errorsInARow: 0 };
}
