import { DayStore, MemoryStorage, STORAGE_KEY, type EntityBackend } from '../store';
import { lazySync } from '../sync/lazy';
import { isCloudConfigured, readCloudConfig } from '../sync/config';
import { afterFrameSaves, askForPersistentStorage, browserOtherWindowWrites, browserSecretStore, browserStorage, pageLeaveEvents, webLock } from './browser';
import { openIndexedDbEntities } from './indexedDb';

/**
 * The app as it runs in a browser: the store on IndexedDB where the browser gives it, else on
 * localStorage (and the user is told), with the cloud sync built around it.
 */
export async function createAppStore(openEntities: () => Promise<EntityBackend | undefined> = () => openIndexedDbEntities()): Promise<DayStore> {
  const entities = await openEntities();
  const sync = lazySync(() => import('../sync/EntitySync').then((m) => m.entitySync()), isCloudConfigured(readCloudConfig()));
  if (entities) {
    askForPersistentStorage();
    return new DayStore({ entities, secrets: browserSecretStore(), saves: afterFrameSaves, pageLeave: pageLeaveEvents, sync });
  }
  const storage = browserStorage();
  if (storage) askForPersistentStorage();
  return new DayStore({
    storage: storage ?? new MemoryStorage(),
    pageOnly: !storage,
    smallStorage: storage !== undefined,
    otherWindows: storage ? browserOtherWindowWrites() : undefined,
    secrets: browserSecretStore(),
    saves: afterFrameSaves,
    lock: webLock(STORAGE_KEY),
    pageLeave: pageLeaveEvents,
    sync,
  });
}
