import type { Terminal } from '../shell/Terminal';
import type { ChatLine } from './chatLine';
import type { BarcodeScan } from './scanBarcode';

/** What driver communication keeps for one run. */
export interface CommsState {
  /** Every line of the conversation, oldest first; never trimmed, never stored. */
  chatHistory: ChatLine[];
  /** The chat window while the chat screen is open. */
  chatWindow: HTMLElement | null;
  /** The barcode scan under way, if any. */
  barcodeScan: BarcodeScan | null;
}

const states = new WeakMap<Terminal, CommsState>();

export function commsOf(t: Terminal): CommsState {
  let state = states.get(t);
  if (!state) {
    state = { chatHistory: [], chatWindow: null, barcodeScan: null };
    states.set(t, state);
  }
  return state;
}
