/**
 * Maps in headless Chromium against the local back office: the map screen from the tap on the Map
 * button to a drawn map with its three markers (the first opening fetches Leaflet, the later ones
 * find it loaded), the size of the Leaflet chunk, and 1,000 position fixes into the open map screen
 * with following on beside the same fixes with the home screen shown, checking that the fixes
 * create no marker, no layer and no other element. The map's tiles (the grid's and the tile server's
 * pictures) are counted apart: they come and go as the following view moves, as they should.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { heading, kb, line, median, ms } from './report';

const OPENINGS = 15;
const FIXES = 1_000;
const ORDER = 1002;

/** Hands every position watch's callback to the bench, so that fixes can be fed without the browser's emulation. */
const watchRecorder = `(() => {
  window.benchWatchers = [];
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (onFix, onError, options) => { window.benchWatchers.push(onFix); return watch(onFix, onError, options); };
})();`;

// Page-side code is kept as source text: the bench runs under tsx, whose compiled functions would
// carry helpers the page does not have.

/** Taps the Map button and waits until the map shows its markers; the time in the page. */
function timeOpening(page: Page, markers = 3): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const button = document.querySelector('.footer-button[data-action="map"]');
    const drawn = () => document.querySelectorAll('#mapContent2 img.leaflet-marker-icon').length === ${markers};
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      // The frame that shows it.
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    button.click();
  })`) as Promise<number>;
}

async function closeMapScreen(page: Page): Promise<void> {
  await page.locator('#mapClose').click();
  await page.waitForSelector('#pageStart:not([hidden])');
}

/** Feeds fixes to every position watch in the page; milliseconds per fix, with what the map holds before and after. */
function feedFixes(page: Page, count: number, offset: number): Promise<{ perFix: number; before: number[]; after: number[] }> {
  return page.evaluate(`(() => {
    const count = ${count};
    const offset = ${offset};
    const held = () => {
      const area = document.getElementById('mapContent2');
      return [
        area ? area.querySelectorAll('.leaflet-marker-icon').length : 0,
        area ? area.querySelectorAll('.leaflet-layer, .leaflet-pane').length : 0,
        area ? area.querySelectorAll('*:not(.map-grid-tile):not(.leaflet-tile)').length : 0,
        area ? area.querySelectorAll('.map-grid-tile').length : 0,
        area ? area.querySelectorAll('img.leaflet-tile').length : 0,
      ];
    };
    const before = held();
    const watchers = window.benchWatchers;
    const start = performance.now();
    for (let i = 0; i < count; i += 1) {
      const n = offset + i;
      const position = {
        coords: { latitude: 50.0782 + n * 1e-5, longitude: 8.2398 + n * 1e-5, accuracy: 5, speed: 8, altitude: null, heading: null },
        timestamp: Date.now(),
      };
      for (const watcher of watchers) watcher(position);
    }
    const perFix = (performance.now() - start) / count;
    return { perFix, before, after: held() };
  })()`) as Promise<{ perFix: number; before: number[]; after: number[] }>;
}

function leafletChunk(): { file: string; raw: number; gzip: number } | null {
  const assets = path.join(distDir, 'assets');
  const file = readdirSync(assets).find((name) => /^leaflet-src.*\.js$/.test(name));
  if (!file) return null;
  const code = readFileSync(path.join(assets, file));
  return { file, raw: code.length, gzip: gzipSync(code).length };
}

export async function run(): Promise<void> {
  heading('Maps (headless Chromium, local back office)');
  const chunk = leafletChunk();
  line('Leaflet chunk (loaded when a map is first shown)', chunk ? `${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip` : 'not found in dist/assets');

  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, host: '127.0.0.1', distDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block', viewport: { width: 412, height: 860 },
      geolocation: { latitude: 50.0782, longitude: 8.2398, accuracy: 5 }, permissions: ['geolocation'],
    });
    const settings = {
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', deviceUUID: 'bench-maps-device',
    };
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem('corvane.' + k, v);` });
    await context.addInitScript({ content: watchRecorder });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${backOffice.httpPort}/`);
    await page.waitForFunction(() => document.documentElement.dataset['ready'] === 'true');
    await page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'connected', undefined, { timeout: 20_000 });
    for (;;) {
      const notice = page.locator('.dialog-notice .dialog-button');
      if ((await notice.count()) === 0) break;
      await notice.first().click();
    }
    await page.waitForFunction(() => document.getElementById('latitude')?.textContent !== 'N/A');
    // Nothing has loaded Leaflet yet: the first map fetches it (from the local server).
    const uncached = await timeOpening(page, 1);
    await closeMapScreen(page);
    // A current order, so the map has its origin and destination markers.
    await page.locator('#buttonContracts').click();
    await page.locator(`#contractsList .order-row[data-contract-id="${ORDER}"] .order-todo`).click();
    await page.waitForSelector('#panelContractActions.panel-open');
    await page.locator('#startJob').click();
    await page.waitForSelector('#pageStart:not([hidden])');

    const cached: number[] = [];
    for (let i = 0; i < OPENINGS; i += 1) {
      cached.push(await timeOpening(page));
      await closeMapScreen(page);
    }
    line('tap -> map with its marker, Leaflet fetched first', ms(uncached));
    line(`tap -> map with 3 markers, Leaflet loaded (median of ${OPENINGS})`, `${ms(median(cached))} (aim: under 300 ms; slowest ${ms(Math.max(...cached))})`);
    line('Leaflet fetched / Leaflet loaded', `${(uncached / median(cached)).toFixed(1)}x`);

    // The same fixes with the home screen shown, then into the map screen with following on.
    await feedFixes(page, 100, 0);
    const home = await feedFixes(page, FIXES, 100);
    await timeOpening(page);
    await page.locator('#followPositionSwitch').click();
    await feedFixes(page, 100, 2000);
    const onMap = await feedFixes(page, FIXES, 2100);
    const again = await feedFixes(page, FIXES, 3100);
    // The grid's tiles are dropped once they have been drawn; a second later one more fix settles it.
    await page.waitForTimeout(1000);
    const settled = await feedFixes(page, 1, 4100);
    const following = await page.evaluate(`(() => {
      const area = document.getElementById('mapContent2').getBoundingClientRect();
      const marker = document.querySelector('#mapContent2 img.leaflet-marker-icon[src$="currentLocation.png"]').getBoundingClientRect();
      return Math.hypot(marker.left + 13 - (area.left + area.width / 2), marker.top + 13 - (area.top + area.height / 2));
    })()`) as number;
    line(`${FIXES} fixes, home screen shown: per fix`, `${(home.perFix * 1000).toFixed(0)} µs`);
    line(`${FIXES} fixes, map screen following: per fix`, `${(onMap.perFix * 1000).toFixed(0)} µs (aim: well under 16 ms)`);
    line('map screen / home screen, per fix', `${(onMap.perFix / home.perFix).toFixed(1)}x`);
    const same = (a: number[], b: number[]) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
    line('markers, layers+panes, other elements, grid tiles, map tiles: before', onMap.before.join(', '));
    line(`... after ${FIXES} fixes`, `${onMap.after.join(', ')} (${same(onMap.before, onMap.after) ? 'no marker, layer or element created per fix' : 'GROWN: fixes created markers, layers or elements'})`);
    line(`... after ${FIXES} more`, `${again.after.join(', ')}`);
    line('... a second later, after one more fix', `${settled.after.join(', ')} (grid tiles and map tiles come and go with the view)`);
    line('vehicle marker off the view centre after the last fix', `${following.toFixed(1)} px`);
  } finally {
    await browser.close();
    await backOffice.close();
  }
}
