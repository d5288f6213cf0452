import { el } from './el';

/** Where a side panel's picture waits for the panel's first opening. */
const PANEL_PICTURE = 'data-panel-src';

/**
 * A picture inside a side panel: fetched when the panel first opens, not with the screen that holds
 * the panel closed (a phone's first start then loads only what it shows). Its size comes from the style.
 */
export function panelPicture(doc: Document, className: string, src: string): HTMLImageElement {
  return el(doc, 'img', { className, attrs: { [PANEL_PICTURE]: src, alt: '' } });
}

function showPanelPictures(panel: HTMLElement): void {
  for (const picture of panel.querySelectorAll<HTMLImageElement>(`img[${PANEL_PICTURE}]`)) {
    picture.src = picture.getAttribute(PANEL_PICTURE) ?? '';
    picture.removeAttribute(PANEL_PICTURE);
  }
}

/**
 * Side panels: one open at a time; a tap on the shade outside closes it. Every opening is
 * reported to the listeners.
 */
export class PanelHost {
  private openPanel: HTMLElement | null = null;
  private readonly openListeners: Array<(panelId: string) => void> = [];

  constructor(private readonly shade: HTMLElement) {
    // Within the tap itself: closing changes only the panel's own view and runs nothing of the caller's.
    shade.addEventListener('click', () => this.close());
  }

  open(panel: HTMLElement | null): void {
    if (!panel) return;
    if (this.openPanel && this.openPanel !== panel) {
      this.openPanel.classList.remove('panel-open');
      this.openPanel.setAttribute('aria-hidden', 'true');
    }
    this.openPanel = panel;
    showPanelPictures(panel);
    panel.classList.add('panel-open');
    panel.setAttribute('aria-hidden', 'false');
    this.shade.classList.add('shade-on');
    this.shade.dataset['panel'] = panel.id;
    for (const listener of this.openListeners) listener(panel.id);
  }

  close(): void {
    if (!this.openPanel) return;
    this.openPanel.classList.remove('panel-open');
    this.openPanel.setAttribute('aria-hidden', 'true');
    this.openPanel = null;
    this.shade.classList.remove('shade-on');
    delete this.shade.dataset['panel'];
  }

  openId(): string {
    return this.openPanel?.id ?? '';
  }

  onOpen(listener: (panelId: string) => void): void {
    this.openListeners.push(listener);
  }
}
