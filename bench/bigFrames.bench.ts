/**
 * A 5 MB socket frame on the event thread of the built terminal in headless Chromium, against the local
 * back office, which sends the frame over the real socket. Each sample is a fresh page: a terminal that
 * has just registered. The figure is the time the terminal's own socket listener runs for the frame (and
 * for what follows it where that used to cost: the registration after a huge change time, which sent
 * the change time back), beside its floor: a page of the same server whose socket listener only runs
 * JSON.parse on the same frames, sent the same way. The floor and the terminal take turns at going
 * first, each in a fresh page. The long tasks of each side are printed beside: they also hold the
 * browser's own receiving of the frame (the task that delivers it runs the listener too), and, on the
 * terminal's side, what the first beep or the first spoken text of a fresh page costs (the audio device
 * is opened then): the 40-byte chat text shows it.
 *
 * The pages are driven over the browser's DevTools pipe by the bench itself (cdpChromium.ts), not by
 * Playwright: Playwright's network domain has the renderer copy each received frame whole into an event
 * for it, inside the task that delivers the frame, which put 20 to 30 ms of the driver's own work into
 * that task on both sides and made a long task of it now and then. BENCH_DEVTOOLS_NETWORK=1 turns the
 * domain on in both pages again, to see that cost.
 */
import { randomUUID } from 'node:crypto';
import { createBackOffice, type RunningBackOffice } from '../backoffice/server';
import { copyOfBuild, isolatedPageBrowserArgs, ratio, settingsSeeder } from './browserSite';
import { launchCdpChromium, type CdpBrowser, type CdpPage, type PageOptions } from './cdpChromium';
import { heading, line, longTasksText, median, ms, verdict } from './report';

const SAMPLES = 5;
const AIM_MS = 100;
/** comms, enrolment, maps, orders and radar: fetched ahead once the page is idle. */
const SCREEN_CHUNKS = 5;
const SIZE = 5 * 1024 * 1024;
const DEVTOOLS_NETWORK = process.env['BENCH_DEVTOOLS_NETWORK'] === '1';
/** Both sides' pages: the same size, cross-origin isolated (fine `performance.now()`). */
const PAGE: Omit<PageOptions, 'initScripts'> = { viewport: { width: 412, height: 860 }, isolated: true, devtoolsNetwork: DEVTOOLS_NETWORK };

/** Times every run of the terminal's socket listeners and records the page's long tasks. */
const listenerTimer = `(() => {
  window.bigFrames = { runs: [], long: [] };
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message') return add.call(this, type, listener, options);
    const timed = function (event) {
      const start = performance.now();
      try { return listener.call(this, event); } finally { window.bigFrames.runs.push(performance.now() - start); }
    };
    return add.call(this, type, timed, options);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.bigFrames.long.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** Frames of one kind, as the page builds them too (for the floor): [name, source text of an array of frames]. */
const kinds: [string, string][] = [
  ['chat text of 40 bytes (to compare)', `[JSON.stringify({ DeviceMessageType: 1, JsonMessage: 'Bitte Container 7 an Tor 3 abstellen' })]`],
  ['chat text of 5 MB', `[JSON.stringify({ DeviceMessageType: 1, JsonMessage: 'T'.repeat(${SIZE}) })]`],
  ['order change with a 5 MB change time, then a registration',
    `[JSON.stringify({ DeviceMessageType: 16, ContractID: 1, ContractStatusType: 9, ContractChangedTime: 'T'.repeat(${SIZE}) }), '{"DeviceMessageType":32}']`],
  ['the same, then 100 registrations',
    `[JSON.stringify({ DeviceMessageType: 16, ContractID: 1, ContractStatusType: 9, ContractChangedTime: 'T'.repeat(${SIZE}) }), ...Array(100).fill('{"DeviceMessageType":32}')]`],
  ['history answer with a 5 MB stamp, then a registration',
    `[JSON.stringify({ DeviceMessageType: 256, CurrentDateTime: 'T'.repeat(${SIZE}), DataSource: [] }), '{"DeviceMessageType":32}']`],
  ['Session with a 5 MB SessionID (refused)', `[JSON.stringify({ DeviceMessageType: 4, SessionID: 'T'.repeat(${SIZE}) })]`],
  ['unknown code with 5 MB of data', `[JSON.stringify({ DeviceMessageType: 4096, Data: 'T'.repeat(${SIZE}) })]`],
  ['5 MB that is not JSON', `['T'.repeat(${SIZE})]`],
];

interface Seen {
  runs: number[];
  long: number[];
}

interface Sample {
  terminal: number;
  floor: number;
  longTasks: number[];
  floorLongTasks: number[];
}

/**
 * The floor: a page of the same origin that opens a socket to the same server and, for each frame, runs
 * JSON.parse in its message listener and nothing else; the same frames are sent to it the same way.
 */
const FLOOR_PAGE = 'bench-big-frames-floor.html';
const floorPage = '<!doctype html><html><head><meta charset="utf-8"><script src="bench-big-frames-floor.js"></script></head><body></body></html>';
const floorScript = `window.bigFrames = { runs: [], long: [] };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.bigFrames.long.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
const socket = new WebSocket(decodeURIComponent(location.search.slice(1)));
socket.addEventListener('message', (event) => {
  const start = performance.now();
  try { JSON.parse(event.data); } catch { /* not JSON: the parse is the floor */ }
  window.bigFrames.runs.push(performance.now() - start);
});
window.floorOpen = () => socket.readyState === WebSocket.OPEN;`;

/** Waits until the page has drawn twice and a little more, so the tasks a frame caused are over. */
const settled = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))))';

/** Sends the frames to the connection and gives what the page saw of them. */
async function sendAndWatch(backOffice: RunningBackOffice, page: CdpPage, connectionId: string, texts: readonly string[]): Promise<Seen> {
  await page.evaluate('window.bigFrames.runs = []; window.bigFrames.long = []');
  for (const text of texts) backOffice.sendTextToTerminal(connectionId, text);
  await page.waitFor(`window.bigFrames.runs.length >= ${texts.length}`, 60_000);
  await page.evaluate(settled);
  return await page.evaluate<Seen>('window.bigFrames');
}

async function terminalSample(browser: CdpBrowser, backOffice: RunningBackOffice, base: string, texts: readonly string[]): Promise<Seen> {
  const deviceUUID = `bench-big-${randomUUID()}`;
  const page = await browser.newPage(base, {
    ...PAGE,
    permissions: ['geolocation'],
    initScripts: [settingsSeeder({
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', deviceUUID,
    }), listenerTimer],
  });
  try {
    await page.waitFor('document.documentElement.dataset.ready === "true"');
    const connection = await until(() => backOffice.terminals().find((t) => t.open && t.deviceID === deviceUUID
      && t.sent.some((f) => f.text.includes('"DeviceMessageType":32'))));
    // Let start-up settle, the other screens' chunks fetched and run included, so their tasks are not
    // counted with the frame's.
    await page.waitFor(`performance.getEntriesByType('resource').filter((entry) => entry.name.includes('-screens-')).length >= ${SCREEN_CHUNKS}`, 15_000);
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))))');
    return await sendAndWatch(backOffice, page, connection.id, texts);
  } finally {
    await page.close();
  }
}

async function floorSample(browser: CdpBrowser, backOffice: RunningBackOffice, base: string, texts: readonly string[]): Promise<Seen> {
  const known = new Set(backOffice.terminals().map((t) => t.id));
  const page = await browser.newPage(`${base}${FLOOR_PAGE}?${encodeURIComponent(`ws://127.0.0.1:${backOffice.socketPort}`)}`, { ...PAGE, initScripts: [] });
  try {
    await page.waitFor('window.floorOpen && window.floorOpen()');
    const connection = await until(() => backOffice.terminals().find((t) => t.open && !known.has(t.id)));
    await page.evaluate(settled);
    return await sendAndWatch(backOffice, page, connection.id, texts);
  } finally {
    await page.close();
  }
}

async function sample(browser: CdpBrowser, backOffice: RunningBackOffice, base: string, frames: string, floorFirst: boolean): Promise<Sample> {
  const texts = new Function(`return ${frames}`)() as string[];
  let floor: Seen;
  let terminal: Seen;
  if (floorFirst) {
    floor = await floorSample(browser, backOffice, base, texts);
    terminal = await terminalSample(browser, backOffice, base, texts);
  } else {
    terminal = await terminalSample(browser, backOffice, base, texts);
    floor = await floorSample(browser, backOffice, base, texts);
  }
  const sum = (runs: number[]) => runs.reduce((total, run) => total + run, 0);
  return { terminal: sum(terminal.runs), floor: sum(floor.runs), longTasks: terminal.long, floorLongTasks: floor.long };
}

export async function run(): Promise<void> {
  heading('A 5 MB socket frame: time on the event thread (headless Chromium, local back office, aim < 100 ms)');
  const site = copyOfBuild('bench-big-frames');
  site.write(FLOOR_PAGE, floorPage);
  site.write('bench-big-frames-floor.js', floorScript);
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: site.dir });
  const browser = await launchCdpChromium(isolatedPageBrowserArgs);
  try {
    const base = `http://127.0.0.1:${backOffice.httpPort}/`;
    console.log(`  the terminal's socket listener (median of ${SAMPLES}, a fresh page each) beside a page whose listener only runs`
      + ' JSON.parse on the same frames from the same server (the floor, taking turns at going first); long tasks beside each;'
      + ` pages driven over the DevTools pipe, network domain ${DEVTOOLS_NETWORK ? 'on (as Playwright has it)' : 'off'}:`);
    for (const [name, frames] of kinds) {
      const samples: Sample[] = [];
      for (let i = 0; i < SAMPLES; i += 1) samples.push(await sample(browser, backOffice, base, frames, i % 2 === 0));
      const terminal = median(samples.map((s) => s.terminal));
      const floor = median(samples.map((s) => s.floor));
      const long = samples.flatMap((s) => s.longTasks);
      const floorLong = samples.flatMap((s) => s.floorLongTasks);
      line(`    ${name}`, `${ms(terminal)} beside ${ms(floor)} (${ratio(terminal, floor)}); `
        + `${longTasksText(long.length, Math.max(0, ...long))} (floor: ${longTasksText(floorLong.length, Math.max(0, ...floorLong))}): `
        + `${verdict(terminal, AIM_MS, long.length)}`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await backOffice.close();
    site.remove();
  }
}

async function until<T>(find: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('the terminal did not register with the back office');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
