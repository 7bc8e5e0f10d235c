/** The one-text-entry key-value storage the record lives in. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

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

/** Entries that live only as long as this page (where the browser gives no storage at all). */
export function pageMemory(): KeyValueStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
    keys: () => [...entries.keys()],
  };
}

export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  /** Set to make the next writes throw, as a full or locked storage does. */
  failWrites: false | 'quota' | 'unavailable' = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites === 'quota') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    if (this.failWrites === 'unavailable') throw new Error('storage unavailable');
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/** Writes of the record by other windows of the app on the same storage (another tab, the installed app). */
export interface OtherWindowWrites {
  /**
   * Calls `onWrite` with the new text of the key each time another window writes it (null when
   * it was removed), and `onReturn` when this window comes back into view, when the stored text
   * is worth a fresh look. Returns the function that stops both.
   */
  watch(key: string, onWrite: (text: string | null) => void, onReturn: () => void): () => void;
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

/**
 * Calls `flush` when the page is hidden, frozen or going away: the last moments it is sure to run
 * its code. `capture` runs it before the listeners of the bubbling phase (the store's own save).
 */
export function watchPageLeave(flush: () => void, capture = false): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const hidden = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush, capture);
  document.addEventListener('visibilitychange', hidden, capture);
  document.addEventListener('freeze', flush, capture);
  return () => {
    window.removeEventListener('pagehide', flush, capture);
    document.removeEventListener('visibilitychange', hidden, capture);
    document.removeEventListener('freeze', flush, capture);
  };
}
