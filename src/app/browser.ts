// The browser's side of the store's seams: when saves run, the lock that orders them across
// tabs, and the page going away. The storage and other tabs' writes are in localKeys.ts.
import type { PageLeave, SaveScheduler, WriteLock } from '../store';

/** A save a hidden page (which draws no frames) still gets within this long. */
const HIDDEN_PAGE_SAVE_MS = 250;

/**
 * The write runs in the task right after the next frame, so a tap shows its change before the
 * record is serialised; a timer stands in where no frame comes (a page in the background).
 */
export const afterFrameSaves: SaveScheduler = {
  afterFrame(write) {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      write();
    };
    const fallback = setTimeout(once, HIDDEN_PAGE_SAVE_MS);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = once;
      channel.port2.postMessage(null);
    });
  },
};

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

/** Hidden, frozen or going away: the last moments a page is sure to run its code. */
export const pageLeaveEvents: PageLeave = {
  watch(flush) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    document.addEventListener('freeze', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
      document.removeEventListener('freeze', flush);
    };
  },
};

/** Asks the browser not to clear the app's storage under pressure; a refusal changes nothing. */
export function askForPersistentStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {
    // Older browsers have no storage manager.
  }
}
