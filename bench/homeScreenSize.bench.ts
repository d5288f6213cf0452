/** The JavaScript the home screen loads: the entry chunk and its static imports, gzipped. */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { heading, kb, line, verdict } from './report';

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const targetBytes = 30 * 1024;

/** Module scripts and module preloads named by index.html. */
export function entryScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)) if (match[1]) found.add(match[1]);
  for (const match of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*\btype=["']module["']/g)) if (match[1]) found.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g)) if (match[1]) found.add(match[1]);
  return [...found];
}

/** Relative specifiers of static imports and re-exports; `import(...)` (lazy) is left out. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) if (match[1]) found.add(match[1]);
  for (const match of code.matchAll(/\bexport\s*(?:\*|\{[^}]*\})\s*from\s*["'](\.{1,2}\/[^"']+)["']/g)) if (match[1]) found.add(match[1]);
  return [...found];
}

export async function run(): Promise<void> {
  heading('Home screen JavaScript (gzip), aim at most 30 KB');
  const indexFile = path.join(distDir, 'index.html');
  if (!existsSync(indexFile)) {
    line('dist/index.html', 'missing: run "npx vite build" first');
    return;
  }
  const html = readFileSync(indexFile, 'utf8');
  const queue = entryScripts(html).map((src) => path.resolve(distDir, src.replace(/^\//, '')));
  const seen = new Set<string>();
  let total = 0;
  let fieldHelpers = 0;
  while (queue.length > 0) {
    const file = queue.shift();
    if (!file || seen.has(file) || !file.startsWith(distDir + path.sep)) continue;
    seen.add(file);
    const code = readFileSync(file);
    const gzipped = gzipSync(code).length;
    total += gzipped;
    // What a class field compiled for an older target turns into: a defineProperty helper per field.
    fieldHelpers += code.toString('utf8').split('enumerable:!0,configurable:!0,writable:!0').length - 1;
    line(path.relative(distDir, file), `${kb(code.length)} raw, ${kb(gzipped)} gzip`);
    for (const specifier of staticImports(code.toString('utf8'))) queue.push(path.resolve(path.dirname(file), specifier));
  }
  line('total', `${kb(total)} gzip: ${verdict(total, targetBytes, 0)} (aim <= 30 KB)`);
  line('class-field helper present (ES2022 target: 0)', String(fieldHelpers));
}
