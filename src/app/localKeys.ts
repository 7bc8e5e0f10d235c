// The page's localStorage and the one listener for other windows' writes to it. Every part of
// the app that keeps something there (the record on browsers without IndexedDB, the theme, the
// sent reports) goes through here.
import type { KeyValueStorage, OtherWindowWrites } from '../store';
// The contract only: the browser tests' type check, which runs without JSX, reaches this file.
import type { LocalKeys } from '../screens/services/types';

/** The page's local storage, or undefined where the browser refuses it. */
export function pageLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some private modes throw on the mere access to localStorage.
    return undefined;
  }
}

export function keyValueStorage(local: Storage): KeyValueStorage {
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => local.setItem(key, value),
    removeItem: (key) => local.removeItem(key),
    keys: () => Array.from({ length: local.length }, (_, i) => local.key(i)).filter((k): k is string => k !== null),
  };
}

type KeyWatcher = (text: string | null) => void;

/**
 * The browser tells every other window of the origin about a localStorage write, never the
 * writer itself; one listener hands each write to those who watch its key.
 */
export class StorageEvents {
  private readonly watchers = new Map<string, Set<KeyWatcher>>();
  private listening = false;

  constructor(private readonly target: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window) {}

  watch(key: string, onWrite: KeyWatcher): () => void {
    this.listen();
    const set = this.watchers.get(key) ?? new Set<KeyWatcher>();
    this.watchers.set(key, set);
    set.add(onWrite);
    return () => set.delete(onWrite);
  }

  private listen(): void {
    if (this.listening || !this.target) return;
    this.listening = true;
    this.target.addEventListener('storage', (event: StorageEvent) => {
      if (event.key === null) return;
      for (const watcher of this.watchers.get(event.key) ?? []) watcher(event.newValue);
    });
  }
}

/** The small per-device keys; without a storage nothing is kept and every write throws. */
export function localKeys(local: Storage | undefined, events: StorageEvents): LocalKeys {
  return {
    getItem: (key) => local?.getItem(key) ?? null,
    setItem: (key, value) => {
      if (!local) throw new Error('no local storage');
      local.setItem(key, value);
    },
    watch: (key, onChange) => events.watch(key, () => onChange()),
  };
}

/** The record's writes by other windows, and this window coming back into view. */
export function otherWindowWrites(events: StorageEvents): OtherWindowWrites | undefined {
  if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
  return {
    watch(key, onWrite, onReturn) {
      const stop = events.watch(key, onWrite);
      const shown = () => {
        if (document.visibilityState === 'visible') onReturn();
      };
      document.addEventListener('visibilitychange', shown);
      window.addEventListener('pageshow', shown);
      return () => {
        stop();
        document.removeEventListener('visibilitychange', shown);
        window.removeEventListener('pageshow', shown);
      };
    },
  };
}
