import { el } from './el';
import type { PageContext } from './PageHost';

export interface Popup {
  readonly element: HTMLElement;
  /** Where the popup's content goes. */
  readonly container: HTMLElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

/**
 * A popup over the screen: `container` holds its content; a tap on the shade around it or on its
 * close button closes it. The caller fills the container (with text nodes only).
 */
export function createPopup(page: Pick<PageContext, 'doc' | 'listen'>, id: string, containerId: string): Popup {
  const doc = page.doc;
  const container = el(doc, 'div', { id: containerId, className: 'popup-content' });
  const closeButton = el(doc, 'button', { className: 'popup-close', attrs: { type: 'button', 'aria-label': 'close' }, text: '\u00D7' });
  // Named by what it shows.
  const element = el(doc, 'div', { id, className: 'popup', attrs: { role: 'dialog', 'aria-hidden': 'true', 'aria-labelledby': containerId } }, closeButton, container);
  const shade = el(doc, 'div', { className: 'popup-shade' }, element);
  shade.hidden = true;
  let isOpen = false;
  const popup: Popup = {
    element: shade,
    container,
    open() {
      isOpen = true;
      shade.hidden = false;
      element.setAttribute('aria-hidden', 'false');
    },
    close() {
      isOpen = false;
      shade.hidden = true;
      element.setAttribute('aria-hidden', 'true');
    },
    get isOpen() { return isOpen; },
  };
  page.listen(closeButton, 'click', () => popup.close());
  page.listen(shade, 'click', (event) => { if (event.target === shade) popup.close(); });
  return popup;
}
