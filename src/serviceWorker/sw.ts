/**
 * The app's service worker, one for the whole app origin (scope "/").
 *
 * - The build's files (index.html, every hashed chunk and style of this
 *   version, the latin fonts, the icons, the manifest) and the asset bundle
 *   (local pages, the error page, card and header pictures) are precached
 *   when the worker installs, so a returning reader starts offline.
 * - Navigations get the precached index.html of this worker's version: a
 *   page and its lazy chunks always come from one build.
 * - A new version waits: it takes over when no page of the app is open any
 *   more (the next start), never under a running page, which keeps loading
 *   its own version's chunks from this worker's cache. Nothing here calls
 *   skipWaiting or clients.claim, and the push SDK's worker, imported below,
 *   is kept from calling them.
 * - The configured sign-in and sign-up pictures are kept from install on.
 */
/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { RETRY_PARAMETER } from '../lib/freshImports';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import gatePictures from 'virtual:gate-pictures';
import { ONE_SIGNAL_WORKER_SCRIPT_URL } from '../services/push/oneSignalWorker';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// The push SDK's worker takes over at once when it installs (skipWaiting, then
// clients.claim): under a running page that would swap the precache for
// another version's. The app's worker keeps the waiting rule for both.
self.skipWaiting = () => Promise.resolve();
self.clients.claim = () => Promise.resolve();
try {
  importScripts(ONE_SIGNAL_WORKER_SCRIPT_URL);
} catch {
  // Unreachable at install (offline, blocked): the app works without push
  // until a later version of this worker installs with the script.
}

cleanupOutdatedCaches();
// The app asks for a chunk again under "?retry=N" after a failed import (src/lib/freshImports.ts): the same file.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${RETRY_PARAMETER}$`)] });

// As the app host does, only extensionless paths outside the asset tree
// (shown sandboxed), the build's files and the local collectors are the app.
// (The lists are matched against the path and its query.)
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(?:downloaded_assets|assets|__local|api|content)\//, /^[^?]*\.[^/?]*(?:\?|$)/],
  }),
);

// Fonts of the other scripts (Cyrillic, Greek, Vietnamese...) are not
// precached: kept once a page has needed them.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.destination === 'font',
  new CacheFirst({ cacheName: 'tavrin-fonts', plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 60 })] }),
);

const GATE_PICTURES = 'tavrin-gate-pictures';
registerRoute(
  ({ url }) => gatePictures.includes(url.href),
  // Cross-origin pictures answer opaquely (status 0) unless their server allows CORS.
  new StaleWhileRevalidate({ cacheName: GATE_PICTURES, plugins: [new CacheableResponsePlugin({ statuses: [0, 200] })] }),
);

// The first visit is not under this worker (it takes no page over), so the
// gate's pictures it showed were never seen here: fetched once at install,
// as an image element asks for them. A picture that cannot be had is left out.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(GATE_PICTURES).then((cache) =>
      Promise.all(
        gatePictures.map(async (url) => {
          try {
            const response = await fetch(url, { mode: 'no-cors', credentials: 'omit' });
            if (response.ok || response.type === 'opaque') await cache.put(url, response);
          } catch {
            // offline or refused: shown again once reachable
          }
        }),
      ),
    ),
  );
});
