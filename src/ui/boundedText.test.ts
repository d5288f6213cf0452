// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boundText, TEXT_FIELD_MAX } from './boundedText';
import type { PageContext } from './PageHost';

/**
 * Both ways of listening bind straight to the target, so a handler has finished by the time
 * `dispatchEvent` returns and the tests can assert without waiting.
 */
function pageOf(doc: Document): PageContext {
  return {
    doc,
    root: doc.body,
    listen: (target, type, handler) => target.addEventListener(type, handler as EventListener),
    listenNow: (target, type, handler) => target.addEventListener(type, handler as EventListener),
    onShown: () => undefined,
    onRemoved: () => undefined,
  };
}

function field(tag: 'textarea' | 'input', value: string, selection: [number, number] = [value.length, value.length]) {
  const element = document.createElement(tag);
  document.body.append(element);
  element.value = value;
  // After the value is set, because setting it moves the caret. By default both ends sit behind
  // the last character, as after typing.
  element.setSelectionRange(...selection);
  let cuts = 0;
  boundText(pageOf(document), element, () => { cuts += 1; });
  return { element, cuts: () => cuts };
}

/**
 * A dispatched paste inserts nothing by itself, so a paste left to the browser shows only as
 * `defaultPrevented` staying false; without `cancelable` it would stay false for a cut one too.
 */
function paste(target: HTMLElement, text: string): ClipboardEvent {
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData: data, cancelable: true, bubbles: true });
  target.dispatchEvent(event);
  return event;
}

describe('a bounded text field', () => {
  it('takes at most the bound when typed into', () => {
    expect(field('textarea', '').element.maxLength).toBe(TEXT_FIELD_MAX);
  });

  // Columns: the text held, the selection, the paste, and the resulting text, or null where the
  // handler steps aside. With 1 to 3 of 'hello' selected, 3 characters remain, so 1997 of the 3000
  // pasted fit. The two-unit character meets room for 1, and its first half is dropped as well, so
  // nothing goes in.
  it.each([
    ['a paste that fits is left to the browser', '', [0, 0], 'x'.repeat(TEXT_FIELD_MAX), null],
    ['a paste that fits in place of the selection is left to the browser', 'ab' + 'c'.repeat(TEXT_FIELD_MAX - 2), [1, TEXT_FIELD_MAX], 'x'.repeat(TEXT_FIELD_MAX - 1), null],
    ['a long paste fills what is left', 'hello', [5, 5], 'x'.repeat(1_000_000), 'hello' + 'x'.repeat(TEXT_FIELD_MAX - 5)],
    ['a long paste replaces the selection and keeps the text after it', 'hello', [1, 3], 'x'.repeat(3000), 'h' + 'x'.repeat(TEXT_FIELD_MAX - 3) + 'lo'],
    ['a full field takes nothing more', 'z'.repeat(TEXT_FIELD_MAX), [TEXT_FIELD_MAX, TEXT_FIELD_MAX], 'x', 'z'.repeat(TEXT_FIELD_MAX)],
    ['a character of two code units is not cut in half', 'z'.repeat(TEXT_FIELD_MAX - 1), [TEXT_FIELD_MAX - 1, TEXT_FIELD_MAX - 1], '\u{1F69A}', 'z'.repeat(TEXT_FIELD_MAX - 1)],
    ['line breaks count as the field holds them', 'z'.repeat(TEXT_FIELD_MAX - 4), [TEXT_FIELD_MAX - 4, TEXT_FIELD_MAX - 4], 'a\r\nb\r\nc', 'z'.repeat(TEXT_FIELD_MAX - 4) + 'a\nb\n'],
  ] as const)('%s', (_name, value, selection, pasted, expected) => {
    const { element, cuts } = field('textarea', value, [...selection]);
    const event = paste(element, pasted);
    expect(event.defaultPrevented).toBe(expected !== null);
    // A paste cut down to nothing still counts as a cut.
    expect(cuts()).toBe(expected === null ? 0 : 1);
    if (expected !== null) expect(element.value).toBe(expected);
  });

  it('a one-line field drops the line breaks of a paste before it counts', () => {
    const { element, cuts } = field('input', 'z'.repeat(TEXT_FIELD_MAX - 3));
    // Room is 3: 'abc' fits, and the value keeps its length because nothing is inserted; 'abcd' is
    // then cut to 'abc'.
    expect(paste(element, 'a\nb\nc').defaultPrevented).toBe(false);
    expect(paste(element, 'a\nb\ncd').defaultPrevented).toBe(true);
    expect(element.value).toBe('z'.repeat(TEXT_FIELD_MAX - 3) + 'abc');
    expect(cuts()).toBe(1);
  });

  it('tells the field a cut paste changed it', () => {
    const { element } = field('textarea', '');
    let inputs = 0;
    element.addEventListener('input', () => { inputs += 1; });
    paste(element, 'x'.repeat(TEXT_FIELD_MAX + 1));
    // `setRangeText` fires no input event, so the one counted is the handler's own.
    expect(inputs).toBe(1);
  });
});
