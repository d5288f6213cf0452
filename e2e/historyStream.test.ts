import { afterEach, describe, expect, it } from 'vitest';
import type { TerminalRecord } from '../backoffice/types';
import { isType, type TerminalPage } from './harness';
import { useHarness } from './useHarness';
import { tap } from './driverSteps';

const h = useHarness();

afterEach(async () => {
  if (!h.backOffice.socketServerRunning) await h.backOffice.startSocketServer();
});

const CHANGES = 150;

function registeredConnection(tp: TerminalPage, skip: readonly string[] = []): Promise<TerminalRecord> {
  return h.waitForTerminal((t) => t.open && !skip.includes(t.id)
    && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID))
    && t.sent.some((f) => isType(f.text, 32)));
}

/**
 * Opens the Orders screen, then makes `CHANGES` orders while the terminal is offline, planned at
 * the times `plannedAt` gives; they come as one history answer after it reconnects.
 */
async function ordersWhileOffline(plannedAt: (i: number) => string): Promise<{ tp: TerminalPage; made: number[]; again: TerminalRecord }> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
  const first = await registeredConnection(tp);
  await tap(tp, '#buttonContracts');
  await tp.page.waitForSelector('#pageContracts #contractsList .order-row');

  await h.backOffice.stopSocketServer();
  await tp.page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'disconnected');
  const made: number[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    const reply = await h.backOffice.consoleApi('createOrder', {
      vehicleID: '17', todo: `Offline order ${i}`, plannedDateStart: plannedAt(i),
      origin: { company: `Kunde ${i}`, street: `Weg ${i}`, zipcode: '65185', city: 'Wiesbaden' },
    }) as { order: { ID: number } };
    made.push(reply.order.ID);
  }
  await h.backOffice.startSocketServer();
  const again = await registeredConnection(tp, [first.id]);
  return { tp, made, again };
}

describe('the Orders screen while the changes missed offline stream in', () => {
  it('shows every order of the answer in its place and reports each one once', async () => {
    // Orders assigned while the terminal is offline come as one history answer after it reconnects.
    const { tp, made, again } = await ordersWhileOffline((i) => `2026-12-23T${String(6 + (i % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`);

    // Every new order gets its row; the screen stays the Orders screen throughout.
    await tp.page.waitForFunction((ids) => ids.every((id) => document.querySelector(`#contractsList .order-row[data-contract-id="${id}"]`)), made, { timeout: 30_000 });
    const shown = await tp.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#contractsList .order-row')]
      .map((row) => ({ id: Number(row.dataset['contractId']), time: row.querySelector('.order-time')?.textContent ?? '' })));
    expect(new Set(shown.map((row) => row.id)).size).toBe(shown.length);
    // In the order of their planned starts (all on one day), however their replies came back.
    const times = shown.filter((row) => made.includes(row.id)).map((row) => row.time);
    expect(times).toEqual([...times].sort());
    const listed = h.backOffice.data.orders!.contracts.filter((c) => String(c.ID_Vehicles) === '17' && c.ID_ContractStatus !== 7);
    expect(Number(await tp.page.locator('#pendingCount').textContent())).toBe(listed.length);
    expect(await tp.page.evaluate(() => location.hash)).toBe('#pageContracts');

    // Each order of the answer is reported once, in the frame's fixed form.
    await h.waitUntil(() => made.every((id) => h.receivedTexts(again.id).includes(`{"DeviceMessageType":1024,"ContractID":${id},"IsAutoConfirm":true,"VehicleID":"17"}`)), 'a seen state for every new order');
    const seen = h.receivedTexts(again.id).filter((text) => isType(text, 1024));
    for (const id of made) expect(seen.filter((text) => text.includes(`"ContractID":${id},`))).toHaveLength(1);
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });

  it('shows the new-order picture of each row it draws, also of a row far down once the driver scrolls to it', async () => {
    // Planned after the demo orders of the day, in the order made: the last one is the last pending row.
    const { tp, made } = await ordersWhileOffline((i) => `2026-12-23T${String(17 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
    const last = made[CHANGES - 1] as number;
    const icon = (id: number) => `#contractsList .order-row[data-contract-id="${id}"] > img.order-flag`;
    await tp.page.waitForFunction((ids) => ids.every((id) => document.querySelector(`#contractsList .order-row[data-contract-id="${id}"]`)), made, { timeout: 30_000 });
    expect(await tp.page.locator(icon(last)).getAttribute('alt')).toBe('new');
    // Far down, not rendered yet.
    expect(await tp.page.locator(icon(last)).isVisible()).toBe(false);

    // The driver scrolls down until the row is on the screen; its picture then loads.
    const viewport = tp.page.viewportSize()!;
    await tp.page.mouse.move(viewport.width / 2, viewport.height / 2);
    const onScreen = (selector: string) => tp.page.evaluate((sel) => {
      // A row not rendered gives its icon no box.
      const box = document.querySelector(sel)?.getBoundingClientRect();
      return box !== undefined && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    }, selector);
    let reached = false;
    for (let step = 0; step < 400 && !reached; step += 1) {
      await tp.page.mouse.wheel(0, 400);
      await tp.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
      reached = await onScreen(icon(last));
    }
    expect(reached).toBe(true);
    await tp.page.waitForFunction((sel) => {
      const image = document.querySelector<HTMLImageElement>(sel);
      return image?.complete === true && image.naturalWidth > 0;
    }, icon(last));
    expect(await tp.page.locator(icon(last)).getAttribute('src')).toBe('img/new.png');
    // Every new order's row on the screen now shows the picture.
    const pictures = await tp.page.evaluate((ids) => ids.map((id) => document.querySelector<HTMLImageElement>(`#contractsList .order-row[data-contract-id="${id}"] > img.order-flag`)!)
      .filter((image) => { const box = image.getBoundingClientRect(); return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight; })
      .map((image) => image.getAttribute('src')), made);
    expect(pictures.length).toBeGreaterThan(2);
    expect(new Set(pictures)).toEqual(new Set(['img/new.png']));
    expect(tp.errors.filter((e) => !/favicon|wake/i.test(e))).toEqual([]);
  });
});
