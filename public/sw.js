// Offline worker: keeps the app page and its files so tovi starts without a network.
// Plain script, served unchanged from the site root so its scope is the whole origin.

const CACHE_NAME = 'tovi-pwa-v1';
const APP_SHELL = ['/', '/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png'];
const APP_PAGE_KEY = '/index.html';

// The download page, the packages and the build record must always come fresh from the host:
// a stored package or build record would outlive the release it belongs to.
const DOWNLOAD_PAGE = /^\/android-download(\.html)?\/?$/;

function isLeftToNetwork(pathname) {
  return pathname.startsWith('/downloads/') || pathname === '/build-meta.json' || DOWNLOAD_PAGE.test(pathname);
}

/** The app's own page: the root, "/index.html", or a route without a file extension. */
function isAppPage(pathname) {
  if (pathname === '/' || pathname === APP_PAGE_KEY) return true;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

/** Only a plain successful answer may stand in for the app page; error pages and redirects never do. */
function isStorableAppPage(response) {
  return response.status === 200 && response.type === 'basic' && !response.redirected;
}

// Each body is read as soon as it arrives: unread answers keep their connections busy, and
// on HTTP/1.1 the later fetches of the list would wait for them forever. The rebuilt answer
// also drops the "redirected" mark, which the browser refuses for a page load.
async function settledCopy(response) {
  const body = await response.blob();
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

async function storeAppShell() {
  // Everything is fetched before anything is written, so a failed install leaves the cache
  // of the worker still in charge untouched.
  const answers = await Promise.all(
    APP_SHELL.map(async (path) => {
      const response = await fetch(new Request(path, { cache: 'reload' }));
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return [path, await settledCopy(response)];
    }),
  );
  const cache = await caches.open(CACHE_NAME);
  await Promise.all(answers.map(([path, response]) => cache.put(path, response)));
}

async function dropOlderCaches() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
}

function storeLater(event, key, response) {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.put(key, response))
      .catch(() => {
        // A full or unavailable cache only costs the offline copy.
      }),
  );
}

/** Every page load: the network's answer, or the stored app page when the network is gone. */
async function networkFirstPage(event, appPage) {
  try {
    const response = await fetch(event.request);
    if (appPage && isStorableAppPage(response)) storeLater(event, APP_PAGE_KEY, response.clone());
    return response;
  } catch (error) {
    const cache = await caches.open(CACHE_NAME);
    const stored = await cache.match(APP_PAGE_KEY);
    if (stored) return stored;
    throw error;
  }
}

async function cacheFirst(event) {
  const cache = await caches.open(CACHE_NAME);
  const stored = await cache.match(event.request);
  if (stored) return stored;
  const response = await fetch(event.request);
  if (response.status === 200 && response.type === 'basic') storeLater(event, event.request, response.clone());
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(storeAppShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOlderCaches().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Unhandled requests go to the network as if there were no worker: snapshot pushes,
  // webhook posts and every other origin never touch the cache.
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isLeftToNetwork(url.pathname)) return;
  if (request.mode === 'navigate') {
    // Only the app's own page may become the stored copy; any page load falls back to it.
    event.respondWith(networkFirstPage(event, isAppPage(url.pathname)));
    return;
  }
  event.respondWith(cacheFirst(event));
});
