/**
 * The order radar in headless Chromium: the radar list with 500 entries, from the reply to the
 * drawn list, beside building the same rows with plain DOM calls in the same page; the radar map
 * placing 500 order markers, and the long tasks while the map is panned over them.
 */
import { rmSync } from 'node:fs';
import { createBackOffice } from '../backoffice/server';
import { launchChromium } from '../e2e/harness';
import { buildBenchPage } from './browserSite';
import { heading, line, median, ms } from './report';

const ENTRIES = 500;
const SAMPLES = 31;

function buildBenchSite(): Promise<string> {
  return buildBenchPage('radar-bench', 'bench/radarPage.ts');
}

type BenchWindow = Window & {
  radarBench: {
    setEntries(count: number): void; timeList(): number; timePlain(): number; rows(): number;
    openMap(): void; timeMarkers(): number; markers(): number;
  };
  longTasks?: number[];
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
        // The two sides take turns going first (A B B A ...): the garbage and the caches one drawing
        // leaves fall on both alike.
        for (let k = 0; k < repeats; k += 1) {
          if ((i + k) % 2 === 0) {
            l += bench.timeList();
            p += bench.timePlain();
          } else {
            p += bench.timePlain();
            l += bench.timeList();
          }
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

    // The radar map: the first (empty) reply puts the truck on; then each update places 500 order markers.
    await page.evaluate(() => (window as unknown as BenchWindow).radarBench.openMap());
    await page.waitForFunction(() => (window as unknown as BenchWindow).radarBench.markers() === 1, undefined, { timeout: 30_000 });
    const placing = await page.evaluate(({ count, samples }) => {
      const bench = (window as unknown as BenchWindow).radarBench;
      bench.setEntries(count);
      const times: number[] = [];
      for (let i = 0; i < samples; i += 1) times.push(bench.timeMarkers());
      return { times, markers: bench.markers() };
    }, { count: ENTRIES, samples: 7 });
    line(`radar map, ${ENTRIES} order markers, reply -> placed (${placing.markers} markers)`, ms(median(placing.times)));

    // Panning over them: long tasks (over 50 ms) seen while the map is dragged about for a while.
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.longTasks = [];
      new PerformanceObserver((entries) => { for (const entry of entries.getEntries()) w.longTasks?.push(entry.duration); })
        .observe({ type: 'longtask', buffered: false });
    });
    const box = await page.locator('#MapContent').boundingBox();
    if (!box) throw new Error('no map area');
    // Notices of the screens before (an empty list's "No Orders found!") would lie over the map.
    await page.evaluate(() => {
      for (let i = 0; i < 20; i += 1) document.querySelector<HTMLElement>('.dialog-button')?.click();
    });
    const markerAt = () => page.evaluate(() => document.querySelector('#MapContent .leaflet-marker-icon')?.getBoundingClientRect().left ?? Number.NaN);
    const before = await markerAt();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const started = Date.now();
    let drags = 0;
    while (Date.now() - started < 3000) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(cx + (drags % 2 ? -15 : 15) * step, cy + (drags % 3 ? 8 : -8) * step);
      await page.mouse.up();
      drags += 1;
    }
    const moved = Math.abs((await markerAt()) - before) > 0;
    const longTasks = await page.evaluate(() => (window as unknown as BenchWindow).longTasks ?? []);
    line(`panning over ${ENTRIES} markers for 3 s (${drags} drags${moved ? '' : ', map did not move'})`,
      `${longTasks.length} long tasks over 50 ms${longTasks.length ? `, longest ${ms(Math.max(...longTasks))}` : ''} (aim: none)`);
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await backOffice.close();
    rmSync(site, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await run();
