import { Run } from '../shell/storeKeys';
import type { Terminal } from '../shell/Terminal';
import { translateItem } from '../shell/texts/translate';
import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { PanelHost } from '../ui/Panel';
import { attachPanelMap, detachPanelMap, relayoutPanelMap } from './panelMap';

export interface ActionsPanel {
  panel: HTMLElement;
  /** Opens the panel; the to-do box then shows `RunState` "todo". */
  open(): void;
  close(): void;
}

/**
 * The order actions panel of the order lists: a title, optionally the start-job button, the
 * to-do box and the map area. It slides in from the right and closes on a tap beside it.
 */
export function buildActionsPanel(t: Terminal, page: PageContext, onStartJob: (() => void) | null): ActionsPanel {
  const doc = page.doc;
  const todoBody = el(doc, 'div', { className: 'collapsible-content todo-text' });
  const mapContent = el(doc, 'div', { id: 'mapContent', className: 'map-content' });
  const startButton = onStartJob
    ? el(doc, 'button', { id: 'startJob', className: 'panel-action', attrs: { type: 'button' }, text: translateItem(t, 'startJob') })
    : null;
  const panel = el(doc, 'aside', { id: 'panelContractActions', className: 'panel panel-right contract-actions', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title' },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/truck_map.png', alt: '' } }),
      el(doc, 'span', { id: 'contractPanelTitle', text: translateItem(t, 'contractPanelTitle') })),
    startButton,
    el(doc, 'details', { id: 'collapsibleTodo', className: 'collapsible', attrs: { open: '' } },
      el(doc, 'summary', {}, el(doc, 'span', { id: 'todo', text: translateItem(t, 'todo') })),
      todoBody),
    el(doc, 'details', { className: 'collapsible', attrs: { open: '' } },
      el(doc, 'summary', {}, el(doc, 'span', { id: 'contractPanelLocationButton', text: translateItem(t, 'contractPanelLocationButton') })),
      mapContent));
  const shade = el(doc, 'div', { className: 'shade' });
  page.root.append(panel, shade);
  const host = new PanelHost(shade);
  host.onOpen(() => {
    todoBody.textContent = t.run.get(Run.todo) ?? '';
    relayoutPanelMap(t);
  });
  if (startButton && onStartJob) {
    page.listen(startButton, 'click', () => {
      host.close();
      onStartJob();
    });
  }
  // The map area is that of the screen on display: a screen shown again after one opened over it
  // was left takes the area back, and leaving a screen ends only its own map.
  page.onShown(() => attachPanelMap(t, mapContent));
  page.onRemoved(() => detachPanelMap(t, mapContent));
  return { panel, open: () => host.open(panel), close: () => host.close() };
}
