/**
 * The order radar in headless Chromium: the radar list with 500 entries, from the reply to the
 * drawn list, beside building the same rows with plain DOM calls in the same page.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { heading, line, median, ms } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = 500;
const SAMPLES = 15;

/** A copy of the built terminal with the bench page beside it, served from one origin. */
async function buildBenchSite(): Promise<string> {
  const site = mkdtempSync(path.join(tmpdir(), 'radar-bench-'));
  cpSync(distDir, site, { recursive: true });
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    base: '/radar-bench-assets/',
    build: {
      outDir: path.join(site, 'radar-bench-assets'),
      emptyOutDir: true,
      target: 'es2020',
      lib: { entry: path.join(root, 'bench/radarPage.ts'), formats: ['es'], fileName: () => 'radar-bench.js', cssFileName: 'radar-bench' },
    },
  });
  writeFileSync(path.join(site, 'radar-bench.html'),
    '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="radar-bench-assets/radar-bench.css"></head>'
    + '<body><div id="app"></div><script type="module" src="radar-bench-assets/radar-bench.js"></script></body></html>');
  return site;
}

type BenchWindow = Window & {
  radarBench: { setEntries(count: number): void; timeList(): number; timePlain(): number; rows(): number };
};

export async function run(): Promise<void> {
  heading('Order radar (headless Chromium)');
  const site = await buildBenchSite();
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, host: '127.0.0.1', distDir: site });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    if (process.env['BENCH_DEBUG']) {
      page.on('console', (m) => console.log('page:', m.text()));
      page.on('pageerror', (e) => console.log('pageerror:', e.message));
    }
    await page.goto(`http://127.0.0.1:${backOffice.httpPort}/radar-bench.html`);
    await page.waitForSelector('html[data-ready="true"]', { state: 'attached' });

    const times = await page.evaluate(({ count, samples }) => {
      const bench = (window as unknown as BenchWindow).radarBench;
      bench.setEntries(count);
      const list: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < 3; i += 1) { bench.timeList(); bench.timePlain(); }
      // Several drawings per sample, so that the browser's coarse clock does not decide the figure.
      const repeats = 4;
      for (let i = 0; i < samples; i += 1) {
        let l = 0; let p = 0;
        for (let k = 0; k < repeats; k += 1) {
          l += bench.timeList();
          p += bench.timePlain();
        }
        list.push(l / repeats);
        plain.push(p / repeats);
      }
      return { list, plain, rows: bench.rows() };
    }, { count: ENTRIES, samples: SAMPLES });
    const listMs = median(times.list);
    const plainMs = median(times.plain);
    line(`radar list, ${ENTRIES} entries, reply -> drawn (${times.rows} rows)`, ms(listMs));
    line(`plain DOM build of the same rows, ${ENTRIES}`, `${ms(plainMs)}  (ratio ${(listMs / plainMs).toFixed(2)}, aim <= 1.30)`);
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await backOffice.close();
    rmSync(site, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await run();
