import { DayStore, sessionSecrets, STORAGE_KEY, type EntityBackend, type SecretStore } from '../store';
import { lazySync } from '../sync/lazy';
import { isCloudConfigured, readCloudConfig } from '../sync/config';
import { afterFrameSaves, askForPersistentStorage, pageLeaveEvents, webLock } from './browser';
import { openIndexedDbEntities } from './indexedDb';
import { keyValueStorage, otherWindowWrites, pageLocalStorage, StorageEvents } from './localKeys';
import type { NativeBridge, NativeHost } from '../device';

/**
 * The app as it runs in a browser: the store on IndexedDB where the browser gives it, else on
 * localStorage (and the user is told), with the cloud sync built around it.
 */
export async function createAppStore(
  openEntities?: () => Promise<EntityBackend | undefined>,
  { local = pageLocalStorage(), events = new StorageEvents() }: { local?: Storage; events?: StorageEvents } = {},
): Promise<DayStore> {
  const entities = await (openEntities ?? (() => openIndexedDbEntities(local)))();
  const sync = lazySync(() => import('../sync/EntitySync').then((m) => (entities ? m.entitySync() : m.snapshotSync())), isCloudConfigured(readCloudConfig()));
  if (entities) {
    askForPersistentStorage();
    return new DayStore({ entities, secrets: browserSecretStore(), saves: afterFrameSaves, pageLeave: pageLeaveEvents, sync });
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
    secrets: browserSecretStore(),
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

/**
 * The protected secret storage, its sealing code fetched with the first read, which the store
 * makes after the first draw. Where the platform cannot seal, the secret lives for the session.
 */
function browserSecretStore(): SecretStore {
  const crypto = globalThis.crypto;
  if (typeof indexedDB === 'undefined' || !crypto?.subtle || typeof crypto.getRandomValues !== 'function') return sessionSecrets();
  let sealed: Promise<SecretStore> | undefined;
  const open = () => (sealed ??= import('./secretStore').then((m) => m.browserSecretStore()));
  return {
    kind: 'protected',
    read: () => open().then((store) => store.read()),
    write: (secret) => open().then((store) => store.write(secret)),
  };
}
