/** The dispatcher console as a dispatcher uses it: its layout, the order form, removing, the vehicle map. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, registration, type FrameClient } from '../backoffice/testSupport';
import { useHarness } from './useHarness';

const h = useHarness();
const device = '0b6f2c1e-8a4d-4e3b-9f7a-1c5d2e8b4a60';
/**
 * Shared by the tests below, which send further reports through it. What one test reports about
 * vehicle 42 is still in force in the next, so their order matters: the map test expects "empty"
 * first and leaves the vehicle loaded.
 */
let vehicle: FrameClient;

/** A terminal of vehicle 42 that has reported a position and its loaded state, without a browser. */
beforeAll(async () => {
  const { client, sessionID } = await openSession(h.backOffice.socketPort);
  vehicle = client;
  client.send(registration('42', device, sessionID));
  await client.next();
  client.send('{"DeviceMessageType":8,"VehicleID":"42","Latitude":50.0841,"Longitude":8.2452,"Speed":3,"BatteryPower":81,"Accuracy":7}');
  client.send('{"DeviceMessageType":2048,"VehicleID":"42","IsLoaded":false}');
  // Three is the number of frames sent above: registration, position and loaded state. `||
  // undefined` turns a false result into undefined, so the callback yields either true or nothing.
  await h.waitUntil(() => h.backOffice.terminals().some((t) => t.received.length >= 3) || undefined, 'the reports of vehicle 42');
});

afterAll(() => {
  vehicle?.socket.terminate();
});

/**
 * Returns only once orders, telemetry, the map pin of vehicle 42 and the enrolment choice have
 * been filled in, so tests can measure or click at once. The waits for vehicle 42 depend on the
 * reports sent in beforeAll; without them every test using this would time out.
 */
async function openConsole(width: number, height = 900): Promise<Page> {
  const page = await h.browser.newPage({ viewport: { width, height } });
  await page.goto(`${h.baseUrl}console/`);
  await page.waitForSelector('#ordersTable tbody tr');
  await page.waitForSelector('#telemetryTable tr[data-vehicle="42"]');
  await page.waitForSelector('.vehicle-pin[data-vehicle="42"]');
  await page.waitForSelector('#enrolmentVehicle option', { state: 'attached' });
  return page;
}

describe('the dispatcher console', () => {
  it.each([1280, 1920])('uses the width of a %i px screen: nothing cut off, no table scrolls sideways', async (width) => {
    const page = await openConsole(width);
    await page.selectOption('#ordersVehicle', '17');
    await page.waitForSelector('#ordersTable tbody tr');
    // The function runs inside the page, and only plain data can come back from it. That is why it
    // returns ids and numbers instead of elements; the ids also make a failure name the section or
    // table at fault.
    const layout = await page.evaluate(() => {
      // scrollWidth and clientWidth are rounded to whole pixels, so one pixel of difference is
      // tolerated: with a clientWidth of 600, a scrollWidth of 601 passes and 602 counts as cut
      // off.
      const over = (node: Element) => node.scrollWidth > node.clientWidth + 1;
      const sections = [...document.querySelectorAll('main section')];
      const tables = [...document.querySelectorAll('main table')];
      // The right edge of the section reaching furthest. At a window width of 1280 and an edge at
      // 1250, unusedRight is 30, which is under the limit of 40.
      const right = Math.max(...sections.map((s) => s.getBoundingClientRect().right));
      return {
        pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
        sectionsOver: sections.filter(over).map((s) => s.id),
        tablesOver: tables.filter((t) => t.getBoundingClientRect().width > (t.parentElement?.clientWidth ?? 0) + 1 || over(t)).map((t) => t.id),
        unusedRight: window.innerWidth - right,
        wideSpan: (document.getElementById('ordersPanel')?.getBoundingClientRect().width ?? 0) / window.innerWidth,
        tables: tables.length,
      };
    });
    // Without tables the list of overflowing ones would be empty too, so this makes sure there was
    // something to measure.
    expect(layout.tables).toBeGreaterThanOrEqual(3);
    expect(layout).toMatchObject({ pageScrolls: false, sectionsOver: [], tablesOver: [] });
    // The panels reach across the screen: no wide margin left empty, and the wide panels span it.
    expect(layout.unusedRight).toBeLessThan(40);
    // The share is of the window width: the orders panel must be wider than 1152 px at 1280 and
    // wider than 1728 px at 1920.
    expect(layout.wideSpan).toBeGreaterThan(0.9);
    await page.close();
  });

  it('puts every form field\'s label on a line of its own, above the field', async () => {
    const page = await openConsole(1280);
    const fields = await page.evaluate(() => [...document.querySelectorAll('main form input, main form select, main form textarea')]
      .filter((control) => (control as HTMLInputElement).type !== 'checkbox')
      .map((control) => {
        // A control outside a label.field gets no label here, which makes `above` false and puts
        // it in the list of failures instead of skipping it.
        const label = control.closest('label.field')?.querySelector('.field-label');
        return {
          name: (control as HTMLInputElement).name || control.id || control.getAttribute('aria-label'),
          label: label?.textContent ?? null,
          above: label ? label.getBoundingClientRect().bottom <= control.getBoundingClientRect().top + 1 : false,
        };
      }));
    // The check below also passes on an empty list; this shows that the selector did find the
    // forms' fields.
    expect(fields.length).toBeGreaterThan(15);
    expect(fields.filter((f) => !f.label || !f.above)).toEqual([]);
    await page.close();
  });

  it('refuses a new order without a task, a customer and a planned start, with a message for each', async () => {
    const page = await openConsole(1280);
    const before = ((await h.backOffice.consoleApi('orders')) as { orders: unknown[] }).orders.length;
    // Clears whatever the form may have filled in by itself, so that all three fields are really
    // empty on submit.
    for (const name of ['todo', 'company', 'plannedDateStart']) await page.fill(`#orderForm input[name="${name}"]`, '');
    await page.click('#orderForm button[type="submit"]');
    const messages = await page.$$eval('#orderForm .field-problem', (nodes) => nodes.map((n) => n.textContent));
    expect(messages).toEqual(['Enter the task of the order.', 'Enter the customer of the order.', 'Choose the planned start of the order.']);

    await page.fill('#orderForm input[name="todo"]', 'Empty the skip');
    await page.click('#orderForm button[type="submit"]');
    // The message of the corrected field becomes an empty string while its element stays, so the
    // other two keep their places in the list.
    expect(await page.$$eval('#orderForm .field-problem', (nodes) => nodes.map((n) => n.textContent))).toEqual(['', 'Enter the customer of the order.', 'Choose the planned start of the order.']);
    expect(((await h.backOffice.consoleApi('orders')) as { orders: unknown[] }).orders.length).toBe(before);

    await page.fill('#orderForm input[name="company"]', 'Stadtwerke Wiesbaden');
    await page.fill('#orderForm input[name="plannedDateStart"]', '2026-12-24T09:30');
    await page.click('#orderForm button[type="submit"]');
    // The click returns before the order has been created, so the test waits for the count to rise
    // above the one taken at the start.
    await h.waitUntil(() => ((h.backOffice.data.orders?.contracts.length ?? 0) > before) || undefined, 'the new order');
    const created = h.backOffice.data.orders!.contracts.at(-1)!;
    // The form's value has no seconds; the stored one does: 2026-12-24T09:30 becomes
    // 2026-12-24T09:30:00.
    expect(created).toMatchObject({ Todo: 'Empty the skip', PlannedDateStart: '2026-12-24T09:30:00' });
    expect(created.AddressOrigin.Debitor.Company).toBe('Stadtwerke Wiesbaden');
    await page.close();
  });

  it('asks before it removes an order', async () => {
    const page = await openConsole(1280);
    await page.selectOption('#ordersVehicle', '23');
    // A locator is looked up again at each use. Once the order is removed, `row` would mean the
    // next order that is not, so the final check finds the row by its id instead.
    const row = page.locator('#ordersTable tbody tr:not(.removed)').first();
    // The attribute is a string, but the removed set is asked for a number; Set.has does not
    // convert between the two.
    const id = Number(await row.getAttribute('data-order'));
    const removed = () => h.backOffice.data.orders!.removed.has(id);

    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(row.locator('.confirm-remove').textContent()).resolves.toContain(`Remove order ${id}?`);
    await row.getByRole('button', { name: 'Keep it' }).click();
    expect(await row.locator('.confirm-remove').count()).toBe(0);
    // Neither the first press nor "Keep it" may touch the order; only the confirmed second round
    // below does.
    expect(removed()).toBe(false);

    await row.getByRole('button', { name: 'Remove' }).click();
    await row.getByRole('button', { name: 'Yes, remove' }).click();
    await h.waitUntil(() => removed() || undefined, 'the order to be removed');
    await page.waitForSelector(`#ordersTable tr.removed[data-order="${id}"]`);
    await page.close();
  });

  it('shows a live problem of a terminal with its text', async () => {
    const page = await openConsole(1280);
    const terminalId = h.backOffice.terminals().find((t) => t.vehicleID === '42')!.id;
    await page.locator(`#terminalTable tr[data-terminal="${terminalId}"] button`).click();
    await page.locator(`article[data-terminal="${terminalId}"]`).waitFor();
    // Latitude is a word and Longitude is absent, so the frame is valid JSON of type 8 but holds
    // no usable position.
    vehicle.send('{"DeviceMessageType":8,"VehicleID":"42","Latitude":"north"}');
    // last() is resolved when the text is read, and picks the newest entry if the list grows
    // downwards through earlier problems.
    const problem = page.locator(`article[data-terminal="${terminalId}"] .problems li`).last();
    await problem.waitFor();
    expect(await problem.textContent()).toBe('position without coordinates: {"DeviceMessageType":8,"VehicleID":"42","Latitude":"north"}');
    await page.close();
  });

  it('shows each vehicle on the live map at its last position, with its loaded state', async () => {
    const page = await openConsole(1280);
    const pin = page.locator('.vehicle-pin[data-vehicle="42"]');
    expect(await pin.textContent()).toBe('42 · empty');
    // The whole attribute is compared, so the pin must carry the empty state and no other class
    // beside it.
    expect(await pin.getAttribute('class')).toBe('vehicle-pin empty');
    // The test build names no tile source: the road map of OpenStreetMap (served locally here) lies
    // under the pins, as on the terminal's maps.
    await page.waitForSelector('#vehicleMap img.leaflet-tile-loaded');
    expect(await page.locator('#vehicleMap.vehicle-map-plain').count()).toBe(0);
    const tiles = await page.locator('#vehicleMap img.leaflet-tile').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    // every() is also true for an empty list; the wait for a loaded tile above ensures there is at
    // least one address to test.
    expect(tiles.every((src) => src.startsWith('https://tile.openstreetmap.org/'))).toBe(true);
    // Taken before the new position is sent, as the starting point for the movement check.
    const before = await pin.boundingBox();

    vehicle.send('{"DeviceMessageType":2048,"VehicleID":"42","IsLoaded":true}');
    await page.waitForSelector('.vehicle-pin.loaded[data-vehicle="42"]');
    expect(await pin.textContent()).toBe('42 · loaded');
    vehicle.send('{"DeviceMessageType":8,"VehicleID":"42","Latitude":50.0941,"Longitude":8.2652,"Speed":3,"BatteryPower":80,"Accuracy":7}');
    // The new report lies 0.01 degrees further north and 0.02 further east. More than 5 px on
    // either axis counts as a move, so a shift from x 400 to 401 alone would not.
    await page.waitForFunction(([x, y]) => {
      const box = document.querySelector('.vehicle-pin[data-vehicle="42"]')?.getBoundingClientRect();
      return box !== undefined && (Math.abs(box.x - x) > 5 || Math.abs(box.y - y) > 5);
    }, [before!.x, before!.y] as const);
    await page.close();
  });
  it('assigns an order to another vehicle from its row: pressed, the choice lists every other vehicle', async () => {
    const page = await openConsole(1280);
    await page.selectOption('#ordersVehicle', '17');
    const row = page.locator('#ordersTable tbody tr:not(.removed)').first();
    const id = Number(await row.getAttribute('data-order'));
    const choice = row.locator(`select[aria-label="assign order ${id}"]`);
    const vehicles = h.backOffice.data.vehicles.length;
    await choice.click();
    // The count equals the number of vehicles although 17 is not among the options: the other
    // vehicles plus one entry that is not a vehicle. With five vehicles that would be four and
    // one.
    expect(await choice.locator('option').count()).toBe(vehicles);
    expect(await choice.locator('option[value="17"]').count()).toBe(0);
    await choice.selectOption('23');
    await h.waitUntil(() => h.backOffice.data.orders!.contracts.find((c) => c.ID === id)?.ID_Vehicles === 23 || undefined, 'the order to move to vehicle 23');
    await page.locator('#ordersPanel [role="status"]', { hasText: `Order ${id} assigned.` }).waitFor();
    // The table still shows the orders of vehicle 17, so the reassigned one has to leave it;
    // switching to 23 then has to bring it back.
    await page.locator(`#ordersTable tr[data-order="${id}"]`).waitFor({ state: 'detached' });
    await page.selectOption('#ordersVehicle', '23');
    await page.locator(`#ordersTable tr[data-order="${id}"]`).waitFor();
    await page.close();
  });
});
