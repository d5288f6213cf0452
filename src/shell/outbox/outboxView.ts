import { el } from '../../ui/el';
import { createPopup } from '../../ui/Popup';
import type { Terminal } from '../Terminal';
import { translateItem } from '../texts/translate';
import { describeEntry } from './Outbox';
import type { OutboxEntry } from './OutboxEntry';

export const OUTBOX_BUTTON = 'outboxButton';
export const OUTBOX_LIST = 'outboxList';

/**
 * The home screen's count of what waits to be sent, just above the status line, shown only while
 * something waits; a tap lists the entries, each with a way to discard it.
 */
export function watchOutbox(t: Terminal): void {
  const doc = t.platform.document;
  // The label carries its translation id, so a change of language redraws it with the others.
  const label = el(doc, 'span', { id: 'outboxWaitingCount', text: translateItem(t, 'outboxWaitingCount') });
  const count = el(doc, 'span', { className: 'outbox-count' });
  const button = el(doc, 'button', { id: OUTBOX_BUTTON, className: 'outbox-button', attrs: { type: 'button', 'aria-live': 'polite' } }, label, count);
  button.hidden = true;
  // Above the tiles, where the driver looks first.
  t.home.tiles.CurrentStatus.before(button);

  const popup = createPopup({ doc, listen: t.thread.listen }, 'outboxPopup', OUTBOX_LIST);
  t.home.root.append(popup.element);

  const drawList = (): void => {
    const entries = t.outbox.entries();
    const rows = entries.map((entry) => entryRow(t, entry));
    popup.container.replaceChildren(
      el(doc, 'h2', { className: 'outbox-title', text: translateItem(t, 'outboxListTitle') }),
      entries.length === 0
        ? el(doc, 'p', { className: 'outbox-empty', text: translateItem(t, 'outboxListEmpty') })
        : el(doc, 'ul', { className: 'outbox-entries' }, ...rows));
  };

  const draw = (): void => {
    const waiting = t.outbox.entries().length;
    button.hidden = waiting === 0;
    count.textContent = ' ' + String(waiting);
    if (popup.isOpen) drawList();
  };
  t.outbox.onChange(draw);
  t.thread.listen(button, 'click', () => {
    drawList();
    popup.open();
  });
}

function entryRow(t: Terminal, entry: OutboxEntry): HTMLElement {
  const doc = t.platform.document;
  const discard = el(doc, 'button', { className: 'outbox-discard', attrs: { type: 'button', 'data-key': String(entry.key) }, text: translateItem(t, 'outboxDiscard') });
  t.thread.listen(discard, 'click', () => {
    // A tap by mistake must not lose the driver's work: ask once.
    t.platform.dialogs.confirm(translateItem(t, 'outboxDiscardConfirm'), translateItem(t, 'outboxListTitle'),
      translateItem(t, 'outboxKeep') + ',' + translateItem(t, 'outboxDiscard'),
      (button) => t.thread.dispatch(() => {
        if (button === 2) t.outbox.discard(entry.key);
      }));
  });
  return el(doc, 'li', { className: 'outbox-entry' },
    el(doc, 'span', { className: 'outbox-entry-text', text: describeEntry(t, entry) }),
    discard);
}
