/*
 * Checks the mapping of URL paths to files as a plain function, then the same rules through a
 * running back office over HTTP. The HTTP tests share one temporary folder and one server, both
 * made before the first of them and given up after the last. Some tests write further files into
 * that folder while the server runs, which works because the serving code looks files up again on
 * each request. Requests go through a small raw client, since a path with `..` has to arrive
 * unchanged.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackOffice, type RunningBackOffice } from './server';
import { resolveInside } from './staticFiles';

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalise it). */
function rawGet(port: number, rawPath: string): Promise<{ status: number; type: string | undefined; body: string }> {
  // A missing Content-Type stays undefined here, so a comparison of the whole reply fails on it.
  return rawBytes(port, rawPath).then(({ status, headers, body }) => ({ status, type: headers['content-type'], body: body.toString('utf8') }));
}

/**
 * Resolves once the whole body has arrived, whatever the status; it rejects only when the request
 * itself fails.
 */
function rawBytes(port: number, rawPath: string, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before anybody decodes them: a character split across two
      // chunks would be damaged if each were turned into text alone.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('resolveInside', () => {
  const root = path.resolve('/srv/dist');
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/app.js', path.join(root, 'assets', 'app.js')],
    ['/assets/../index.html', path.join(root, 'index.html')],
    ['/img/status%20two.png', path.join(root, 'img', 'status two.png')],
  ])('maps %s inside the folder', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });

  // Two outcomes are right. `/../secret` is folded to `/secret` and so lands at `<root>/secret`,
  // still inside; the backslash, the NUL byte and the broken escape `%E0%A4%A` give undefined.
  it.each(['/../secret', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/a/../../x', '/..\\x', '/x%00.html', '/%E0%A4%A'])(
    'refuses or contains %s',
    (urlPath) => {
      const resolved = resolveInside(root, urlPath);
      expect(resolved === undefined || resolved.startsWith(root + path.sep)).toBe(true);
    },
  );
});

describe('static files over HTTP', () => {
  let dir: string;
  let bo: RunningBackOffice;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'bo-static-'));
    const dist = path.join(dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>terminal</title>');
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Corvane"}');
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'icon.svg'), '<svg/>');
    writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    // The link's own path lies inside `dist`, so resolveInside accepts it; only the comparison of
    // real paths in fileInside turns it down.
    symlinkSync(path.join(dir, 'secret.txt'), path.join(dist, 'leak.txt'));
    const consoleDir = path.join(dir, 'console');
    mkdirSync(consoleDir);
    writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title><script type="module" src="./assets/console.js"></script>');
    // Port 0 lets the system pick free ports, so the tests read the real one from `bo.httpPort`.
    bo = await createBackOffice({ httpPort: 0, socketPort: 0, features: [], distDir: dist, consoleDir });
  });

  afterAll(async () => {
    await bo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>terminal</title>'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{"name":"Corvane"}'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/icon.svg', 'image/svg+xml', '<svg/>'],
  ])('serves %s as %s', async (urlPath, type, body) => {
    const reply = await rawGet(bo.httpPort, urlPath);
    expect(reply).toEqual({ status: 200, type, body });
  });

  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/leak.txt', '/nothing.js'])(
    'does not serve %s',
    async (urlPath) => {
      const reply = await rawGet(bo.httpPort, urlPath);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('do not serve');
    },
  );

  // Small files are read whole and sent in one write, large ones streamed: both must arrive complete.
  it.each([
    ['a small picture', 'small.png', 3000],
    ['a picture larger than one read', 'large.png', 700 * 1024 + 17],
  ])('serves %s byte for byte, with its length, and HEAD without a body', async (_what, name, size) => {
    const bytes = Buffer.alloc(size);
    // The values step by 138 modulo 251 (0, 138, 25, ...) and repeat after 251 bytes, which does
    // not divide a block of 64 KiB: a chunk lost, doubled or out of place changes the comparison.
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 7919) % 251;
    writeFileSync(path.join(dir, 'dist', name), bytes);
    const reply = await rawBytes(bo.httpPort, `/${name}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String(size));
    expect(reply.body.equals(bytes)).toBe(true);
    // For HEAD the length comes from the file's stat, not from bytes read, so it is checked
    // against the same size as the GET.
    const head = await rawBytes(bo.httpPort, `/${name}`, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(size), 0]);
  });

  it('serves a file written again as it is now, with a validator of its own', async () => {
    const file = path.join(dir, 'dist', 'again.txt');
    writeFileSync(file, 'first version');
    const first = await rawBytes(bo.httpPort, '/again.txt');
    writeFileSync(file, 'the second, longer version');
    const second = await rawBytes(bo.httpPort, '/again.txt');
    expect([first.body.toString(), second.body.toString()]).toEqual(['first version', 'the second, longer version']);
    expect(second.headers['content-length']).toBe('26');
    // The texts are 13 and 26 bytes long, and the size goes into the tag beside the modification
    // time, so the check does not rest on the clock having moved between the two writes.
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });

  it('serves the console page and keeps the console folder closed too', async () => {
    const page = await rawGet(bo.httpPort, '/console/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<script type="module" src="./assets/console.js"></script>');
    expect((await rawGet(bo.httpPort, '/console/../../package.json')).status).toBe(404);
    expect((await rawGet(bo.httpPort, '/console/..%2f..%2fpackage.json')).status).toBe(404);
  });

  it('says how to build what is not built yet', async () => {
    const bare = await createBackOffice({ httpPort: 0, socketPort: 0, features: [], distDir: path.join(dir, 'none'), consoleDir: path.join(dir, 'none') });
    try {
      for (const urlPath of ['/', '/console/']) {
        const reply = await rawGet(bare.httpPort, urlPath);
        expect(reply.status).toBe(503);
        expect(reply.body).toContain('npm run build');
      }
    } finally {
      // The shared afterAll closes only `bo`, so this second server has to be closed here, even
      // when an expectation fails.
      await bare.close();
    }
  });
});
