/**
 * Shared set-up of the browser benches: a copy of the built terminal with extra files beside it, so the
 * back office serves the terminal and its comparison pages from one server; settings seeded into
 * localStorage; and cross-origin isolation of a page, which gives `performance.now()` its fine
 * (5 µs) resolution instead of the coarse 100 µs of an ordinary page.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { distDir } from '../e2e/harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchSite {
  dir: string;
  /** Writes (or replaces) a file of the site; the server reads files at each request. */
  write(relativePath: string, text: string): void;
  remove(): void;
}

export function copyOfBuild(prefix: string): BenchSite {
  const dir = mkdtempSync(path.join(tmpdir(), `${prefix}-`));
  cpSync(distDir, dir, { recursive: true });
  return {
    dir,
    write: (relativePath, text) => writeFileSync(path.join(dir, relativePath), text),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A copy of the built terminal with a bench page beside it (`<name>.html`, its script and styles
 * under `<name>-assets/`), built from `entry`, so that the back office serves both from one origin
 * (a page the browser did not get from that server may not open local sockets). Gives the folder.
 */
export async function buildBenchPage(name: string, entry: string): Promise<string> {
  const site = mkdtempSync(path.join(tmpdir(), `${name}-`));
  cpSync(distDir, site, { recursive: true });
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    base: `/${name}-assets/`,
    build: {
      outDir: path.join(site, `${name}-assets`),
      emptyOutDir: true,
      target: 'es2022',
      // BENCH_NO_MINIFY=1 keeps the functions' own names, for a CPU profile of a bench page that can be read.
      ...(process.env['BENCH_NO_MINIFY'] ? { minify: false } : {}),
      lib: { entry: path.join(root, entry), formats: ['es'], fileName: () => `${name}.js`, cssFileName: name },
    },
  });
  writeFileSync(path.join(site, `${name}.html`),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${name}-assets/${name}.css"></head>`
    + `<body><div id="app"></div><script type="module" src="${name}-assets/${name}.js"></script></body></html>`);
  return site;
}

/** An init script that stores the settings as the terminal keeps them, before the page's scripts run. */
export function settingsSeeder(values: Record<string, string>): string {
  return `for (const [key, value] of Object.entries(${JSON.stringify(values)})) localStorage.setItem('corvane.' + key, value);`;
}

/** The headers that make a page cross-origin isolated, for a server to send with it. */
export const crossOriginIsolationHeaders: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Serves the page at `pageUrl` with the headers of cross-origin isolation. The document is fetched
 * from the server as usual and only its headers are added; everything else the page loads is
 * same-origin and needs nothing. Every request of the page then waits for this process on its way
 * out of the browser: fit for a bench of what a page does once loaded, not of how it loads.
 */
export async function crossOriginIsolate(context: BrowserContext, pageUrl: string): Promise<void> {
  const target = new URL(pageUrl);
  await context.route((url) => url.origin === target.origin && url.pathname === target.pathname, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), ...crossOriginIsolationHeaders } });
  });
}

/**
 * Chromium lets a page open sockets to local addresses only when it knows the page came from a local
 * server; a document whose headers the bench added is not known so, hence this switch for the bench's
 * browser.
 */
export const isolatedPageBrowserArgs = ['--disable-features=LocalNetworkAccessChecks'];

export function ratio(value: number, floor: number): string {
  return `${(value / floor).toFixed(2)} x`;
}

export function us(millis: number): string {
  return `${(millis * 1000).toFixed(1)} µs`;
}
