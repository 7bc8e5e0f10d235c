/** The one-text-entry key-value storage the record lives in. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  /**
   * For a storage that writes behind its cache: settles with whether the latest write of `key`
   * reached the disk. A storage without it throws from `setItem` when a write fails.
   */
  written?(key: string): Promise<boolean>;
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

/** What browsers allow one origin in local storage, in UTF-16 units of keys and values. */
export const STORAGE_LIMIT = 5_242_880;

/** How much of a storage is in use: UTF-16 units of the small storage, or bytes of the large one. */
export interface StorageUsage {
  used: number;
  limit: number;
  unit: 'chars' | 'bytes';
}

/** How much of the origin's local storage is in use, in the units the limit counts. */
export function storageUsage(storage: KeyValueStorage): StorageUsage {
  let used = 0;
  try {
    for (const key of storage.keys()) used += key.length + (storage.getItem(key)?.length ?? 0);
  } catch {
    // An unreadable storage reports what could be counted.
  }
  return { used, limit: STORAGE_LIMIT, unit: 'chars' };
}
