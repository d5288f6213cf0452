import { describe, expect, it } from 'vitest';
import type { TerminalRecord } from '../backoffice/types';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';
import { closeNotices, tap } from './driverSteps';

const h = useHarness();

/** More orders than the screen renders at first, planned after the demo orders of the day. */
const ORDERS = 260;

function registeredConnection(tp: TerminalPage): Promise<TerminalRecord> {
  return h.waitForTerminal((t) => t.open
    && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID))
    && t.sent.some((f) => isType(f.text, 32)));
}

const rowSelector = (id: number) => `#contractsList .order-row[data-contract-id="${id}"]`;

async function createOrder(todo: string, plannedDateStart: string): Promise<number> {
  const reply = await h.backOffice.consoleApi('createOrder', {
    vehicleID: '17', todo, plannedDateStart,
    origin: { company: `Kunde ${todo}`, street: 'Weg 1', zipcode: '65185', city: 'Wiesbaden' },
  }) as { order: { ID: number } };
  return reply.order.ID;
}

/** Where the row's top is on the screen, or null while it is not rendered or not on the screen. */
function topOnScreen(tp: TerminalPage, id: number): Promise<number | null> {
  return tp.page.evaluate((selector) => {
    const row = document.querySelector(selector);
    if (!row || getComputedStyle(row).display === 'none') return null;
    const box = row.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight - 40 ? box.top : null;
  }, rowSelector(id));
}

function frameDrawn(tp: TerminalPage): Promise<void> {
  return tp.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

describe('a long order list on the Orders screen', () => {
  it('rows far down come with scrolling and take swipes and taps; orders added above leave the shown rows where they are', async () => {
    const made: number[] = [];
    for (let i = 0; i < ORDERS; i += 1) {
      made.push(await createOrder(`Long list order ${i}`, `2026-12-23T${String(17 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`));
    }
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
    const connection = await registeredConnection(tp);
    await tap(tp, '#buttonContracts');
    const far = made[ORDERS - 5] as number;
    // Every order is in the list from the start, the one far down not yet on the screen.
    await tp.page.waitForSelector(rowSelector(far), { state: 'attached' });
    expect(await tp.page.locator(`${rowSelector(far)} .order-todo`).textContent()).toBe(`Long list order ${ORDERS - 5}`);
    expect(await topOnScreen(tp, far)).toBeNull();
    // Not even rendered below the screen yet.
    expect(await tp.page.locator(rowSelector(far)).isVisible()).toBe(false);
    // The page is as long as the whole list, rows not yet rendered included: the scroll bar tells the truth.
    expect(await tp.page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(ORDERS * 88);

    // The driver scrolls down until the row is on the screen.
    const viewport = tp.page.viewportSize()!;
    await tp.page.mouse.move(viewport.width / 2, viewport.height / 2);
    let top: number | null = null;
    for (let step = 0; step < 400 && top === null; step += 1) {
      await tp.page.mouse.wheel(0, 400);
      await frameDrawn(tp);
      top = await topOnScreen(tp, far);
    }
    expect(top).not.toBeNull();
    const scrolled = await tp.page.evaluate(() => window.scrollY);

    // Orders planned before all others come in while the driver looks at it: it stays where it is.
    const above = [await createOrder('Early order A', '2026-12-23T00:05'), await createOrder('Early order B', '2026-12-23T00:06')];
    await tp.page.waitForFunction((selectors) => selectors.every((selector) => document.querySelector(selector)), above.map(rowSelector));
    await frameDrawn(tp);
    expect(await tp.page.evaluate(() => window.scrollY)).toBeGreaterThan(scrolled);
    expect(Math.abs((await topOnScreen(tp, far))! - top!)).toBeLessThan(1);

    // Swipe to confirm on that row.
    const row = tp.page.locator(rowSelector(far));
    const box = (await row.boundingBox())!;
    await tp.page.mouse.move(box.x + 20, box.y + box.height / 2);
    await tp.page.mouse.down();
    await tp.page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 5 });
    await tp.page.mouse.up();
    await tp.page.locator(`${rowSelector(far)} .swipe-confirm`).click();
    await h.waitForFrame((text) => text === `{"DeviceMessageType":1024,"ContractID":"${far}","IsAutoConfirm":false,"VehicleID":"17"}`, { terminalId: connection.id });
    expect(await closeNotices(tp)).toEqual(['order successfully confirmed']);

    // A tap opens its actions panel.
    await tap(tp, `${rowSelector(far)} .order-todo`);
    await tp.page.waitForSelector('#pageContracts #panelContractActions.panel-open');
    expect(await tp.page.locator('#collapsibleTodo .collapsible-content').textContent()).toBe(`Long list order ${ORDERS - 5}`);
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });
});
