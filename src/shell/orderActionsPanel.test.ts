/*
 * Boots two separate terminals, opens the orders page on one and the radar list on the other, and
 * checks that both carry the same panel markup. The screen's action button is the one difference
 * allowed, so it is filtered out of the comparison and then checked by its id.
 */
import { describe, expect, it } from 'vitest';
import { bootTerminal } from '../../test/fakes/bootTerminal';
import { ENROLLED } from '../../test/fakes/fakePlatform';
import { PageIds } from './pageIds';

/** The panel as a driver sees it, without the screen's own action button. */
function shape(panel: Element | null): string[] {
  if (!panel) return [];
  // `closest` also matches the element itself, so the button and everything inside it drop out of
  // the list.
  return [...panel.querySelectorAll('*')]
    .filter((element) => !element.closest('.panel-action'))
    .map((element) => `${element.tagName}#${element.id}.${element.className}:${element.children.length === 0 ? element.textContent ?? '' : ''}`);
}

describe('the order actions panel', () => {
  it('is one piece on the orders screen and the order radar, each with its own action', () => {
    const orders = bootTerminal(ENROLLED);
    orders.t.pages.open(PageIds.orders);
    const radar = bootTerminal(ENROLLED);
    radar.t.run.set('vehicleID', '7');
    radar.t.pages.open(PageIds.radarList);

    const ordersPanel = orders.fakes.document.getElementById('panelContractActions');
    const radarPanel = radar.fakes.document.getElementById('panelContractActions');
    // Keeps the comparison below from passing emptily: two missing panels would both give an empty
    // list and compare equal.
    expect(shape(ordersPanel)).toContain('DETAILS#collapsibleTodo.collapsible:');
    expect(shape(radarPanel)).toEqual(shape(ordersPanel));
    expect(ordersPanel?.querySelector('.panel-action')?.id).toBe('startJob');
    expect(radarPanel?.querySelector('.panel-action')?.id).toBe('driverDispatchButton');
    // Both screens end in the panel and its shade.
    for (const page of [ordersPanel?.parentElement, radarPanel?.parentElement]) {
      expect([...(page?.children ?? [])].slice(-2).map((child) => child.className)).toEqual(['panel panel-right contract-actions', 'shade']);
    }
  });
});
