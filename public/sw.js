/* Service worker of the driver terminal: keeps the app shell, the translation file and the pictures on
 * the device, so the terminal starts in a dead spot as well as in the depot.
 *
 * The build writes precache.json (the version and every file of the build) and stamps the same version
 * into BUILD_VERSION below, so each new build is a new worker with a cache of its own; the old cache is
 * dropped once the new worker takes over. Only files named in precache.json are ever answered from the
 * cache; everything else (the web service, the socket, map tiles, the back office console) goes to the
 * network untouched. */

const BUILD_VERSION = '__CORVANE_BUILD_VERSION__';
const CACHE_PREFIX = 'corvane-shell-';
const CACHE_NAME = CACHE_PREFIX + BUILD_VERSION;
const MANIFEST = 'precache.json';
/** How long a page load waits for the network before it falls back to the kept copy. */
const NAVIGATION_TIMEOUT_MS = 5000;

const here = (path) => new URL(path, self.location.href).href;

/** Absolute URLs (without query) that this worker keeps; read back from the cache after a restart. */
let keptUrls = null;

async function readKeptUrls() {
  if (keptUrls) return keptUrls;
  const cache = await caches.open(CACHE_NAME);
  const stored = await cache.match(here(MANIFEST));
  if (!stored) return new Set();
  const manifest = await stored.json();
  keptUrls = new Set(manifest.files.map(here));
  return keptUrls;
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const response = await fetch(here(MANIFEST), { cache: 'no-store' });
    if (!response.ok) throw new Error(`${MANIFEST}: HTTP ${response.status}`);
    const manifest = await response.clone().json();
    // A newer build deployed between loading this script and its file list: let the next update check
    // install that one instead of mixing two builds in one cache.
    if (manifest.version !== BUILD_VERSION) throw new Error('build changed during install');
    const files = manifest.files.filter((file) => typeof file === 'string');
    const cache = await caches.open(CACHE_NAME);
    await cache.addAll(files.map((file) => new Request(here(file), { cache: 'reload' })));
    await cache.put(here(MANIFEST), response);
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys();
    await Promise.all(names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
      .map((name) => caches.delete(name)));
    await self.clients.claim();
  })());
});

function withoutQuery(url) {
  const copy = new URL(url);
  copy.search = '';
  copy.hash = '';
  return copy.href;
}

function isAppPage(url) {
  return url === here('./') || url === here('index.html');
}

/** Page loads go to the network first, so a new build reaches the driver as soon as there is a connection. */
async function answerNavigation(request) {
  const cache = await caches.open(CACHE_NAME);
  const kept = async () => (await cache.match(here('index.html'))) || (await cache.match(here('./')));
  try {
    const response = await Promise.race([
      fetch(request),
      new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timeout')), NAVIGATION_TIMEOUT_MS)),
    ]);
    if (response.status >= 500) return (await kept()) || response;
    return response;
  } catch (error) {
    const copy = await kept();
    if (copy) return copy;
    throw error;
  }
}

/** Shipped files are the same for the whole build: the kept copy first, the network only when it is missing. */
async function answerFromCache(request, url) {
  const cache = await caches.open(CACHE_NAME);
  const copy = await cache.match(url);
  return copy || fetch(request);
}

// Read the kept list as soon as the worker wakes, so most requests can be decided without waiting.
readKeptUrls().catch(() => undefined);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if ((request.headers.get('accept') || '').includes('text/event-stream')) return;
  const plain = withoutQuery(url.href);
  if (isAppPage(plain)) {
    event.respondWith(answerNavigation(request));
    return;
  }
  if (request.mode === 'navigate') return; // another page of this host (the back office console), not ours
  if (keptUrls) {
    if (keptUrls.has(plain)) event.respondWith(answerFromCache(request, plain));
    return;
  }
  event.respondWith((async () => {
    const kept = await readKeptUrls().catch(() => new Set());
    return kept.has(plain) ? answerFromCache(request, plain) : fetch(request);
  })());
});
