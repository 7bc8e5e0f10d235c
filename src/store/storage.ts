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
