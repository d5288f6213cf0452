/**
 * The service worker's file list of one finished build: precache.json names every file the worker keeps,
 * each with a revision taken from its content, and a version for the build as a whole, which is also
 * stamped into sw.js (so each build is a new worker with a cache of its own). An update downloads only
 * the files whose revision changed; the others are copied from the kept build.
 *
 * Used by the build (vite.config.ts) and by the tests that serve a second build of the terminal.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { minify } from 'vite';

export const SW_FILE = 'sw.js';
export const PRECACHE_FILE = 'precache.json';
export const VERSION_PLACEHOLDER = '__CORVANE_BUILD_VERSION__';

export interface PrecacheEntry {
  url: string;
  revision: string;
  /**
   * The barcode decoder's WebAssembly: a device whose own barcode reader covers every format never
   * runs it, so it is kept only when first used there, not downloaded with every build.
   */
  barcodeDecoder?: true;
}

export interface PrecacheManifest {
  version: string;
  files: PrecacheEntry[];
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : [path];
  });
}

function revisionOf(content: Buffer | string): string {
  return createHash('sha256').update(content).digest('hex').slice(0, 16);
}

/** Compressed twins of a file (written beside it for servers that send them) are not files of their own. */
const COMPRESSED = /\.(br|gz)$/;

/**
 * Writes precache.json and the stamped sw.js into `outDir`, from `workerSource` (the worker with its
 * version placeholder). Returns the manifest.
 */
export async function writePrecache(outDir: string, workerSource: string): Promise<PrecacheManifest> {
  if (!workerSource.includes(VERSION_PLACEHOLDER)) throw new Error(`${SW_FILE} has no ${VERSION_PLACEHOLDER} to stamp`);
  const files = listFiles(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => path !== SW_FILE && path !== PRECACHE_FILE && !COMPRESSED.test(path))
    .sort();
  const entries: PrecacheEntry[] = files.map((url) => ({
    url,
    revision: revisionOf(readFileSync(join(outDir, url))),
    ...(url.endsWith('.wasm') ? { barcodeDecoder: true as const } : {}),
  }));
  const index = entries.find((entry) => entry.url === 'index.html');
  // The folder's own address answers with index.html.
  if (index) entries.unshift({ url: './', revision: index.revision });
  // Only the worker's size matters on the device, not its comments.
  const worker = (await minify(SW_FILE, workerSource)).code;
  const version = revisionOf(JSON.stringify(entries) + '\0' + worker);
  const manifest: PrecacheManifest = { version, files: entries };
  writeFileSync(join(outDir, PRECACHE_FILE), JSON.stringify(manifest) + '\n');
  writeFileSync(join(outDir, SW_FILE), worker.split(VERSION_PLACEHOLDER).join(version));
  return manifest;
}
