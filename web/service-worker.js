/* global VERSION, PRECACHE */
// The web app's service worker. The export step prepends VERSION and PRECACHE (the files of
// this build); see scripts/finish-web-export.mjs.
//
// - The app shell (page, bundles, fonts, images of this build) is kept in one cache per
//   version and answered from there, so the app opens without a connection and a page never
//   mixes the files of two builds.
// - Map tiles and hike pictures that were shown are kept, a bounded number, newest kept.
// - The REST interface is never answered here: it goes to the network as if no worker ran.

const SHELL_PREFIX = 'kestrova-shell-';
const SHELL_CACHE = SHELL_PREFIX + VERSION;
const TILE_CACHE = 'kestrova-tiles';
const PICTURE_CACHE = 'kestrova-pictures';
// A hike's map downloaded for offline use lives in caches of this prefix (written by the app).
const DOWNLOADED_TILES_PREFIX = 'kestrova-hike-tiles-';
const LIMITS = { [TILE_CACHE]: 3000, [PICTURE_CACHE]: 300 };

const SCOPE_PATH = new URL(self.registration.scope).pathname;
const TILE_PATH = /\/styles\/v1\/[^/]+\/[^/]+\/tiles\/\d+\/\d+\/\d+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      // Revalidated, so the shell is this build's files and no copy from an older one.
      cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'no-cache' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The page asks a waiting version to take over when the app starts (before it is used).
self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const sameOrigin = url.origin === self.location.origin;
  if (sameOrigin && url.pathname.startsWith('/api/')) return;
  if (sameOrigin && url.pathname.startsWith(SCOPE_PATH)) {
    event.respondWith(fromShell(request, url));
    return;
  }
  if (TILE_PATH.test(url.pathname)) {
    event.respondWith(tile(event));
    return;
  }
  if (request.destination === 'image') event.respondWith(kept(event, PICTURE_CACHE));
});

async function fromShell(request, url) {
  const cache = await caches.open(SHELL_CACHE);
  // Any address of the app's own screens is its page.
  const key = request.mode === 'navigate' ? SCOPE_PATH : url.origin + url.pathname;
  const hit = await cache.match(key);
  return hit ?? fetch(request);
}

async function tile(event) {
  const names = (await caches.keys()).filter((n) => n.startsWith(DOWNLOADED_TILES_PREFIX));
  for (const name of names) {
    const hit = await (await caches.open(name)).match(event.request);
    if (hit) return hit;
  }
  return kept(event, TILE_CACHE);
}

/**
 * The stored copy when there is one, else the network's; either way the network's answer is
 * stored behind the response (the page does not wait for the cache).
 */
async function kept(event, cacheName) {
  const request = event.request;
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  const fresh = fetch(request);
  const stored = fresh
    .then((response) => {
      if (!response.ok && response.type !== 'opaque') return undefined;
      // Copied before the page reads the body.
      const copy = response.clone();
      return cache.put(request, copy).then(() => trimLater(cacheName, cache));
    })
    .catch(() => undefined);
  event.waitUntil(stored);
  return hit ?? fresh;
}

// Trims run one after another per cache: parallel ones would each count the same oldest
// entries and leave the cache over its bound.
const trims = {};
function trimLater(cacheName, cache) {
  const next = (trims[cacheName] ?? Promise.resolve()).then(() => trim(cache, LIMITS[cacheName]));
  trims[cacheName] = next.catch(() => undefined);
  return next;
}

/** Drops the oldest entries (a cache lists its keys in the order they were stored). */
async function trim(cache, limit) {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - limit; i += 1) await cache.delete(keys[i]);
}
