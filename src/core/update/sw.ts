// The service worker: the whole bundle precached, so the app opens without a network, and a new
// version waiting until the user says "更新". It never touches /api/v1.
//
// Its precache takes each file from the HTTP cache where the page has already downloaded it, so
// that a first visit fetches every file once. That is safe for the hashed files under assets/,
// whose content never changes under one name; any other file is kept only if its SHA-256 is the
// one the build recorded (a stale copy from an earlier version is fetched again).

import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL } from 'workbox-precaching';
import { precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { WorkboxPlugin } from 'workbox-core/types';

interface ServiceWorkerScope {
  readonly location: Location;
  // The build writes the precache list in place of `self.__WB_MANIFEST`.
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}
declare const self: ServiceWorkerScope;
const scope = self;

const manifest = self.__WB_MANIFEST;
const SHA_256_HEX = /^[0-9a-f]{64}$/;

// Absolute URL → the SHA-256 its content must have.
const digests = new Map<string, string>();
for (const entry of manifest) {
  if (typeof entry === 'string' || !entry.revision || !SHA_256_HEX.test(entry.revision)) continue;
  digests.set(new URL(entry.url, scope.location.href).href, entry.revision);
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

const fromHttpCache: WorkboxPlugin = {
  requestWillFetch: async ({ request }) =>
    // Workbox asks for a fresh download of every file that carries a revision; one whose digest
    // is known can be checked instead. A file without either keeps Workbox's request.
    request.cache === 'reload' && !digests.has(request.url)
      ? request
      : new Request(request, { cache: 'force-cache' }),
  fetchDidSucceed: async ({ request, response }) => {
    const expected = digests.get(request.url);
    if (!expected || !response.ok) return response;
    const actual = hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
    if (actual === expected) return response;
    return fetch(request.url, { cache: 'reload', credentials: 'same-origin' });
  },
};

addPlugins([fromHttpCache]);
precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(
  // index.html, precached under the address a first visit asks for (vite.config.ts).
  new NavigationRoute(createHandlerBoundToURL('./'), { denylist: [/^\/api\//] }),
);

// "更新": the waiting version takes over when the page asks (workbox-window's messageSkipWaiting).
scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});
