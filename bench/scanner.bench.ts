/**
 * The QR-code scanner: the size of the decoder chunk (loaded only when a scan starts, never by the
 * home screen), and the time from the scanner view opening to the first decoded frame of
 * Chromium's fake camera playing an enrolment code.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { decodePng, grayToY4m } from '../e2e/qrVideo';
import { entryScripts, preloadedScripts, staticImports } from './homeScreenSize.bench';
import { heading, kb, line, longTasksText, median, ms, verdict } from './report';

const runs = 7;

/** Every script the home screen loads before anything lazy, the ones it preloads for after its first frame too. */
function homeScreenFiles(): Set<string> {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const queue = [...entryScripts(html), ...preloadedScripts(html)].map((src) => path.resolve(distDir, src.replace(/^\//, '')));
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift();
    if (!file || seen.has(file) || !file.startsWith(distDir + path.sep)) continue;
    seen.add(file);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) queue.push(path.resolve(path.dirname(file), specifier));
  }
  return seen;
}

export function decoderChunks(): string[] {
  const assets = path.join(distDir, 'assets');
  // The decoder's WebAssembly and its script, whose exported names survive minification.
  return readdirSync(assets)
    .filter((name) => name.endsWith('.wasm') || name.endsWith('.js'))
    .map((name) => path.join(assets, name))
    .filter((file) => {
      if (file.endsWith('.wasm')) return true;
      const code = readFileSync(file, 'utf8');
      return code.includes('readBarcodesFromImageData');
    });
}

/** In the page: when the scanner view appeared and when it went away after a good code. */
const scannerWatcher = `(() => {
  window.scannerLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (window.scannerOpenedAt !== undefined && window.scannerClosedAt === undefined) window.scannerLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  new MutationObserver(() => {
    const shown = document.getElementById('qrScannerView') !== null;
    if (shown && window.scannerOpenedAt === undefined) window.scannerOpenedAt = performance.now();
    if (!shown && window.scannerOpenedAt !== undefined && window.scannerClosedAt === undefined) window.scannerClosedAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

export async function run(): Promise<void> {
  heading('QR-code scanner');
  const home = homeScreenFiles();
  for (const file of decoderChunks()) {
    const code = readFileSync(file);
    line(path.relative(distDir, file), `${kb(code.length)} raw, ${kb(gzipSync(code).length)} gzip, ${home.has(file) ? 'LOADED BY THE HOME SCREEN' : 'loaded only when a scan starts'}`);
  }

  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
  const work = mkdtempSync(path.join(tmpdir(), 'scanner-bench-'));
  try {
    const code = await backOffice.consoleApi('enrolmentCode', {
      vehicleID: 17, serverAddress: '127.0.0.1', socketPort: String(backOffice.socketPort),
      webServicePort: String(backOffice.httpPort), language: 'en-US',
    }) as { png: string };
    const video = path.join(work, 'code.y4m');
    writeFileSync(video, grayToY4m(decodePng(Buffer.from(code.png.replace(/^data:image\/png;base64,/, ''), 'base64'))));
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`,
    ]);
    const times: number[] = [];
    const longTasks: number[] = [];
    try {
      for (let i = 0; i < runs; i += 1) {
        const context = await browser.newContext({ serviceWorkers: 'block', permissions: ['camera'] });
        await context.addInitScript({ content: scannerWatcher });
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${backOffice.httpPort}/`);
        await page.waitForFunction(() => (window as unknown as { scannerClosedAt?: number }).scannerClosedAt !== undefined, undefined, { timeout: 30_000 });
        const [opened, closed, long] = await page.evaluate(() => {
          const w = window as unknown as { scannerOpenedAt: number; scannerClosedAt: number; scannerLongTasks: number[] };
          return [w.scannerOpenedAt, w.scannerClosedAt, w.scannerLongTasks] as const;
        });
        times.push(closed - opened);
        longTasks.push(...long);
        await context.close();
      }
    } finally {
      await browser.close();
    }
    line(`scanner open to first decoded frame (median of ${runs})`, `${ms(median(times))} (aim <= 200 ms; ${longTasksText(longTasks.length, Math.max(0, ...longTasks))} while scanning): ${verdict(median(times), 200, longTasks.length)}`);
    line('slowest', ms(Math.max(...times)));
    line('first run (decoder not cached)', ms(times[0] ?? 0));
  } finally {
    await backOffice.close();
    rmSync(work, { recursive: true, force: true });
  }
}
