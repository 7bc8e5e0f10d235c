// Which requests of the origin the offline worker answers, kept apart from the worker so they
// can be checked without one.

/** Every cache the worker keeps starts with this. */
export const CACHE_PREFIX = 'tovi-pwa-v1';
/** The one stored page, served for every in-app path. */
export const APP_PAGE_KEY = '/index.html';

// The page and the style sheet and script that come with it.
const DOWNLOAD_PAGE = /^\/android-download(\.html|\.css|\.js)?\/?$/;

/**
 * The download page, the packages and the build record always come fresh from the host:
 * a stored package or build record would outlive the release it belongs to.
 */
export function isLeftToNetwork(pathname: string): boolean {
  return pathname.startsWith('/downloads/') || pathname === '/build-meta.json' || DOWNLOAD_PAGE.test(pathname);
}

/** The app's own page: the root, "/index.html", or a route without a file extension. */
export function isAppPage(pathname: string): boolean {
  if (pathname === '/' || pathname === APP_PAGE_KEY) return true;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}
