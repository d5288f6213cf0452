/** The terminal and the console as a browser gets them: compressed, cached, and under a strict content policy. */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { distDir, isType } from './harness';
import { useHarness } from './useHarness';

const h = useHarness();

/** Every refusal of the content policy the page meets, kept on the page for the test to read. */
const violationRecorder = `(() => {
  window.e2eViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.e2eViolations.push(event.violatedDirective + ' ' + event.blockedURI + ' ' + (event.sourceFile || '') + ':' + event.lineNumber);
  });
})();`;

/**
 * Works on pages that were given violationRecorder as an init script before they navigated;
 * without it the array does not exist on the window.
 */
function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eViolations: string[] }).e2eViolations);
}

describe('serving like a web server', () => {
  it('builds compressed copies beside the files, and the service worker keeps none of them', () => {
    const assets = readdirSync(path.join(distDir, 'assets'));
    expect(assets.filter((name) => name.endsWith('.br')).length).toBeGreaterThan(5);
    const precache = JSON.parse(readFileSync(path.join(distDir, 'precache.json'), 'utf8')) as { files: { url: string }[] };
    const urls = precache.files.map((file) => file.url);
    // The lower bounds here and on the next line keep the last check meaningful: an empty or
    // nearly empty list would contain no compressed copies either.
    expect(urls.length).toBeGreaterThan(10);
    expect(urls.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(5);
    expect(urls.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
  });

  it('runs the terminal under its content policy: home screen, map, the decoder\'s WebAssembly, without a violation', async () => {
    // Opening is deferred so that the violation recorder and the response listener are in place
    // before the first document is requested. A refusal or header from the start of the load would
    // be missed otherwise.
    const tp = await h.newTerminalPage({ settings: h.enrolledSettings('17', 'WI-CV 117'), deferOpen: true });
    await tp.context.addInitScript({ content: violationRecorder });
    // Keyed by path without host or query. If a path is answered more than once, the last
    // response's encoding stays.
    const encodings = new Map<string, string | undefined>();
    let policy: string | undefined;
    tp.page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname === '/') policy = response.headers()['content-security-policy'];
      encodings.set(url.pathname, response.headers()['content-encoding']);
    });
    await tp.open();
    // Waits for the full registration, so the socket connection has also been made under the
    // policy before the checks begin.
    await h.waitForTerminal((t) => t.open && t.received.some((f) => isType(f.text, 2) && f.text.includes(tp.deviceUUID)) && t.sent.some((f) => isType(f.text, 32)));
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The page's first script, which draws the home screen before the first layout, is a file of its own.
    expect(policy).not.toContain('unsafe-inline');
    expect(await tp.page.locator('#titleStartPage').textContent()).toBe('Corvane Driver - (WI-CV 117)');

    const notices: string[] = [];
    // Closes open dialogs from the last one backwards, as they could cover the map button. The
    // locator is built again after each click, and the loop ends when no dialog is left.
    for (let shade = tp.page.locator('.dialog-notice, .dialog-alert').last(); (await shade.count()) > 0; shade = tp.page.locator('.dialog-notice, .dialog-alert').last()) {
      notices.push((await shade.locator('.dialog-message').textContent()) ?? '');
      await shade.locator('.dialog-button').first().click();
    }
    await tp.page.locator('.footer-button[data-action="map"]').click();
    await tp.page.waitForSelector('#mapContent2 .leaflet-control-scale');
    // What the scanner does when it starts: compile the decoder, which the policy must allow.
    const wasm = readdirSync(path.join(distDir, 'assets')).find((name) => name.endsWith('.wasm'));
    expect(wasm).toBeDefined();
    // Compiling inside the page puts the work under the page's own policy; in Node it would prove
    // nothing. The fetch also passes the response listener, which records the encoding checked at
    // the end.
    const compiled = await tp.page.evaluate(async (file) => {
      const module = await WebAssembly.compile(await (await fetch(`./assets/${file}`)).arrayBuffer());
      return WebAssembly.Module.exports(module).length > 0;
    }, wasm!);
    expect(compiled).toBe(true);

    expect(await violations(tp.page)).toEqual([]);
    expect(tp.errors).toEqual([]);
    // The browser asked for brotli and got it, for the page, its script and the decoder.
    const entry = [...encodings.keys()].find((name) => /^\/assets\/index-.*\.js$/.test(name));
    // If no entry script was found, the lookup uses an empty key and gives undefined, so the
    // comparison fails instead of skipping the script.
    expect([encodings.get('/'), encodings.get(entry ?? ''), encodings.get(`/assets/${wasm}`)]).toEqual(['br', 'br', 'br']);
  });

  it('runs the console under its content policy with its panels, the vehicle map and the enrolment code, without a violation', async () => {
    // This page comes straight from the browser and not from newTerminalPage, so the test gathers
    // its errors and closes it itself.
    const page = await h.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript({ content: violationRecorder });
    const errors: string[] = [];
    page.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
    page.on('pageerror', (error) => errors.push(error.message));
    const reply = await page.goto(`${h.baseUrl}console/`);
    // The semicolon is part of the check: it shows that 'self' is the whole source list. With
    // "style-src 'self' 'unsafe-inline';" the text would not be found.
    expect(reply?.headers()['content-security-policy']).toContain("style-src 'self';");
    await page.waitForFunction(() => document.getElementById('liveState')?.textContent === 'live');
    await page.waitForSelector('#vehicleMap .leaflet-control-scale');
    await page.selectOption('#enrolmentVehicle', '17');
    await page.click('#enrolmentShowCode');
    // naturalWidth stays 0 while an image is loading or if it is broken, so a positive value means
    // the code's picture was really decoded.
    await page.waitForFunction(() => ((document.getElementById('enrolmentQr') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
