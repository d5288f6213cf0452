import { buildOrderActionsPanel } from '../shell/orderActionsPanel';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { attachPanelMap, detachPanelMap } from './panelMap';

export interface ActionsPanel {
  panel: HTMLElement;
  /** Opens the panel; the to-do box then shows `RunState` "todo". */
  open(): void;
  close(): void;
}

/**
 * The order actions panel of the orders screens, optionally with the start-job button, whose press
 * closes the panel first.
 */
export function buildActionsPanel(t: Terminal, page: PageContext, onStartJob: (() => void) | null): ActionsPanel {
  const startButton = onStartJob
    ? el(page.doc, 'button', { id: 'startJob', className: 'panel-action', attrs: { type: 'button' }, text: translateItem(t, 'startJob') })
    : null;
  const actions = buildOrderActionsPanel(t, page, startButton);
  if (startButton && onStartJob) {
    page.listen(startButton, 'click', () => {
      actions.close();
      onStartJob();
    });
  }
  // The map area is that of the screen on display: a screen shown again after one opened over it
  // was left takes the area back, and leaving a screen ends only its own map.
  page.onShown(() => attachPanelMap(t, actions.mapContent));
  page.onRemoved(() => detachPanelMap(t, actions.mapContent));
  return { panel: actions.panel, open: actions.open, close: actions.close };
}
