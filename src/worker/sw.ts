// The app shell's service worker: the built files are kept on the phone so a repeat launch starts
// at once, with or without the network. The build's files (the page among them) come from the
// cache kept for this version; "settings.js" (deployment settings, written by the server) from the
// cache too, refreshed behind it, so a changed setting is taken at the next launch. Other origins
// (the API, files, maps) are never touched: their caching is the client's own.
// A new build is a new worker: the browser finds it when the app starts, it fetches the new shell
// while the old one runs, and takes over at the next launch, once the running app is closed.
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const SETTINGS_CACHE = 'brivane-settings';
const settingsUrl = new URL('settings.js', self.registration.scope).href;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// the app is one page with hash addresses: only the page itself is navigated to
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/\/$/, /\/index\.html$/] }));

registerRoute(({ url }) => url.href === settingsUrl, new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE }));

/** The browser's static routes (where it has them): requests it answers without waking this worker. */
interface RouterRule {
  condition: { urlPattern: unknown };
  source: { cacheName: string };
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };
declare const URLPattern: (new (init: { pathname: string }) => unknown) | undefined;

self.addEventListener('install', (event) => {
  // the settings of the first launch are kept too, so the next one starts without the network
  event.waitUntil(caches.open(SETTINGS_CACHE).then((cache) => cache.add(settingsUrl)));
  // The build's files are named by their content: the browser takes them from the kept copy itself,
  // without a round through this worker for each (one missing there comes from the network)
  const routing = event as RoutingInstallEvent;
  if (routing.addRoutes && typeof URLPattern === 'function') {
    const assets = new URL('assets/*', self.registration.scope).pathname;
    event.waitUntil(routing.addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: assets }) }, source: { cacheName: cacheNames.precache } }]).catch(() => undefined));
  }
});

self.addEventListener('activate', (event) => {
  // caches of the worker this one replaces on phones that had the earlier shell
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('brivane-shell-')).map((k) => caches.delete(k)))));
});

clientsClaim();
