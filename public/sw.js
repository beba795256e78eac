// Keeps the app's own files on the device, so it starts with the network cut.
// On install it caches the start page and every file the build references
// from it (scripts, styles, the SQLite worker and its WASM, fonts), found by
// following references from file to file. Pages load network first and fall
// back to the cached start page; content-hashed files under /assets/ load from
// the cache first. Requests to other origins (the remote services) are never
// touched, so their failures reach the app as they are.

const CACHE = 'tolvi-shell-v1';
const EXTRA = ['manifest.webmanifest', 'icon.svg'];
// A reference inside the start page, a script or a style sheet: "/assets/name.ext" or "./name.ext".
const REFERENCE = /(?:\/assets\/|\.\/)[\w.-]+\.(?:js|mjs|css|wasm|woff2|svg|png|webmanifest)/g;
const TEXT_FILE = /(?:\/|\.html|\.m?js|\.css)$/;
const MAX_FILES = 200;

const scopeUrl = (path) => new URL(path, self.registration.scope).href;

async function precache() {
  const cache = await caches.open(CACHE);
  const start = scopeUrl('./');
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length > 0 && seen.size <= MAX_FILES) {
    const url = queue.shift();
    const response = await fetch(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`cannot cache ${new URL(url).pathname}: HTTP ${response.status}`);
    await cache.put(url, response.clone());
    if (!TEXT_FILE.test(new URL(url).pathname)) continue;
    const text = await response.text();
    for (const match of text.matchAll(REFERENCE)) {
      const next = new URL(match[0], url);
      if (next.origin !== self.location.origin || seen.has(next.href)) continue;
      seen.add(next.href);
      queue.push(next.href);
    }
  }
  await Promise.all(EXTRA.map((path) => cache.add(scopeUrl(path)).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

async function networkFirst(request, fallbackUrl) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(fallbackUrl ?? request, response.clone());
    return response;
  } catch (error) {
    const cached =
      (await cache.match(request, { ignoreSearch: true })) ??
      (fallbackUrl ? await cache.match(fallbackUrl) : undefined);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, scopeUrl('./')));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request));
  else event.respondWith(networkFirst(request));
});
