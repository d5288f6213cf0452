/*
 * Checks the files under public against the code, the page and the manifest that refer to them.
 * The picture lists are gathered from disk while the tests are being collected, so a new PNG or
 * SVG under public/img gets its own test without an edit here. Paths are kept relative to public
 * with forward slashes, the form in which the code names them. PNG sizes are read straight from
 * the file header, without decoding the image.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseXml } from '../src/lib/xml';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const publicDir = join(rootDir, 'public');
const srcDir = join(rootDir, 'src');

/**
 * Recurses into subfolders and returns a flat list of file paths, each starting with the given
 * dir; folders themselves are not listed.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]);
}

/**
 * The separator is replaced so that a path reads img/film/x.png on Windows as well.
 */
const shipped = walk(join(publicDir, 'img')).map((file) => relative(publicDir, file).split(sep).join('/'));

/**
 * A PNG opens with an 8-byte signature, then the first chunk: 4 bytes of length, the type IHDR at
 * offset 12, width at 16 and height at 20, both big-endian. Bytes 00 00 00 40 at offset 16 thus
 * give a width of 64. A file of another format fails the expectations before any size is returned.
 */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(join(publicDir, path));
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// The pattern takes only complete quoted paths: 'img/originRed.png' is found, while a template
// text with a ${...} part is passed over and its pictures go unchecked by the first test.
describe('shipped pictures', () => {
  // Pictures are named in code as plain texts; a typo there only shows as a broken image on the device.
  const named = [...new Set(walk(srcDir)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/['"`](img\/[^'"`$]+\.(?:png|svg))['"`]/g)].map((m) => m[1] as string)))];

  it('include every picture the code names', () => {
    // Without this, a pattern that stopped matching would leave an empty list and the next check
    // would pass on nothing.
    expect(named.length).toBeGreaterThan(0);
    // Comparing the missing paths with an empty list makes a failure print their names.
    expect(named.filter((path) => !existsSync(join(publicDir, path)))).toEqual([]);
  });

  it.each(shipped.filter((path) => path.endsWith('.png')))('%s is a real PNG', (path) => {
    const { width, height } = pngSize(path);
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);
  });

  it.each([
    ['img/truck_map.png', 64, 74],
    ['img/film/traffic/closedroad_big.png', 64, 74],
    ['img/date_from_64_Unassigned.png', 64, 74],
    ['img/originRed.png', 45, 28],
    // Its anchor sits 13 px right of and below the top left corner: the centre.
    ['img/currentLocation.png', 26, 26],
    ['img/icon-192.png', 192, 192],
    ['img/icon-512.png', 512, 512],
  ])('%s is %i x %i pixels', (path, width, height) => {
    expect(pngSize(path)).toEqual({ width, height });
  });

  // The view box must start at 0 0 and have whole-number sizes: "0 0 24 24" passes, "0 0 24.5 24"
  // does not.
  it.each(shipped.filter((path) => path.endsWith('.svg')))('%s is a well-formed SVG with a view box', (path) => {
    const root = parseXml(readFileSync(join(publicDir, path), 'utf8'));
    expect(root?.name).toBe('svg');
    expect(root?.attributes['xmlns']).toBe('http://www.w3.org/2000/svg');
    expect(root?.attributes['viewBox']).toMatch(/^0 0 \d+ \d+$/);
  });
});

describe('the page\'s icons', () => {
  const page = readFileSync(join(rootDir, 'index.html'), 'utf8');
  // Matches only links written with rel first and an href starting with ./, which is cut off so
  // the path can be joined to public. A link without a type right after the href gets type
  // undefined.
  const links = [...page.matchAll(/<link rel="(icon|apple-touch-icon)" href="\.\/([^"]+)"(?: type="([^"]+)")?/g)].map((m) => ({ rel: m[1], path: m[2] ?? '', type: m[3] }));

  it('name shipped pictures: a small drawing for the browser\'s tab, the app icon for a home screen', () => {
    // Sorted, so the order in the page is free, but a second link of either kind fails.
    expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon']);
    expect(links.filter((link) => !existsSync(join(publicDir, link.path)))).toEqual([]);
    const icon = links.find((link) => link.rel === 'icon');
    expect(icon).toMatchObject({ path: 'img/icon.svg', type: 'image/svg+xml' });
    expect(pngSize(links.find((link) => link.rel === 'apple-touch-icon')?.path ?? '')).toEqual({ width: 192, height: 192 });
  });
});

describe('web app manifest', () => {
  const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    name: string; start_url: string; display: string; icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };

  it('installs the terminal as a stand-alone app from its own folder', () => {
    expect(manifest).toMatchObject({ name: 'Corvane Driver', start_url: './', display: 'standalone' });
  });

  it('names icons that exist in the sizes it states', () => {
    // The order of the icons counts here, unlike that of the page's links.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const { width, height } = pngSize(icon.src);
      // Ties the stated size to the real pixels: a 192 by 192 file gives "192x192", which must
      // equal the sizes text.
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(icon).toMatchObject({ type: 'image/png', purpose: 'any maskable' });
    }
  });
});
