/** The dispatcher console tells the truth: forms refuse what would be kept wrong, a failing save shows, a takeover shows. */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openSession, registration, type FrameClient } from '../backoffice/testSupport';
import { expectPageErrors, failedLoad } from './pageErrors';
import { useHarness } from './useHarness';

/**
 * storeFault reads this variable at each call, so a test can make saving fail and recover while
 * the back office keeps running.
 */
let diskFull = false;
const h = useHarness({ storeFault: () => { if (diskFull) throw new Error('database or disk is full'); } });
const clients: FrameClient[] = [];
// Runs after failed tests as well, so a full disk or an open connection does not leak into the
// next one. splice(0) empties the list as it hands the clients over, so none is terminated twice.
afterEach(() => {
  diskFull = false;
  for (const client of clients.splice(0)) client.socket.terminate();
});

async function openConsole(): Promise<Page> {
  const page = await h.browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`${h.baseUrl}console/`);
  await page.waitForFunction(() => document.getElementById('liveState')?.textContent === 'live');
  // A length of 0 is falsy, so the wait goes on until the vehicle choice has at least one option.
  await page.waitForFunction(() => (document.getElementById('ordersVehicle') as HTMLSelectElement | null)?.options.length);
  return page;
}

const orderCount = () => h.backOffice.data.orders?.contracts.length ?? 0;
const formMessage = (page: Page) => page.locator('#ordersPanel p[role="status"]').textContent();

describe('the console tells the truth', () => {
  it('the order form names each field it refuses and why, and keeps what was typed', async () => {
    const page = await openConsole();
    const before = orderCount();
    // One character over the limit of 2000, the smallest length that is refused.
    await page.fill('#orderForm input[name="todo"]', 't'.repeat(2001));
    await page.fill('#orderForm input[name="company"]', 'Stadtwerke Wiesbaden');
    await page.fill('#orderForm input[name="latitude"]', '95');
    await page.click('#orderForm button[type="submit"]');
    // Pairs each field's label with its message and drops fields without one, so the comparison
    // below also proves that no other field was refused.
    const problems = async () => page.$$eval('#orderForm label.field', (labels) => labels
      .map((label) => [label.querySelector('.field-label')?.textContent ?? '', label.querySelector('.field-problem')?.textContent ?? ''])
      .filter(([, problem]) => problem !== ''));
    expect(await problems()).toEqual([['Task', 'At most 2000 characters (2001 now).'], ['Latitude', 'Between -90 and 90.']]);
    expect(orderCount()).toBe(before);

    // A start the browser takes but the back office refuses: its reason, and the form as typed.
    expectPageErrors(failedLoad('status of 400', 'console/api/createOrder'));
    await page.fill('#orderForm input[name="todo"]', 'Empty the skip');
    // With the task and latitude corrected, the planned start is the only value left to refuse.
    await page.fill('#orderForm input[name="latitude"]', '50.08');
    await page.fill('#orderForm input[name="plannedDateStart"]', '1999-12-24T10:00');
    await page.click('#orderForm button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('#ordersPanel p[role="status"]')?.textContent?.startsWith('planned start'));
    expect(await formMessage(page)).toBe('planned start: the year must be 2000 to 2100, not 1999');
    expect(await page.inputValue('#orderForm input[name="todo"]')).toBe('Empty the skip');
    // The refusal by the back office must leave no order behind, just as the one in the form did.
    expect(orderCount()).toBe(before);
    await page.close();
  });

  it('a failing save shows the banner until saving works again, and the refused order says why', async () => {
    const page = await openConsole();
    const banner = page.locator('#savingBanner');
    expect(await banner.isHidden()).toBe(true);
    diskFull = true;
    // Declared before the submit, because the 503 reply shows up as a failed load in the page.
    expectPageErrors(failedLoad('status of 503', 'console/api/createOrder'));
    await page.fill('#orderForm input[name="todo"]', 'Through a full disk');
    await page.fill('#orderForm input[name="company"]', 'Stadtwerke Wiesbaden');
    await page.click('#orderForm button[type="submit"]');
    await banner.waitFor({ state: 'visible' });
    // Open at the end, since the banner may say more after the reason; the form's message below is
    // compared in full and has no full stop.
    expect(await banner.textContent()).toMatch(/^Saving fails: database or disk is full\./);
    await page.waitForFunction(() => document.querySelector('#ordersPanel p[role="status"]')?.textContent?.startsWith('Saving fails'));
    expect(await formMessage(page)).toBe('Saving fails: database or disk is full');
    // A console opened meanwhile shows it at once.
    const second = await openConsole();
    // This page has saved nothing itself, so its banner can only come from the state the back
    // office reports.
    await second.locator('#savingBanner').waitFor({ state: 'visible' });
    // No form is submitted after this point: both banners have to disappear without any further
    // action on either page.
    diskFull = false;
    await banner.waitFor({ state: 'hidden' });
    await second.locator('#savingBanner').waitFor({ state: 'hidden' });
    // What waited in memory was written once the fault cleared.
    expect(h.backOffice.store.collection<{ contract: { Todo: string } }>('orders').entries().some(([, saved]) => saved.contract.Todo === 'Through a full disk')).toBe(true);
    await page.close();
    await second.close();
  });

  it('a vehicle taken over by another device shows with both device ids', async () => {
    const page = await openConsole();
    // The order decides the direction of the takeover: the first device registers vehicle 58, then
    // the second takes it from the first.
    const phones = ['1a1a1a1a-0000-4000-8000-000000000001', '2b2b2b2b-0000-4000-8000-000000000002'];
    for (const phone of phones) {
      const { client, sessionID } = await openSession(h.backOffice.socketPort);
      // Stored before registering, so afterEach closes the connection even if the registration
      // fails.
      clients.push(client);
      client.send(registration('58', phone, sessionID));
      await client.next();
    }
    // The replaced terminal must still be listed as well, because the notice names both terminal
    // ids.
    const [from, to] = phones.map((phone) => h.backOffice.terminals().find((t) => t.deviceID === phone));
    const notice = page.locator('#takeovers li').first();
    await notice.waitFor();
    // The doubled backslashes reach the expression as escaped parentheses, which match literally.
    // It is anchored only at the end, so the notice may begin with other text.
    expect(await notice.textContent()).toMatch(new RegExp(`Vehicle 58 moved from device "${phones[0]}" \\(${from!.id}\\) to device "${phones[1]}" \\(${to!.id}\\)$`));
    await page.close();
  });
});
