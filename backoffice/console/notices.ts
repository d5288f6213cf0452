/**
 * What the dispatcher must not miss, above every panel: the banner while the back office cannot save
 * ("Saving fails: ..."), and the vehicles that another device took over, with both device ids.
 */
import { clockTime, el } from './dom';
import type { ConsoleEvent } from './panel';
import { asSent, list, num, obj, text } from './read';

const maxTakeoversShown = 20;

export function mountNotices(root: HTMLElement, on: (type: string, listener: (event: ConsoleEvent) => void) => void): void {
  const banner = el('p', { id: 'savingBanner', className: 'banner', attrs: { role: 'alert' } });
  banner.hidden = true;
  const takeovers = el('ul', { id: 'takeovers', className: 'takeovers', attrs: { 'aria-label': 'vehicles taken over by another device' } });
  root.append(banner, takeovers);

  // An empty reason means saving works and hides the banner. The snapshot and the live event both
  // come through here, so a snapshot with an empty reason also clears a banner shown earlier.
  const showSaving = (failing: unknown) => {
    const reason = text(failing);
    banner.hidden = reason === '';
    banner.textContent = reason === '' ? '' : `Saving fails: ${reason}. Changes are kept in memory and written once saving works again; calls are answered with an error meanwhile.`;
  };
  // Puts the newest takeover on top and then trims from the bottom, so a 21st entry pushes out the
  // one added first. Without a time the text simply starts at "Vehicle".
  const addTakeover = (value: unknown) => {
    const takeover = obj(value);
    const from = obj(takeover['from']);
    const to = obj(takeover['to']);
    const at = num(takeover['at']);
    takeovers.prepend(el('li', {
      text: `${at === null ? '' : `${clockTime(at)} `}Vehicle ${text(takeover['vehicleID'])} moved from device ${asSent(from['deviceID'])} (${text(from['terminalId'])}) to device ${asSent(to['deviceID'])} (${text(to['terminalId'])})`,
    }));
    while (takeovers.childElementCount > maxTakeoversShown) takeovers.lastElementChild?.remove();
  };

  on('snapshot', (event) => {
    const state = obj(event['state']);
    showSaving(obj(state['saving'])['failing']);
    // Another snapshot can arrive on the same page, so the old entries go first or they would be
    // listed twice. As each one is prepended, the last in the snapshot's list ends up on top.
    takeovers.replaceChildren();
    for (const takeover of list(state['takeovers'])) addTakeover(takeover);
  });
  on('saving', (event) => showSaving(event['failing']));
  on('vehicleTakenOver', (event) => addTakeover(event['takeover']));
}
