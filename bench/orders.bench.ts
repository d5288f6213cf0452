/**
 * Orders in headless Chromium against the local back office: drawContractList with 200 and 1,000
 * entries beside building the same rows with plain DOM calls in the same page, the rate of
 * seen-state frames the drawing sends, and the time a history answer with 500 changes takes until
 * the order list has settled (500 fetches, each reply put in place on its own).
 */
import { rmSync } from 'node:fs';
import { createBackOffice } from '../backoffice/server';
import { launchChromium } from '../e2e/harness';
import { buildBenchPage } from './browserSite';
import { heading, line, median, ms } from './report';

/**
 * Serves both as the number of orders created before the page opens and as the list length that
 * counts as settled, so the two cannot drift apart.
 */
const HISTORY_CHANGES = 500;
const SAMPLES = 15;

/**
 * Resolves to the folder that `run` serves as the back office's `distDir` and deletes at the end.
 */
function buildBenchSite(): Promise<string> {
  return buildBenchPage('orders-bench', 'bench/ordersPage.ts');
}

/**
 * Typed view of what the bench page puts on `window`; it is used only in casts and checks nothing
 * at run time, so it has to be kept in step with the page by hand.
 */
type BenchWindow = Window & {
  ordersBench: {
    sentFrames: number;
    historyStartedAt?: number;
    setEntries(count: number): void;
    openOrders(): boolean;
    timeDraw(): number;
    timePlain(): number;
    timeRowsOnly(): number;
    t: { state: { contractArray: unknown[] } };
  };
  /**
   * Set by the wait in `run`, on the page's own clock.
   */
  settledAt?: number;
};

export async function run(): Promise<void> {
  heading('Orders (headless Chromium, local back office)');
  const site = await buildBenchSite();
  // Port 0 lets the system pick free ports; the real ones are read back from `backOffice` for the
  // URL and the settings.
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, host: '127.0.0.1', distDir: site });
  const browser = await launchChromium();
  try {
    const base = `http://127.0.0.1:${backOffice.httpPort}/`;
    // Changes the terminal missed: 500 new orders for its vehicle, logged while it was away.
    for (let i = 0; i < HISTORY_CHANGES; i += 1) {
      // Created before the page exists, so they reach it as missed changes. Start times cycle
      // through 60 values: order 13 gets 06:13, order 60 is back at 05:00.
      await backOffice.consoleApi('createOrder', {
        vehicleID: '17', todo: `Bench order ${i}`, plannedDateStart: `2026-12-23T${String(5 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        origin: { company: `Kunde ${i}`, street: `Weg ${i}`, zipcode: '65185', city: 'Wiesbaden' },
      });
    }
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });
    const settings = {
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', deviceUUID: 'bench-orders-device',
    };
    // An init script runs before the page's own scripts, so the settings are already stored when
    // those first read them.
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem('corvane.' + k, v);` });
    const page = await context.newPage();
    if (process.env['BENCH_DEBUG']) {
      page.on('console', (m) => console.log('page:', m.text()));
      page.on('pageerror', (e) => console.log('pageerror:', e.message));
    }
    await page.goto(`${base}orders-bench.html`);
    await page.waitForSelector('html[data-ready="true"]', { state: 'attached' });

    // The history answer: from its arrival until every fetched order is in the list.
    await page.waitForFunction((count) => {
      const w = window as unknown as BenchWindow;
      if (w.ordersBench.t.state.contractArray.length < count) return false;
      // Stamped in the page, so the trip back to Node is not measured; polling every 2 ms bounds
      // the precision.
      w.settledAt ??= performance.now();
      return true;
    }, HISTORY_CHANGES, { timeout: process.env['BENCH_DEBUG'] ? 8000 : 120_000, polling: 2 });
    const settle = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      // A missing mark gives NaN instead of a believable but false duration.
      return (w.settledAt ?? Number.NaN) - (w.ordersBench.historyStartedAt ?? Number.NaN);
    });
    line(`history answer, ${HISTORY_CHANGES} changes -> list settled`, ms(settle));

    for (const count of [200, 1000]) {
      const times = await page.evaluate(({ count, samples }) => {
        const bench = (window as unknown as BenchWindow).ordersBench;
        bench.setEntries(count);
        if (!bench.openOrders()) bench.timeDraw();
        const draw: number[] = [];
        const plain: number[] = [];
        const rows: number[] = [];
        // Unrecorded warm-up rounds, so that first-run compilation does not weigh on the samples.
        for (let i = 0; i < 3; i += 1) { bench.timeDraw(); bench.timePlain(); bench.timeRowsOnly(); }
        // Several drawings per sample, so that the browser's coarse clock does not decide the figure.
        const repeats = Math.max(1, Math.round(2000 / count));
        // With 200 entries a sample averages 10 drawings, with 1,000 it averages 2: about 2,000
        // rows either way. The three variants alternate, so a slow spell hits them alike.
        for (let i = 0; i < samples; i += 1) {
          let d = 0; let r = 0; let p = 0;
          for (let k = 0; k < repeats; k += 1) {
            d += bench.timeDraw();
            r += bench.timeRowsOnly();
            p += bench.timePlain();
          }
          draw.push(d / repeats);
          rows.push(r / repeats);
          plain.push(p / repeats);
        }
        return { draw, plain, rows };
      }, { count, samples: SAMPLES });
      const drawMs = median(times.draw);
      const plainMs = median(times.plain);
      line(`drawContractList, ${count} entries`, ms(drawMs));
      line(`  of which rows alone (no socket), ${count}`, `${ms(median(times.rows))}  (ratio ${(median(times.rows) / plainMs).toFixed(2)})`);
      // Drawing at 13 ms against 10 ms plain prints 1.30. The aim is only printed; missing it does
      // not fail the run.
      line(`plain DOM build of the same rows, ${count}`, `${ms(plainMs)}  (ratio ${(drawMs / plainMs).toFixed(2)}, aim <= 1.30)`);
    }

    const rate = await page.evaluate(() => {
      const bench = (window as unknown as BenchWindow).ordersBench;
      bench.setEntries(200);
      // Read after `setEntries`, so only frames counted during the drawings enter the difference.
      const before = bench.sentFrames;
      const start = performance.now();
      let draws = 0;
      while (performance.now() - start < 1000) {
        bench.timeDraw();
        draws += 1;
      }
      // The clock is checked between drawings, so the last one overruns the second. Dividing by
      // the real time corrects this: 5,200 frames in 1.04 s are 5,000 frames/s.
      return { frames: bench.sentFrames - before, seconds: (performance.now() - start) / 1000, draws };
    });
    line('seen-state frames sent while drawing 200 entries', `${Math.round(rate.frames / rate.seconds)} frames/s (${rate.draws} drawings)`);
    await context.close();
  } finally {
    // A failed browser close is swallowed so that the server still stops and the folder is still
    // removed, and an earlier error is not masked.
    await browser.close().catch(() => undefined);
    await backOffice.close();
    rmSync(site, { recursive: true, force: true });
  }
}

// Runs at once when started directly; an importer calls `run` itself.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) await run();
