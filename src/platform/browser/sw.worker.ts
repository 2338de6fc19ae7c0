// The service worker: serves the whole app from its precache, so that after the first load the
// app starts and runs with no network at all. A new version installs beside the old one and
// waits until every window of the app has closed, or until the page asks it to take over
// (src/platform/pwa.ts does so only when the user accepts and nothing is being recorded).

import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  /** The list of files to precache, written in by the build. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

// <audio> and <video> ask for byte ranges. Safari plays them only from a 206 answer, so a
// precached sound is cut to the asked range here; this route comes before the precache's own.
registerRoute(
  ({ request }) => request.headers.has('range'),
  async ({ request }) => {
    const cached = await matchPrecache(request.url);
    return cached === undefined ? fetch(request) : createPartialResponse(request, cached);
  },
);

// Where the page is cross-origin isolated, sqlite-wasm also starts its "opfs" helper worker as
// "…proxy.js?vfs=opfs". That worker reads the query from its own address, which is the address
// of the answer; a new Response has none of its own, so the worker keeps the one it asked for.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.searchParams.has('vfs'),
  async ({ request, url }) => {
    const cached = await matchPrecache(new URL(url.pathname, url.origin).href);
    if (cached === undefined) return fetch(request);
    return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers });
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every navigation inside the app is answered with the app's page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// On the very first install there is no older version to wait for: take over the open page.
clientsClaim();

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});
