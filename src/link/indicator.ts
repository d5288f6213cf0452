/*
 * Swaps the header's connection picture and turns its blinking on or off. The two are independent:
 * a call for one leaves the other as it was.
 */
import { CONNECTED_PICTURE, DISCONNECTED_PICTURE } from '../shell/homeScreen';
import { setAttention } from '../shell/notices';
import type { Terminal } from '../shell/Terminal';

/** Shows the connected or the disconnected picture in the header. */
export function showIndicatorPicture(t: Terminal, connected: boolean): void {
  const picture = t.platform.document.getElementById('connectionStatus');
  const state = connected ? 'connected' : 'disconnected';
  // The data-state attribute holds the state last shown, so a repeated call leaves src alone.
  if (!picture || picture.getAttribute('data-state') === state) return;
  picture.setAttribute('src', t.platform.assets.url(connected ? CONNECTED_PICTURE : DISCONNECTED_PICTURE));
  picture.setAttribute('alt', connected ? 'connected' : 'disconnected');
  picture.setAttribute('data-state', state);
}

export function setIndicatorBlinking(t: Terminal, blinking: boolean): void {
  setAttention(t, 'connectionStatusBlink', 'blink', blinking);
}
