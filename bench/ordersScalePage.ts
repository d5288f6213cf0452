/**
 * The page side of the order-scale bench: the real terminal over the browser platform, bound to a
 * vehicle of the local back office, with hooks that feed it device messages and time what follows
 * on its event thread. Built by the bench with Vite into a temporary folder.
 */
import { wsReceive } from '../src/link/session';
import { decodeContract, makeEntry, type ContractEntry } from '../src/orders/ContractEntry';
import { fetchesOutstanding } from '../src/orders/contractList';
import { contractsListElement, drawContractList } from '../src/orders/drawContractList';
import { createBrowserPlatform } from '../src/platform/browser/createBrowserPlatform';
import { FetchHttp } from '../src/platform/browser/FetchHttp';
import { startTerminal } from '../src/shell/startup';
import { Timing } from '../src/shell/timings';
import type { Terminal } from '../src/shell/Terminal';
import { createTerminal } from '../src/terminal';
import '../src/styles.css';
import { RUN_BEGIN_MARK, RUN_END_MARK } from './ordersScaleMarks';
import { plainBuild, record } from './plainRows';

/** What the page counts on the wire and on the thread. */
const counters = { seenFrames: 0, registered: false, threadMs: 0, longTasks: [] as Array<{ end: number; duration: number }>, closes: 0, withholdSeen: false };

// Every frame the terminal sends and every frame it gets passes here, so the page can tell the
// seen-state frames and the end of the handshake.
const NativeSocket = window.WebSocket;
class CountingSocket extends NativeSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    this.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string' && event.data.includes('"DeviceMessageType":32')) counters.registered = true;
    });
    this.addEventListener('close', () => { counters.closes += 1; });
  }

  override send(data: Parameters<WebSocket['send']>[0]): void {
    if (typeof data === 'string' && data.startsWith('{"DeviceMessageType":1024,')) {
      counters.seenFrames += 1;
      // The back office's own handling of a seen state can be left out of a run, to show the terminal's part alone.
      if (counters.withholdSeen) return;
    }
    super.send(data);
  }
}
window.WebSocket = CountingSocket as typeof WebSocket;

// Text-to-speech has no engine in a headless browser: the terminal's own cost of handing texts on stays in.
Object.defineProperty(window, 'speechSynthesis', {
  configurable: true,
  value: { speak() {}, cancel() {}, getVoices: () => [], addEventListener() {}, removeEventListener() {} },
});

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) counters.longTasks.push({ end: entry.startTime + entry.duration, duration: entry.duration });
}).observe({ type: 'longtask', buffered: false });

export interface RunFigures {
  ms: number;
  /** Entries in the list once settled. */
  listed: number;
  threadMs: number;
  frames: number;
  longest: number;
  longTasks: number;
  /** Long tasks reported during the run that had ended before it began (not counted above). */
  earlierLongTasks: number;
  notices: number;
  /** Socket connections that closed during the run. */
  closes: number;
  /** The texts of the notices the run opened, the first few. */
  noticeTexts: string[];
  /** With `record(true)`: each order fetch's network side and when its reply reached the page's code. */
  timeline?: Timeline;
}

export interface FetchOptions {
  signal?: boolean;
  noStore?: boolean;
}

/** One order fetch as the browser's resource timing tells it, in ms from the run's start. */
export interface FetchTiming {
  startTime: number;
  requestStart: number;
  responseStart: number;
  responseEnd: number;
}

/** A run's order fetches, in ms from its start (the change list's arrival, or the floor's first fetch). */
export interface Timeline {
  settled: number;
  fetches: FetchTiming[];
  /** When each reply reached the page's own code (the terminal's reply handler, the floor's line after its body), in order. */
  handled: number[];
}


export interface OrdersScale {
  ready(): boolean;
  /** Shows the home screen or the Orders screen with an empty list, settled, before a history answer. */
  showScreen(onOrdersScreen: boolean): Promise<void>;
  historyAnswer(ids: number[], onOrdersScreen: boolean, withholdSeen?: boolean): Promise<RunFigures>;
  /** `options`: the same fetches with a signal of their own each and/or uncached, as the terminal makes them (for comparison). */
  fetchesAlone(ids: number[], concurrency: number, options?: FetchOptions): Promise<{ ms: number; refused: number; timeline?: Timeline }>;
  /**
   * The thread's time for starting the fetches, all in one task: made as the floor makes them (with
   * the options asked for), or through the terminal's HTTP port (`port`). The replies are awaited.
   */
  startCost(ids: number[], how: FetchOptions | 'port' | 'port without limits'): Promise<number>;
  /** Whether the runs that follow note their timelines (off: nothing is noted, as before). */
  record(on: boolean): void;
  prepareList(count: number, target: number): Promise<void>;
  oneChange(target: number): Promise<RunFigures>;
  drawTimes(count: number, samples: number): { draw: number[]; plain: number[]; drawLaid: number[]; plainLaid: number[] };
  applyChanges(ids: number[], from: number, count: number): Promise<void>;
}

declare global {
  interface Window {
    ordersScale?: OrdersScale;
  }
}

/** While set, each run notes its fetches' timings and when their replies were handled. */
const recording = { on: false, handled: [] as number[] };

function startRecording(): void {
  if (!recording.on) return;
  recording.handled = [];
  performance.clearResourceTimings();
}

/** The run's timeline, relative to `begin`; the fetches of the order method only. */
function recorded(begin: number, end: number): Timeline | undefined {
  if (!recording.on) return undefined;
  const fetches = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.name.endsWith('/GetContractByID') && entry.startTime >= begin)
    .map((entry) => ({ startTime: entry.startTime - begin, requestStart: entry.requestStart - begin, responseStart: entry.responseStart - begin, responseEnd: entry.responseEnd - begin }));
  return { settled: end - begin, fetches, handled: recording.handled.map((at) => at - begin) };
}

const noticeCount = (): number => document.querySelectorAll('.dialog-notice').length;
let listedNow = (): number => 0;

/** Resolves once two frames have been drawn. */
function drawnFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * Resolves once the Orders screen's map area has settled (its map made, or said to be unavailable),
 * or after 1.5 s (no position fix, no map): the screen's opening, the map library's loading included, comes before a figure.
 */
function mapSettled(): Promise<void> {
  const begin = performance.now();
  return new Promise((resolve) => {
    const poll = (): void => {
      if (document.querySelector('#mapContent.map-no-tiles, #mapContent.map-unavailable, #mapContent .leaflet-container')
        || performance.now() - begin > 1500) resolve();
      else setTimeout(poll, 10);
    };
    poll();
  });
}

const SETTLE_POLL_MS = 50;

/** Told after every event the terminal's thread has run (the drawing at its end included). */
let afterEvent: (() => void) | null = null;

/**
 * Resolves once `done` holds: checked at the end of every event of the terminal's thread (where
 * replies are put in and lists drawn, failures included) and after every DOM change; a check every
 * 50 ms only in case neither comes. The floor's side has no such detection at all, so a frequent
 * poll would be the terminal's side alone paying the bench's own timer tasks.
 */
function settled(t: Terminal, done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    let over = false;
    const check = (): boolean => {
      if (over) return true;
      if (!done()) return false;
      over = true;
      afterEvent = null;
      observer.disconnect();
      resolve(performance.now());
      return true;
    };
    const observer = new MutationObserver(() => void check());
    if (check()) return;
    afterEvent = () => void check();
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const poll = (): void => {
      if (!check()) setTimeout(poll, SETTLE_POLL_MS);
    };
    setTimeout(poll, SETTLE_POLL_MS);
    void t;
  });
}

/** Runs `start` and times what follows until `done`: wall time, event-thread time, frames, long tasks. */
async function measure(t: Terminal, start: () => void, done: () => boolean): Promise<RunFigures> {
  const frames = counters.seenFrames;
  const closes = counters.closes;
  const notices = noticeCount();
  counters.threadMs = 0;
  counters.longTasks = [];
  startRecording();
  performance.mark(RUN_BEGIN_MARK);
  const begin = performance.now();
  start();
  const end = await settled(t, done);
  performance.mark(RUN_END_MARK);
  const timeline = recorded(begin, end);
  // Long-task entries arrive a little after the task, so one of a task that was over before this
  // run began (the drawing of a list just prepared) may come in now: only tasks that ended after
  // the run began are its own (the task that started it is one of them).
  await new Promise((resolve) => setTimeout(resolve, 60));
  const own = counters.longTasks.filter((task) => task.end > begin).map((task) => task.duration);
  return {
    ms: end - begin,
    listed: listedNow(),
    closes: counters.closes - closes,
    threadMs: counters.threadMs,
    frames: counters.seenFrames - frames,
    longest: own.reduce((a, b) => Math.max(a, b), 0),
    longTasks: own.length,
    earlierLongTasks: counters.longTasks.length - own.length,
    notices: noticeCount() - notices,
    noticeTexts: [...document.querySelectorAll('.dialog-notice .dialog-message')].slice(notices, notices + 3).map((node) => node.textContent ?? ''),
    ...(timeline ? { timeline } : {}),
  };
}

function boot(): void {
  const platform = createBrowserPlatform();
  // When the terminal's code gets each order reply, noted only while recording; otherwise the
  // call goes through untouched.
  const post = platform.http.post.bind(platform.http);
  platform.http.post = (request, onReply, onFailure) => {
    if (!recording.on || !request.url.endsWith('/GetContractByID')) { post(request, onReply, onFailure); return; }
    post(request, (reply) => { recording.handled.push(performance.now()); onReply(reply); }, onFailure);
  };
  const container = document.getElementById('app') ?? document.body;
  platform.assets.loadText('language/language.xml', (xml) => run(xml), () => run(''));

  function run(xml: string): void {
    // Paced as the shipped terminal is (src/main.ts).
    const t = createTerminal(platform, xml, container, { orderListPaceMs: Timing.orderListPaceMs });
    const port = t.settings.get('velkinWebServicePort') ?? '';
    const server = t.settings.get('velkinServerIP') ?? '';
    // Everything the event thread runs, the drawings at the end of each event included.
    const dispatch = t.thread.dispatch.bind(t.thread);
    t.thread.dispatch = (task) => {
      const begin = performance.now();
      dispatch(task);
      counters.threadMs += performance.now() - begin;
      afterEvent?.();
    };
    listedNow = () => t.state.contractArray.length;
    const receive = (message: unknown): void => t.thread.dispatch(() => wsReceive(t, JSON.stringify(message)));
    const openOrders = (): void => {
      t.state.ContractsInitiallyReceived = true;
      if (t.pages.current() !== 'pageContracts') t.pages.open('pageContracts');
      drawContractList(t);
    };
    let plainList: HTMLElement | null = null;
    let stamp = 0;

    const bench: OrdersScale = {
      // Registered with nothing outstanding: a sample starts from a terminal at rest.
      ready: () => counters.registered && fetchesOutstanding(t) === 0,

      async showScreen(onOrdersScreen) {
        t.state.contractArray = [];
        if (onOrdersScreen) openOrders();
        else if (t.pages.current() === 'pageContracts') t.pages.back();
        // The screen is on screen before the answer comes: its change (a step back in the history
        // lands a moment later), its first drawing and its map (the library and its pictures
        // fetched from the back office) are not part of the figure.
        await settled(t, () => (t.pages.current() === 'pageContracts') === onOrdersScreen);
        if (onOrdersScreen) await mapSettled();
        await drawnFrames();
      },

      async historyAnswer(ids, onOrdersScreen, withholdSeen = false) {
        if ((t.pages.current() === 'pageContracts') !== onOrdersScreen) throw new Error('historyAnswer: showScreen first');
        counters.withholdSeen = withholdSeen;
        const changes = ids.map((id) => ({ ContractStatusType: 1, ContractID: id }));
        const figures = await measure(t,
          () => receive({ DeviceMessageType: 256, CurrentDateTime: `2026-12-23T08:00:${String(stamp++ % 60).padStart(2, '0')}`, DataSource: changes }),
          // Settled once no fetch is outstanding and the last reply's drawing is done; a fetch
          // that failed shows as a notice and a shorter list.
          () => fetchesOutstanding(t) === 0
            && (!onOrdersScreen || (contractsListElement(t)?.querySelectorAll('.order-row').length ?? 0) === t.state.contractArray.length));
        counters.withholdSeen = false;
        return figures;
      },

      async fetchesAlone(ids, concurrency, options = {}) {
        const url = `http://${server}:${port}/VehicleServiceJson/GetContractByID`;
        // From a page that has drawn since it was ready, as the terminal's samples start: what the
        // page still has to do from its start belongs to neither side's figure.
        await drawnFrames();
        startRecording();
        performance.mark(RUN_BEGIN_MARK);
        const begin = performance.now();
        let next = 0;
        let refused = 0;
        const worker = async (): Promise<void> => {
          while (next < ids.length) {
            const id = ids[next++] as number;
            try {
              const init: RequestInit = { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: String(id) };
              if (options.signal) init.signal = new AbortController().signal;
              if (options.noStore) init.cache = 'no-store';
              const reply = await fetch(url, init);
              await reply.text();
              if (recording.on) recording.handled.push(performance.now());
            } catch {
              refused += 1;
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(concurrency, ids.length) }, worker));
        const end = performance.now();
        performance.mark(RUN_END_MARK);
        const timeline = recorded(begin, end);
        return { ms: end - begin, refused, ...(timeline ? { timeline } : {}) };
      },

      async startCost(ids, how) {
        const url = `http://${server}:${port}/VehicleServiceJson/GetContractByID`;
        await drawnFrames();
        const port_ = how === 'port without limits'
          ? new FetchHttp(undefined, undefined, { add: () => () => undefined, size: () => 0 } as unknown as ConstructorParameters<typeof FetchHttp>[2])
          : new FetchHttp();
        const replies: Array<Promise<unknown>> = [];
        const begin = performance.now();
        for (const id of ids) {
          if (how === 'port' || how === 'port without limits') {
            replies.push(new Promise((resolve) => port_.post({ url, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: String(id), timeoutMs: 30_000 }, resolve, resolve)));
            continue;
          }
          const init: RequestInit = { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: String(id) };
          if (how.signal) init.signal = new AbortController().signal;
          if (how.noStore) init.cache = 'no-store';
          replies.push(fetch(url, init).then((reply) => reply.text()));
        }
        const spent = performance.now() - begin;
        await Promise.allSettled(replies);
        return spent;
      },

      record(on) {
        recording.on = on;
        // Room for every fetch of the largest answer: the browser keeps 250 entries unless told more.
        if (on) performance.setResourceTimingBufferSize(20_000);
      },

      async prepareList(count, target) {
        const entries: ContractEntry[] = Array.from({ length: count }, (_, i) => makeEntry(decodeContract(record(100_000 + i))!, undefined));
        entries.splice(Math.floor(count / 2), 1, makeEntry(decodeContract(record(target))!, undefined));
        t.state.contractArray = entries;
        openOrders();
        // The list is on screen before a change comes, as a driver's is: its first style and
        // layout (a long task of their own with thousands of rows) and the screen's map are not
        // the change's.
        await mapSettled();
        await drawnFrames();
      },

      oneChange(target) {
        const before = t.state.contractArray.find((entry) => entry.ID === target);
        const notices = noticeCount();
        return measure(t,
          () => receive({ DeviceMessageType: 16, ContractChangedTime: '2026-12-23T08:00:00', ContractStatusType: 2, ContractID: target }),
          () => fetchesOutstanding(t) === 0 && (t.state.contractArray.some((entry) => entry.ID === target && entry !== before) || noticeCount() > notices));
      },

      drawTimes(count, samples) {
        t.state.contractArray = Array.from({ length: count }, (_, i) => makeEntry(decodeContract(record(200_000 + i))!, undefined));
        openOrders();
        const list = contractsListElement(t)!;
        // The plain list stands where the real one does and the two take turns on screen, so that
        // both lay out the same rows near the top of the screen.
        plainList ??= list.parentElement?.insertBefore(document.createElement('ul'), list) ?? null;
        const plain = plainList!;
        plain.className = list.className;
        const show = (shown: HTMLElement, other: HTMLElement): void => {
          other.hidden = true;
          shown.hidden = false;
          void shown.getBoundingClientRect();
        };
        const time = (work: () => void): number => {
          const begin = performance.now();
          work();
          return performance.now() - begin;
        };
        const draw = (): void => drawContractList(t);
        const build = (): void => plainBuild(plain, t.state.contractArray, t.timers.now());
        // Reading a size makes the browser work out style and layout for what was just built.
        const drawLaid = (): void => { draw(); void list.getBoundingClientRect().height; void (list.lastElementChild as HTMLElement | null)?.offsetTop; };
        const buildLaid = (): void => { build(); void plain.getBoundingClientRect().height; void (plain.lastElementChild as HTMLElement | null)?.offsetTop; };
        for (let i = 0; i < 3; i += 1) { show(list, plain); draw(); drawLaid(); show(plain, list); build(); buildLaid(); }
        const figures = { draw: [] as number[], plain: [] as number[], drawLaid: [] as number[], plainLaid: [] as number[] };
        // Several drawings per sample, so that the browser's coarse clock does not decide the figure.
        const repeats = Math.max(1, Math.round(2000 / count));
        for (let i = 0; i < samples; i += 1) {
          let d = 0; let p = 0; let dl = 0; let pl = 0;
          for (let k = 0; k < repeats; k += 1) {
            show(list, plain);
            d += time(draw);
            dl += time(drawLaid);
            show(plain, list);
            p += time(build);
            pl += time(buildLaid);
          }
          figures.draw.push(d / repeats);
          figures.plain.push(p / repeats);
          figures.drawLaid.push(dl / repeats);
          figures.plainLaid.push(pl / repeats);
        }
        plain.replaceChildren();
        show(list, plain);
        return figures;
      },

      async applyChanges(ids, from, count) {
        // Live changes of a day's traffic: mostly edits, some new orders, some removals.
        const batch = 50;
        for (let done = 0; done < count; done += batch) {
          for (let k = done; k < Math.min(count, done + batch); k += 1) {
            const index = from + k;
            const kind = index % 10 === 0 ? 4 : index % 10 === 1 ? 1 : 2;
            receive({ DeviceMessageType: 16, ContractChangedTime: '2026-12-23T08:00:00', ContractStatusType: kind, ContractID: ids[index % ids.length] });
          }
          await settled(t, () => fetchesOutstanding(t) === 0);
        }
      },
    };
    window.ordersScale = bench;
    startTerminal(t);
    document.documentElement.dataset['ready'] = 'true';
  }
}

boot();
