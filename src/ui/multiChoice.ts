import { el } from './el';
import type { PageContext } from './PageHost';

export interface ChoiceItem {
  value: string;
  label: string;
}

/**
 * A list in which several entries can be ticked, shown in an overlay of the screen rather than
 * the phone's own picker. The button shows what is ticked.
 */
export interface MultiChoice {
  readonly button: HTMLButtonElement;
  readonly overlay: HTMLElement;
  setItems(items: readonly ChoiceItem[]): void;
  /** The values of the ticked entries, in list order. */
  ticked(): string[];
}

export function buildMultiChoice(page: PageContext, id: string, title: string, emptyLabel: string): MultiChoice {
  const doc = page.doc;
  const button = el(doc, 'button', { id, className: 'multi-choice', attrs: { type: 'button', 'aria-haspopup': 'dialog' }, text: emptyLabel });
  const list = el(doc, 'ul', { id: `${id}-list`, className: 'multi-choice-list' });
  const done = el(doc, 'button', { className: 'multi-choice-done', attrs: { type: 'button' }, text: 'OK' });
  const overlay = el(doc, 'div', { id: `${id}-overlay`, className: 'multi-choice-overlay', attrs: { role: 'dialog', 'aria-label': title } },
    el(doc, 'div', { className: 'multi-choice-box' }, el(doc, 'h2', { className: 'multi-choice-title', text: title }), list, done));
  overlay.hidden = true;
  let boxes: HTMLInputElement[] = [];
  let labels: string[] = [];

  const summarize = () => {
    const chosen = labels.filter((_label, index) => boxes[index]?.checked);
    button.textContent = chosen.length === 0 ? emptyLabel : chosen.join(', ');
  };
  page.listen(button, 'click', () => { overlay.hidden = false; });
  page.listen(done, 'click', () => { overlay.hidden = true; });
  // A tap beside the box closes the overlay too.
  page.listen<MouseEvent>(overlay, 'click', (event) => {
    if (event.target === overlay) overlay.hidden = true;
  });
  page.listen(list, 'change', summarize);

  return {
    button,
    overlay,
    setItems(items) {
      boxes = items.map((item) => el(doc, 'input', { attrs: { type: 'checkbox', value: item.value } }));
      labels = items.map((item) => item.label);
      list.replaceChildren(...items.map((item, index) => el(doc, 'li', {}, el(doc, 'label', { className: 'multi-choice-item' }, boxes[index] ?? null, item.label))));
      summarize();
    },
    ticked: () => boxes.filter((box) => box.checked).map((box) => box.value),
  };
}
