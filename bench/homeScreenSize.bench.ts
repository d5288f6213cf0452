/**
 * The JavaScript that runs before the home screen's first frame: the page's module scripts and their
 * static imports, gzipped. The chunks the page preloads for after that frame (and their static imports)
 * are printed beside it with their sizes, not counted in: they are fetched alongside but run later.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { heading, kb, line, verdict } from './report';
import { REST_PRELOADS_META } from '../src/platform/browser/restPreloads';

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const targetBytes = 30 * 1024;

/** Scripts named by index.html, module and classic ones: what runs as the page loads. */
export function entryScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/g)) if (match[1]) found.add(match[1]);
  return [...found];
}

/**
 * Module preloads named by index.html, as links or in the list the main script preloads from
 * (`REST_PRELOADS_META`): fetched as the page loads, run only when imported.
 */
export function preloadedScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g)) if (match[1]) found.add(match[1]);
  const listed = new RegExp(`<meta\\b[^>]*\\bname=["']${REST_PRELOADS_META}["'][^>]*\\bcontent=["']([^"']*)["']`);
  for (const file of html.match(listed)?.[1]?.split(/\s+/) ?? []) if (file) found.add(file);
  return [...found];
}

/** Relative specifiers of static imports and re-exports; `import(...)` (lazy) is left out. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) if (match[1]) found.add(match[1]);
  for (const match of code.matchAll(/\bexport\s*(?:\*|\{[^}]*\})\s*from\s*["'](\.{1,2}\/[^"']+)["']/g)) if (match[1]) found.add(match[1]);
  return [...found];
}

interface Walked { files: string[]; gzip: number; fieldHelpers: number }

/** The files reached from `starts` through static imports, leaving out those in `skip`, with their sizes printed. */
function walk(starts: string[], skip: ReadonlySet<string>, indent: string): Walked {
  const queue = [...starts];
  const seen = new Set<string>();
  const walked: Walked = { files: [], gzip: 0, fieldHelpers: 0 };
  while (queue.length > 0) {
    const file = queue.shift();
    if (!file || seen.has(file) || skip.has(file) || !file.startsWith(distDir + path.sep)) continue;
    seen.add(file);
    walked.files.push(file);
    const code = readFileSync(file);
    const gzipped = gzipSync(code).length;
    walked.gzip += gzipped;
    // What a class field compiled for an older target turns into: a defineProperty helper per field.
    walked.fieldHelpers += code.toString('utf8').split('enumerable:!0,configurable:!0,writable:!0').length - 1;
    line(indent + path.relative(distDir, file), `${kb(code.length)} raw, ${kb(gzipped)} gzip`);
    for (const specifier of staticImports(code.toString('utf8'))) queue.push(path.resolve(path.dirname(file), specifier));
  }
  return walked;
}

export async function run(): Promise<void> {
  heading('Home screen JavaScript before its first frame (gzip), aim at most 30 KB');
  const indexFile = path.join(distDir, 'index.html');
  if (!existsSync(indexFile)) {
    line('dist/index.html', 'missing: run "npx vite build" first');
    return;
  }
  const html = readFileSync(indexFile, 'utf8');
  const inDist = (src: string): string => path.resolve(distDir, src.replace(/^\//, ''));
  const before = walk(entryScripts(html).map(inDist), new Set(), '');
  line('total before the first frame', `${kb(before.gzip)} gzip: ${verdict(before.gzip, targetBytes, 0)} (aim <= 30 KB)`);
  const after = walk(preloadedScripts(html).map(inDist), new Set(before.files), 'after the frame: ');
  line('preloaded, run after the first frame (not counted above)', `${kb(after.gzip)} gzip in ${after.files.length} file(s)`);
  line('class-field helper present (ES2022 target: 0)', String(before.fieldHelpers + after.fieldHelpers));
}
