/**
 * The dispatcher console with a fleet: 1,000 simulated terminals (BENCH_FLEET), one position each per
 * second, and the console open in Chromium for BENCH_FLEET_SECONDS (60 s by default; the aim speaks of
 * five minutes, which `BENCH_FLEET_SECONDS=300` runs). Printed: the console's open time (all vehicles
 * listed, in a fresh page each time), page round trips side by side with a blank page of the same
 * browser (what the platform does without the console; the two sampled in turn, each first in every
 * other round), a filter answered, the console's heap at the start and the end, the back office's
 * RSS and CPU, and the long tasks the console page had beside each figure: while it opened (until
 * every vehicle is listed, and in the two seconds after), while filtering, during the bench's own
 * heap measures (each forces a collection in the page), and the rest of the run.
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

/** Long tasks of the page from its start, each with when it began (the page's clock); at most 10,000 kept. */
const longTaskRecorder = `(() => {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.benchLongTasks.length < 10000) window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration, source: entry.name });
    }
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** `source` is the browser's attribution: "self" for this page's own, else another page's or frame's sharing its thread. */
interface LongTask { start: number; duration: number; source: string }
/** A stretch of the page's clock. */
interface Span { from: number; to: number }

async function longTaskList(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks);
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

function describeTasks(tasks: readonly LongTask[]): string {
  const total = tasks.reduce((sum, task) => sum + task.duration, 0);
  const longest = tasks.reduce((max, task) => Math.max(max, task.duration), 0);
  const others = tasks.filter((task) => task.source !== 'self');
  const from = others.length > 0 ? `; ${others.length} not its own (${[...new Set(others.map((task) => task.source))].join(', ')})` : '';
  return `long tasks ${tasks.length} (${ms(total)} in all, longest ${ms(longest)}${from})`;
}

const within = (tasks: readonly LongTask[], spans: readonly Span[]) => tasks.filter((task) => spans.some((span) => task.start >= span.from && task.start < span.to));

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
    const openTasks: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const { page, millis } = await openConsole(context, url);
      opens.push(millis);
      const listedAt = await pageNow(page);
      // What the page still does once every vehicle is listed (its map, its other panels) belongs to the opening too.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const tasks = await longTaskList(page);
      openTasks.push(`${describeTasks(tasks.filter((task) => task.start < listedAt))}, then in 2 s ${describeTasks(tasks.filter((task) => task.start >= listedAt))}`);
      await context.close();
    }
    line('console open, all vehicles listed (3 fresh pages)', `${opens.map(ms).join(', ')}; aim < 2000 ms`);
    openTasks.forEach((tasks, index) => line(`  page ${index + 1} until listed`, tasks));

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page } = await openConsole(context, url);
    const blank = await context.newPage();
    await blank.goto(`http://127.0.0.1:${ready.httpPort}/console/nothing-here`);
    // The filter's floor: the same typing and waiting on a page whose filter shows its one row at once.
    await blank.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'terminalFilter';
      const table = document.createElement('table');
      table.id = 'terminalTable';
      const body = table.createTBody();
      input.addEventListener('input', () => {
        const row = document.createElement('tr');
        row.className = 'vrow';
        row.append(Object.assign(document.createElement('td'), { textContent: input.value }));
        body.replaceChildren(...(input.value === '' ? [] : [row]));
      });
      document.body.append(input, table);
    });
    // The heap is measured after a collection the bench asks for: a task of the bench's own.
    const benchSpans: Span[] = [];
    const measuredHeap = async () => {
      const from = await pageNow(page);
      const used = await heapUsed(page);
      benchSpans.push({ from, to: await pageNow(page) });
      return used;
    };
    // As for the pages above: what the opening still does goes before the run's figures.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const phaseStart = await pageNow(page);
    const startHeap = await measuredHeap();
    const startUsage = await ask(child);
    const consoleTrips: number[] = [];
    const blankTrips: number[] = [];
    const filterTimes: number[] = [];
    const filterSpans: Span[] = [];
    const floorFilterTimes: number[] = [];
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
        const filterOn = async (side: Page, times: number[], spans?: Span[]) => {
          const from = spans ? await pageNow(side) : 0;
          const started = performance.now();
          await side.fill('#terminalFilter', plate);
          await side.waitForFunction(() => document.querySelectorAll('#terminalTable tr.vrow').length === 1, undefined, { polling: 'raf' });
          times.push(performance.now() - started);
          await side.fill('#terminalFilter', '');
          spans?.push({ from, to: await pageNow(side) });
        };
        // Each side first in every other filter.
        if ((round / 25) % 2 === 0) {
          await filterOn(page, filterTimes, filterSpans);
          await filterOn(blank, floorFilterTimes);
        } else {
          await filterOn(blank, floorFilterTimes);
          await filterOn(page, filterTimes, filterSpans);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const endHeap = await measuredHeap();
    const endUsage = await ask(child);
    const all = await longTaskList(page);
    const phase = all.filter((task) => task.start >= phaseStart);
    const bench = within(phase, benchSpans);
    const filtering = within(phase, filterSpans);
    const others = phase.filter((task) => !bench.includes(task) && !filtering.includes(task));
    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)} x`;
    line('page round trip p95, console / blank page', `${ms(percentile(consoleTrips, 95))} / ${ms(percentile(blankTrips, 95))} (${ratio(percentile(consoleTrips, 95), percentile(blankTrips, 95))}); aim < 100 ms`);
    line('page round trip max, console / blank page', `${ms(Math.max(...consoleTrips))} / ${ms(Math.max(...blankTrips))} (${consoleTrips.length} samples each)`);
    line(`  console's long tasks in the ${SECONDS} s`, `${describeTasks(others)} besides filtering; the bench's own heap measures (a forced collection): ${describeTasks(bench)}; before, while it opened: ${describeTasks(all.filter((task) => task.start < phaseStart))}`);
    line('filter by plate answered (p95, max)', `${ms(percentile(filterTimes, 95))}, ${ms(Math.max(...filterTimes))} (${filterTimes.length} filters); while filtering: ${describeTasks(filtering)}`);
    line('  the same on a blank page (p95, max)', `${ms(percentile(floorFilterTimes, 95))}, ${ms(Math.max(...floorFilterTimes))}: typing and waiting alone, the floor`);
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
