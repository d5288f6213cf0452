import type { Terminal } from '../shell/Terminal';
import { el } from '../ui/el';
import { panelPicture } from '../ui/Panel';
import { ORDER_STATUSES, SetContactStatus, type OrderStatus } from './contractStatus';

type Choice = OrderStatus & { readonly textId: string; readonly picture: string };

/** The statuses a driver may set: every one with a translated name and a picture. */
const CHOICES = ORDER_STATUSES.filter((status): status is Choice => status.textId !== null && status.picture !== null);

/**
 * Fills the home screen's status panel with one choice per status, the first one chosen, and binds
 * them: a tap sets that status for the order the panel changes. A tap on the choice already
 * selected sends again (after a failed change that is the driver's retry), which a change listener
 * would never hear. The names carry the built-in English until the first text refresh.
 */
export function fillStatusPanel(t: Terminal, group: HTMLElement): void {
  const doc = t.platform.document;
  group.replaceChildren(...CHOICES.map((status, index) => {
    const input = el(doc, 'input', { id: `status${status.code}`, attrs: { type: 'radio', name: 'statusRadio', value: String(status.code) } });
    input.checked = index === 0;
    t.thread.listen(input, 'click', () => {
      if (input.checked) SetContactStatus(t, t.state.currentContractIDselected, status.code);
    });
    return el(doc, 'label', { className: 'status-choice', attrs: { for: input.id } },
      input,
      panelPicture(doc, 'status-picture', status.picture),
      el(doc, 'span', { id: status.textId, text: status.name }));
  }));
}
