/** Serving files from one folder (the built terminal, the console page) without leaving it. */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptedEncodings, cacheControlFor, encodingSuffix, entityTag, mayHaveCompressedCopies, notModified, type Encoding } from './httpCaching';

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
  /** Headers every HTML answer carries besides the usual ones (the content security policy). */
  htmlHeaders?: () => Record<string, string>;
}

/** A file found inside the folder, with what the answer needs to know about it. */
interface Found {
  /** The file's real path (links resolved), inside the folder. */
  real: string;
  size: number;
  mtimeMs: number;
}

/** The real file behind `file` when it is a plain file inside `realRoot`. */
async function fileInside(file: string, realRoot: string): Promise<Found | undefined> {
  const info = await stat(file);
  if (!info.isFile()) return undefined;
  const real = await realpath(file);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
  return { real, size: info.size, mtimeMs: info.mtimeMs };
}

/**
 * The precompressed copy to send (the first accepted encoding with a copy beside the file), or the
 * file itself. A copy older than its file is left alone: the file was written again after the build.
 */
async function chosenBody(req: IncomingMessage, file: Found, realRoot: string): Promise<{ body: Found; encoding?: Encoding }> {
  if (!mayHaveCompressedCopies(file.real)) return { body: file };
  for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
    const copy = await fileInside(file.real + encodingSuffix[encoding], realRoot).catch(() => undefined);
    if (copy && copy.mtimeMs >= file.mtimeMs) return { body: copy, encoding };
  }
  return { body: file };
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
  try {
    const realRoot = await realpath(root);
    if ((await stat(file)).isDirectory()) file = path.join(file, options.index ?? 'index.html');
    const found = await fileInside(file, realRoot);
    if (!found) return false;
    const { body, encoding } = await chosenBody(req, found, realRoot);
    const type = contentTypeOf(found.real);
    const etag = entityTag(body.size, body.mtimeMs, encoding);
    // What a 304 must repeat; the browser keeps the rest (Last-Modified among it) from its copy, so a
    // start that revalidates two dozen pictures costs a few kilobytes.
    const validators: Record<string, string> = {
      'Cache-Control': cacheControlFor('/' + path.relative(realRoot, found.real).split(path.sep).join('/')),
      ETag: etag,
      ...(mayHaveCompressedCopies(found.real) ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (notModified(req, etag, found.mtimeMs)) {
      res.writeHead(304, validators).end();
      return true;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.size,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...validators,
      'Last-Modified': new Date(found.mtimeMs).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...(type.startsWith('text/html') ? options.htmlHeaders?.() : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(body.real);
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
