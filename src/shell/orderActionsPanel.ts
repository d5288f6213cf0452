import { el } from '../ui/el';
import type { PageContext } from '../ui/PageHost';
import { PanelHost } from '../ui/Panel';
import { Run } from './storeKeys';
import type { Terminal } from './Terminal';
import { translateItem } from './texts/translate';

/** The order actions panel of one screen. */
export interface OrderActionsPanel {
  panel: HTMLElement;
  /** The panel's map area, for the location preview (`t.hooks.locationPreview`). */
  mapContent: HTMLElement;
  /** Opens the panel; the to-do box then shows `RunState` "todo". */
  open(): void;
  close(): void;
}

/**
 * The order actions panel of the screens with an order list (the orders screens and the order
 * radar): a title, the screen's own action button (none: no button), the to-do box and the map area.
 * It slides in from the right and closes on a tap beside it. Each time it opens, the to-do box shows
 * `RunState` "todo" as plain text and the map is laid out again. It is appended to the page's root;
 * the action's listener and the map's attaching stay with the screen.
 */
export function buildOrderActionsPanel(t: Terminal, page: PageContext, action: HTMLElement | null): OrderActionsPanel {
  const doc = page.doc;
  const todoBody = el(doc, 'div', { className: 'collapsible-content todo-text' });
  const mapContent = el(doc, 'div', { id: 'mapContent', className: 'map-content' });
  const panel = el(doc, 'aside', { id: 'panelContractActions', className: 'panel panel-right contract-actions', attrs: { 'aria-hidden': 'true' } },
    el(doc, 'h2', { className: 'panel-title' },
      el(doc, 'img', { className: 'icon', attrs: { src: 'img/truck_map.png', alt: '' } }),
      el(doc, 'span', { id: 'contractPanelTitle', text: translateItem(t, 'contractPanelTitle') })),
    action,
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
    t.hooks.locationPreview.relayout();
  });
  return { panel, mapContent, open: () => host.open(panel), close: () => host.close() };
}
