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
