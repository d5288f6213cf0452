/** Serving files from one folder (the built terminal, the console page) without leaving it. */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file inside `root` that a URL path names, or undefined when the path is malformed or would
 * leave the folder (`..`, encoded separators, NUL bytes, absolute paths on Windows).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(base, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  // A second, plain check: whatever normalisation did, the result must sit under the folder.
  if (target !== base && !target.startsWith(base + path.sep)) return undefined;
  return target;
}

export interface StaticOptions {
  /** File served for a folder (default index.html). */
  index?: string;
}

/**
 * Answers a GET or HEAD for `urlPath` from `root`. Returns false when nothing was found, so the caller
 * can answer 404 its own way; symbolic links that point outside the folder count as not found.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  options: StaticOptions = {},
): Promise<boolean> {
  let file = resolveInside(root, urlPath);
  if (!file) return false;
  let realRoot: string;
  try {
    realRoot = await realpath(root);
    let info = await stat(file);
    if (info.isDirectory()) {
      file = path.join(file, options.index ?? 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) return false;
    const real = await realpath(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': info.size,
      // A development server: always revalidate, so a fresh build shows at the next load.
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(real);
      stream.on('error', reject);
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  } catch (error) {
    if (res.headersSent) {
      res.destroy(error as Error);
      return true;
    }
    return false;
  }
}
