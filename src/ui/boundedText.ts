import type { PageContext } from './PageHost';

/** The most characters a text field the driver types into takes. */
export const TEXT_FIELD_MAX = 2000;

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The pasted text as the field would hold it: a one-line field keeps no line breaks. */
function asFieldHolds(field: TextField, text: string): string {
  return field.tagName === 'TEXTAREA' ? text.replace(/\r\n?/g, '\n') : text.replace(/[\r\n]+/g, '');
}

/** The first `count` characters, never half of a surrogate pair. */
function head(text: string, count: number): string {
  const last = text.charCodeAt(count - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? count - 1 : count);
}

/**
 * Bounds a text field at `max` characters. Typing stops there (the field's own limit); a paste
 * that would go beyond it is cut to what fits, and `onCut` is told, so that the driver learns the
 * rest was left out instead of the browser dropping it silently. Unbounded, one long unbroken
 * paste costs the page seconds of layout in which it answers no tap. `onCut` runs in the paste's
 * own handler: it hands anything that touches the run to the event thread.
 */
export function boundText(page: Pick<PageContext, 'listenNow'>, field: TextField, onCut: () => void, max = TEXT_FIELD_MAX): void {
  field.maxLength = max;
  // At once, not in the event's turn on the thread: only then can the paste still be taken over.
  page.listenNow<ClipboardEvent>(field, 'paste', (event) => {
    const pasted = event.clipboardData?.getData('text/plain');
    if (!pasted) return;
    const text = asFieldHolds(field, pasted);
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const room = Math.max(0, max - (field.value.length - (end - start)));
    if (text.length <= room) return;
    event.preventDefault();
    field.setRangeText(head(text, room), start, end, 'end');
    // The event class of the field's own window: one from another realm is refused.
    const EventOfField = field.ownerDocument.defaultView?.Event ?? Event;
    field.dispatchEvent(new EventOfField('input', { bubbles: true }));
    onCut();
  });
}
