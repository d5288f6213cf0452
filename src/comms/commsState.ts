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
  /** The lead of the base's lines of the current minute ("Base: (5.3.2014 9:05): "). */
  baseLead: StampOfMinute;
  /**
   * The chat button has been given its blinking style (only this subsystem gives or takes it), so a
   * message that finds it blinking already leaves the element alone.
   */
  chatButtonBlinking: boolean;
}

export function createCommsState(deliveryNoteSender: readonly string[]): CommsState {
  return { chatHistory: [], chatWindow: null, barcodeScan: null, deliveryNoteSender, baseLead: { minute: Number.NaN, text: '' }, chatButtonBlinking: false };
}
