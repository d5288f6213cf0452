/** Serving files as a web server does: precompressed copies, validators and 304s, cache lifetimes, the content policy. */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder, compressibleExtensions } from '../scripts/compress.mjs';
import { configuredTileTemplates, contentSecurityPolicy, tileSource } from './contentPolicy';
import { acceptedEncodings, cacheControlFor, mayHaveCompressedCopies } from './httpCaching';
import { createBackOffice, type RunningBackOffice } from './server';

interface Reply { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/**
 * node:http adds no Accept-Encoding of its own and does not decompress, so the headers passed here
 * are the whole negotiation and the body is the raw bytes. A 304 or 404 resolves like any other
 * answer; a failed connection rejects.
 */
function get(port: number, urlPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
const page = `<!doctype html><title>terminal</title>${'<p>Corvane</p>'.repeat(80)}`;

describe('serving the built files', () => {
  let dir: string;
  let dist: string;
  let bo: RunningBackOffice;
  let written: string[];

  // The order matters: compressFolder has to see the first stale file and must not see the linked
  // one, and both are altered before the server starts. The tests below share this server and
  // folder and only read from them.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'bo-serve-'));
    dist = path.join(dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    mkdirSync(path.join(dist, 'language'));
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'sw.js'), script);
    // Only 18 bytes, the small file that must get no copy.
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Corvane"}');
    writeFileSync(path.join(dist, 'language', 'language.xml'), `<root>${'<t id="x">text</t>'.repeat(100)}</root>`);
    writeFileSync(path.join(dist, 'assets', 'index-DQNW1bmF.js'), script);
    writeFileSync(path.join(dist, 'assets', 'stale-AAAAAAAA.js'), script);
    // 2000 equal bytes would compress very well, so it is the file's kind, not its size, that
    // leaves it without a copy.
    writeFileSync(path.join(dist, 'icon.png'), Buffer.alloc(2000, 7));
    writeFileSync(path.join(dir, 'outside.js'), script);
    const consoleDir = path.join(dir, 'console');
    mkdirSync(consoleDir);
    writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    written = compressFolder(dist).sort();
    // Written again after the build made its copies: the copies no longer match and must not be sent.
    writeFileSync(path.join(dist, 'assets', 'stale-AAAAAAAA.js'), 'export const fresh = 1;\n');
    // Five seconds ahead makes the file newer than its copies even where file times are too coarse
    // to tell the two writes apart.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(dist, 'assets', 'stale-AAAAAAAA.js'), later, later);
    // A copy that leads out of the folder is not served either.
    writeFileSync(path.join(dist, 'assets', 'linked-BBBBBBBB.js'), script);
    // The linked file was written after compressFolder ran, so this name is still free;
    // symlinkSync fails where a file already exists. The target is plain text outside dist, so
    // sending it as brotli would show in the Content-Encoding header.
    symlinkSync(path.join(dir, 'outside.js'), path.join(dist, 'assets', 'linked-BBBBBBBB.js.br'));
    bo = await createBackOffice({ httpPort: 0, socketPort: 0, features: [], distDir: dist, consoleDir });
  });

  afterAll(async () => {
    await bo?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('compresses the text files of a build, not the small ones nor pictures', () => {
    expect(written).toContain(path.join('assets', 'index-DQNW1bmF.js.br'));
    expect(written).toContain(path.join('assets', 'index-DQNW1bmF.js.gz'));
    expect(written).toContain(path.join('language', 'language.xml.br'));
    expect(written.some((file) => file.startsWith('manifest.webmanifest') || file.startsWith('icon.png'))).toBe(false);
  });

  // Brotli wins wherever it is accepted, even when named last; q=0 rules it out, which leaves
  // gzip. The last two rows expect the plain file.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    const reply = await get(bo.httpPort, '/assets/index-DQNW1bmF.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary stands on the plain answer too: without it a shared cache could hand a stored brotli
    // body to a client that cannot read it.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 3);
    expect(decode(reply.body).toString('utf8')).toBe(script);
  });

  // A copy must be no older than its file and must really lie inside the folder once links are
  // followed. Failing either falls back to the plain file, not to an error; asked for by its own
  // name, the link gives 404.
  it('sends the file itself where its copy is older than it, or leads out of the folder', async () => {
    const stale = await get(bo.httpPort, '/assets/stale-AAAAAAAA.js', { 'Accept-Encoding': 'br, gzip' });
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(stale.body.toString('utf8')).toBe('export const fresh = 1;\n');
    const linked = await get(bo.httpPort, '/assets/linked-BBBBBBBB.js', { 'Accept-Encoding': 'br' });
    expect(linked.headers['content-encoding']).toBeUndefined();
    expect(linked.body.toString('utf8')).toBe(script);
    expect((await get(bo.httpPort, '/assets/linked-BBBBBBBB.js.br')).status).toBe(404);
  });

  it('answers a conditional request for an unchanged file with 304, by ETag or by date', async () => {
    for (const accept of ['br', '']) {
      const first = await get(bo.httpPort, '/language/language.xml', { 'Accept-Encoding': accept });
      const etag = String(first.headers['etag']);
      const modified = String(first.headers['last-modified']);
      expect(etag).toMatch(/^"[^"]+"$/);
      // If-None-Match is a list, and the matching tag stands second, so comparing the whole header
      // with the tag would miss it.
      const byTag = await get(bo.httpPort, '/language/language.xml', { 'Accept-Encoding': accept, 'If-None-Match': `"other", ${etag}` });
      expect(byTag.status).toBe(304);
      expect(byTag.body.length).toBe(0);
      expect(byTag.headers['etag']).toBe(etag);
      expect(byTag.headers['cache-control']).toBe('no-cache');
      // Last-Modified holds whole seconds, so a fraction in the file's time must not count in the
      // comparison; otherwise the file looks newer than its own date and is sent again.
      expect((await get(bo.httpPort, '/language/language.xml', { 'Accept-Encoding': accept, 'If-Modified-Since': modified })).status).toBe(304);
      // A tag that does not match decides, whatever the date says.
      const changed = await get(bo.httpPort, '/language/language.xml', { 'Accept-Encoding': accept, 'If-None-Match': '"other"', 'If-Modified-Since': modified });
      expect(changed.status).toBe(200);
      expect(changed.body.length).toBeGreaterThan(0);
    }
    // The brotli and the plain answer are different bytes: different tags.
    const br = await get(bo.httpPort, '/language/language.xml', { 'Accept-Encoding': 'br' });
    const plain = await get(bo.httpPort, '/language/language.xml');
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
    expect((await get(bo.httpPort, '/language/language.xml', { 'If-Modified-Since': new Date(0).toUTCString() })).status).toBe(200);
  });

  // 31536000 seconds is 365 days. So long a life suits a name that changes with its content; the
  // other paths keep their name when the content changes, so no-cache makes the browser ask again
  // before using its copy.
  it.each([
    ['/assets/index-DQNW1bmF.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/language/language.xml', 'no-cache'],
    ['/icon.png', 'no-cache'],
  ])('lets the browser keep %s: %s', async (urlPath, expected) => {
    expect((await get(bo.httpPort, urlPath)).headers['cache-control']).toBe(expected);
  });

  // The hashed script has no Last-Modified, yet it keeps its ETag, so a reload still gets a 304
  // instead of the body.
  it.each([
    ['/assets/index-DQNW1bmF.js', false],
    ['/', true],
    ['/language/language.xml', true],
    ['/icon.png', true],
  ])('%s carries a date to ask by only where its name does not carry its content (%s)', async (urlPath, dated) => {
    const reply = await get(bo.httpPort, urlPath, { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['last-modified'] !== undefined).toBe(dated);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Asked after anyway (a reload), it is answered by its tag.
    const etag = String(reply.headers['etag']);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect((await get(bo.httpPort, urlPath, { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status).toBe(304);
  });

  it('puts the content security policy on every HTML answer, and only there', async () => {
    for (const urlPath of ['/', '/console/']) {
      const policy = String((await get(bo.httpPort, urlPath, { 'Accept-Encoding': 'br' })).headers['content-security-policy']);
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("style-src 'self';");
      // These are the ports the system picked, so the policy has to be built from the listening
      // ports, not from the 0 in the options.
      expect(policy).toContain(`ws://127.0.0.1:${bo.socketPort}`);
      expect(policy).toContain(`http://127.0.0.1:${bo.httpPort}`);
      expect(policy).not.toContain('unsafe-inline');
    }
    expect((await get(bo.httpPort, '/assets/index-DQNW1bmF.js')).headers['content-security-policy']).toBeUndefined();
  });

  // The extra headers include a content-security-policy that allows unsafe-inline. pageHeadersWith
  // drops it because the server's own policy already has that name, compared without regard to
  // case.
  it('adds the page headers it was given to every page, not to the files a page loads, and keeps its own policy over them', async () => {
    const isolated = await createBackOffice({
      httpPort: 0, socketPort: 0, features: [], distDir: dist, consoleDir: path.join(dir, 'console'),
      pageHeaders: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp', 'content-security-policy': "script-src 'unsafe-inline'" },
    });
    try {
      for (const urlPath of ['/', '/console/']) {
        const { headers } = await get(isolated.httpPort, urlPath);
        expect([headers['cross-origin-opener-policy'], headers['cross-origin-embedder-policy']]).toEqual(['same-origin', 'require-corp']);
        expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(headers['content-security-policy']).not.toContain('unsafe-inline');
      }
      // Here script is the reply and hides the file's text of the same name. The status is
      // compared too, since a 404 could also lack the headers.
      const script = await get(isolated.httpPort, '/assets/index-DQNW1bmF.js');
      expect([script.status, script.headers['cross-origin-opener-policy'], script.headers['cross-origin-embedder-policy']]).toEqual([200, undefined, undefined]);
    } finally {
      await isolated.close();
    }
    // Without any, a page carries none of them.
    expect((await get(bo.httpPort, '/')).headers['cross-origin-opener-policy']).toBeUndefined();
  });
});

describe('the rules behind it', () => {
  // The accepted names carry eight characters before the extension, and in B5Of54i- the closing
  // hyphen belongs to the hash, so splitting at the last hyphen would misjudge it. Three letters,
  // as in index-abc, do not count.
  it.each([
    ['/assets/index-DQNW1bmF.js', true],
    ['/assets/maps-screens-B5Of54i-.js', true],
    ['/assets/zxing_reader-DphUacma.wasm', true],
    ['/assets/index-abc.js', false],
    ['/img/icon-192.png', false],
    ['/sw.js', false],
    ['/language/language.xml', false],
  ])('%s carries a content hash: %s', (urlPath, hashed) => {
    expect(cacheControlFor(urlPath) === 'public, max-age=31536000, immutable').toBe(hashed);
  });

  // The result is in the server's order of preference, brotli first, not the header's. A name
  // given outright beats the star: "*;q=0, gzip" leaves gzip. Other encodings, such as zstd and
  // deflate, drop out, and case does not matter.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip;q=0.5, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['BR', ['br']],
    [undefined, []],
  ])('Accept-Encoding %s accepts %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  // The policy gets scheme, host and port; path and query go. {s} becomes a star where it is the
  // whole first label, but not in tiles-{s}, because a policy's star cannot stand for part of a
  // label. The semicolon in the last row would end the picture directive and open a new one, so
  // that template gives undefined.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.com:8443/{z}/{x}/{y}.png?key={key}', 'https://tiles.example.com:8443'],
    ['https://tiles-{s}.example.com/{z}', undefined],
    ['javascript:alert(1)', undefined],
    ['https://a.example.com; script-src *', undefined],
  ])('a tile template %s allows pictures from %s', (template, expected) => {
    expect(tileSource(template)).toBe(expected);
  });

  // The environment wins over .env, so these rows hold only where it sets none of these tile
  // addresses. An unset road map falls back to OpenStreetMap, an unset aerial map adds nothing,
  // and "none" turns the road map's default off.
  it.each([
    ['names no tile source: the road map\'s default source, OpenStreetMap', '', ['https://tile.openstreetmap.org/{z}/{x}/{y}.png']],
    ['asks for none', 'VITE_MAP_ROAD_TILES_URL=none\n', []],
    ['names its own', 'VITE_MAP_ROAD_TILES_URL=https://tiles.example.com/{z}/{x}/{y}.png\nVITE_MAP_AERIAL_TILES_URL=https://a.example.com/{z}/{x}/{y}.jpg\n', ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://a.example.com/{z}/{x}/{y}.jpg']],
  ])('a build that %s allows the pictures its maps draw', (_case, dotEnv, templates) => {
    const root = mkdtempSync(path.join(tmpdir(), 'tiles-env-'));
    try {
      writeFileSync(path.join(root, '.env'), dotEnv);
      expect(configuredTileTemplates(root)).toEqual(templates);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('reads the settings files in the build\'s order, later ones winning, and the environment over them', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tiles-env-'));
    const road = (host: string): string => `VITE_MAP_ROAD_TILES_URL="https://${host}/{z}/{x}/{y}.png"\n`;
    const before = process.env['VITE_MAP_AERIAL_TILES_URL'];
    try {
      writeFileSync(path.join(root, '.env'), road('base.example.com') + 'VITE_MAP_BIRDSEYE_TILES_URL=https://b.example.com/{z}/{x}/{y}.png\n');
      writeFileSync(path.join(root, '.env.production'), road('production.example.com'));
      writeFileSync(path.join(root, '.env.development'), road('development.example.com'));
      process.env['VITE_MAP_AERIAL_TILES_URL'] = 'https://aerial.example.com/{z}/{x}/{y}.jpg';
      // The order is road, aerial, bird's eye, whichever file or variable each came from. The road
      // address is the production file's, and the development file does not count.
      expect(configuredTileTemplates(root)).toEqual([
        'https://production.example.com/{z}/{x}/{y}.png', 'https://aerial.example.com/{z}/{x}/{y}.jpg', 'https://b.example.com/{z}/{x}/{y}.png',
      ]);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset is deleted.
      if (before === undefined) delete process.env['VITE_MAP_AERIAL_TILES_URL'];
      else process.env['VITE_MAP_AERIAL_TILES_URL'] = before;
      rmSync(root, { recursive: true, force: true });
    }
  });

  // A policy's host grammar has no form for ::1 or for an underscore. The semicolon right after
  // localhost's socket source shows that both were left out, and secure turns the sources into
  // https and wss.
  it('names the tile hosts, and only the host names a policy can carry (no IPv6 address, no underscore)', () => {
    const policy = contentSecurityPolicy({
      hostNames: () => ['localhost', '::1', 'my_laptop'], httpPort: () => 8080, socketPort: () => 8081, secure: true,
      tileTemplates: ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'],
    });
    expect(policy).toContain("img-src 'self' data: blob: https://*.tile.openstreetmap.org;");
    expect(policy).toContain("connect-src 'self' https://localhost:8080 wss://localhost:8081;");
  });

  // Two separate lists must agree: a kind compressed but not looked up wastes its copies, and one
  // looked up but not compressed has none to find. The comparison catches either mismatch for the
  // extensions named here.
  it('compresses at build time exactly the kinds of file the server looks for copies of', () => {
    for (const extension of ['.html', '.js', '.css', '.wasm', '.xml', '.svg', '.png', '.jpg', '.webmanifest']) {
      expect(mayHaveCompressedCopies(`x${extension}`)).toBe(compressibleExtensions.has(extension));
    }
  });
});
