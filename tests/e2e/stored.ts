// What the app has stored in the page, read the way the app reads it: its entities in IndexedDB
// (or the record text, where the page runs on localStorage), put together as one record.
import type { Page } from 'playwright-core';
import { ENTITY_KINDS, fromEntities, type EntityRecord } from '../../src/store/entities';

interface PageStorage {
  rows: EntityRecord[];
  kv: Record<string, string>;
  local: Record<string, string>;
}

/** Everything the page keeps, after the save a page makes when it is hidden has been started. */
export async function readPageStorage(page: Page, leave = true): Promise<PageStorage> {
  return page.evaluate(
    async ({ kinds, leave }) => {
      if (leave) dispatchEvent(new Event('pagehide'));
      const local: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key) local[key] = localStorage.getItem(key) ?? '';
      }
      const known = await indexedDB.databases();
      if (!known.some((db) => db.name === 'tovi-data')) return { rows: [], kv: {}, local };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tovi-data');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = <T,>(store: IDBObjectStore, what: 'getAll' | 'getAllKeys') =>
        new Promise<T[]>((resolve, reject) => {
          const req = store[what]();
          req.onsuccess = () => resolve(req.result as T[]);
          req.onerror = () => reject(req.error);
        });
      const names = [...kinds.map((kind) => `entity-${kind}`), 'kv'].filter((name) => db.objectStoreNames.contains(name));
      const tx = db.transaction(names, 'readonly');
      const rows: unknown[] = [];
      for (const kind of kinds) {
        if (!db.objectStoreNames.contains(`entity-${kind}`)) continue;
        for (const row of await all<Record<string, unknown>>(tx.objectStore(`entity-${kind}`), 'getAll')) rows.push({ ...row, kind });
      }
      const kvStore = tx.objectStore('kv');
      const keys = await all<string>(kvStore, 'getAllKeys');
      const values = await all<string>(kvStore, 'getAll');
      db.close();
      const kv: Record<string, string> = {};
      keys.forEach((key, i) => (kv[String(key)] = String(values[i])));
      return { rows, kv, local } as { rows: never[]; kv: Record<string, string>; local: Record<string, string> };
    },
    { kinds: [...ENTITY_KINDS], leave },
  );
}

/** The stored record as one object (as a downloaded file holds it); null when nothing is stored. */
export async function storedRecord<T = Record<string, unknown>>(page: Page, leave = true): Promise<T> {
  const { rows, kv, local } = await readPageStorage(page, leave);
  const live = rows.filter((row) => !row.deleted);
  if (live.length) return { schemaVersion: 2, ...fromEntities(live) } as T;
  const text = kv['tovi-app-v1'] ?? local['tovi-app-v1'];
  return (text ? JSON.parse(text) : null) as T;
}

/** One device-local entry (connection settings, a copy), wherever the page keeps it. */
export async function storedEntry(page: Page, key: string): Promise<string | null> {
  const { kv, local } = await readPageStorage(page, false);
  return kv[key] ?? local[key] ?? null;
}

/** Keys of the device-local entries, wherever the page keeps them. */
export async function storedKeys(page: Page): Promise<string[]> {
  const { kv, local } = await readPageStorage(page, false);
  return [...new Set([...Object.keys(kv), ...Object.keys(local)])];
}
