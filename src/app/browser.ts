// The browser's side of the store's seams: when saves run, the page going away, and the
// request to keep the app's storage (the small storage's own pieces are in smallStorage.ts).
import type { PageLeave, SaveScheduler } from '../store';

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
