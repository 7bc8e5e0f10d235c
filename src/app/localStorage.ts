// The browser's localStorage as the store's key-value storage, and the other tabs' writes to it.
import type { KeyValueStorage, OtherWindowWrites } from '../store';

export function browserStorage(): KeyValueStorage | undefined {
  try {
    const local = globalThis.localStorage;
    if (!local) return undefined;
    return {
      getItem: (key) => local.getItem(key),
      setItem: (key, value) => local.setItem(key, value),
      removeItem: (key) => local.removeItem(key),
      keys: () => Array.from({ length: local.length }, (_, i) => local.key(i)).filter((k): k is string => k !== null),
    };
  } catch {
    // Some private modes throw on the mere access to localStorage.
    return undefined;
  }
}

/** The browser tells every other window of the origin about a localStorage write, never the writer itself. */
export function browserOtherWindowWrites(): OtherWindowWrites | undefined {
  if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
  return {
    watch(key, onWrite, onReturn) {
      const written = (event: StorageEvent) => {
        if (event.key === key) onWrite(event.newValue);
      };
      const shown = () => {
        if (document.visibilityState === 'visible') onReturn();
      };
      window.addEventListener('storage', written);
      document.addEventListener('visibilitychange', shown);
      window.addEventListener('pageshow', shown);
      return () => {
        window.removeEventListener('storage', written);
        document.removeEventListener('visibilitychange', shown);
        window.removeEventListener('pageshow', shown);
      };
    },
  };
}
