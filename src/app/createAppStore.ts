import { DayStore, STORAGE_KEY, type EntityBackend, type SecretStore } from '../store';
import { lazySync } from '../sync/lazy';
import { isCloudConfigured, readCloudConfig } from '../sync/config';
import { afterFrameSaves, askForPersistentStorage, pageLeaveEvents, webLock } from './browser';
import { openIndexedDbEntities } from './indexedDb';
import { keyValueStorage, otherWindowWrites, pageLocalStorage, StorageEvents } from './localKeys';
import { browserSecretStore } from './credentials';
import type { NativeBridge, NativeHost } from '../device';

/**
 * The app as it runs in a browser: the store on IndexedDB where the browser gives it, else on
 * localStorage (and the user is told), with the cloud sync built around it.
 */
export async function createAppStore(
  openEntities?: () => Promise<EntityBackend | undefined>,
  {
    local = pageLocalStorage(),
    events = new StorageEvents(),
    credentials = browserSecretStore(),
  }: { local?: Storage; events?: StorageEvents; credentials?: SecretStore } = {},
): Promise<DayStore> {
  const entities = await (openEntities ?? (() => openIndexedDbEntities(local)))();
  const sync = lazySync(() => import('../sync/EntitySync').then((m) => (entities ? m.entitySync() : m.snapshotSync())), isCloudConfigured(readCloudConfig()));
  if (entities) {
    askForPersistentStorage();
    return new DayStore({ entities, secrets: credentials, saves: afterFrameSaves, pageLeave: pageLeaveEvents, sync });
  }
  const storage = local ? keyValueStorage(local) : undefined;
  if (storage) askForPersistentStorage();
  // Only a browser that refuses IndexedDB needs the one-text store.
  const { textStore } = await import('../store/textStore');
  return textStore({
    storage,
    pageOnly: !storage,
    smallStorage: storage !== undefined,
    otherWindows: storage ? otherWindowWrites(events) : undefined,
    secrets: credentials,
    saves: afterFrameSaves,
    lock: webLock(STORAGE_KEY),
    pageLeave: pageLeaveEvents,
    sync,
  });
}

/** Inside the Android package the page is given `window.ToviNative`: only then is its adapter fetched. */
export async function nativeBridge(host: object = globalThis): Promise<NativeBridge | undefined> {
  const injected: unknown = (host as { ToviNative?: unknown }).ToviNative;
  if (typeof injected !== 'object' || injected === null) return undefined;
  const { createNativeAdapter } = await import('../device/native');
  return createNativeAdapter(host as NativeHost);
}
