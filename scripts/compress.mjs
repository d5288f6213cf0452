// Precompressed copies of a build's text files (<file>.br and <file>.gz beside each), made once at build
// time so the back office can send them as they are instead of compressing at every request. They are
// written after the terminal's build has listed its files for the service worker, so that list never
// names them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Extensions worth compressing: text, and the barcode decoder's WebAssembly (which shrinks by two thirds). */
export const compressibleExtensions = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.xml', '.svg', '.txt', '.map', '.wasm']);
/** Below this a file hardly shrinks (the icons of the home screen, a few hundred bytes each, still do). */
const minimumBytes = 128;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** Writes the .br and .gz of every compressible file under `dir` that gets smaller; returns what it wrote. */
export function compressFolder(dir) {
  const written = [];
  for (const file of filesUnder(dir)) {
    if (!compressibleExtensions.has(path.extname(file).toLowerCase())) continue;
    const size = statSync(file).size;
    if (size < minimumBytes) continue;
    const source = readFileSync(file);
    const variants = [
      ['.br', brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: size } })],
      ['.gz', gzipSync(source, { level: 9 })],
    ];
    for (const [suffix, body] of variants) {
      if (body.length >= size) continue;
      writeFileSync(file + suffix, body);
      written.push(path.relative(dir, file + suffix));
    }
  }
  return written;
}
