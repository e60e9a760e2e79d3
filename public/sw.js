// The app shell's service worker: the built files are kept on the phone so a repeat launch starts
// without the network. Hashed files never change and are answered from the cache; the page and
// "settings.js" come from the network when it answers, from the cache when not. Other origins
// (the API, files, maps) are never touched: their caching is the client's own.
// The build fills VERSION and SHELL (see vite.config.ts); a new version waits for the running
// app to close and is taken at the next launch.
const VERSION = 'dev';
const SHELL = [];
const CACHE = `brivane-shell-${VERSION}`;
const PAGE = './index.html';
const FRESH = new Set(['', 'index.html', 'settings.js']);
const KEPT = new Set(SHELL.map((f) => f.replace(/^\.\//, '')));

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, './settings.js', ...SHELL])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('brivane-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

const scope = new URL(self.registration.scope);

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(key, answer.clone());
    return answer;
  } catch (err) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw err;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const file = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate' || file === '' || file === 'index.html') {
    event.respondWith(networkFirst(request, PAGE));
  } else if (FRESH.has(file)) {
    event.respondWith(networkFirst(request, `./${file}`));
  } else if (file.startsWith('assets/') || KEPT.has(file)) {
    event.respondWith(cacheFirst(request));
  }
});
