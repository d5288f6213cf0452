import type { QrScanSession } from '../platform/QrScanner';
import type { ScannerView } from '../ui/ScannerView';
import type { ChatLine } from './chatLine';
import type { StampOfMinute } from './chatTimeStamp';

/** One barcode scan in the full-screen scanner view. */
export interface BarcodeScan {
  view: ScannerView;
  session: QrScanSession | null;
}

/** What driver communication keeps for one run (the slot `t.comms`). */
export interface CommsState {
  /** Every line of the conversation, oldest first; never trimmed, never stored. */
  chatHistory: ChatLine[];
  /** The chat window while the chat screen is open. */
  chatWindow: HTMLElement | null;
  /** The barcode scan under way, if any. */
  barcodeScan: BarcodeScan | null;
  /** The delivery note's sender lines, from the build settings. */
  deliveryNoteSender: readonly string[];
  /** The time stamp of the lines of the current minute. */
  stamp: StampOfMinute;
}

export function createCommsState(deliveryNoteSender: readonly string[]): CommsState {
  return { chatHistory: [], chatWindow: null, barcodeScan: null, deliveryNoteSender, stamp: { minute: Number.NaN, text: '' } };
}
