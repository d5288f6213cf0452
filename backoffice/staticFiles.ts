/** Serving files from one folder (the built terminal, the console page) without leaving it. */
import { closeSync, createReadStream, fstatSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptedEncodings, cacheControlFor, encodingSuffix, entityTag, isHashedAsset, mayHaveCompressedCopies, notModified, type Encoding } from './httpCaching';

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

/**
 * Files up to this size are read in one go and sent with their headers in one write; larger ones
 * (the scanner's WebAssembly, map libraries) are streamed, so that one of them does not hold the
 * server while it is read.
 */
const wholeReadBytes = 256 * 1024;

/*
 * The lookups of a request (the folder's real path, the file, its links, its compressed copies) are
 * made in the server's own thread: each takes a few microseconds on a local disk, where a round trip
 * through the file-system thread pool costs a tenth of a millisecond or more and waits behind the
 * other requests of the same page start, which the browser sends all at once. Nothing is cached, so
 * a file written again is served as it is now.
 */

/** The real file behind `file` when it is a plain file inside `realRoot`; undefined when there is none. */
function fileInside(file: string, realRoot: string): Found | undefined {
  const info = statSync(file, { throwIfNoEntry: false });
  if (!info?.isFile()) return undefined;
  const real = realpathSync.native(file);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
  return { real, size: info.size, mtimeMs: info.mtimeMs };
}

/**
 * The precompressed copy to send (the first accepted encoding with a copy beside the file), or the
 * file itself. A copy older than its file is left alone: the file was written again after the build.
 */
function chosenBody(req: IncomingMessage, file: Found, realRoot: string): { body: Found; encoding?: Encoding } {
  if (!mayHaveCompressedCopies(file.real)) return { body: file };
  for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
    let copy: Found | undefined;
    try {
      copy = fileInside(file.real + encodingSuffix[encoding], realRoot);
    } catch {
      copy = undefined;
    }
    if (copy && copy.mtimeMs >= file.mtimeMs) return { body: copy, encoding };
  }
  return { body: file };
}

/**
 * A small file's bytes with what the file system says about exactly those bytes (read through one
 * open file, so a file replaced meanwhile cannot pair one version's size or date with another's
 * bytes); undefined when the file has grown past the size read whole.
 */
function readWhole(real: string): { bytes: Buffer; size: number; mtimeMs: number } | undefined {
  const fd = openSync(real, 'r');
  try {
    const info = fstatSync(fd);
    if (info.size > wholeReadBytes) return undefined;
    const bytes = Buffer.allocUnsafe(info.size);
    let read = 0;
    while (read < info.size) {
      const got = readSync(fd, bytes, read, info.size - read, read);
      if (got === 0) break;
      read += got;
    }
    return { bytes: read === info.size ? bytes : bytes.subarray(0, read), size: read, mtimeMs: info.mtimeMs };
  } finally {
    closeSync(fd);
  }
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
    const realRoot = realpathSync.native(root);
    if (statSync(file, { throwIfNoEntry: false })?.isDirectory()) file = path.join(file, options.index ?? 'index.html');
    const found = fileInside(file, realRoot);
    if (!found) return false;
    const chosen = chosenBody(req, found, realRoot);
    const encoding = chosen.encoding;
    const whole = req.method === 'HEAD' || chosen.body.size > wholeReadBytes ? undefined : readWhole(chosen.body.real);
    const body: Found = whole ? { real: chosen.body.real, size: whole.size, mtimeMs: whole.mtimeMs } : chosen.body;
    const type = contentTypeOf(found.real);
    const etag = entityTag(body.size, body.mtimeMs, encoding);
    const urlOfFile = '/' + path.relative(realRoot, found.real).split(path.sep).join('/');
    // What a 304 must repeat; the browser keeps the rest (Last-Modified among it) from its copy, so a
    // start that revalidates two dozen pictures costs a few kilobytes.
    const validators: Record<string, string> = {
      'Cache-Control': cacheControlFor(urlOfFile),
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
      // A file named after its content is kept without asking and never changes under its name: a
      // date to ask by would only add to every script of a first start. The ETag stays for a reload.
      ...(isHashedAsset(urlOfFile) ? {} : { 'Last-Modified': new Date(found.mtimeMs).toUTCString() }),
      'X-Content-Type-Options': 'nosniff',
      ...(type.startsWith('text/html') ? options.htmlHeaders?.() : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    if (whole) {
      res.end(whole.bytes);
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
