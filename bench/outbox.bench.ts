/**
 * The outbox after a dead zone: 200 waiting entries (100 status changes, 100 chat lines) read back
 * at the start of a page and sent once the connection is there, until the home screen's count goes.
 * Beside it, in a fresh page of its own, the floor: the same 100 requests posted with plain fetch
 * all at once and the same 100 frames written to a plain socket, as the browser does them with no
 * terminal code around them. Samples alternate which side runs first; long tasks beside each figure.
 */
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';
import { heading, line, median, ms } from './report';

/**
 * Must equal CHAT_ENTRIES: records() takes the two kinds in turn and indexes both arrays by half
 * the loop counter, so unequal counts would run past the shorter one.
 */
const STATUS_ENTRIES = 100;
const CHAT_ENTRIES = 100;
/**
 * Even, so that each side goes first equally often: the outbox in samples 0 and 2, the floor in 1
 * and 3.
 */
const SAMPLES = 4;

/** Long tasks from the start of the page, and when the outbox count appeared and went. */
const probe = `(() => {
  window.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.benchDrain = { shownAt: null, emptyAt: null };
  new MutationObserver(() => {
    const button = document.getElementById('outboxButton');
    if (!button) return;
    if (!button.hidden && window.benchDrain.shownAt === null) window.benchDrain.shownAt = performance.now();
    if (button.hidden && window.benchDrain.shownAt !== null && window.benchDrain.emptyAt === null) window.benchDrain.emptyAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

/**
 * One side's figures for one run; `longest` is 0 when no long task touched the measured window.
 */
interface Sample {
  ms: number;
  longest: number;
  longTasks: number;
}

/**
 * Built once per bench run and handed to both sides, so the seeded entries and the plain requests
 * carry the same bodies and frames.
 */
interface Wire {
  url: string;
  socket: string;
  bodies: string[];
  frames: string[];
}

function wire(h: Harness, contractID: number): Wire {
  const settings = h.enrolledSettings();
  const host = `${settings['velkinServerIP'] ?? ''}:${settings['velkinWebServicePort'] ?? ''}`;
  // The status cycles through 2 to 8: i = 0 gives 2, i = 6 gives 8, i = 7 gives 2 again. The
  // `code` in records() uses the same formula and has to stay in step with it.
  const bodies = Array.from({ length: STATUS_ENTRIES }, (_v, i) => JSON.stringify({ contractID: String(contractID), vehicleID: '17', contractStatusID: 2 + (i % 7) }));
  const frames = Array.from({ length: CHAT_ENTRIES }, (_v, i) => JSON.stringify({ DeviceMessageType: 1, JsonMessage: `line ${i}`, ChatImage: null }));
  return { url: `http://${host}/VehicleServiceJson/UpdateContactStatus`, socket: `ws://${settings['velkinServerIP'] ?? ''}:${settings['velkinSocketPort'] ?? ''}`, bodies, frames };
}

/** The 200 entries as the outbox keeps them, alternating the two ways. */
function records(w: Wire, contractID: number): Array<{ key: number; value: string }> {
  const out: Array<{ key: number; value: string }> = [];
  // Base of both keys and `madeAt`: adding i keeps every key distinct and rising in the order of
  // the entries, even though all are made within the same moment.
  const start = Date.now();
  for (let i = 0; i < STATUS_ENTRIES + CHAT_ENTRIES; i += 1) {
    // Position within its own kind: i = 0 and 1 are status 0 and chat 0, i = 198 and 199 are
    // status 99 and chat 99.
    const n = Math.floor(i / 2);
    const entry = i % 2 === 0
      ? { kind: 'status', madeAt: start + i, vehicleID: '17', contractID: String(contractID), code: 2 + (n % 7),
        delivery: { channel: 'service', method: 'UpdateContactStatus', url: w.url, request: JSON.parse(w.bodies[n] ?? '{}') as unknown } }
      : { kind: 'chat', madeAt: start + i, vehicleID: '17', text: `line ${n}`, delivery: { channel: 'socket', frame: w.frames[n] ?? '' } };
    out.push({ key: start + i, value: JSON.stringify(entry) });
  }
  return out;
}

/**
 * Counts a task that overlaps the window at all, with its full duration: for a window from 100 to
 * 400, one that starts at 80 and lasts 60 counts as 60. With no overlap both figures are 0.
 */
function tasksIn(tasks: Array<{ start: number; duration: number }>, from: number, to: number): { longest: number; count: number } {
  const within = tasks.filter((task) => task.start + task.duration >= from && task.start <= to);
  return { longest: within.reduce((max, task) => Math.max(max, task.duration), 0), count: within.length };
}

/**
 * Opens the page once only to reach its origin's IndexedDB, seeds the entries there, then reloads:
 * the measured drain is that of the second load, which finds them waiting.
 */
async function outboxSample(h: Harness, w: Wire, contractID: number): Promise<Sample> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
  try {
    // Has to be added before the page opens. An init script runs again on each navigation, so the
    // reload starts with empty marks and a clock at zero.
    await tp.context.addInitScript({ content: probe });
    await tp.open();
    const seed = records(w, contractID);
    await tp.page.evaluate((list) => new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('corvane.outbox', 1);
      // Runs only when the database does not exist yet at this version. The store has no key path,
      // which is why `put` below is given the key as its second argument.
      open.onupgradeneeded = () => { if (!open.result.objectStoreNames.contains('records')) open.result.createObjectStore('records'); };
      open.onsuccess = () => {
        const transaction = open.result.transaction('records', 'readwrite');
        for (const record of list) transaction.objectStore('records').put(record.value, record.key);
        // Resolves on the commit, not on the last `put`, so the reload cannot overtake the writes;
        // the connection is closed first so that it does not linger.
        transaction.oncomplete = () => { open.result.close(); resolve(); };
        transaction.onerror = () => reject(new Error('seeding failed'));
      };
      open.onerror = () => reject(new Error('no IndexedDB'));
    }), seed);
    let delivered = 0;
    // Subscribed before the reload, or the first deliveries could be missed. Only status changes
    // answered with 200 count; chat lines are not tallied here.
    const unsubscribe = h.backOffice.events.subscribe((event) => {
      const call = (event as { type?: string; call?: { method?: string; status?: number } }).call;
      if ((event as { type?: string }).type === 'webCall' && call?.method === 'UpdateContactStatus' && call.status === 200) delivered += 1;
    });
    await tp.page.reload();
    await tp.page.waitForFunction(() => (window as unknown as { benchDrain: { emptyAt: number | null } }).benchDrain.emptyAt !== null, null, { timeout: 120_000 });
    // The count went because everything was delivered, not refused.
    unsubscribe();
    // An exact match is asked for, so an entry delivered twice fails the sample just as a lost one
    // does.
    if (delivered !== STATUS_ENTRIES) throw new Error(`${delivered} status changes arrived, not ${STATUS_ENTRIES}`);
    // Notices about the wake lock do not concern the drain and are passed over; any other one
    // fails the sample.
    const notices = (await tp.page.locator('.dialog-notice .dialog-message').allTextContents()).filter((text) => !/wake-lock/.test(text));
    if (notices.length > 0) throw new Error('the drain showed notices: ' + notices.join(' | '));
    // The `await` keeps the page open until the figures are read, since `finally` would otherwise
    // close it first. `shownAt` is set by now, because the probe fills `emptyAt` only after it.
    return await tp.page.evaluate(() => {
      const win = window as unknown as { benchDrain: { shownAt: number; emptyAt: number }; benchTasks: Array<{ start: number; duration: number }> };
      return { from: win.benchDrain.shownAt, to: win.benchDrain.emptyAt, tasks: win.benchTasks };
    }).then(({ from, to, tasks }) => {
      const { longest, count } = tasksIn(tasks, from, to);
      return { ms: to - from, longest, longTasks: count };
    });
  } finally {
    await tp.close();
  }
}

/**
 * Uses the same settings and probe as the outbox side, but times the work inside the page itself,
 * from before the socket is made until the last reply body is read.
 */
async function floorSample(h: Harness, w: Wire): Promise<Sample> {
  const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
  try {
    await tp.context.addInitScript({ content: probe });
    await tp.open();
    // The terminal's own connecting is over before the clock starts, so it is not charged to the
    // floor.
    await waitConnected(tp.page);
    const { from, to, tasks } = await tp.page.evaluate(async ({ url, socket, bodies, frames }) => {
      const from = performance.now();
      const ws = new WebSocket(socket);
      // Frames can be written only once the socket is open, as `send` throws while it is still
      // connecting. The promise settles when they are handed over, not when they arrive.
      const sent = new Promise<void>((resolve, reject) => {
        ws.onopen = () => {
          for (const frame of frames) ws.send(frame);
          resolve();
        };
        ws.onerror = () => reject(new Error('socket failed'));
      });
      await Promise.all([...bodies.map((body) => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }).then((r) => r.text())), sent]);
      const to = performance.now();
      ws.close();
      return { from, to, tasks: (window as unknown as { benchTasks: Array<{ start: number; duration: number }> }).benchTasks };
    }, w);
    const { longest, count } = tasksIn(tasks, from, to);
    return { ms: to - from, longest, longTasks: count };
  } finally {
    await tp.close();
  }
}

/**
 * A missing status element counts as not connected, so the wait goes on until it appears or 30 s
 * pass, and then throws.
 */
async function waitConnected(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('connectionStatus')?.getAttribute('data-state') === 'connected', undefined, { timeout: 30_000 });
}

export async function run(): Promise<void> {
  heading(`Outbox: draining ${STATUS_ENTRIES + CHAT_ENTRIES} waiting entries (${STATUS_ENTRIES} status changes, ${CHAT_ENTRIES} chat lines)`);
  const h = await startHarness();
  try {
    // Both ways of holding the vehicle number, text or numeric, match through `String`. The
    // order's ID goes into all the status changes.
    const order = h.backOffice.data.orders?.contracts.find((c) => String(c.ID_Vehicles) === '17');
    if (!order) throw new Error('vehicle 17 has no order');
    const w = wire(h, order.ID);
    const outbox: Sample[] = [];
    const floor: Sample[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      if (i % 2 === 0) {
        outbox.push(await outboxSample(h, w, order.ID));
        floor.push(await floorSample(h, w));
      } else {
        floor.push(await floorSample(h, w));
        outbox.push(await outboxSample(h, w, order.ID));
      }
    }
    // Prints the median time, the worst task of all samples, and the long-task counts sample by
    // sample, such as 0/1/0/2.
    const show = (label: string, samples: Sample[]): void => {
      const longest = Math.max(...samples.map((s) => s.longest));
      // The long-task API reports only tasks over 50 ms.
      line(label, `${ms(median(samples.map((s) => s.ms)))} median; longest task ${longest === 0 ? 'under 50 ms' : ms(longest)}; `
        + `long tasks ${samples.map((s) => s.longTasks).join('/')}`);
    };
    show('outbox: count shown to count gone', outbox);
    show('floor: plain fetch all at once + plain socket', floor);
    // The lower bound of 0.1 ms keeps a floor of zero from dividing; medians of 900 and 300 ms
    // print as 3.0 x.
    line('ratio outbox / floor (medians)', (median(outbox.map((s) => s.ms)) / Math.max(0.1, median(floor.map((s) => s.ms)))).toFixed(1) + ' x');
    // Met exactly when no sample had a long task in its window, as `longest` is then 0 and a
    // reported task is longer than 50 ms.
    line('aim: no task over 50 ms', Math.max(...outbox.map((s) => s.longest)) <= 50 ? 'met' : 'not met');
  } finally {
    await h.close();
  }
}
