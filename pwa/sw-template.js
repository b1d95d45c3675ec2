/* Tandi service worker: serves the app shell from its cache so the app opens without a network.
 * A new build installs beside the old one and waits; the page activates it at its next launch. */
const VERSION = '__BUILD_VERSION__';
const PRECACHE = __PRECACHE_LIST__;
const CACHE = `tandi-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tandi-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.kind === 'skipWaiting') self.skipWaiting();
});

// Only the shell is cached: the REST API, the conversation socket and documents always go to the network.
const NETWORK_ONLY = /^\/(api|ws|docs|media|static|upload)\//;

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  if (req.mode === 'navigate') {
    // Only the app's own window gets the shell; a page in a frame that cannot load stays an error
    // (the shell refuses to be framed anyway).
    if (req.destination !== 'document') return;
    event.respondWith(fetch(req).catch(() => caches.match('/index.html', { cacheName: CACHE })));
    return;
  }
  event.respondWith(caches.match(req, { cacheName: CACHE, ignoreSearch: true }).then((hit) => hit || fetch(req)));
});
