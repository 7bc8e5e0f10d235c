import { browserReloadHost, OfflineUpdates, type UpdatableWorker } from './offlineUpdates';

/** Where the worker script is served; at the root, so its scope is the whole origin. */
export const OFFLINE_WORKER_URL = '/sw.js';

/** The page's one view of new releases; the shell shows its prompt. */
export const offlineUpdates = new OfflineUpdates(browserReloadHost);

export interface RegistrableWorker extends UpdatableWorker {
  register(options: { immediate: boolean }): Promise<unknown>;
}

/** The slice of the browser window that registration needs; tests pass a stand-in. */
export interface OfflineWorkerHost {
  readonly navigator: { readonly serviceWorker?: unknown };
  readonly document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: AddEventListenerOptions): void;
}

// Fetched once the page has loaded, so the first screen does not carry it.
const workboxWorker = async (): Promise<RegistrableWorker> => {
  const { Workbox } = await import('workbox-window');
  return new Workbox(OFFLINE_WORKER_URL, { scope: '/' });
};

/**
 * Registers the offline worker once the page has loaded, so the worker's first fetch of the
 * app files does not compete with the page's own. Without worker support (old browsers, jsdom)
 * or when registration fails, the app simply runs without it.
 */
export function registerOfflineWorker(
  host: OfflineWorkerHost | undefined = globalThis.window,
  updates: OfflineUpdates = offlineUpdates,
  makeWorker: () => RegistrableWorker | Promise<RegistrableWorker> = workboxWorker,
): void {
  if (!host || !host.navigator.serviceWorker) return;
  const register = (): void => {
    // Through a promise, so a synchronous throw is swallowed like a rejection.
    void Promise.resolve()
      .then(() => makeWorker())
      .then((worker) => {
        updates.attach(worker);
        return worker.register({ immediate: true });
      })
      .catch(() => {
        // Offline support is a bonus; the app works the same without it.
      });
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
