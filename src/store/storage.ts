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
  /** Calls back with the new text of the key each time another window writes it; null when it was removed. */
  watch(key: string, onWrite: (text: string | null) => void): () => void;
}

/** The browser tells every other window of the origin about a localStorage write, never the writer itself. */
export function browserOtherWindowWrites(): OtherWindowWrites | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  return {
    watch(key, onWrite) {
      const listener = (event: StorageEvent) => {
        if (event.key === key) onWrite(event.newValue);
      };
      window.addEventListener('storage', listener);
      return () => window.removeEventListener('storage', listener);
    },
  };
}
