import { DayStore, MemoryStorage, STORAGE_KEY } from '../store';
import { lazySync } from '../sync/lazy';
import { isCloudConfigured, readCloudConfig } from '../sync/config';
import { afterFrameSaves, askForPersistentStorage, browserOtherWindowWrites, browserSecretStore, browserStorage, pageLeaveEvents, webLock } from './browser';

/** The app as it runs in a browser: the store on the browser's storage, with the cloud sync built around it. */
export function createAppStore(): DayStore {
  const storage = browserStorage();
  if (storage) askForPersistentStorage();
  return new DayStore({
    storage: storage ?? new MemoryStorage(),
    pageOnly: !storage,
    otherWindows: storage ? browserOtherWindowWrites() : undefined,
    secrets: browserSecretStore(),
    saves: afterFrameSaves,
    lock: webLock(STORAGE_KEY),
    pageLeave: pageLeaveEvents,
    sync: lazySync(() => import('../sync/CloudSync').then((m) => m.cloudSync()), isCloudConfigured(readCloudConfig())),
  });
}
