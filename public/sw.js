// The app shell's service worker: the built files are kept on the phone so a repeat launch starts
// at once, with or without the network. The page and the hashed files of this version come from the
// cache; "settings.js" (deployment settings) from the cache too, refreshed behind it, so a changed
// setting is taken at the next launch. Other origins (the API, files, maps) are never touched: their
// caching is the client's own.
// The build fills VERSION and SHELL (see vite.config.ts). A new build is a new worker: the browser
// finds it when the app starts, it fetches the new shell while the old one runs, and it takes over at
// the next launch, once the running app is closed.
const VERSION = 'dev';
const SHELL = [];
const CACHE = `brivane-shell-${VERSION}`;
const PAGE = './index.html';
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

/** The kept copy at once; the network's answer replaces it for the next launch. */
async function keptThenRefreshed(event, key) {
  const cache = await caches.open(CACHE);
  const refreshed = fetch(event.request).then(async (answer) => {
    if (answer.ok) await cache.put(key, answer.clone());
    return answer;
  });
  const kept = await cache.match(key);
  if (kept) {
    event.waitUntil(refreshed.catch(() => undefined));
    return kept;
  }
  return refreshed;
}

/** The page of this version; the network only when the cache has lost it. */
async function page(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(PAGE);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && !answer.redirected) await cache.put(PAGE, answer.clone());
  return answer;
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
    event.respondWith(page(request));
  } else if (file === 'settings.js') {
    event.respondWith(keptThenRefreshed(event, './settings.js'));
  } else if (file.startsWith('assets/') || KEPT.has(file)) {
    event.respondWith(cacheFirst(request));
  }
});
