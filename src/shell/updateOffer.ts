import type { AppUpdates } from '../platform/AppUpdates';
import { el } from '../ui/el';
import { HOME_PAGE } from '../ui/PageHost';
import { isTerminalCalm } from './calm';
import type { Terminal } from './Terminal';
import { translateItem } from './texts/translate';

/** How often a ready version looks again for a calm moment on the home screen. */
export const CALM_RETRY_MS = 5000;
export const UPDATE_OFFER_ID = 'updateOffer';

/** The driver is on the home screen and nothing is going on: an offer interrupts no work there. */
function calmOnHome(t: Terminal): boolean {
  return isTerminalCalm(t) && t.pages.current() === HOME_PAGE;
}

/**
 * Offers a new version of the terminal to the driver once one is ready: a bar on the home screen,
 * shown at a calm moment, with a button that switches to it. It never switches by itself, and the
 * bar stays until the driver taps it (a tap while the terminal is busy switches once it is calm).
 */
export function offerUpdates(t: Terminal, updates: AppUpdates): void {
  let offered = false;
  let chosen = false;
  const whenCalm = (run: () => void): void => {
    if (calmOnHome(t)) run();
    else t.timers.setTimeout(() => whenCalm(run), CALM_RETRY_MS);
  };
  const offer = (): void => {
    offered = true;
    const doc = t.platform.document;
    // The ids are the translation ids, so a change of language redraws the texts.
    const button = el(doc, 'button', { id: 'updateNow', className: 'update-offer-button', attrs: { type: 'button' }, text: translateItem(t, 'updateNow') });
    const bar = el(doc, 'div', { id: UPDATE_OFFER_ID, className: 'update-offer', attrs: { role: 'status' } },
      el(doc, 'span', { id: 'updateReady', className: 'update-offer-text', text: translateItem(t, 'updateReady') }),
      button);
    t.thread.listen(button, 'click', () => {
      if (chosen) return;
      chosen = true;
      button.disabled = true;
      whenCalm(() => updates.apply());
    });
    const footer = t.home.statusLine.closest('footer');
    if (footer && footer.parentElement === t.home.root) t.home.root.insertBefore(bar, footer);
    else t.home.root.append(bar);
  };
  updates.onReady(() => t.thread.dispatch(() => {
    if (!offered) whenCalm(() => {
      if (!offered) offer();
    });
  }));
}
