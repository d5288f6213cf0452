/**
 * Cold start in headless Chromium: from the document's first byte until the browser begins to draw the
 * frame that shows the translated home screen, beside a static page of the same markup and styles served by
 * the same server, its pictures asked for after the markup as the terminal's are, in paired runs of one
 * session that take turns A B B A (first contentful paint printed beside).
 * Both pages are cross-origin isolated, which gives the paint times the browser's fine clock: the server
 * sends the headers with the page, as any server could. (Added on the way by the browser driver instead,
 * they would cost every request of the page a round trip through this process before it left the
 * browser, some 30 ms each on a busy machine, to either page alike: a constant that hid how the pages
 * differ.) A fresh browser context per run: empty HTTP cache, no service worker. The terminal starts as an enrolled German vehicle, so the texts on screen are the ones
 * the text refresh put there, not the built-in English ones.
 */
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createBackOffice } from '../backoffice/server';
import { launchChromium } from '../e2e/harness';
import { copyOfBuild, crossOriginIsolationHeaders, ratio, settingsSeeder } from './browserSite';
import { heading, line, longTasksText, median, ms, verdict } from './report';
import { CONTROLS_BOUND_MARK } from '../src/shell/firstFrame';

const runs = 25;
const plate = 'WI-CV 117';
const staticPage = 'bench-static-home.html';
const germanStatusLine = 'keine aktuellen Nachrichten';
const baselineFolder = 'baseline-build/';
const staticPicturesScript = 'bench-static-pictures.js';
const staticPictures = `for (const img of document.querySelectorAll('img[data-bench-src]')) img.src = img.dataset.benchSrc;\n`;

/** What one page load tells, in ms since the document's first byte. */
interface StartFigures {
  /** The page was cross-origin isolated, so its times are on the fine clock. */
  isolated: boolean;
  /** The document's first byte, in ms since navigation start. */
  documentAt: number;
  /** The translated home screen's texts are in the page. */
  textsAt: number;
  /** The start of the frame that first shows them (its animation-frame callbacks). */
  frameAt: number;
  /** The end of the frame that first shows them. */
  shownAt: number;
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** The translation file's request started, if the page asked for it. */
  translationRequestedAt: number | null;
  /** The page's entry script has arrived. */
  scriptLoadedAt: number | null;
  /** The page's first, classic script (the one that draws the home screen the build wrote) has arrived, if the page has one. */
  firstScriptLoadedAt: number | null;
  /** Tasks over 50 ms until the figures were read. */
  longTasks: number[];
  /** The home screen's controls are bound (the terminal's own timeline mark), if the build marks it. */
  controlsBoundAt: number | null;
}

/** How long after its frame a page may take to report its first contentful paint and its mark. */
const settleLimitMs = 3000;

/**
 * Watches, in the page, for the translated home screen and the frame after it, and tells the bench
 * once the page has nothing more to report: its first contentful paint is in and, for a build that
 * marks it (`marksControls`), the controls are bound, or `settleLimitMs` after the frame. The page
 * says so itself: asking from here (a wait for a function) would put the browser driver's own script
 * into the page and compile it just where the start binds its controls, and a run whose mark came
 * after the figures were read would drop out of the figure. Kept as source text: the bench runs
 * under tsx, whose compiled functions would carry helpers the page does not have.
 */
function homeScreenWatcher(title: string, marksControls: boolean): string {
  return `(() => {
    const title = ${JSON.stringify(title)};
    const status = ${JSON.stringify(germanStatusLine)};
    const marksControls = ${JSON.stringify(marksControls)};
    const mark = ${JSON.stringify(CONTROLS_BOUND_MARK)};
    const figures = { textsAt: undefined, frameAt: undefined, shownAt: undefined, paints: {}, longTasks: [] };
    window.startFigures = figures;
    let told = false;
    const settle = (force) => {
      if (told || figures.shownAt === undefined) return;
      const painted = figures.paints['first-contentful-paint'] !== undefined;
      const marked = !marksControls || performance.getEntriesByName(mark, 'mark').length > 0;
      if (!force && !(painted && marked)) return;
      told = true;
      window.benchStartShown();
    };
    const translated = () => {
      const line = document.getElementById('StatusBarMessage');
      const heading = document.getElementById('titleStartPage');
      return !!line && line.textContent === status && !!heading && heading.textContent === title;
    };
    const check = () => {
      if (figures.textsAt !== undefined || !translated()) return false;
      figures.textsAt = performance.now();
      // rAF runs just before the frame is drawn; a task of the highest priority posted from there
      // runs right after it, ahead of the page's own queued work.
      requestAnimationFrame(() => {
        figures.frameAt = performance.now();
        const shown = () => {
          figures.shownAt = performance.now();
          setTimeout(() => settle(true), ${settleLimitMs});
          settle(false);
        };
        if (window.scheduler && typeof window.scheduler.postTask === 'function') window.scheduler.postTask(shown, { priority: 'user-blocking' });
        else {
          const channel = new MessageChannel();
          channel.port1.onmessage = shown;
          channel.port2.postMessage(0);
        }
      });
      return true;
    };
    new MutationObserver((records, observer) => { if (check()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) figures.paints[entry.name] = entry.startTime;
      settle(false);
    }).observe({ type: 'paint', buffered: true });
    if (marksControls) new PerformanceObserver(() => settle(false)).observe({ type: 'mark' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) figures.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  })();`;
}

/** The figures in ms since the document's first byte. */
const collect = `(() => {
  const f = window.startFigures;
  const doc = performance.getEntriesByType('navigation')[0];
  const base = doc ? doc.responseStart : 0;
  const since = (value) => (value === null || value === undefined ? null : value - base);
  const xml = performance.getEntriesByType('resource').find((e) => e.name.includes('language'));
  return {
    isolated: window.crossOriginIsolated === true,
    documentAt: base,
    textsAt: since(f.textsAt), frameAt: since(f.frameAt), shownAt: since(f.shownAt),
    firstPaint: since(f.paints['first-paint']),
    firstContentfulPaint: since(f.paints['first-contentful-paint']),
    translationRequestedAt: xml ? since(xml.startTime) : null,
    longTasks: f.longTasks.slice(),
    controlsBoundAt: since((performance.getEntriesByName(${JSON.stringify(CONTROLS_BOUND_MARK)}, 'mark')[0] || {}).startTime),
    scriptLoadedAt: since((performance.getEntriesByType('resource').find((e) => e.name.includes('/assets/index-') && e.name.endsWith('.js')) || {}).responseEnd),
    firstScriptLoadedAt: since((performance.getEntriesByType('resource').find((e) => e.name.includes('/assets/startScreen-') && e.name.endsWith('.js')) || {}).responseEnd),
  };
})()`;

/** A terminal in use keeps the screen on; the headless browser refuses the wake lock, which a device grants. */
const grantedWakeLock = `if (navigator.wakeLock) navigator.wakeLock.request = () => Promise.resolve({ released: false, type: 'screen', release: () => Promise.resolve(), addEventListener() {}, removeEventListener() {} });`;

async function load(browser: Browser, url: string, settings: Record<string, string>, title: string, marksControls: boolean): Promise<{ figures: StartFigures; html: string }> {
  // A terminal in use may read its position: no position-error notice that a real one would not show.
  const context = await browser.newContext({
    serviceWorkers: 'block', viewport: { width: 412, height: 860 },
    permissions: ['geolocation'], geolocation: { latitude: 50.0782, longitude: 8.2398 },
  });
  try {
    await context.addInitScript({ content: settingsSeeder(settings) + grantedWakeLock });
    await context.addInitScript({ content: homeScreenWatcher(title, marksControls) });
    // The page reports the moment itself: polling it from here would run the driver's own scripts
    // in the page while it starts.
    let reportShown = (): void => undefined;
    const shown = new Promise<void>((resolve) => { reportShown = resolve; });
    await context.exposeBinding('benchStartShown', () => reportShown());
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await shown;
    const figures = (await page.evaluate(collect)) as StartFigures;
    if (!figures.isolated) throw new Error(`${url} was not cross-origin isolated: its times would be on the coarse clock`);
    return { figures, html: await page.content() };
  } finally {
    await context.close();
  }
}

function summary(label: string, values: readonly number[]): string {
  return `${ms(median(values))} (min ${ms(Math.min(...values))}) ${label}`;
}

/** When the home screen's controls were bound, in the runs whose build marks it. */
function boundText(figures: readonly StartFigures[]): string {
  const bound = figures.map((f) => f.controlsBoundAt).filter((v): v is number => v !== null);
  return bound.length ? summary(`(${bound.length} of ${figures.length} runs marked it)`, bound) : 'not marked by this build';
}

export async function run(): Promise<void> {
  heading(`Cold start: translated home screen on screen (headless Chromium, median of ${runs} paired runs), aim at most 1.2 x the static page`);
  const site = copyOfBuild('startup-bench');
  // Cross-origin isolated pages: the paint times come on the fine clock, not in steps of 4 ms.
  const backOffice = await createBackOffice({ httpPort: 0, socketPort: 0, distDir: site.dir, pageHeaders: crossOriginIsolationHeaders });
  const browser = await launchChromium();
  const base = `http://127.0.0.1:${backOffice.httpPort}/`;
  const title = `Corvane Driver - (${plate})`;
  const baselineDir = process.env['STARTUP_BASELINE'];
  if (baselineDir !== undefined && !existsSync(path.join(baselineDir, 'index.html'))) throw new Error(`STARTUP_BASELINE: no build in ${baselineDir}`);
  if (baselineDir) cpSync(baselineDir, path.join(site.dir, baselineFolder), { recursive: true });
  const settings: Record<string, string> = {
    velkinServerIP: '127.0.0.1',
    velkinSocketPort: String(backOffice.socketPort),
    velkinWebServicePort: String(backOffice.httpPort),
    vehicleID: '17',
    vehicleLicenseplate: plate,
    language: 'german',
  };
  try {
    // Warm-up, and the home screen as the terminal drew it: the same markup and styles with nothing
    // to run, served as a file of the same site.
    const first = await load(browser, base, settings, title, true);
    site.write(staticPicturesScript, staticPictures);
    site.write(staticPage, first.html
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
      .replace(/<link\b[^>]*rel="(?:modulepreload|preload)"[^>]*>/gi, '')
      // The terminal's pictures are asked for by its script once the screen is built; the copy asks
      // for them the same way, not from the markup ahead of the texts.
      .replace(/(<img\b[^>]*?)\ssrc=/gi, '$1 data-bench-src=')
      .replace('</body>', `<script src="${staticPicturesScript}"></script></body>`));
    await load(browser, base + staticPage, settings, title, false);
    if (baselineDir) await load(browser, base + baselineFolder, settings, title, true);

    const terminal: StartFigures[] = [];
    const plain: StartFigures[] = [];
    const baseline: StartFigures[] = [];
    for (let i = 0; i < runs; i += 1) {
      // A B B A: neither page always follows the other.
      const terminalFirst = i % 4 === 0 || i % 4 === 3;
      // The baseline build too takes turns before and after the pair, so that neither build always
      // follows the other.
      const baselineFirst = i % 2 === 1;
      if (baselineDir && baselineFirst) baseline.push((await load(browser, base + baselineFolder, settings, title, true)).figures);
      if (!terminalFirst) plain.push((await load(browser, base + staticPage, settings, title, false)).figures);
      terminal.push((await load(browser, base, settings, title, true)).figures);
      if (terminalFirst) plain.push((await load(browser, base + staticPage, settings, title, false)).figures);
      if (baselineDir && !baselineFirst) baseline.push((await load(browser, base + baselineFolder, settings, title, true)).figures);
    }
    // On screen: the frame that first shows the translated texts, timed at its animation callbacks,
    // where the browser begins to draw it. First contentful paint is printed beside it (a page can
    // paint before its texts are in), and the moment the thread is free after that frame: while a
    // page loads, the browser runs the picture loads queued before it first, which says more about
    // the pictures than about the page.
    const shown = terminal.map((f) => f.frameAt);
    const plainShown = plain.map((f) => f.frameAt);
    const long = (figures: readonly StartFigures[]): string => {
      const all = figures.flatMap((f) => f.longTasks);
      return longTasksText(all.length, Math.max(0, ...all));
    };
    const terminalLong = terminal.reduce((sum, f) => sum + f.longTasks.length, 0);
    line('terminal: translated home screen on screen', `${summary('', shown)}; ${long(terminal)} in ${runs} runs`);
    line('static page, same markup, same server', `${summary('', plainShown)}; ${long(plain)} in ${runs} runs`);
    const startRatio = median(shown) / median(plainShown);
    line('ratio terminal / static page', `${ratio(median(shown), median(plainShown))} (aim <= 1.20): ${verdict(startRatio, 1.2, terminalLong)}`);
    const paintOf = (f: StartFigures): number | null => f.firstContentfulPaint;
    const paints = terminal.map(paintOf).filter((v): v is number => v !== null);
    const plainPaints = plain.map(paintOf).filter((v): v is number => v !== null);
    line('terminal: first contentful paint', summary(`(${paints.length} of ${runs} runs)`, paints));
    line('static page: first contentful paint', summary(`(${plainPaints.length} of ${runs} runs)`, plainPaints));
    line('ratio of first contentful paints', ratio(median(paints), median(plainPaints)));
    const beforePaint = terminal.filter((f) => {
      const paint = paintOf(f);
      return paint !== null && f.textsAt <= paint;
    }).length;
    line('terminal: texts in before the first contentful paint', `${beforePaint} of ${runs} runs`);
    if (baseline.length) {
      const baselineShown = baseline.map((f) => f.frameAt);
      line(`baseline build (${baselineDir}): on screen`, `${summary('', baselineShown)}; ${long(baseline)} in ${runs} runs`);
      line('ratio baseline build / static page', ratio(median(baselineShown), median(plainShown)));
      const baselineScripts = baseline.map((f) => f.scriptLoadedAt).filter((v): v is number => v !== null);
      if (baselineScripts.length) line('baseline build: entry script loaded', summary('', baselineScripts));
      line('baseline build: texts in the page', summary('', baseline.map((f) => f.textsAt)));
      line('baseline build: home screen answers a tap at', boundText(baseline));
    }
    const scripts = terminal.map((f) => f.scriptLoadedAt).filter((v): v is number => v !== null);
    if (scripts.length) line('terminal: entry script loaded', summary('', scripts));
    const firstScripts = terminal.map((f) => f.firstScriptLoadedAt).filter((v): v is number => v !== null);
    if (firstScripts.length) line('terminal: first script (draws the written home screen) loaded', summary('', firstScripts));
    line('terminal: texts in the page', summary('', terminal.map((f) => f.textsAt)));
    line('terminal: home screen answers a tap at', boundText(terminal));
    line('terminal: event thread free after that frame', summary('', terminal.map((f) => f.shownAt)));
    line('static page: texts in the page', summary('', plain.map((f) => f.textsAt)));
    line('static page: event thread free after that frame', summary('', plain.map((f) => f.shownAt)));
    line('navigation to the document\'s first byte: terminal / static page', `${ms(median(terminal.map((f) => f.documentAt)))} / ${ms(median(plain.map((f) => f.documentAt)))}`);
    const requested = terminal.map((f) => f.translationRequestedAt).filter((v): v is number => v !== null);
    line('terminal: translation file requested at', requested.length ? summary(`(${requested.length} of ${runs} runs asked)`, requested) : 'never (texts built in)');
  } finally {
    await browser.close();
    await backOffice.close();
    site.remove();
  }
}
