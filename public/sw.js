/* Service worker of the driver terminal: keeps the app shell, the translation file and the pictures on
 * the device, so the terminal starts in a dead spot as well as in the depot.
 *
 * One build at a time. The build writes precache.json (its version and every file with a revision of
 * its content) and stamps the same version into BUILD_VERSION below, so each build is a new worker
 * with a cache of its own. A page is answered from one build's cache only: the page itself, its
 * scripts, the translation file, the pictures and the manifest. A new build installs beside the one in
 * use, downloading only the files whose revision changed (the others are copied from the kept build),
 * and waits: it takes over only when the terminal asks for it (the driver's tap on the update offer),
 * and the page then loads again from it. Nothing else (the web service, the socket, map tiles, the
 * back office console) is answered from a cache. */

const BUILD_VERSION = '__CORVANE_BUILD_VERSION__';
const CACHE_PREFIX = 'corvane-shell-';
const CACHE_NAME = CACHE_PREFIX + BUILD_VERSION;
const MANIFEST = 'precache.json';
/** The page registers the worker with ?barcode=native where the phone's own reader covers every format. */
const NATIVE_BARCODE = new URL(self.location.href).searchParams.get('barcode') === 'native';
/** Downloads in flight at once while installing. */
const PARALLEL = 6;

const here = (path) => new URL(path, self.location.href).href;
const clientsKey = here('corvane-clients.json');

function withoutQuery(url) {
  const copy = new URL(url);
  copy.search = '';
  copy.hash = '';
  return copy.href;
}

function isAppPage(url) {
  return url === here('./') || url === here('index.html');
}

async function revisionOf(response) {
  const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
  return Array.from(new Uint8Array(digest).slice(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The entries of a manifest that can be used, with absolute URLs. */
function entriesOf(manifest) {
  const files = manifest && Array.isArray(manifest.files) ? manifest.files : [];
  return files
    .filter((file) => file && typeof file.url === 'string' && typeof file.revision === 'string')
    .map((file) => ({ url: here(file.url), revision: file.revision, barcodeDecoder: file.barcodeDecoder === true }));
}

/** Per build version: its kept files by URL (read back from its cache after a restart of the worker). */
const builds = new Map();

async function buildFiles(version) {
  const known = builds.get(version);
  if (known) return known;
  const cache = await caches.open(CACHE_PREFIX + version);
  const stored = await cache.match(here(MANIFEST));
  if (!stored) return null;
  const files = new Map(entriesOf(await stored.json()).map((entry) => [entry.url, entry]));
  builds.set(version, files);
  return files;
}

/** Client id → build version of the page, for the pages this worker or an earlier one answered. */
let clientBuilds = null;

/**
 * Which build each open page was loaded from, kept across restarts of the worker: each worker writes
 * the pages it answered into its own build's cache, and reads those of every kept build.
 */
async function readClientBuilds() {
  if (clientBuilds) return clientBuilds;
  const map = new Map();
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX)) continue;
    const stored = await (await caches.open(name)).match(clientsKey);
    const entries = stored ? await stored.json().catch(() => []) : [];
    if (!Array.isArray(entries)) continue;
    for (const pair of entries) {
      if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string' && !map.has(pair[0])) map.set(pair[0], pair[1]);
    }
  }
  clientBuilds ??= map;
  return clientBuilds;
}

/** Forgets closed pages (but `keep`, which may not be open yet) and writes the list down. */
async function keepClientBuilds(keep) {
  const map = await readClientBuilds();
  const open = new Set((await self.clients.matchAll({ includeUncontrolled: true, type: 'all' })).map((client) => client.id));
  for (const id of [...map.keys()]) if (!open.has(id) && id !== keep) map.delete(id);
  if (await caches.has(CACHE_NAME)) {
    await (await caches.open(CACHE_NAME)).put(clientsKey, new Response(JSON.stringify([...map]), { headers: { 'Content-Type': 'application/json' } }));
  }
  return map;
}

/** A page loaded from this build asks for this build's files, also once a newer worker has taken over. */
async function rememberClient(clientId) {
  (await readClientBuilds()).set(clientId, BUILD_VERSION);
  await keepClientBuilds(clientId);
}

/**
 * Builds left behind by pages closed since; not while a newer build is on its way in, whose cache
 * would look unused too.
 */
async function dropLeftBuilds() {
  if (!self.registration.installing && !self.registration.waiting) await dropUnusedBuilds();
}

/**
 * Removes the caches of builds that no open page uses any more; never this worker's own. Only the
 * worker in charge does this, and never while a newer build installs or waits (its cache is in use by
 * no page yet).
 */
async function dropUnusedBuilds() {
  const inUse = new Set((await keepClientBuilds()).values());
  inUse.add(BUILD_VERSION);
  const names = await caches.keys();
  await Promise.all(names
    .filter((name) => name.startsWith(CACHE_PREFIX) && !inUse.has(name.slice(CACHE_PREFIX.length)))
    .map((name) => {
      builds.delete(name.slice(CACHE_PREFIX.length));
      return caches.delete(name);
    }));
}

/** Copies of files that kept builds hold, by URL and revision: those need no download. */
async function keptCopies() {
  const copies = new Map();
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === CACHE_NAME) continue;
    const files = await buildFiles(name.slice(CACHE_PREFIX.length)).catch(() => null);
    if (!files) continue;
    for (const entry of files.values()) copies.set(`${entry.revision} ${entry.url}`, name);
  }
  return copies;
}

/** Downloads a file of this build, and refuses one whose content is not the revision listed. */
async function download(entry) {
  const response = await fetch(new Request(entry.url, { cache: 'reload' }));
  if (!response.ok) throw new Error(`${entry.url}: HTTP ${response.status}`);
  if ((await revisionOf(response.clone())) !== entry.revision) throw new Error(`${entry.url} is not of this build`);
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const response = await fetch(here(MANIFEST), { cache: 'no-store' });
    if (!response.ok) throw new Error(`${MANIFEST}: HTTP ${response.status}`);
    const text = await response.text();
    const manifest = JSON.parse(text);
    // A newer build deployed between loading this script and its file list: let the next update check
    // install that one instead of mixing two builds in one cache.
    if (manifest.version !== BUILD_VERSION) throw new Error('build changed during install');
    const entries = entriesOf(manifest).filter((entry) => !(entry.barcodeDecoder && NATIVE_BARCODE));
    if (await caches.has(CACHE_NAME)) {
      // This very build is kept already (the worker is registered anew, e.g. with another address):
      // nothing to download, and nothing of two builds to mix by taking over at once.
      const kept = await caches.open(CACHE_NAME);
      if (await kept.match(here(MANIFEST))) {
        await self.skipWaiting();
        return;
      }
    }
    const copies = await keptCopies();
    const cache = await caches.open(CACHE_NAME);
    try {
      let next = 0;
      const worker = async () => {
        while (next < entries.length) {
          const entry = entries[next];
          next += 1;
          const from = copies.get(`${entry.revision} ${entry.url}`);
          const kept = from ? await (await caches.open(from)).match(entry.url) : undefined;
          await cache.put(entry.url, kept || await download(entry));
        }
      };
      await Promise.all(Array.from({ length: PARALLEL }, worker));
      // Last: a cache with its file list is a complete build.
      await cache.put(here(MANIFEST), new Response(text, { headers: { 'Content-Type': 'application/json' } }));
    } catch (error) {
      await caches.delete(CACHE_NAME);
      throw error;
    }
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    // Pages may have been loaded by the worker before this one since this one read the list.
    clientBuilds = null;
    await dropUnusedBuilds();
    // The first install takes the page that installed it, so it works without network from now on.
    await self.clients.claim();
  })());
});

self.addEventListener('message', (event) => {
  // Sent by the page when the driver chose the new version.
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
  // Sent by each page once it has started: the page it replaced, if any, is gone by then.
  if (event.data && event.data.type === 'page-started') event.waitUntil(dropLeftBuilds().catch(() => undefined));
});

/** The page itself: always this build's copy, so the page and everything it loads are of one build. */
async function answerNavigation(event) {
  const cache = await caches.open(CACHE_NAME);
  const copy = (await cache.match(here('index.html'))) || (await cache.match(here('./')));
  return copy || fetch(event.request);
}

/**
 * A file of a build from that build's cache. The barcode decoder, where it was not kept at install, is
 * kept on its first use, once its content is known to be of the build.
 */
async function answerKept(request, entry, version) {
  const cache = await caches.open(CACHE_PREFIX + version);
  const copy = await cache.match(entry.url);
  if (copy) return copy;
  const response = await fetch(request);
  if (entry.barcodeDecoder && response.ok) {
    try {
      if ((await revisionOf(response.clone())) === entry.revision) await cache.put(entry.url, response.clone());
    } catch {
      // Kept the next time.
    }
  }
  return response;
}

/** The build a request belongs to: that of the page asking, or this worker's own. */
function versionOfClient(clientId) {
  const known = clientBuilds && clientId ? clientBuilds.get(clientId) : undefined;
  return known || BUILD_VERSION;
}

// Read what is kept as soon as the worker wakes, so most requests can be decided without waiting.
readClientBuilds().then(() => buildFiles(BUILD_VERSION)).catch(() => undefined);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if ((request.headers.get('accept') || '').includes('text/event-stream')) return;
  const plain = withoutQuery(url.href);
  if (isAppPage(plain)) {
    event.respondWith(answerNavigation(event));
    if (event.resultingClientId) event.waitUntil(rememberClient(event.resultingClientId).catch(() => undefined));
    return;
  }
  if (request.mode === 'navigate') return; // another page of this host (the back office console), not ours
  const version = versionOfClient(event.clientId);
  const files = builds.get(version);
  if (files && clientBuilds) {
    const entry = files.get(plain);
    if (entry) event.respondWith(answerKept(request, entry, version));
    return;
  }
  event.respondWith((async () => {
    await readClientBuilds().catch(() => undefined);
    const own = versionOfClient(event.clientId);
    const kept = await buildFiles(own).catch(() => null);
    const entry = kept ? kept.get(plain) : undefined;
    return entry ? answerKept(request, entry, own) : fetch(request);
  })());
});
