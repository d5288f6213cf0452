import { el } from './el';
import type { PageContext } from './PageHost';

/**
 * A date field and a time field side by side, each with a clear button. The fields hold texts
 * the driver can read and the server receives as they stand: the date as day.month.year
 * ("05.03.2014"), the time on the 24-hour clock ("17:30"). The platform's own pickers choose the
 * values; a chosen date opens the time picker of the same row.
 */
export interface DateTimeFields {
  readonly element: HTMLElement;
  readonly dateField: HTMLInputElement;
  readonly timeField: HTMLInputElement;
}

export interface DateTimeTexts {
  /** The pickers' tooltip. */
  openPicker: string;
  setDate: string;
  setTime: string;
  clear: string;
}

/** "2014-03-05" (a date input's value) as "05.03.2014"; anything else gives empty text. */
export function dayMonthYear(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : '';
}

/** "17:30" or "17:30:15" (a time input's value) as "17:30"; anything else gives empty text. */
export function hoursMinutes(isoTime: string): string {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(isoTime);
  return match ? `${match[1]}:${match[2]}` : '';
}

function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // Without a user gesture (or without showPicker) the field takes the focus instead.
    input.focus();
  }
}

function buildPart(
  page: PageContext, id: string, kind: 'date' | 'time', label: string, texts: DateTimeTexts, read: (value: string) => string,
): { part: HTMLElement; field: HTMLInputElement; picker: HTMLInputElement } {
  const doc = page.doc;
  const field = el(doc, 'input', { id, className: `picker-text picker-${kind}`, attrs: { type: 'text', readonly: '', tabindex: '-1', 'aria-hidden': 'true' } });
  // The platform's picker lies over the shown text, so a tap on the field opens it.
  const picker = el(doc, 'input', { id: `${id}Picker`, className: 'picker-native', attrs: { type: kind, title: texts.openPicker, 'aria-label': label } });
  const clear = el(doc, 'button', { className: 'picker-clear', attrs: { type: 'button', 'aria-label': `${texts.clear} ${label}` }, text: texts.clear });
  page.listen(picker, 'click', () => openPicker(picker));
  page.listen(picker, 'change', () => { field.value = read(picker.value); });
  page.listen(clear, 'click', () => {
    picker.value = '';
    field.value = '';
  });
  const part = el(doc, 'span', { className: 'picker-part' }, el(doc, 'span', { className: 'picker-box' }, field, picker), clear);
  return { part, field, picker };
}

export function buildDateTimeFields(page: PageContext, dateId: string, timeId: string, label: string, texts: DateTimeTexts): DateTimeFields {
  const date = buildPart(page, dateId, 'date', `${label}: ${texts.setDate}`, texts, dayMonthYear);
  const time = buildPart(page, timeId, 'time', `${label}: ${texts.setTime}`, texts, hoursMinutes);
  page.listen(date.picker, 'change', () => {
    if (date.field.value !== '') openPicker(time.picker);
  });
  const element = el(page.doc, 'div', { className: 'datetime-row' }, date.part, time.part);
  return { element, dateField: date.field, timeField: time.field };
}
