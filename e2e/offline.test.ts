/*
 * Drives an installed terminal page through a loss of network and checks that it still works from
 * what the service worker stored. The single test first inspects the browser cache while online,
 * then cuts the network, reloads, and looks at texts, pictures, a web-service request and two
 * further screens. The order matters: the worker must control the page and have filled its cache
 * before the context goes offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If the harness failed to start, h is still undefined; the optional call keeps teardown from
  // throwing a second error over the first.
  await h?.close();
});

describe('installed terminal without network', () => {
  it('keeps the app shell, the texts and the pictures, and starts again offline', async () => {
    const tp = await h.newTerminalPage({ serviceWorkers: 'allow', settings: h.enrolledSettings('17', 'WI-CV 117') });
    const { page, context } = tp;
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const cache = await caches.open(names[0] ?? '');
        return { names, urls: (await cache.keys()).map((request) => new URL(request.url).pathname) };
      });
      expect(kept.names).toHaveLength(1);
      expect(kept.names[0]).toMatch(/^corvane-shell-[0-9a-f]{16}$/);
      expect(kept.urls).toEqual(expect.arrayContaining([
        '/', '/index.html', '/language/language.xml', '/manifest.webmanifest', '/img/connected.svg',
        '/img/status/date_from_26_Completed.png', '/precache.json',
      ]));

      await context.setOffline(true);
      // The browser logs each web-service request that finds no network (the test's own, the radar's, the traffic kinds').
      expectPageErrors(failedLoad('net::ERR_INTERNET_DISCONNECTED', 'VehicleServiceJson/'));
      const response = await page.reload();
      // Text on the screen alone could also come from the HTTP cache, so the document's source is
      // checked too.
      expect(response?.fromServiceWorker()).toBe(true);
      await page.waitForSelector('html[data-ready="true"]', { state: 'attached', timeout: 20_000 });
      await page.waitForFunction(
        () => document.getElementById('titleStartPage')?.textContent === 'Corvane Driver - (WI-CV 117)'
          && document.getElementById('StatusBarMessage')?.textContent === 'no new status messages',
        null,
        { timeout: 20_000 },
      );
      const pictures = await page.evaluate(async () => {
        // A failed load resolves to 0 instead of rejecting, so a missing picture shows up as a
        // width that breaks the check below.
        const loaded = (src: string) => new Promise<number>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(0);
          image.src = src;
        });
        // Neither picture is named in the cache check above, and both are requested while offline.
        return [await loaded('img/disconnected.svg'), await loaded('img/status/date_from_26_Rejected.png')];
      });
      expect(pictures.every((width) => width > 0)).toBe(true);
      // The web service is never answered from the cache.
      const posted = await page.evaluate(async () => {
        try {
          await fetch('VehicleServiceJson/GetAllContractsByVehicleID', { method: 'POST', body: '{}' });
          return 'answered';
        } catch {
          return 'network error';
        }
      });
      expect(posted).toBe('network error');

      // The screens beyond the home screen come in chunks of their own: they open from the kept copy too.
      for (const pageId of ['pageContractsORlist', 'map2']) {
        await page.evaluate((id) => { location.hash = id; }, pageId);
        await page.waitForSelector(`#${pageId}:not([hidden])`, { timeout: 20_000 });
      }
      expect(await page.locator('#dialogLayer .dialog-message').allTextContents()).not.toContainEqual(expect.stringContaining('could not be loaded'));
    } finally {
      // Runs after a failed check as well, so the page is closed with its network restored.
      await context.setOffline(false);
      await tp.close();
    }
  });
});
