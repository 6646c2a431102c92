import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';
import { serveOpfsFiles } from './platform/web/opfsFetch';

// The app's service worker: the app starts offline after its first visit, and the stored
// pictures and files (addresses under /opfs/) are answered from the origin private file system.

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// First: the stored files must never reach the precache routes or the network.
self.addEventListener('fetch', serveOpfsFiles);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/_admin\//, /^\/opfs\//],
  }),
);

// A new version takes over at once (the app is updated in place).
void self.skipWaiting();
clientsClaim();
