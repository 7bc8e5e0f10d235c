// The app on localStorage, for a browser that refuses IndexedDB: fetched only then.
import { STORAGE_KEY, type DayStore, type SecretStore, type SyncFactory, type WriteLock } from '../store';
import { textStore } from '../store/textStore';
import { afterFrameSaves, askForPersistentStorage, pageLeaveEvents } from './browser';
import { browserOtherWindowWrites, browserStorage } from './localStorage';

/**
 * How long a tab keeps the save lock after its write. Each tab reads local storage from a copy
 * the browser updates a moment after another tab's write; holding the lock that moment longer
 * lets the next tab see this write before it writes its own.
 */
const LOCK_HOLD_MS = 50;

/** The Web Locks API orders the saves of every tab of the origin; without it each tab writes at once. */
export function webLock(name: string): WriteLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return { run: (task) => task() };
  return {
    run(task) {
      let ran = false;
      locks
        .request(name, async () => {
          // A task of its own first, so storage events that came in meanwhile are taken before the write.
          await new Promise((resolve) => setTimeout(resolve, 0));
          ran = true;
          task();
          await new Promise((resolve) => setTimeout(resolve, LOCK_HOLD_MS));
        })
        // Only a lock that was never granted writes without it; a write that threw is not run twice.
        .catch(() => {
          if (!ran) task();
        });
    },
  };
}

/** The store on the small storage, or in this page only where the browser gives none. */
export function smallStorageStore(secrets: SecretStore, sync: SyncFactory): DayStore {
  const storage = browserStorage();
  if (storage) askForPersistentStorage();
  return textStore({
    storage,
    pageOnly: !storage,
    smallStorage: storage !== undefined,
    otherWindows: storage ? browserOtherWindowWrites() : undefined,
    secrets,
    saves: afterFrameSaves,
    lock: webLock(STORAGE_KEY),
    pageLeave: pageLeaveEvents,
    sync,
  });
}
