/// <reference lib="webworker" />
// The app's service worker: the shell precached (the app starts offline), product pictures cached on disk
// with bounds, banners and every /api/app/ answer always from the network.
export {};

declare const self: ServiceWorkerGlobalScope;
// Filled in at build time with the files of this build and a hash of them.
declare const __PRECACHE_MANIFEST__: string[];
declare const __BUILD_ID__: string;

const SHELL_CACHE = `vazodu-shell-${__BUILD_ID__}`;
const IMAGE_CACHE = 'vazodu-product-images-v1';
const IMAGE_MAX_ENTRIES = 400;
const IMAGE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const STORED_AT = 'x-vazodu-stored-at';
const INDEX = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(SHELL_CACHE);
    await cache.addAll(__PRECACHE_MANIFEST__);
  })());
  // No skipWaiting here: a new version waits until every page of the old one is closed (the next cold
  // start), or until the customer takes it from the update bar, whose page then asks for it by message.
});

/** Kept in step with src/platform/appUpdate.ts. */
const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SKIP_WAITING_MESSAGE) {
    event.waitUntil(self.skipWaiting());
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) {
      if (key.startsWith('vazodu-shell-') && key !== SHELL_CACHE) await caches.delete(key);
    }
    // Pages of an older version still open when the customer took the new one reload as soon as it controls
    // them (each once its own cart requests have ended); the kept catalogue and the product pictures stay.
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/')) return; // never cached
  if (url.pathname.startsWith('/template/img/product/')) {
    event.respondWith(productImage(request));
    return;
  }
  if (url.pathname.startsWith('/template/') || url.pathname.startsWith('/__test/')) return;
  // Every navigation is the app's: its routes, the launcher shortcuts' start URLs and shared links (/p/…).
  if (request.mode === 'navigate') {
    event.respondWith(shellPage(request));
    return;
  }
  event.respondWith(shellFile(request));
});

async function shellPage(request: Request): Promise<Response> {
  const cached = await caches.match(INDEX, { cacheName: SHELL_CACHE });
  return cached ?? fetch(request);
}

async function shellFile(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: SHELL_CACHE, ignoreSearch: true });
  return cached ?? fetch(request);
}

/** Cache first, bounded in count and age; failures are not stored. */
async function productImage(request: Request): Promise<Response> {
  const cache = await caches.open(IMAGE_CACHE);
  const cached = await cache.match(request);
  if (cached) {
    const storedAt = Number(cached.headers.get(STORED_AT) ?? 0);
    if (Date.now() - storedAt < IMAGE_MAX_AGE_MS) return cached;
  }
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    if (cached) return cached; // stale beats nothing when offline
    throw error;
  }
  if (response.ok && response.type === 'basic') {
    const headers = new Headers(response.headers);
    headers.set(STORED_AT, String(Date.now()));
    const copy = new Response(await response.clone().blob(), { status: response.status, statusText: response.statusText, headers });
    await cache.put(request, copy);
    await trim(cache);
  }
  return response;
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Keys come back in insertion order: the oldest go first.
  for (let i = 0; i < keys.length - IMAGE_MAX_ENTRIES; i++) {
    const key = keys[i];
    if (key) await cache.delete(key);
  }
}
