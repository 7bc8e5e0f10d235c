import { DayStore, decodeDayFirst, sessionSecrets, todayKey, type EntityBackend, type SecretStore } from '../store';
import { lazySync } from '../sync/lazy';
import { isCloudConfigured, readCloudConfig } from '../sync/config';
import { afterFrameSaves, askForPersistentStorage, pageLeaveEvents } from './browser';
import { openIndexedDbEntities } from './indexedDb';
import type { NativeBridge, NativeHost } from '../device';

/**
 * The app as it runs in a browser: the store on IndexedDB where the browser gives it, else on
 * localStorage (and the user is told), with the cloud sync built around it.
 */
export async function createAppStore(openEntities: (day: string) => Promise<EntityBackend | undefined> = (day) => openIndexedDbEntities(undefined, day)): Promise<DayStore> {
  const entities = await openForFirstDraw(openEntities, Date.now());
  const sync = lazySync(() => import('../sync/EntitySync').then((m) => (entities ? m.entitySync() : m.snapshotSync())), isCloudConfigured(readCloudConfig()));
  if (entities) {
    askForPersistentStorage();
    return new DayStore({ entities, secrets: browserSecretStore(), saves: afterFrameSaves, pageLeave: pageLeaveEvents, sync });
  }
  // Only a browser that refuses IndexedDB needs the one-text store.
  const { smallStorageStore } = await import('./smallStorage');
  return smallStorageStore(browserSecretStore(), sync);
}

/**
 * The entities with what the first screen needs read, the rest following after the first draw;
 * all of them at once when that part needs a repair, since a repair keeps a copy of the whole.
 */
export async function openForFirstDraw(open: (day: string) => Promise<EntityBackend | undefined>, now: number): Promise<EntityBackend | undefined> {
  const entities = await open(todayKey(now));
  if (entities?.initial.day !== undefined && !decodeDayFirst(entities.initial, now)) await entities.readRest?.();
  return entities;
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
