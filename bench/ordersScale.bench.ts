/**
 * Orders at scale in headless Chromium against the local back office, each figure beside its floor
 * measured in the same run:
 * - a history answer with 50, 500 and 2,000 changes: time until the list has settled beside the
 *   same fetches made alone as fast as the page may make them (up to 256 outstanding), each sample
 *   in a fresh page that has drawn since it was ready (both sides alike), the two sides taking turns
 *   A B B A; the event thread's busy time, the long tasks and the seen-state frames sent;
 * - one order change with 100, 1,000 and 4,000 orders listed: time on the event thread and until drawn;
 * - drawContractList with 1,000 entries beside a plain-DOM build of the same rows, build only and
 *   with style and layout;
 * - the JavaScript heap while 10,000 changes arrive.
 * The back office runs as a process of its own (in memory, as a test's), its processor time shown
 * beside each figure.
 * Clock: the page is not cross-origin isolated, so the browser's clock is coarse (0.1 ms).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { FETCH_CONCURRENCY_START } from '../src/orders/contractList';
import type { FetchOptions, OrdersScale, RunFigures, Timeline } from './ordersScalePage';
import { buildBenchPage } from './browserSite';
import { RUN_BEGIN_MARK, RUN_END_MARK } from './ordersScaleMarks';
import { traceMainThread, type ThreadFigures } from './pageTrace';
import { heading, line, longTasksText, median, ms, percentile, verdict } from './report';

const ORDERS = 2000;
/** `ORDERS_SCALE_SIZES=50,500` times only those history answers and leaves the rest of this bench out. */
const chosenSizes = (process.env['ORDERS_SCALE_SIZES'] ?? '').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0 && n <= ORDERS);
const HISTORY_SIZES = chosenSizes.length > 0 ? chosenSizes : [50, 500, 2000];
/**
 * `ORDERS_SCALE_TIMELINE=1` adds, for each size, the two sides' timelines fetch by fetch (the
 * network's side from the browser's resource timing, and when each reply reached the page's code)
 * and what the page's main thread did meanwhile; `ORDERS_SCALE_PROFILE=1` a CPU profile of the
 * terminal's side too (build with BENCH_NO_MINIFY=1 to read its names).
 */
const TIMELINE = process.env['ORDERS_SCALE_TIMELINE'] === '1';
const PROFILE = process.env['ORDERS_SCALE_PROFILE'] === '1';
/**
 * `ORDERS_SCALE_TRACE=1` traces every sample and prints each side's main-thread busy time. Off by
 * default: the tracing adds about the same cost to every task of either side, which flatters the
 * side with the more of its own work, so the headline ratios are taken untraced.
 */
const TRACE_SAMPLES = process.env['ORDERS_SCALE_TRACE'] === '1';
const LISTED_SIZES = [100, 1000, 4000];

/**
 * How a time grows with a count, step by step: the exponent k of time ~ count^k between neighbours
 * (1 is linear, 2 quadratic, 0 flat).
 */
function growthText(counts: readonly number[], times: readonly number[]): string {
  const steps: string[] = [];
  for (let i = 1; i < counts.length; i += 1) {
    const [n0, n1, t0, t1] = [counts[i - 1], counts[i], times[i - 1], times[i]];
    if (n0 === undefined || n1 === undefined || t0 === undefined || t1 === undefined || t0 <= 0 || t1 <= 0) continue;
    steps.push(`${n0} -> ${n1}: exponent ${(Math.log(t1 / t0) / Math.log(n1 / n0)).toFixed(2)}`);
  }
  return steps.join(', ');
}
/**
 * How long each reply waited on the page after the network had it all: the k-th reply to end on
 * the network against the k-th reply the page's code got (the fetches are alike, so the order is
 * what tells).
 */
function handledWaits(timeline: Timeline): number[] {
  const ends = timeline.fetches.map((f) => f.responseEnd).sort((a, b) => a - b);
  const handled = [...timeline.handled].sort((a, b) => a - b);
  return handled.map((at, k) => at - (ends[k] ?? at));
}

/** Requests between being sent and their last byte, on average over the span from the first sent to the last byte. */
function wireDepth(timeline: Timeline): number {
  const sent = Math.min(...timeline.fetches.map((f) => f.requestStart));
  const last = Math.max(...timeline.fetches.map((f) => f.responseEnd));
  return timeline.fetches.reduce((sum, f) => sum + (f.responseEnd - f.requestStart), 0) / Math.max(1e-9, last - sent);
}

const HEAP_CHANGES = 10_000;
/** As many fetches at once as Chromium takes from a page without refusing any. */
const FLOOR_OUTSTANDING = 256;

function buildSite(): Promise<string> {
  return buildBenchPage('orders-scale', 'bench/ordersScalePage.ts');
}

type Scale = Window & { ordersScale: OrdersScale };

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The back office runs as a process of its own, as it does for a driver: in this process the
 * browser driver takes an event for every request and every socket frame of the page, and the back
 * office's replies would wait behind that work, the seen states' frames adding to it.
 */
interface BackOfficeChild {
  httpPort: number;
  socketPort: number;
  /** The back office's processor time so far, in ms. */
  cpuMs(): Promise<number>;
  post(urlPath: string, body: string): Promise<string>;
  stop(): Promise<void>;
}

async function startBackOffice(site: string): Promise<BackOfficeChild> {
  const child: ChildProcess = fork(path.join(here, 'backOfficeProcess.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_DIST_DIR: site, BENCH_DATABASE: 'memory' },
  });
  const ready = await new Promise<{ httpPort: number; socketPort: number }>((resolve, reject) => {
    child.once('exit', () => reject(new Error('the back office ended before it was ready')));
    child.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready') resolve(message as { httpPort: number; socketPort: number });
    });
  });
  const cpuMs = (): Promise<number> => new Promise((resolve) => {
    const listener = (message: unknown): void => {
      if (typeof message !== 'object' || message === null || (message as { type?: unknown }).type !== 'cpu') return;
      child.off('message', listener);
      resolve((message as { cpuMicros: number }).cpuMicros / 1000);
    };
    child.on('message', listener);
    child.send('cpu');
  });
  const post = async (urlPath: string, body: string): Promise<string> => {
    const reply = await fetch(`http://127.0.0.1:${ready.httpPort}${urlPath}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${urlPath}: ${reply.status} ${text}`);
    return text;
  };
  const stop = (): Promise<void> => new Promise((resolve) => {
    if (child.exitCode !== null) { resolve(); return; }
    child.once('exit', () => resolve());
    child.send('stop');
  });
  return { ...ready, cpuMs, post, stop };
}

/** Runs `work` and notes the back office's processor time from the call until the page's figures came back. */
async function backOfficeTime<T>(backOffice: BackOfficeChild, work: () => Promise<T>, into: number[]): Promise<T> {
  const before = await backOffice.cpuMs();
  const value = await work();
  into.push((await backOffice.cpuMs()) - before);
  return value;
}

function ratio(value: number, floor: number): string {
  return `${(value / floor).toFixed(2)} ×`;
}

function longest(runs: readonly RunFigures[]): string {
  const worst = Math.max(...runs.map((run) => run.longest));
  const count = runs.reduce((sum, run) => sum + run.longTasks, 0);
  return worst === 0 ? 'none over 50 ms' : `${ms(worst)} (${count} tasks over 50 ms in ${runs.length} runs)`;
}

async function heapUsed(page: Page, cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  void page;
  return usage.usedSize;
}

export async function run(): Promise<void> {
  heading('Orders at scale (headless Chromium, local back office)');
  const site = await buildSite();
  const backOffice = await startBackOffice(site);
  const browser = await launchChromium();
  try {
    const ids: number[] = [];
    for (let i = 0; i < ORDERS; i += 50) {
      const made = await Promise.all(Array.from({ length: Math.min(50, ORDERS - i) }, (_, k) => backOffice.post('/console/api/createOrder', JSON.stringify({
        vehicleID: '17', todo: `Scale order ${i + k}`,
        plannedDateStart: `2026-12-23T${String(5 + ((i + k) % 12)).padStart(2, '0')}:${String((i + k) % 60).padStart(2, '0')}`,
        origin: { company: `Kunde ${i + k}`, street: `Weg ${i + k}`, zipcode: '65185', city: 'Wiesbaden' },
      }))));
      ids.push(...made.map((text) => (JSON.parse(text) as { order: { ID: number } }).order.ID));
    }
    // A position the browser gives, or the GPS check's blocking alert would hold the terminal after 30 s.
    const context = await browser.newContext({
      serviceWorkers: 'block', viewport: { width: 412, height: 860 },
      permissions: ['geolocation'], geolocation: { latitude: 50.0782, longitude: 8.2398, accuracy: 12 },
    });
    const settings = {
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', deviceUUID: 'bench-orders-scale-device',
    };
    await context.addInitScript({ content: `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem('corvane.' + k, v);` });
    const url = `http://127.0.0.1:${backOffice.httpPort}/orders-scale.html`;
    const page = await context.newPage();
    if (process.env['BENCH_DEBUG']) {
      page.on('console', (m) => console.log('page:', m.text()));
      page.on('pageerror', (e) => console.log('pageerror:', e.message));
    }
    // Each sample starts in a fresh page that has connected, registered and loaded its list, as a
    // reconnect or a restart does for a driver; nothing of an earlier sample is warm in it.
    const freshPage = async (): Promise<void> => {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as Scale).ordersScale?.ready() === true, undefined, { timeout: 60_000 });
    };

    /**
     * Both sides' timelines, fetch by fetch, A B B A in fresh pages: the floor and the terminal with
     * the home screen shown, each traced in detail.
     */
    const timelines = async (size: number): Promise<void> => {
      const list = ids.slice(0, size);
      const samples = size >= 2000 ? 2 : 4;
      const sides = { floor: [] as Array<{ timeline: Timeline; thread: ThreadFigures | null }>, terminal: [] as Array<{ timeline: Timeline; thread: ThreadFigures | null }> };
      const sample = async (side: keyof typeof sides): Promise<void> => {
        await freshPage();
        await page.evaluate(() => (window as unknown as Scale).ordersScale.record(true));
        const { value, thread } = await traceMainThread(traceSession, { begin: RUN_BEGIN_MARK, end: RUN_END_MARK }, (): Promise<{ timeline?: Timeline }> => (side === 'floor'
          ? page.evaluate(({ list, at }) => (window as unknown as Scale).ordersScale.fetchesAlone(list, at), { list, at: Math.min(FLOOR_OUTSTANDING, list.length) })
          : page.evaluate((list) => (window as unknown as Scale).ordersScale.historyAnswer(list, false), list)), true);
        if (value.timeline) sides[side].push({ timeline: value.timeline, thread });
      };
      for (let i = 0; i < samples; i += 1) {
        if (i % 4 === 0 || i % 4 === 3) { await sample('terminal'); await sample('floor'); } else { await sample('floor'); await sample('terminal'); }
      }
      line(`timeline, ${size} changes (median of ${samples} runs per side, fresh page each, A B B A; ms from the change list's arrival or the floor's start)`, '');
      const rows: Array<[string, (t: Timeline) => number]> = [
        ['fetches seen / replies handled', (t) => t.fetches.length * 100_000 + t.handled.length],
        ['first fetch start', (t) => Math.min(...t.fetches.map((f) => f.startTime))],
        ['last fetch start', (t) => Math.max(...t.fetches.map((f) => f.startTime))],
        ['start -> request sent, median', (t) => median(t.fetches.map((f) => f.requestStart - f.startTime))],
        ['start -> request sent, 90th percentile', (t) => percentile(t.fetches.map((f) => f.requestStart - f.startTime), 90)],
        ['request sent -> first byte, median', (t) => median(t.fetches.map((f) => f.responseStart - f.requestStart))],
        ['request sent -> first byte, 90th percentile', (t) => percentile(t.fetches.map((f) => f.responseStart - f.requestStart), 90)],
        ['requests on the wire on average', (t) => wireDepth(t)],
        ['last response end', (t) => Math.max(...t.fetches.map((f) => f.responseEnd))],
        ['response end -> handled, median (by rank)', (t) => median(handledWaits(t))],
        ['response end -> handled, 90th percentile', (t) => percentile(handledWaits(t), 90)],
        ['response end -> handled, largest', (t) => Math.max(...handledWaits(t))],
        ['last reply handled', (t) => Math.max(...t.handled)],
        ['settled', (t) => t.settled],
      ];
      line('', `${'floor'.padStart(10)} ${'terminal'.padStart(10)}`);
      for (const [label, read] of rows) {
        const figure = (side: keyof typeof sides): string => {
          const value = median(sides[side].map((run) => read(run.timeline)));
          return label.startsWith('fetches seen') ? `${Math.floor(value / 100_000)}/${value % 100_000}` : value.toFixed(1);
        };
        line(`  ${label}`, `${figure('floor').padStart(10)} ${figure('terminal').padStart(10)}`);
      }
      const busyOf = (side: keyof typeof sides): number => median(sides[side].flatMap((run) => (run.thread ? [run.thread.busyMs] : [])));
      line('  main thread busy (trace, top-level tasks)', `${busyOf('floor').toFixed(1).padStart(10)} ${busyOf('terminal').toFixed(1).padStart(10)}`);
      for (const side of ['floor', 'terminal'] as const) {
        const parts = new Map<string, number>();
        for (const run of sides[side]) for (const [kind, time] of run.thread?.parts ?? []) parts.set(kind, (parts.get(kind) ?? 0) + time / sides[side].length);
        const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([kind, time]) => `${kind} ${time.toFixed(1)}`).join(', ');
        line(`  ${side}: main thread's tasks made of (ms per run)`, top);
      }
      await fetchOptions(list);
      if (PROFILE) for (const side of ['floor', 'terminal'] as const) await profileSide(side, list);
    };

    /**
     * The floor's fetches made with the terminal's options (a signal each, uncached), each variant
     * in turn first, fresh pages: whether the options themselves cost the page.
     */
    const fetchOptions = async (list: number[]): Promise<void> => {
      const variants: Array<[string, FetchOptions]> = [['plain', {}], ['a signal each', { signal: true }], ['uncached', { noStore: true }], ['both', { signal: true, noStore: true }]];
      const figures = variants.map(() => ({ ms: [] as number[], busy: [] as number[] }));
      const rounds = list.length >= 2000 ? 2 : 4;
      for (let round = 0; round < rounds; round += 1) {
        for (let k = 0; k < variants.length; k += 1) {
          const index = (k + round) % variants.length;
          const [, options] = variants[index] as [string, FetchOptions];
          await freshPage();
          const { value, thread } = await traceMainThread(traceSession, { begin: RUN_BEGIN_MARK, end: RUN_END_MARK }, () => page.evaluate(({ list, at, options }) => (window as unknown as Scale).ordersScale.fetchesAlone(list, at, options), { list, at: Math.min(FLOOR_OUTSTANDING, list.length), options }));
          figures[index]?.ms.push(value.ms);
          if (thread) figures[index]?.busy.push(thread.busyMs);
        }
      }
      line(`  the floor's fetches with the terminal's options (median of ${rounds}, each first in turn)`, '');
      variants.forEach(([name], i) => line(`    ${name}`, `${ms(median(figures[i]?.ms ?? []))}, main thread busy ${ms(median(figures[i]?.busy ?? []))}`));
      // The same starts timed alone, all in one task: a figure of the thread's own time, far less noisy than a whole answer.
      const starts = 64;
      type Way = FetchOptions | 'port' | 'port without limits';
      const ways: Array<[string, Way]> = [...variants, ['through the terminal\'s HTTP port', 'port'], ['the same without its time limits', 'port without limits']];
      const costs = ways.map(() => [] as number[]);
      for (let round = 0; round < 8; round += 1) {
        for (let k = 0; k < ways.length; k += 1) {
          const index = (k + round) % ways.length;
          await freshPage();
          costs[index]?.push(await page.evaluate(({ list, how }) => (window as unknown as Scale).ordersScale.startCost(list, how), { list: list.slice(0, starts), how: (ways[index] as [string, Way])[1] }));
        }
      }
      line(`  the thread's time to start ${starts} fetches in one task, per start (median of 8, each first in turn)`, '');
      ways.forEach(([name], i) => line(`    ${name}`, `${(median(costs[i] ?? []) / starts * 1000).toFixed(0)} µs`));
    };

    /** Where a side spends its thread: self time per function in one answer, the largest first. */
    const profileSide = async (side: 'floor' | 'terminal', list: number[]): Promise<void> => {
      await freshPage();
      await traceSession.send('Profiler.enable');
      await traceSession.send('Profiler.setSamplingInterval', { interval: 100 });
      await traceSession.send('Profiler.start');
      if (side === 'floor') await page.evaluate(({ list, at }) => (window as unknown as Scale).ordersScale.fetchesAlone(list, at), { list, at: Math.min(FLOOR_OUTSTANDING, list.length) });
      else await page.evaluate((list) => (window as unknown as Scale).ordersScale.historyAnswer(list, false), list);
      const { profile } = await traceSession.send('Profiler.stop');
      await traceSession.send('Profiler.disable');
      const self = new Map<number, number>();
      const samplesOf = profile.samples ?? [];
      const deltas = profile.timeDeltas ?? [];
      for (let i = 0; i < samplesOf.length; i += 1) self.set(samplesOf[i] as number, (self.get(samplesOf[i] as number) ?? 0) + (deltas[i] ?? 0) / 1000);
      // Self time, and the time with what a function called (counted once where it calls itself).
      const nameOf = (node: (typeof profile.nodes)[number]): string => `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').at(-1) ?? ''}:${node.callFrame.lineNumber + 1}`;
      const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
      const byName = new Map<string, { self: number; total: number }>();
      const walk = (id: number, above: ReadonlySet<string>): number => {
        const node = nodes.get(id);
        if (!node) return 0;
        const name = nameOf(node);
        const inner = new Set(above).add(name);
        const total = (self.get(id) ?? 0) + (node.children ?? []).reduce((sum, child) => sum + walk(child, inner), 0);
        const figures = byName.get(name) ?? { self: 0, total: 0 };
        figures.self += self.get(id) ?? 0;
        if (!above.has(name)) figures.total += total;
        byName.set(name, figures);
        return total;
      };
      walk(profile.nodes[0]?.id ?? 0, new Set());
      line(`  ${side}, ${list.length} changes: time per function, with what it called (CPU profile, one run)`, '');
      const shown = [...byName].filter(([name]) => !/^\((root|idle|program)\)/.test(name)).sort((a, b) => b[1].total - a[1].total).slice(0, side === 'floor' ? 8 : 40);
      for (const [name, { self: own, total }] of shown) line(`    ${name}`, `${ms(total)} (own ${ms(own)})`);
    };

    // Every sample's main thread as a trace shows it, the same way for both sides.
    const traceSession = await context.newCDPSession(page);
    const traced = async <T>(work: () => Promise<T>, into: ThreadFigures[]): Promise<T> => {
      if (!TRACE_SAMPLES) return work();
      const { value, thread } = await traceMainThread(traceSession, { begin: RUN_BEGIN_MARK, end: RUN_END_MARK }, work);
      if (thread) into.push(thread);
      return value;
    };
    const threadText = (runs: readonly ThreadFigures[]): string => runs.length === 0 ? 'no trace'
      : `${ms(median(runs.map((r) => r.busyMs)))} in ${median(runs.map((r) => r.tasks))} tasks (trace, top-level tasks)`;

    const settled = new Map<string, number[]>();
    for (const size of HISTORY_SIZES) {
      const chosen = ids.slice(0, size);
      const samples = size >= 2000 ? 4 : size >= 500 ? 6 : 8;
      const home: RunFigures[] = [];
      const screen: RunFigures[] = [];
      const alone: RunFigures[] = [];
      const floorRuns: Array<{ ms: number; refused: number }> = [];
      const busy = { floor: [] as number[], home: [] as number[], screen: [] as number[], alone: [] as number[] };
      const paced: number[] = [];
      const outstanding = Math.min(FLOOR_OUTSTANDING, chosen.length);
      const mainThread = { floor: [] as ThreadFigures[], home: [] as ThreadFigures[], screen: [] as ThreadFigures[], alone: [] as ThreadFigures[] };
      const floorSample = async (): Promise<void> => {
        await freshPage();
        floorRuns.push(await traced(() => backOfficeTime(backOffice, () => page.evaluate(({ list, at }) => (window as unknown as Scale).ordersScale.fetchesAlone(list, at), { list: chosen, at: outstanding }), busy.floor), mainThread.floor));
      };
      // The back office's time counts from the answer on: the Orders screen's opening fetches the
      // map library and pictures from it, which belongs to neither side's figure.
      const answer = async (onOrdersScreen: boolean, withholdSeen: boolean, into: number[], thread: ThreadFigures[]): Promise<RunFigures> => {
        await freshPage();
        await page.evaluate((shown) => (window as unknown as Scale).ordersScale.showScreen(shown), onOrdersScreen);
        return traced(() => backOfficeTime(backOffice, () => page.evaluate(({ list, shown, withhold }) => (window as unknown as Scale).ordersScale.historyAnswer(list, shown, withhold), { list: chosen, shown: onOrdersScreen, withhold: withholdSeen }), into), thread);
      };
      const terminalSamples = async (): Promise<void> => {
        home.push(await answer(false, false, busy.home, mainThread.home));
        screen.push(await answer(true, false, busy.screen, mainThread.screen));
        alone.push(await answer(false, true, busy.alone, mainThread.alone));
      };
      for (let i = 0; i < samples; i += 1) {
        // A B B A: neither side always follows the other.
        if (i % 4 === 0 || i % 4 === 3) { await terminalSamples(); await floorSample(); } else { await floorSample(); await terminalSamples(); }
        // Shown for comparison only: the terminal's own pace is not a floor.
        paced.push((await page.evaluate(({ list, at }) => (window as unknown as Scale).ordersScale.fetchesAlone(list, at), { list: chosen, at: FETCH_CONCURRENCY_START })).ms);
      }
      const floor = median(floorRuns.map((each) => each.ms));
      const aim = size >= 2000 ? 1.3 : 1.2;
      line(`history answer, ${size} changes (median of ${samples}, fresh page each, A B B A)`, '');
      const refused = floorRuns.reduce((sum, each) => sum + each.refused, 0);
      line(`  floor: the same fetches alone, ${outstanding} outstanding`, `${ms(floor)}${refused ? `  (${refused} refused by the browser)` : ''}`);
      if (TRACE_SAMPLES) line('    main thread busy', threadText(mainThread.floor));
      line('    back office processor time in the call', ms(median(busy.floor)));
      line(`  for comparison: the same fetches ${FETCH_CONCURRENCY_START} at a time`, ms(median(paced)));
      const cases = [
        ['home screen shown', home, true, busy.home, mainThread.home], ['Orders screen shown', screen, true, busy.screen, mainThread.screen],
        ['home screen, back office spared the seen states', alone, false, busy.alone, mainThread.alone],
      ] as const;
      for (const [where, runs, judged, loop, traces] of cases) {
        const settle = median(runs.map((r) => r.ms));
        settled.set(where, [...(settled.get(where) ?? []), settle]);
        const longTasks = runs.reduce((sum, r) => sum + r.longTasks, 0);
        const judgement = judged ? `: ${verdict(settle / floor, aim, longTasks)}` : '';
        line(`  settled, ${where}`, `${ms(settle)}  (ratio ${ratio(settle, floor)}, aim <= ${aim} ×; ${longTasksText(longTasks, Math.max(...runs.map((r) => r.longest)))})${judgement}`);
        line('    event thread busy', ms(median(runs.map((r) => r.threadMs))));
        if (TRACE_SAMPLES) line('    main thread busy', threadText(traces));
        line('    back office processor time in the call', ms(median(loop)));
        line('    seen-state frames, failure notices', `${median(runs.map((r) => r.frames))} per run (${size} changes); ${runs.reduce((sum, r) => sum + r.notices, 0)} notices`);
        if (runs.some((r) => r.listed !== size)) line('    orders listed once settled', runs.map((r) => r.listed).join(', '));
        if (runs.some((r) => r.closes > 0)) line('    socket connections closed during runs', runs.map((r) => r.closes).join(', '));
        const texts = [...new Set(runs.flatMap((r) => r.noticeTexts))];
        if (texts.length > 0) line('    notices shown', texts.join(' | '));
      }
    }

    for (const [where, times] of settled) line(`  growth, ${where}, ${HISTORY_SIZES.join(' -> ')} changes`, growthText(HISTORY_SIZES, times));
    if (TIMELINE) for (const size of HISTORY_SIZES) await timelines(size);
    if (chosenSizes.length > 0) return;

    await freshPage();
    const changeTimes: number[] = [];
    for (const count of LISTED_SIZES) {
      const target = ids[0] as number;
      await page.evaluate(({ count, target }) => (window as unknown as Scale).ordersScale.prepareList(count, target), { count, target });
      const runs: RunFigures[] = [];
      for (let i = 0; i < 15; i += 1) runs.push(await page.evaluate((id) => (window as unknown as Scale).ordersScale.oneChange(id), target));
      const worst = Math.max(...runs.map((r) => r.threadMs));
      const longTasks = runs.reduce((sum, r) => sum + r.longTasks, 0);
      changeTimes.push(median(runs.map((r) => r.threadMs)));
      line(`one order change, ${count} orders listed`, `${ms(median(runs.map((r) => r.threadMs)))} on the event thread (max ${ms(worst)}; aim < 50 ms, no long task in any run): ${verdict(worst, 49.9, longTasks)}`);
      line('  until drawn, fetch included', `${ms(median(runs.map((r) => r.ms)))}; seen-state frames ${median(runs.map((r) => r.frames))} per change; longest task ${longest(runs)}`);
      const earlier = runs.reduce((sum, r) => sum + r.earlierLongTasks, 0);
      if (earlier > 0) line('  long tasks reported in a run that ended before it began (the list\'s preparation), not counted', String(earlier));
    }

    line(`  growth on the event thread, ${LISTED_SIZES.join(' -> ')} orders listed`, growthText(LISTED_SIZES, changeTimes));

    const draws = await page.evaluate(() => (window as unknown as Scale).ordersScale.drawTimes(1000, 15));
    const plain = median(draws.plain);
    const plainLaid = median(draws.plainLaid);
    line('drawContractList, 1000 entries, build only', `${ms(median(draws.draw))}  beside plain DOM ${ms(plain)} (ratio ${ratio(median(draws.draw), plain)}, aim <= 1.1 ×)`);
    line('  with style and layout', `${ms(median(draws.drawLaid))}  beside plain DOM ${ms(plainLaid)} (ratio ${ratio(median(draws.drawLaid), plainLaid)})`);

    const cdp = await context.newCDPSession(page);
    const changed = ids.slice(0, 500);
    await page.evaluate(() => (window as unknown as Scale).ordersScale.showScreen(true));
    await page.evaluate((list) => (window as unknown as Scale).ordersScale.historyAnswer(list, true), changed);
    const heap: Array<[number, number]> = [[0, await heapUsed(page, cdp)]];
    for (let done = 0; done < HEAP_CHANGES; done += 1000) {
      await page.evaluate(({ list, from }) => (window as unknown as Scale).ordersScale.applyChanges(list, from, 1000), { list: changed, from: done });
      heap.push([done + 1000, await heapUsed(page, cdp)]);
    }
    const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(2)} MB`;
    const at = (changes: number): number => heap.find(([n]) => n === changes)?.[1] ?? Number.NaN;
    line('JS heap, 500 orders listed, before changes', mb(at(0)));
    line(`  after 1,000 / 5,000 / ${HEAP_CHANGES.toLocaleString('en')} changes`, `${mb(at(1000))} / ${mb(at(5000))} / ${mb(at(HEAP_CHANGES))}`);
    line('  growth from 1,000 to 10,000 changes', `${mb(at(HEAP_CHANGES) - at(1000))} (aim: flat)`);
    await context.close();
  } finally {
    await browser.close().catch(() => undefined);
    await backOffice.stop();
    rmSync(site, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await run();
