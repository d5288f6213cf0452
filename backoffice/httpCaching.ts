/**
 * What a web server tells a browser about a file: how long it may keep it, how to ask whether it
 * changed (ETag, Last-Modified, answered 304), and which encoding of it to send.
 */
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

/** Vite names its bundles `<name>-<8 characters of content hash>.<ext>` under assets/. */
const hashedAsset = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * A file whose name carries its content's hash never changes under that name, so the browser keeps it
 * for a year without asking; everything else (index.html, the service worker, the manifest, the
 * translation file, the pictures) is asked after at each use, which costs a 304 when nothing changed.
 */
export function cacheControlFor(urlPath: string): string {
  return isHashedAsset(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether the file's name carries its content's hash: it never changes under that name. */
export function isHashedAsset(urlPath: string): boolean {
  return hashedAsset.test(urlPath);
}

export type Encoding = 'br' | 'gzip';

/** The file name suffix of a precompressed copy. */
export const encodingSuffix: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The encodings the request accepts, best first (brotli before gzip): named with a q-value above 0,
 * or covered by "*". Identity is always possible, so it is not listed.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text.length > 1000) return [];
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const wildcard = weights.get('*');
  const accepts = (name: string) => (weights.get(name) ?? wildcard ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepts);
}

/** A strong validator from what the file system says about the exact bytes sent. */
export function entityTag(size: number, mtimeMs: number, encoding: Encoding | undefined): string {
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
}

/**
 * True when the browser's copy is current: If-None-Match decides when present (any listed tag, or
 * "*"), otherwise If-Modified-Since at whole seconds, as HTTP dates carry.
 */
export function notModified(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    if (match.length > 4000) return false;
    const tags = match.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && Math.floor(mtimeMs / 1000) * 1000 <= at;
}

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.xml', '.svg', '.txt', '.map', '.wasm']);

/** Whether a build may have precompressed copies of the file (the same list the build compresses). */
export function mayHaveCompressedCopies(file: string): boolean {
  return compressible.has(path.extname(file).toLowerCase());
}
