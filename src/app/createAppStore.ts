import { DayStore, decodeDayFirst, STORAGE_KEY, systemClock, todayKey, type Clock, type EntityBackend, type SecretStore } from '../store';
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
  openEntities?: (day: string) => Promise<EntityBackend | undefined>,
  {
    local = pageLocalStorage(),
    events = new StorageEvents(),
    credentials = browserSecretStore(),
    clock = systemClock,
  }: { local?: Storage; events?: StorageEvents; credentials?: SecretStore; clock?: Clock } = {},
): Promise<DayStore> {
  const entities = await openForFirstDraw(openEntities ?? ((day) => openIndexedDbEntities(local, day)), clock.now());
  const sync = lazySync(() => import('../sync/EntitySync').then((m) => (entities ? m.entitySync() : m.snapshotSync())), isCloudConfigured(readCloudConfig()));
  if (entities) {
    askForPersistentStorage();
    return new DayStore({ entities, secrets: credentials, clock, saves: afterFrameSaves, pageLeave: pageLeaveEvents, sync });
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
    clock,
    saves: afterFrameSaves,
    lock: webLock(STORAGE_KEY),
    pageLeave: pageLeaveEvents,
    sync,
  });
}

/**
 * The entities with what the first screen needs read, the rest following after the first draw;
 * all of them at once when that part needs a repair, since a repair keeps a copy of the whole.
 */
export async function openForFirstDraw(open: (day: string) => Promise<EntityBackend | undefined>, now: number): Promise<EntityBackend | undefined> {
  const entities = await open(todayKey(now));
  const first = entities?.initial;
  if (first?.day !== undefined && first.records.some((record) => !record.deleted) && !decodeDayFirst(first, now)) await entities?.readRest?.();
  return entities;
}

/** Inside the Android package the page is given `window.ToviNative`: only then is its adapter fetched. */
export async function nativeBridge(host: object = globalThis): Promise<NativeBridge | undefined> {
  const injected: unknown = (host as { ToviNative?: unknown }).ToviNative;
  if (typeof injected !== 'object' || injected === null) return undefined;
  const { createNativeAdapter } = await import('../device/native');
  return createNativeAdapter(host as NativeHost);
}
