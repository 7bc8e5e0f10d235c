// The move-in from the older form kept in localStorage: fetched only when there is something to move.
import { STORAGE_KEY } from '../store';
import { committed, KV, request } from './indexedDbShape';

/**
 * Moves the older form's entries in, in one transaction, reads them back, and only then removes
 * them from localStorage. A record text an older version wrote again later comes along the same
 * way: the store then finds it beside its entities.
 */
export async function moveIn(db: IDBDatabase, local: Storage, keys: string[]): Promise<void> {
  if (!keys.length) return;
  const entries = keys.map((key) => [key, local.getItem(key)] as const).filter((entry): entry is readonly [string, string] => entry[1] !== null);
  const tx = db.transaction(KV, 'readwrite');
  const store = tx.objectStore(KV);
  const existing = new Set((await request(store.getAllKeys())).map(String));
  // A copy kept here already is the one that counts; the record text and device entries are newer in localStorage.
  const kept = (key: string) => existing.has(key) && key !== STORAGE_KEY && key !== `${STORAGE_KEY}.device`;
  for (const [key, value] of entries) if (!kept(key)) store.put(value, key);
  await committed(tx);
  const check = db.transaction(KV, 'readonly').objectStore(KV);
  const stored = await Promise.all(entries.map(([key]) => request(check.get(key))));
  if (entries.some(([key, value], i) => !kept(key) && stored[i] !== value)) return;
  for (const [key] of entries) {
    try {
      local.removeItem(key);
    } catch {
      // Left where it was: the copy in IndexedDB is the one read from now on.
    }
  }
}

