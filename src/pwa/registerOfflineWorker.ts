/** Where the worker script is served; at the root, so its scope is the whole origin. */
export const OFFLINE_WORKER_URL = '/sw.js';

/** The slice of the browser window that registration needs; tests pass a stand-in. */
export interface OfflineWorkerHost {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: AddEventListenerOptions): void;
}

/**
 * Registers the offline worker once the page has loaded, so the worker's first fetch of the
 * app files does not compete with the page's own. Without worker support (old browsers, jsdom)
 * or when registration fails, the app simply runs without it.
 */
export function registerOfflineWorker(host: OfflineWorkerHost | undefined = globalThis.window): void {
  const container = host?.navigator.serviceWorker;
  if (!host || !container) return;
  const register = (): void => {
    // Through a promise, so a synchronous throw is swallowed like a rejection.
    void Promise.resolve()
      .then(() => container.register(OFFLINE_WORKER_URL, { scope: '/' }))
      .catch(() => {
        // Offline support is a bonus; the app works the same without it.
      });
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
