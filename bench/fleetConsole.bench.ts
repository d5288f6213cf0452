/**
 * The dispatcher console with a fleet: 1,000 simulated terminals (BENCH_FLEET), one position each per
 * second, and the console open in Chromium for BENCH_FLEET_SECONDS (60 s by default; the aim speaks of
 * five minutes, which `BENCH_FLEET_SECONDS=300` runs). Printed: the console's open time (all vehicles
 * listed, in a fresh page each time), page round trips side by side with a blank page of the same
 * browser (what the platform does without the console; the two sampled in turn, each first in every
 * other round), a filter answered, the console's heap at the start and the end, the back office's
 * RSS and CPU, and the long tasks the console page had beside each figure.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { startFleet } from '../e2e/fleet';
import { heading, line, ms, percentile } from './report';

const FLEET = Number(process.env['BENCH_FLEET'] ?? 1000);
const SECONDS = Number(process.env['BENCH_FLEET_SECONDS'] ?? 60);
const here = path.dirname(fileURLToPath(import.meta.url));

interface Usage { rss: number; heapUsed: number; cpuMicros: number; at: number }

function ask(child: ChildProcess): Promise<Usage> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'memory') {
        child.off('message', listener);
        resolve(message as Usage);
      }
    };
    child.on('message', listener);
    child.send('memory');
  });
}


const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Long tasks of the page, counted from its start. */
const longTaskRecorder = `(() => {
  window.benchLongTasks = { count: 0, total: 0, max: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.benchLongTasks.count += 1;
      window.benchLongTasks.total += entry.duration;
      window.benchLongTasks.max = Math.max(window.benchLongTasks.max, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
})();`;

async function longTasks(page: Page): Promise<string> {
  const tasks = await page.evaluate(() => (window as unknown as { benchLongTasks: { count: number; total: number; max: number } }).benchLongTasks);
  return `long tasks ${tasks.count} (${ms(tasks.total)} in all, longest ${ms(tasks.max)})`;
}

async function openConsole(context: BrowserContext, url: string): Promise<{ page: Page; millis: number }> {
  const page = await context.newPage();
  await page.addInitScript({ content: longTaskRecorder });
  const started = performance.now();
  await page.goto(url);
  await page.waitForFunction((size) => document.getElementById('terminalCount')?.textContent?.startsWith(`${size} connected`)
    && document.querySelector('#telemetryPanel [role="status"]')?.textContent?.startsWith(`${size} vehicles`), FLEET, { timeout: 120_000, polling: 20 });
  return { page, millis: performance.now() - started };
}

async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

async function roundTrip(page: Page): Promise<number> {
  const started = performance.now();
  await page.evaluate(() => 1);
  return performance.now() - started;
}

export async function run(): Promise<void> {
  heading(`Console with a fleet: ${FLEET} terminals, a position each per second, console open for ${SECONDS} s`);
  const child = fork(path.join(here, 'backOfficeProcess.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_DEMO_VEHICLES: String(FLEET) },
  });
  const ready = await new Promise<{ httpPort: number; socketPort: number }>((resolve) => {
    child.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready') resolve(message as { httpPort: number; socketPort: number });
    });
  });
  let browser: Browser | undefined;
  const fleet = await startFleet(ready.socketPort, FLEET);
  try {
    browser = await launchChromium();
    const url = `http://127.0.0.1:${ready.httpPort}/console/`;
    // The fleet reports for a few seconds first, so that every vehicle has a position to list.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const opens: number[] = [];
    let lastOpenTasks = '';
    for (let i = 0; i < 3; i += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const { page, millis } = await openConsole(context, url);
      opens.push(millis);
      lastOpenTasks = await longTasks(page);
      await context.close();
    }
    line('console open, all vehicles listed (3 fresh pages)', `${opens.map(ms).join(', ')}; aim < 2000 ms; last: ${lastOpenTasks}`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page } = await openConsole(context, url);
    const blank = await context.newPage();
    await blank.goto(`http://127.0.0.1:${ready.httpPort}/console/nothing-here`);
    const startHeap = await heapUsed(page);
    const startUsage = await ask(child);
    const consoleTrips: number[] = [];
    const blankTrips: number[] = [];
    const filterTimes: number[] = [];
    const until = performance.now() + SECONDS * 1000;
    for (let round = 0; performance.now() < until; round += 1) {
      // Each side first in every other round.
      if (round % 2 === 0) {
        consoleTrips.push(await roundTrip(page));
        blankTrips.push(await roundTrip(blank));
      } else {
        blankTrips.push(await roundTrip(blank));
        consoleTrips.push(await roundTrip(page));
      }
      if (round % 25 === 0) {
        const plate = `WI-FL ${2000 + ((round * 37) % FLEET)}`;
        const started = performance.now();
        await page.fill('#terminalFilter', plate);
        await page.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length === 1, undefined, { polling: 'raf' });
        filterTimes.push(performance.now() - started);
        await page.fill('#terminalFilter', '');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const endHeap = await heapUsed(page);
    const endUsage = await ask(child);
    const tasks = await longTasks(page);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)} x`;
    line('page round trip p95, console / blank page', `${ms(percentile(consoleTrips, 95))} / ${ms(percentile(blankTrips, 95))} (${ratio(percentile(consoleTrips, 95), percentile(blankTrips, 95))}); aim < 100 ms; ${tasks}`);
    line('page round trip max, console / blank page', `${ms(Math.max(...consoleTrips))} / ${ms(Math.max(...blankTrips))} (${consoleTrips.length} samples each)`);
    line('filter by plate answered (p95, max)', `${ms(percentile(filterTimes, 95))}, ${ms(Math.max(...filterTimes))} (${filterTimes.length} filters)`);
    line(`console heap at the start / after ${SECONDS} s`, `${mb(startHeap)} / ${mb(endHeap)} (${endHeap >= startHeap ? '+' : ''}${mb(endHeap - startHeap)})`);
    line('back office RSS at the start / at the end', `${mb(startUsage.rss)} / ${mb(endUsage.rss)}`);
    const cpu = (endUsage.cpuMicros - startUsage.cpuMicros) / 1000 / (endUsage.at - startUsage.at);
    line('back office CPU while the console was open', `${(cpu * 100).toFixed(1)} % of one core`);
    line('positions the fleet sent', `${fleet.sent()} (${(fleet.sent() / (SECONDS + 3)).toFixed(0)} per second overall)`);
    await context.close();
  } finally {
    fleet.stop();
    await browser?.close();
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
