import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { REST_PRELOADS_META } from '../src/platform/browser/restPreloads';
import { buildHomeScreenElement } from '../src/shell/homeScreenElement';
import { tap } from './driverSteps';
import { distDir } from './harness';
import { expectPageErrors, failedLoad } from './pageErrors';
import { useHarness } from './useHarness';

const h = useHarness();

/** The chunk that runs after the first frame: the whole terminal but its first screen. */
const REST_CHUNK = /\/assets\/mainRest-[^/]+\.js$/;
/** The page's main script, which takes the home screen over from the first script. */
const MAIN_SCRIPT = /\/assets\/index-[^/]+\.js$/;
const GERMAN_STATUS_LINE = 'keine aktuellen Nachrichten';
/** The served translation file, and the chunk of the texts the build compiled from it. */
const TRANSLATION_FILE = /\/language\/language\.xml$/;
const BUILD_TEXTS_CHUNK = /\/assets\/translations-[^/]+\.js$/;
/** The page's first script, which draws the home screen as the page is parsed, and the home screen's texts for a start without it. */
const START_SCRIPT = /\/assets\/startScreen-[^/]+\.js$/;
const HOME_TEXTS_CHUNK = /\/assets\/home-translations-[^/]+\.js$/;

/**
 * Records, from the page's first moment, every text the status line and the title have shown in a
 * frame: read in each frame's animation callbacks, just before the browser draws it, while they are
 * visible. (The markup the build wrote into the page is in the document, hidden, before the script
 * that translates it runs.)
 */
const textWatcher = `(() => {
  window.shownTexts = [];
  const note = () => {
    const line = document.getElementById('StatusBarMessage');
    const title = document.getElementById('titleStartPage');
    if (line && title && line.checkVisibility() && title.checkVisibility()) {
      const entry = document.documentElement.lang + ' | ' + line.textContent + ' | ' + title.textContent;
      if (window.shownTexts[window.shownTexts.length - 1] !== entry) window.shownTexts.push(entry);
    }
    requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
})();`;

describe('the first frame', () => {
  it('shows the translated home screen before the rest of the terminal is there, and a tap made then is done once it is', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }), deferOpen: true });
    await tp.context.addInitScript({ content: textWatcher });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let asked = 0;
    await tp.context.route(REST_CHUNK, async (route: Route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await tp.page.goto(h.baseUrl);
    await tp.page.waitForFunction((line) => document.getElementById('StatusBarMessage')?.textContent === line, GERMAN_STATUS_LINE);
    expect(await tp.page.locator('#titleStartPage').textContent()).toBe('Corvane Driver - (WI-CV 117)');
    expect(await tp.page.locator('#bottomMenuJobs').textContent()).toBe('Aufträge');
    expect(await tp.page.locator('#bottomMenuLoaded').textContent()).toBe('ist leer');
    expect(asked).toBeGreaterThan(0);
    // The driver taps Orders at once: nothing is bound yet, and nothing may be lost.
    await tp.page.click('#buttonContracts');
    expect(await tp.page.evaluate(() => document.documentElement.dataset['ready'])).toBeUndefined();
    expect(await tp.page.locator('#pageContracts').count()).toBe(0);
    // Its pictures wait for the controls too: each one's arrival would be read ahead of the start.
    expect(await tp.page.locator('#pageStart img[src]').count()).toBe(0);
    release();
    await tp.page.waitForSelector('#pageContracts', { state: 'visible' });
    await h.waitForFrame((text) => text.includes('"DeviceMessageType":2') && text.includes(tp.deviceUUID));
    // From its first text to now, the screen never showed the English texts or a title without the plate.
    const shown = await tp.page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
    expect(shown[0]).toBe(`de | ${GERMAN_STATUS_LINE} | Corvane Driver - (WI-CV 117)`);
    expect(shown.filter((entry) => !entry.startsWith(`de | ${GERMAN_STATUS_LINE}`) || !entry.endsWith('(WI-CV 117)'))).toEqual([]);
    expect(tp.errors).toEqual([]);
  });

  it('a rest that cannot be fetched is told to the driver, whose "Try again" starts the terminal once it can be', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    await tp.context.route(REST_CHUNK, (route: Route) => route.abort('internetdisconnected'));
    // Both the preload and the import fail; the terminal logs what it could not load.
    expectPageErrors(failedLoad('net::ERR_INTERNET_DISCONNECTED', 'assets/mainRest'));
    expectPageErrors(/Failed to fetch dynamically imported module: .*assets\/mainRest/);
    await tp.page.goto(h.baseUrl);
    const notice = tp.page.locator('#startNotLoaded [role="alertdialog"]');
    await notice.waitFor();
    expect(await notice.locator('.dialog-message').textContent()).toBe('The terminal could not be loaded completely. Please check the connection and try again.');
    // The home screen stays as it was drawn, under the notice.
    expect(await tp.page.locator('#titleStartPage').textContent()).toBe('Corvane Driver - (WI-CV 117)');
    await tp.context.unroute(REST_CHUNK);
    await notice.locator('button', { hasText: 'Try again' }).click();
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    await h.waitForFrame((text) => text.includes('"DeviceMessageType":2') && text.includes(tp.deviceUUID));
    expect(await tp.page.locator('#startNotLoaded').count()).toBe(0);
  });

  it('a main script that cannot be fetched leaves the drawn home screen under the same notice, and "Try again" starts the terminal', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }), deferOpen: true });
    await tp.context.route(MAIN_SCRIPT, (route: Route) => route.abort('internetdisconnected'));
    expectPageErrors(failedLoad('net::ERR_INTERNET_DISCONNECTED', 'assets/index-'));
    await tp.page.goto(h.baseUrl);
    const notice = tp.page.locator('#startNotLoaded [role="alertdialog"]');
    await notice.waitFor();
    await tp.page.waitForFunction(() => document.readyState === 'complete');
    expect(await tp.page.locator('#startNotLoaded').count()).toBe(1);
    expect(await notice.locator('.dialog-message').textContent()).toBe('The terminal could not be loaded completely. Please check the connection and try again.');
    // The first script drew the screen: German, with the plate, and nothing answers on it.
    expect(await tp.page.locator('#StatusBarMessage').textContent()).toBe(GERMAN_STATUS_LINE);
    expect(await tp.page.locator('#titleStartPage').textContent()).toBe('Corvane Driver - (WI-CV 117)');
    await tp.context.unroute(MAIN_SCRIPT);
    await notice.locator('button', { hasText: 'Try again' }).click();
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    await h.waitForFrame((text) => text.includes('"DeviceMessageType":2') && text.includes(tp.deviceUUID));
    expect(await tp.page.locator('#startNotLoaded').count()).toBe(0);
  });

  it('a first script that cannot be fetched leaves the main script to draw the screen translated, with the texts it fetches for that case alone', async () => {
    const urls: string[] = [];
    const plain = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }), deferOpen: true });
    plain.page.on('request', (request) => urls.push(request.url()));
    await plain.open();
    expect(urls.filter((url) => HOME_TEXTS_CHUNK.test(url))).toEqual([]);

    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }), deferOpen: true });
    await tp.context.addInitScript({ content: textWatcher });
    await tp.context.route(START_SCRIPT, (route: Route) => route.abort('internetdisconnected'));
    expectPageErrors(failedLoad('net::ERR_INTERNET_DISCONNECTED', 'assets/startScreen-'));
    const fetched: string[] = [];
    tp.page.on('request', (request) => fetched.push(request.url()));
    await tp.page.goto(h.baseUrl);
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    await h.waitForFrame((text) => text.includes('"DeviceMessageType":2') && text.includes(tp.deviceUUID));
    const shown = await tp.page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
    expect(shown[0]).toBe(`de | ${GERMAN_STATUS_LINE} | Corvane Driver - (WI-CV 117)`);
    expect(await tp.page.locator('#bottomMenuJobs').textContent()).toBe('Aufträge');
    expect(fetched.filter((url) => HOME_TEXTS_CHUNK.test(url))).toHaveLength(1);
    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector('#pageContracts', { state: 'visible' });
    expect(await tp.page.locator('#startNotLoaded').count()).toBe(0);
  });

  it('takes its texts from the served file, and only where that cannot be fetched from the texts the build carries', async () => {
    const asked = (tp: { page: { on(event: 'request', listener: (request: { url(): string }) => void): void } }) => {
      const urls: string[] = [];
      tp.page.on('request', (request) => urls.push(request.url()));
      return urls;
    };
    const served = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }), deferOpen: true });
    const servedUrls = asked(served);
    await served.open();
    expect(servedUrls.filter((url) => TRANSLATION_FILE.test(url))).toHaveLength(1);
    expect(servedUrls.filter((url) => BUILD_TEXTS_CHUNK.test(url))).toEqual([]);

    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }), deferOpen: true });
    const urls = asked(tp);
    await tp.context.route(TRANSLATION_FILE, (route: Route) => route.abort('internetdisconnected'));
    expectPageErrors(failedLoad('net::ERR_INTERNET_DISCONNECTED', 'language/language.xml'));
    await tp.open();
    expect(urls.filter((url) => BUILD_TEXTS_CHUNK.test(url))).toHaveLength(1);
    await h.waitForFrame((text) => text.includes('"DeviceMessageType":2') && text.includes(tp.deviceUUID));
    // A screen the first frame does not show has its German texts all the same.
    await tap(tp, '#buttonContracts');
    await tp.page.waitForSelector('#pageContracts', { state: 'visible' });
    expect(await tp.page.locator('#contractsCancelButton').textContent()).toBe('abbrechen');
    expect(await tp.page.locator('#StatusBarMessage').textContent()).toBe(GERMAN_STATUS_LINE);
  });

  it('a new device shows the English home screen without a plate from its first frame, then starts the enrolment', async () => {
    const tp = await h.newTerminalPage({ deferOpen: true });
    await tp.context.addInitScript({ content: textWatcher });
    await tp.page.goto(h.baseUrl);
    await tp.page.waitForSelector('#qrScannerView');
    const shown = await tp.page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
    expect(shown[0]).toBe('en | no new status messages | Corvane Driver');
    expect(await tp.page.locator('#CurrentStatus').textContent()).toBe('Dynamic Data');
  });

  it('shows every picture of the home screen once it is on screen, and the settings panel\'s when it opens', async () => {
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117', { language: 'german' }) });
    await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
    // Drawn, not only fetched: a picture on screen that never loads would leave its button blank.
    const drawn = (selector: string) => tp.page.waitForFunction((css) => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
      return pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
    }, selector);
    await drawn('#pageStart > header img, #pageStart > footer img');
    expect(await tp.page.locator('#pageStart > header img, #pageStart > footer img').count()).toBe(7);
    await tap(tp, 'button[data-action="settings"]');
    await tp.page.waitForSelector('#mypanel.panel-open');
    await drawn('#mypanel .panel-title img');
    expect(tp.errors).toEqual([]);
  });

  it('the page the build wrote holds the home screen the code builds, and its first script is kept for offline starts', () => {
    const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    const window = new Window({ url: 'http://localhost/', settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableJavaScriptEvaluation: true } });
    const page = window.document as unknown as Document;
    page.write(html);
    const template = page.getElementById('homeScreenMarkup') as HTMLTemplateElement | null;
    expect(template?.innerHTML).toBe(buildHomeScreenElement(page).outerHTML);
    // Only scripts of the page's own files: the content policy allows no other.
    const scripts = [...page.querySelectorAll('script')];
    expect(scripts.filter((script) => !script.getAttribute('src') || script.textContent !== '')).toEqual([]);
    const first = scripts.map((script) => script.getAttribute('src') ?? '').find((src) => /^\.\/assets\/startScreen-[^/]+\.js$/.test(src));
    expect(first).toBeDefined();
    const precache = JSON.parse(readFileSync(path.join(distDir, 'precache.json'), 'utf8')) as { files: { url: string }[] };
    expect(precache.files.map((file) => file.url)).toContain(first?.slice(2));
    // The rest is not fetched beside the stylesheet and the first script, which the first frame waits
    // for: the page only names it, and the main script preloads it.
    expect(page.querySelectorAll('link[rel="modulepreload"]')).toHaveLength(0);
    const rest = page.querySelector<HTMLMetaElement>(`meta[name="${REST_PRELOADS_META}"]`)?.content.split(' ') ?? [];
    expect(rest.some((file) => /^\.\/assets\/mainRest-[^/]+\.js$/.test(file))).toBe(true);
    for (const file of rest) expect(existsSync(path.join(distDir, file))).toBe(true);
  });
});
