/*
 * Drives the dispatcher console in a browser against a running back office and compares two sides:
 * what the page shows, and what the back office received, sent or holds. One harness and one
 * console page serve all the tests, and each test loads /console/ again, so no page state carries
 * over. In the long test a second page plays the terminal, and its connection id ties the back
 * office's record to the row, the article and the frames on the console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isType, startHarness, type Harness } from './harness';

let h: Harness;
let consolePage: Page;

beforeAll(async () => {
  h = await startHarness();
  const context = await h.browser.newContext({ viewport: { width: 1280, height: 900 } });
  consolePage = await context.newPage();
});

afterAll(async () => {
  // h is still undefined here if startHarness failed in beforeAll, hence the optional call.
  await h?.close();
});

function frameTexts(page: Page, terminalId: string): Promise<string[]> {
  return page.$$eval(`article[data-terminal="${terminalId}"] .frames li`, (items) => items.map((li) => li.textContent ?? ''));
}

describe('dispatcher console', () => {
  // dist/ and dist-console/ come from scripts/build.mjs, the routine `npm start` builds with.
  it('is what /console/ serves after the build npm start runs, with its enrolment panel', async () => {
    await consolePage.goto(`${h.baseUrl}console/`);
    expect(await consolePage.title()).toBe('Corvane back office - dispatcher console');
    // An option inside a closed select does not count as visible to Playwright, so this waits for
    // its presence in the DOM instead of the default visibility.
    await consolePage.waitForSelector('#enrolmentVehicle option[value="17"]', { state: 'attached' });
    expect(await consolePage.locator('#enrolmentShowCode').isVisible()).toBe(true);
  });

  it('lists a connected terminal with every frame live and drives it with its buttons', async () => {
    await consolePage.goto(`${h.baseUrl}console/`);
    // The terminal page is opened only after this, so its frames arrive while the console is
    // already live.
    await consolePage.waitForFunction(() => document.getElementById('liveState')?.textContent === 'live');

    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117') });
    // Matching on the device id inside the type 2 frame picks the connection tp has just opened,
    // not that of some other terminal.
    const connection = await h.waitForTerminal((t) => t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)));
    // The connection is a row of the terminals table; opening it shows its facts, buttons and frames.
    await consolePage.locator(`#terminalTable tr[data-terminal="${connection.id}"] button`).click();
    const article = consolePage.locator(`article[data-terminal="${connection.id}"]`);
    await article.waitFor();
    await consolePage.waitForFunction(
      ([id, device]) => document.querySelector(`article[data-terminal="${id}"] .facts`)?.textContent?.includes(device),
      [connection.id, tp.deviceUUID] as const,
    );
    const facts = await article.locator('.facts').textContent();
    expect(facts).toContain('"17"');
    expect(facts).toContain(connection.sessionID);
    const registration = h.receivedTexts(connection.id).find((text) => isType(text, 2)) ?? '';
    // endsWith leaves room for text that the row puts before the frame itself.
    await consolePage.waitForFunction(
      ([id, text]) => [...document.querySelectorAll(`article[data-terminal="${id}"] .frames li`)].some((li) => li.textContent?.endsWith(text)),
      [connection.id, registration] as const,
    );

    // A chat text with markup goes out as it stands and shows as text, not as elements.
    await article.locator('input[aria-label="chat text"]').fill('Tor 3 <img src=x onerror=alert(1)>');
    await article.getByRole('button', { name: 'Send chat' }).click();
    // Matched character for character below, so key order, spacing and the unescaped angle
    // brackets all count.
    const chatFrame = '{"DeviceMessageType":1,"JsonMessage":"Tor 3 <img src=x onerror=alert(1)>"}';
    await h.waitUntil(() => h.backOffice.terminal(connection.id)?.sent.some((f) => f.text === chatFrame), 'the chat frame');
    await consolePage.waitForFunction(
      ([id, text]) => [...document.querySelectorAll(`article[data-terminal="${id}"] .frames li`)].some((li) => li.textContent?.endsWith(text)),
      [connection.id, chatFrame] as const,
    );
    // Had the chat text been parsed as HTML, its img tag would now be an element in the article
    // and the count would be at least 1.
    expect(await consolePage.locator('article img').count()).toBe(0);

    await article.getByRole('button', { name: 'DeviceDisconnect' }).click();
    await tp.page.waitForFunction(() => [...document.querySelectorAll('.dialog-message')]
      .some((e) => e.textContent?.includes('Another device has connected to the server with the same vehicle!')));
    // The terminal closes its socket; the console marks the connection closed and hides it.
    await consolePage.waitForFunction((id) => document.querySelector(`article[data-terminal="${id}"]`)?.classList.contains('closed'), connection.id);
    // Hidden, yet still in the DOM: frameTexts reads textContent, so it can fetch the disconnect
    // frame from the closed article next.
    expect(await article.isHidden()).toBe(true);
    expect((await frameTexts(consolePage, connection.id)).some((text) => text.endsWith('{"DeviceMessageType":131072}'))).toBe(true);
    await tp.close();
  });

  it('switches a web method to a fault from the page', async () => {
    h.backOffice.registerWebMethod('ConsoleProbe', () => ({ ok: true }));
    await consolePage.goto(`${h.baseUrl}console/`);
    await consolePage.selectOption('select[aria-label="mode of ConsoleProbe"]', 'fail');
    // Choosing the option only starts the change. A call made before the back office holds the
    // fault could still get the normal reply.
    await h.waitUntil(() => h.backOffice.webFaults()['ConsoleProbe'] === 'fail' || undefined, 'the fault to be set');
    const reply = await fetch(`${h.baseUrl}VehicleServiceJson/ConsoleProbe`, { method: 'POST', body: '' });
    expect(reply.status).toBe(500);
  });
});
