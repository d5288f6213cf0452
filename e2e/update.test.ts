/*
 * Serves the terminal from a temporary copy of the build and rewrites that copy to play a
 * deployment, checking how the service worker downloads, offers and takes over a build. A
 * deployment changes the files first and then writes the file list and worker that describe them;
 * one test breaks that order on purpose. The tests share the folder and nothing restores it, so
 * each starts from the build the one before it left. What the page shows and fetches is compared
 * with the build expected to be in use.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync as writeFile } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { writePrecache } from '../scripts/precacheManifest';
import { distDir, type TerminalPage } from './harness';
import { useHarness } from './useHarness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The terminal is served from a copy of the build, which the test turns into the next build.
const site = mkdtempSync(path.join(tmpdir(), 'e2e-update-'));
// Runs while the module loads, before the harness starts and serves the folder. The real build is
// only read.
cpSync(distDir, site, { recursive: true });
// Registered before the harness's own closing hook, so it runs after it: the folder goes only once
// the harness has closed.
afterAll(() => rmSync(site, { recursive: true, force: true }));

const h = useHarness({ distDir: site });

/**
 * Writes a file of the served build; its precompressed copies from the build before are removed, so
 * the server sends the file itself.
 */
function writeFileSync(file: string, text: string): void {
  writeFile(file, text);
  // With force, a file that has no compressed copy is no error.
  for (const twin of ['.br', '.gz']) rmSync(file + twin, { force: true });
}

/** The next build's file list and worker, written as the build writes them. */
async function writeFileList(): Promise<void> {
  // The worker's text comes from public/ each time, not from the served folder, where the worker
  // is already the written result of a build.
  await writePrecache(site, readFileSync(path.join(root, 'public/sw.js'), 'utf8'));
  for (const name of ['precache.json', 'sw.js']) for (const twin of ['.br', '.gz']) rmSync(path.join(site, name + twin), { force: true });
}

/**
 * The next build, written over the served one: a changed translation text, a changed picture and a
 * changed page, with its own file list and worker, as a deployment leaves the folder.
 */
async function deployNextBuild(): Promise<void> {
  // Works once on a copy: the replacement needs the exact text "Corvane Driver", and after a first
  // run the file says "Corvane Driver Next".
  const file = (name: string) => path.join(site, name);
  const language = readFileSync(file('language/language.xml'), 'utf8');
  writeFileSync(file('language/language.xml'), language.replace('<english>Corvane Driver</english>', '<english>Corvane Driver Next</english>'));
  // A comment behind the drawing changes the file's bytes but not the picture, and gives
  // buildsSeen a text to look for.
  writeFileSync(file('img/connected.svg'), readFileSync(file('img/connected.svg'), 'utf8') + '<!-- next build -->\n');
  writeFileSync(file('index.html'), readFileSync(file('index.html'), 'utf8').replace('<head>', '<head><meta name="e2e-build" content="next">'));
  // Has to come last, since the list must describe the files as they now stand.
  await writeFileList();
}

interface Seen {
  title: string;
  page: string;
  picture: string;
  texts: string;
}

/** What the page shows and gets, each part naming the build it came from. */
async function buildsSeen(page: Page): Promise<Seen> {
  return page.evaluate(async () => {
    // Fetched from inside the page, so a controlling service worker answers; the result is what
    // the terminal would get, not what lies in the folder.
    const get = async (url: string) => (await fetch(url)).text();
    // Any title without "Next" counts as the first build, an empty one too, so callers wait until
    // the terminal has started before asking.
    const title = document.getElementById('titleStartPage')?.textContent ?? '';
    return {
      title: title.startsWith('Corvane Driver Next') ? 'next' : 'first',
      page: document.querySelector('meta[name="e2e-build"]') ? 'next' : 'first',
      picture: (await get('img/connected.svg')).includes('next build') ? 'next' : 'first',
      texts: (await get('language/language.xml')).includes('Corvane Driver Next') ? 'next' : 'first',
    };
  });
}

/** The driver closes the information notices that are open (e.g. a wake lock the browser refused). */
async function closeNotices(page: Page): Promise<void> {
  for (;;) {
    const button = page.locator('.dialog-notice .dialog-button').last();
    if ((await button.count()) === 0) return;
    await button.click();
  }
}

/**
 * All four parts must name the same build; a new picture beside an old text fails the comparison.
 */
const all = (build: string): Seen => ({ title: build, page: build, picture: build, texts: build });

async function waitUntilStarted(tp: TerminalPage): Promise<void> {
  await tp.page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
  // The vehicle's name at the end shows that the title has been filled in from the settings.
  await tp.page.waitForFunction(() => document.getElementById('titleStartPage')?.textContent?.endsWith('(WI-CV 117)'));
}

describe('a new build while the terminal is open', () => {
  it('is never mixed with the one in use, downloads only what changed, and is shown after the driver\'s tap', async () => {
    const tp = await h.newTerminalPage({ serviceWorkers: 'allow', settings: h.enrolledSettings('17', 'WI-CV 117') });
    const { page, context } = tp;
    // Until a worker controls the page, its requests go straight to the server and would show
    // whatever the folder holds.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await waitUntilStarted(tp);
    expect(await buildsSeen(page)).toEqual(all('first'));

    const downloaded: string[] = [];
    context.on('request', (request) => {
      // Counts only requests made by a worker. The listener is added after the first build was
      // installed, so that download is not in the list.
      if (request.serviceWorker()) downloaded.push(new URL(request.url()).pathname);
    });
    await deployNextBuild();
    // Asks the browser to check the worker script now instead of at some later navigation.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForSelector('#updateOffer', { timeout: 20_000 });
    expect(await page.locator('#updateReady').textContent()).toBe('A new version is ready');
    // Offered, not taken: the page and everything it gets is still of the first build, also after a reload.
    expect(await buildsSeen(page)).toEqual(all('first'));
    await page.reload();
    await waitUntilStarted(tp);
    expect(await buildsSeen(page)).toEqual(all('first'));
    await page.waitForSelector('#updateOffer', { timeout: 20_000 });
    // As sets, repeated requests do not matter. The one changed page is expected under both of its
    // addresses, "/" and "/index.html", and an unchanged file in the list would fail the test.
    expect(new Set(downloaded.filter((url) => url !== '/sw.js'))).toEqual(new Set(['/precache.json', '/', '/index.html', '/img/connected.svg', '/language/language.xml']));

    await closeNotices(page);
    // The wait starts before the click, so a quick reload cannot slip by unnoticed.
    const reloaded = page.waitForEvent('load');
    await page.click('#updateNow');
    await reloaded;
    await waitUntilStarted(tp);
    expect(await buildsSeen(page)).toEqual(all('next'));
    expect(await page.locator('#updateOffer').count()).toBe(0);
    // The first build's files are gone from the device once no page uses them.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('corvane-shell-')).length)).toBe(1);
  });
});

describe('a build whose files change while it downloads', () => {
  it('is not used at all, and is offered once it can be downloaded whole', async () => {
    const tp = await h.newTerminalPage({ serviceWorkers: 'allow', settings: h.enrolledSettings('17', 'WI-CV 117') });
    const { page } = tp;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await waitUntilStarted(tp);
    const title = await page.locator('#titleStartPage').textContent();
    const languageFile = path.join(site, 'language/language.xml');
    const current = readFileSync(languageFile, 'utf8');
    // The pattern accepts anything after "Corvane Driver", so it fits the text of the first build
    // as well as the "Next" left by the test before.
    const third = current.replace(/<english>Corvane Driver[^<]*<\/english>/, '<english>Corvane Driver Third</english>');
    writeFileSync(languageFile, third);
    await writeFileList();
    // Another deployment overwrites the translation file before the device has it.
    writeFileSync(languageFile, third.replace('Corvane Driver Third', 'Corvane Driver Fourth'));
    // Starts an update check and tells how the new worker's installation ended: "installed" when
    // it is ready to take over, "redundant" when it was given up.
    const installed = () => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const worker = registration?.installing;
      if (!worker) return 'nothing to install';
      return new Promise<string>((resolve) => {
        const settled = () => worker.state === 'installed' || worker.state === 'redundant';
        // The state may already be final before the listener is added, in which case no further
        // event would report it. A second resolve has no effect.
        if (settled()) resolve(worker.state);
        worker.addEventListener('statechange', () => { if (settled()) resolve(worker.state); });
      });
    });
    expect(await installed()).toBe('redundant');
    expect(await page.locator('#updateOffer').count()).toBe(0);
    // Still one shell cache: the failed download left no half-filled one beside that of the build
    // in use.
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('corvane-shell-')).length)).toBe(1);
    await page.reload();
    await waitUntilStarted(tp);
    expect(await page.locator('#titleStartPage').textContent()).toBe(title);

    // The file agrees with the list again. The worker script is the same as in the failed attempt,
    // but that worker was discarded, so the browser still finds it different from the one in use
    // and installs it.
    writeFileSync(languageFile, third);
    expect(await installed()).toBe('installed');
    await page.waitForSelector('#updateOffer', { timeout: 20_000 });
  });
});

describe('the barcode decoder\'s WebAssembly', () => {
  // A detector that names ten formats and never finds a code: the tests depend on what it claims
  // to support, not on reading.
  const nativeReader = `window.BarcodeDetector = class {
    static getSupportedFormats() {
      return Promise.resolve(['aztec', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'qr_code', 'data_matrix']);
    }
    detect() { return Promise.resolve([]); }
  };`;
  const keptDecoder = (page: Page) => page.evaluate(async () => {
    // Searches every cache, whatever its name, and returns the path of the first .wasm entry, or
    // null if none is kept.
    for (const name of await caches.keys()) {
      const urls = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      const wasm = urls.find((url) => url.endsWith('.wasm'));
      if (wasm) return wasm;
    }
    return null;
  });

  it.each([
    ['is kept with the app where the phone has no barcode reader of its own', false],
    ['is not downloaded with the app where the phone reads every format itself, and is kept on its first use', true],
  ])('%s', async (_name, native) => {
    const tp = await h.newTerminalPage({ serviceWorkers: 'allow', settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    if (native) await tp.context.addInitScript({ content: nativeReader });
    await tp.open();
    const { page } = tp;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const scriptURL = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
    // The choice travels in the query of the worker's script address, so the controller's address
    // shows which variant the page registered.
    expect(new URL(scriptURL).search).toBe(native ? '?barcode=native' : '');
    const precache = JSON.parse(readFileSync(path.join(site, 'precache.json'), 'utf8')) as { files: { url: string }[] };
    // The name is taken from the build's list, which holds the decoder in both cases; leaving it
    // out is the worker's doing. Listed addresses have no leading slash, hence the one added in
    // the comparisons.
    const wasm = precache.files.map((file) => file.url).find((url) => url.endsWith('.wasm'));
    expect(wasm).toBeDefined();
    if (!native) {
      expect(await keptDecoder(page)).toBe(`/${wasm}`);
      return;
    }
    expect(await keptDecoder(page)).toBeNull();
    // This fetch is the first use: it passes through the worker, which answers and keeps the file.
    const size = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, wasm as string);
    expect(size).toBeGreaterThan(100_000);
    // Polled, because the worker may still be storing the file when the page already has its
    // bytes.
    await expect.poll(() => keptDecoder(page)).toBe(`/${wasm}`);
  });
});
