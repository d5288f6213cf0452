/**
 * A 5 MB socket frame on the event thread of the built terminal in headless Chromium, against the local
 * back office, which sends the frame over the real socket. Each sample is a fresh page: a terminal that
 * has just registered. The figure is the time the terminal's own socket listener runs for the frame (and
 * for what follows it where that used to cost: the registration after a huge change time, which sent
 * the change time back), beside its floor: JSON.parse of the same frames in the same page. The floor
 * and the terminal take turns at going first. The longest task of the sample is printed beside it: it
 * also holds the browser's own decoding of the frame, which no page code can avoid.
 */
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { createBackOffice, type RunningBackOffice } from '../backoffice/server';
import { distDir, launchChromium } from '../e2e/harness';
import { crossOriginIsolate, isolatedPageBrowserArgs, ratio, settingsSeeder } from './browserSite';
import { heading, line, median, ms } from './report';

const SAMPLES = 5;
const SIZE = 5 * 1024 * 1024;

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
  ['Session with a 5 MB SessionID (echoed)', `[JSON.stringify({ DeviceMessageType: 4, SessionID: 'T'.repeat(${SIZE}) })]`],
  ['unknown code with 5 MB of data', `[JSON.stringify({ DeviceMessageType: 4096, Data: 'T'.repeat(${SIZE}) })]`],
  ['5 MB that is not JSON', `['T'.repeat(${SIZE})]`],
];

interface Sample {
  terminal: number;
  floor: number;
  longest: number;
}

async function sample(browser: Browser, backOffice: RunningBackOffice, base: string, frames: string, floorFirst: boolean): Promise<Sample> {
  const deviceUUID = `bench-big-${randomUUID()}`;
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 860 } });
  try {
    await crossOriginIsolate(context, base);
    await context.addInitScript({ content: settingsSeeder({
      velkinServerIP: '127.0.0.1', velkinSocketPort: String(backOffice.socketPort), velkinWebServicePort: String(backOffice.httpPort),
      vehicleID: '17', vehicleLicenseplate: 'WI-CV 117', deviceUUID,
    }) });
    await context.addInitScript({ content: listenerTimer });
    await context.grantPermissions(['geolocation']);
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction('document.documentElement.dataset.ready === "true"');
    const connection = await until(() => backOffice.terminals().find((t) => t.open && t.deviceID === deviceUUID
      && t.sent.some((f) => f.text.includes('"DeviceMessageType":32'))));
    // Let start-up settle, so its tasks are not counted with the frame's.
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
    const floor = async () => Number(await page.evaluate(`(() => {
      // Through UTF-8 and back, as the socket hands them over: flat texts, not the page's own ropes.
      const frames = (${frames}).map((frame) => new TextDecoder().decode(new TextEncoder().encode(frame)));
      const start = performance.now();
      for (const frame of frames) { try { JSON.parse(frame); } catch { /* not JSON: the parse is the floor */ } }
      return performance.now() - start;
    })()`));
    const terminal = async () => {
      await page.evaluate('window.bigFrames.runs = []; window.bigFrames.long = []');
      const texts = new Function(`return ${frames}`)() as string[];
      for (const text of texts) backOffice.sendTextToTerminal(connection.id, text);
      await page.waitForFunction(`window.bigFrames.runs.length >= ${texts.length}`, undefined, { timeout: 60_000 });
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))))');
      return (await page.evaluate('window.bigFrames')) as { runs: number[]; long: number[] };
    };
    let floorTime: number;
    let seen: { runs: number[]; long: number[] };
    if (floorFirst) {
      floorTime = await floor();
      seen = await terminal();
    } else {
      seen = await terminal();
      floorTime = await floor();
    }
    return { terminal: seen.runs.reduce((sum, run) => sum + run, 0), floor: floorTime, longest: Math.max(0, ...seen.long) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  heading('A 5 MB socket frame: time on the event thread (headless Chromium, local back office, aim < 100 ms)');
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir });
  const browser = await launchChromium(isolatedPageBrowserArgs);
  try {
    const base = `http://127.0.0.1:${backOffice.httpPort}/`;
    console.log(`  the terminal's socket listener (median of ${SAMPLES}, a fresh page each) beside JSON.parse of the same frames; longest task beside:`);
    for (const [name, frames] of kinds) {
      const samples: Sample[] = [];
      for (let i = 0; i < SAMPLES; i += 1) samples.push(await sample(browser, backOffice, base, frames, i % 2 === 0));
      const terminal = median(samples.map((s) => s.terminal));
      const floor = median(samples.map((s) => s.floor));
      const longest = Math.max(...samples.map((s) => s.longest));
      line(`    ${name}`, `${ms(terminal)} beside JSON.parse ${ms(floor)} (${ratio(terminal, floor)}); longest task ${longest > 0 ? ms(longest) : 'none over 50 ms'}`);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await backOffice.close();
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
