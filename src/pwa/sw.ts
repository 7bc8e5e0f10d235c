/// <reference lib="webworker" />
// Offline worker, built with each release: the precache list below is this build's own files,
// each with a revision, so a new build is a new worker and the browser finds it.
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { addRoute, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { APP_PAGE_KEY, CACHE_PREFIX, isAppPage, isLeftToNetwork } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// One name per kind, whatever the scope: "tovi-pwa-v1-precache" and "tovi-pwa-v1-runtime".
setCacheNameDetails({ prefix: CACHE_PREFIX, suffix: '', precache: 'precache', runtime: 'runtime' });

const precacheName = cacheNames.precache;
const runtimeName = cacheNames.runtime;

// Read as the script starts, before the precache's own install step creates its cache.
const hadPrecache = caches.has(precacheName).catch(() => true);

self.addEventListener('install', (event) => {
  // A first install, or one over the older hand-made worker, has no update prompt on the page
  // to wait for; it takes over at once. Later releases wait until the user says so.
  event.waitUntil(
    hadPrecache.then((had) => {
      if (!had) void self.skipWaiting();
    }),
  );
});

precache(self.__WB_MANIFEST);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // The precache drops this build's outdated entries itself; the rest belongs to older releases:
  // the runtime entries they stored, and caches of other names (the older worker's among them).
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== precacheName).map((name) => caches.delete(name)))),
  );
});
clientsClaim();

/** The stored app page of this build; its files are all in the same precache. */
async function storedAppPage(): Promise<Response | undefined> {
  return matchPrecache(APP_PAGE_KEY);
}

// A new release is found from the page the host serves now; the new worker then brings that
// page with its files. Putting the fresh page into this worker's cache instead would name files
// this worker has not stored, and an offline start would break on them.
async function lookForRelease(): Promise<void> {
  try {
    const [fresh, stored] = await Promise.all([fetch(APP_PAGE_KEY, { cache: 'no-store' }), storedAppPage()]);
    if (!fresh.ok || !stored) return;
    if ((await fresh.text()) !== (await stored.text())) await self.registration.update();
  } catch {
    // Offline or the host is down: the stored page stays in charge.
  }
}

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && !isLeftToNetwork(url.pathname),
  async ({ request, url, event }) => {
    if (isAppPage(url.pathname)) {
      const stored = await storedAppPage();
      if (stored) {
        event.waitUntil(lookForRelease());
        return stored;
      }
    }
    // Other pages of the origin come from the host; offline, the app page stands in for them.
    try {
      return await fetch(request);
    } catch (error) {
      const stored = await storedAppPage();
      if (stored) return stored;
      throw error;
    }
  },
);

addRoute();

// Same-origin files outside the build (a query added to an icon, say) are kept until the next
// release; failed answers never are.
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.origin === self.location.origin && !isLeftToNetwork(url.pathname),
  new CacheFirst({
    cacheName: runtimeName,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 60 })],
  }),
);
