/**
 * What an update costs an installed terminal: headless Chromium with the service worker, against the
 * local back office serving a copy of the build. Once the first build is kept, one text of the
 * translation file is changed and the next build's file list and worker are written, as a deployment
 * leaves the folder; the page asks for an update and the bench counts every byte the browser fetched
 * until the new version is ready (the worker script's check included), as the server sends it (its
 * precompressed copies, written again as the build writes them). Beside it: the whole build, what
 * a download of everything would cost. Each sample is a fresh browser context on a fresh copy.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBackOffice } from '../backoffice/server';
import { launchChromium } from '../e2e/harness';
import { compressFolder } from '../scripts/compress.mjs';
import { writePrecache } from '../scripts/precacheManifest';
import { copyOfBuild, settingsSeeder } from './browserSite';
import { heading, kb, line, longTasksText, median, verdict } from './report';

/** The bench's own probes are text evaluated in the page, which the terminal's content policy forbids. */
const BENCH_SCRIPTS = true;
const SAMPLES = 3;
const AIM_BYTES = 30 * 1024;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const longTaskWatcher = `window.benchLong = []; new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.benchLong.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });`;

interface Sample {
  bytes: number;
  files: string[];
  whole: number;
  longTasks: number[];
}

async function sample(): Promise<Sample> {
  const site = copyOfBuild('bench-update');
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: site.dir });
  const browser = await launchChromium();
  try {
    const base = `http://127.0.0.1:${backOffice.httpPort}/`;
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 412, height: 860 }, bypassCSP: BENCH_SCRIPTS });
    await context.addInitScript({ content: settingsSeeder({
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', deviceUUID: 'bench-update-device',
    }) });
    await context.addInitScript({ content: longTaskWatcher });
    await context.grantPermissions(['geolocation']);
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: 30_000 });
    const manifest = JSON.parse(readFileSync(path.join(site.dir, 'precache.json'), 'utf8')) as { files: { url: string }[] };
    const whole = manifest.files.filter((file) => file.url !== './')
      .reduce((sum, file) => sum + statSync(path.join(site.dir, file.url)).size, 0);

    // One text of the next build differs: the German word for "Orders" on the home screen.
    const language = path.join(site.dir, 'language/language.xml');
    const before = readFileSync(language, 'utf8');
    const after = before.replace('<german>Aufträge</german>', '<german>Aufträge (neu)</german>');
    if (after === before) throw new Error('the translation file has no text to change');
    site.write('language/language.xml', after);
    await writePrecache(site.dir, readFileSync(path.join(root, 'public/sw.js'), 'utf8'));
    // As the build does: the compressed copies after the file list.
    compressFolder(site.dir);

    const fetched: Promise<[string, number]>[] = [];
    // What the worker downloads (the page's own requests are answered from the kept build).
    context.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (!request.serviceWorker() || url.origin !== new URL(base).origin || request.method() !== 'GET') return;
      fetched.push(request.sizes().then((sizes) => [url.pathname, sizes.responseBodySize + sizes.responseHeadersSize] as [string, number]));
    });
    await page.evaluate('window.benchLong = []');
    await page.evaluate('navigator.serviceWorker.getRegistration().then((registration) => registration.update())');
    await page.evaluate(`(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      while (!registration.waiting) await new Promise((resolve) => setTimeout(resolve, 20));
    })()`);
    const sizes = await Promise.all(fetched);
    const longTasks = (await page.evaluate('window.benchLong')) as number[];
    await context.close();
    return { bytes: sizes.reduce((sum, [, bytes]) => sum + bytes, 0), files: sizes.map(([url]) => url), whole, longTasks };
  } finally {
    await browser.close().catch(() => undefined);
    await backOffice.close();
    site.remove();
  }
}

export async function run(): Promise<void> {
  heading('An update after a one-text change (headless Chromium, service worker, local back office; aim: changed files only, < 30 KB)');
  const samples: Sample[] = [];
  for (let i = 0; i < SAMPLES; i += 1) samples.push(await sample());
  const first = samples[0] as Sample;
  line('files fetched', [...new Set(first.files)].sort().join(', '));
  const long = samples.flatMap((s) => s.longTasks);
  const bytes = median(samples.map((s) => s.bytes));
  line(`bytes fetched (median of ${SAMPLES}, headers included)`,
    `${kb(bytes)}; ${longTasksText(long.length, Math.max(0, ...long))} on the page: ${verdict(bytes, AIM_BYTES, long.length)}`);
  line('the whole build, for comparison', kb(first.whole));
}
