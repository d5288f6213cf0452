/** The dispatcher console with a fleet of 1,000 simulated terminals reporting every second. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from './fleet';
import { useHarness } from './useHarness';

/**
 * The one number sizes both sides: the vehicles the back office is seeded with and the sockets
 * `startFleet` opens. Fleet index and vehicle id differ by 2000, so index 777 is vehicle 2777 and
 * the last one is 2999.
 */
const SIZE = 1000;
const h = useHarness({ demoVehicles: SIZE });
let fleet: Fleet;
let page: Page;
/**
 * Filled by the listeners set in `beforeAll` and checked only at the end of the last test, so an
 * error raised during an earlier test makes that last one fail.
 */
const errors: string[] = [];

// The order matters: the fleet is registered before the console opens, and the listeners are
// attached before `goto`, so that errors during the page's own loading are collected too.
beforeAll(async () => {
  fleet = await startFleet(h.backOffice.socketPort, SIZE);
  // Asks the back office's own records rather than the sockets, since the tests look terminals up
  // there by vehicle id. The 60 s replace the harness's default of 20 s.
  await h.waitUntil(() => h.backOffice.terminals().filter((t) => t.open && t.vehicleID !== undefined).length === SIZE || undefined, 'the whole fleet registered', { timeout: 60_000 });
  page = await h.browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('requestfailed', (request) => {
    // The map cancels the tiles it no longer needs when the view moves on before they arrived (it
    // empties their pictures' addresses): that is the map letting go, not a request that failed.
    if (request.resourceType() === 'image' && request.failure()?.errorText === 'net::ERR_ABORTED') return;
    errors.push(`failed: ${request.url()} (${request.failure()?.errorText ?? 'no reason given'})`);
  });
  page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  await page.goto(`${h.baseUrl}console/`);
  // The function runs inside the page and cannot see this module's variables, which is why `SIZE`
  // is handed over as an argument.
  await page.waitForFunction((size) => document.getElementById('terminalCount')?.textContent?.startsWith(`${size} connected`), SIZE, { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // Both values are still undefined when `beforeAll` failed early; the optional calls keep the
  // clean-up from adding an error of its own.
  fleet?.stop();
  await page?.close();
});

/**
 * Counts the rows present in the document, not the rows the table lists; the listed total is read
 * from the text of `#terminalCount`.
 */
const drawnRows = (table: string) => page.locator(`#${table} tr.vrow`).count();

describe('the console with a fleet of 1,000', () => {
  it('lists every connection in a table that draws only the rows in view, and reaches the last one by scrolling', async () => {
    // The upper bound shows that the 1,000 rows are not all drawn, the lower one that the table is
    // not simply empty.
    expect(await drawnRows('terminalTable')).toBeLessThan(60);
    expect(await drawnRows('terminalTable')).toBeGreaterThan(5);
    // Newest first: the first connection of the fleet is at the very bottom.
    const first = h.backOffice.terminals().reduce((a, b) => (a.connectedAt <= b.connectedAt ? a : b));
    // The table's parent is the box that scrolls. The browser limits `scrollTop` to the largest
    // possible value, so the full height always lands at the bottom.
    await page.locator('#terminalTable').evaluate((table) => { const box = table.parentElement!; box.scrollTop = box.scrollHeight; });
    await page.locator(`#terminalTable tr[data-terminal="${first.id}"]`).waitFor();
    // Checked again after scrolling: rows that left the view must have been removed, not kept
    // beside the new ones.
    expect(await drawnRows('terminalTable')).toBeLessThan(60);
  });

  it('filters by plate, by vehicle id and by state', async () => {
    await page.fill('#terminalFilter', 'WI-FL 2345');
    await page.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length === 1);
    expect(await page.locator('#terminalTable tr.vrow td').nth(2).textContent()).toBe('WI-FL 2345');
    await page.fill('#terminalFilter', '"2999"');
    await page.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length === 1);
    // Every terminal of the fleet is still connected, so this matches no row, while the count text
    // keeps the unfiltered total of 1,000 beside "0 shown".
    await page.fill('#terminalFilter', 'closed');
    await page.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length === 0);
    expect(await page.locator('#terminalCount').textContent()).toBe(`${SIZE} connected, 0 closed listed; 0 shown`);

    await page.fill('#telemetryFilter', 'WI-FL 2500');
    await page.waitForFunction(() => document.querySelectorAll('#telemetryTable tr.vrow').length === 1);
    expect(await page.locator('#telemetryTable tr.vrow').getAttribute('data-vehicle')).toBe('2500');
    await page.fill('#telemetryFilter', '');
    await page.waitForFunction(() => document.querySelectorAll('#telemetryTable tr.vrow').length > 5);
    expect(await drawnRows('telemetryTable')).toBeLessThan(60);
  });

  it('answers a plate typed key by key while the fleet reports, and lists the fleet again once it is cleared', async () => {
    const filter = page.locator('#terminalFilter');
    // The tests share one page, and the previous one left "closed" in this field. Key presses add
    // to what is there, whereas `fill` replaces it.
    await filter.fill('');
    await filter.pressSequentially('WI-FL 2468');
    await page.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length === 1);
    expect(await page.locator('#terminalTable tr.vrow td').nth(2).textContent()).toBe('WI-FL 2468');
    expect(await page.locator('#terminalCount').textContent()).toBe(`${SIZE} connected, 0 closed listed; 1 shown`);
    // The row's counts go on changing under the filter.
    const counts = await page.locator('#terminalTable tr.vrow td').nth(5).textContent();
    // The vehicle reports once a second, so the sixth cell has about ten chances to change before
    // the timeout.
    await page.waitForFunction((before) => document.querySelectorAll('#terminalTable tr.vrow td')[5]?.textContent !== before, counts, { timeout: 10_000 });
    await filter.press('Control+A');
    await filter.press('Backspace');
    await page.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length > 5);
    expect(await page.locator('#terminalCount').textContent()).toBe(`${SIZE} connected, 0 closed listed; ${SIZE} shown`);
    expect(await drawnRows('terminalTable')).toBeLessThan(60);
  });

  it('opens one vehicle\'s frame log, which then goes on live', async () => {
    const terminal = h.backOffice.terminals().find((t) => t.vehicleID === '2345')!;
    await page.fill('#terminalFilter', 'WI-FL 2345');
    await page.locator(`#terminalTable tr[data-terminal="${terminal.id}"] button`).click();
    const article = page.locator(`article[data-terminal="${terminal.id}"]`);
    await article.waitFor();
    expect(await article.locator('.facts').textContent()).toContain('WI-FL 2345');
    // The text matches how `positionFrame` begins its fields. In the registration frame the
    // vehicle id is followed by `DeviceID`, so that frame is not counted.
    const positions = () => article.locator('.frames li', { hasText: '"VehicleID":"2345","Latitude"' }).count();
    const before = await positions();
    expect(before).toBeGreaterThan(0);
    // Only one argument can be passed into the page, hence the pair; `as const` keeps it typed as
    // a string and a number instead of an array of either.
    await page.waitForFunction(([id, count]) => [...document.querySelectorAll(`article[data-terminal="${id}"] .frames li`)]
      .filter((li) => li.textContent?.includes('"VehicleID":"2345","Latitude"')).length > count, [terminal.id, before] as const, { timeout: 10_000 });
    // Only the opened vehicle's frames reach the page.
    expect(await page.locator('.frames li', { hasText: '"VehicleID":"2346"' }).count()).toBe(0);
  });

  it('a press on a row\'s button, held while the row\'s counts change, still opens the connection', async () => {
    const terminal = h.backOffice.terminals().find((t) => t.vehicleID === '2100')!;
    await page.fill('#terminalFilter', 'WI-FL 2100');
    await page.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length === 1);
    const box = (await page.locator('#terminalTable tr.vrow button').boundingBox())!;
    const counts = await page.locator('#terminalTable tr.vrow td').nth(5).textContent();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are separate steps so that an update falls between them. If the table
    // replaced the button meanwhile, the browser would not send the click to it.
    await page.mouse.down();
    await page.waitForFunction((before) => document.querySelectorAll('#terminalTable tr.vrow td')[5]?.textContent !== before, counts, { timeout: 10_000 });
    await page.mouse.up();
    await page.locator(`article[data-terminal="${terminal.id}"]`).waitFor();
  });

  it('a flood of positions for one vehicle: the console shows the latest, received a few times a second', async () => {
    await page.fill('#telemetryFilter', 'WI-FL 2777');
    await page.waitForFunction(() => document.querySelectorAll('#telemetryTable tr.vrow').length === 1);
    const received = await page.evaluate(() => {
      const counts = { batches: 0, updates: 0 };
      (window as unknown as { e2eFlood: typeof counts }).e2eFlood = counts;
      // A second event stream, opened beside the console's own, counts what the server sends. The
      // counters hang on `window` so that later `evaluate` calls can read them.
      const source = new EventSource('events');
      source.onmessage = (message: MessageEvent<string>) => {
        const value = JSON.parse(message.data) as { type: string; events?: Array<{ type: string; vehicle?: { vehicleID?: string } }> };
        if (value.type !== 'batch') return;
        counts.batches += 1;
        counts.updates += value.events!.filter((event) => event.type === 'vehicleTelemetry' && event.vehicle?.vehicleID === '2777').length;
      };
      return true;
    });
    expect(received).toBe(true);
    // Any batch proves that the stream is live; without this wait, part of the flood could pass
    // before counting starts.
    await page.waitForFunction(() => ((window as unknown as { e2eFlood: { batches: number } }).e2eFlood.batches) > 0);
    // The vehicle's own reports would otherwise add to the count and overwrite the flood's last
    // latitude with a position on its loop.
    fleet.pause(777);
    const started = Date.now();
    for (let i = 1; i <= 300; i += 1) {
      fleet.report(777, 50 + i / 10_000, 8.3);
      // Ten pauses of 100 ms, one after every 30 positions, stretch the flood over at least a
      // second.
      if (i % 30 === 0) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The last position has i = 300, so its latitude is 50 + 300 / 10,000 = 50.03.
    await page.waitForFunction(() => document.querySelector('#telemetryTable tr[data-vehicle="2777"] .latitude')?.textContent === '50.03', undefined, { timeout: 10_000 });
    const seconds = (Date.now() - started) / 1000 + 0.5;
    const updates = await page.evaluate(() => (window as unknown as { e2eFlood: { updates: number } }).e2eFlood.updates);
    // 300 positions in about a second: the page got a handful, the last of them the latest.
    expect(updates).toBeGreaterThan(0);
    // Allows four updates a second, rounded up, plus one. If 1.1 s were measured, `seconds` would
    // be 1.6 and the limit ceil(6.4) + 1 = 8, far below the 300 sent.
    expect(updates).toBeLessThanOrEqual(Math.ceil(seconds * 4) + 1);
    await page.fill('#telemetryFilter', '');
  });

  it('shows every vehicle on the map as a dot on one canvas', async () => {
    expect(await page.locator('.vehicle-pin').count()).toBe(0);
    const dots = await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#vehicleMap canvas');
      const context = canvas?.getContext('2d');
      // Returning 0 makes `waitForFunction` try again. The width is tested first because
      // `getImageData` throws on an empty area.
      if (!canvas || !context || canvas.width === 0) return 0;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let grey = 0;
      // The dots of vehicles that have not said whether they are loaded: #607d8b.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] === 0x60 && pixels[i + 1] === 0x7d && pixels[i + 2] === 0x8b) grey += 1;
      // More than 2,000 exact matches means over two pixels per vehicle on average; edge pixels
      // blended with the background do not count.
      return grey > 2000 ? grey : 0;
    }, undefined, { timeout: 15_000 });
    expect(await dots.jsonValue()).toBeGreaterThan(2000);
    expect(errors).toEqual([]);
  });
});
