// What the app has stored in the page, read the way the app reads it: its entities in IndexedDB
// (or the record text, where the page runs on localStorage), put together as one record.
import type { BrowserContext, Page } from 'playwright-core';
import type { AppData } from '../../src/store/model';
import { ENTITY_KINDS, entityKey, fromEntities, type EntityRecord } from '../../src/store/entities';
import { sameValue, toEntities } from '../../src/store/entityDiff';
import { formatStamp, parseStamp } from '../../src/store/hlc';
import { fromStored } from '../../src/app/indexedDb';
import { toStored } from '../../src/app/indexedDbWrites';
import type { StoredRow } from '../../src/app/indexedDbShape';

interface PageStorage {
  rows: EntityRecord[];
  kv: Record<string, string>;
  local: Record<string, string>;
  meta: Record<string, unknown>;
}

/** Everything the page keeps, once the save a page makes when it is hidden has landed (`leave`), or as it is now. */
export async function readPageStorage(page: Page, leave = true): Promise<PageStorage> {
  let stored = await readRaw(page, leave);
  // The app fetches its writing code with its first write, so a save started just now may land a
  // moment later: read again until two reads a little apart agree.
  for (let tries = 0; leave && tries < 30; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await readRaw(page, false);
    if (JSON.stringify(again) === JSON.stringify(stored)) break;
    stored = again;
  }
  // Rows are kept short (stamps packed, what the row says anyway left out); read as the app reads them.
  return { ...stored, rows: stored.rows.map(({ kind, ...row }) => fromStored(row as StoredRow, kind)) };
}

function readRaw(page: Page, leave: boolean): Promise<PageStorage> {
  return page.evaluate(
    async ({ kinds, leave }) => {
      if (leave) dispatchEvent(new Event('pagehide'));
      const local: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key) local[key] = localStorage.getItem(key) ?? '';
      }
      const known = await indexedDB.databases();
      if (!known.some((db) => db.name === 'tovi-data')) return { rows: [], kv: {}, local, meta: {} };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tovi-data');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const ask = <T,>(req: IDBRequest) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result as T);
          req.onerror = () => reject(req.error);
        });
      const names = [...kinds.map((kind) => `entity-${kind}`), 'kv', 'meta'].filter((name) => db.objectStoreNames.contains(name));
      const tx = db.transaction(names, 'readonly');
      const rows: unknown[] = [];
      for (const kind of kinds) {
        if (!db.objectStoreNames.contains(`entity-${kind}`)) continue;
        for (const row of await ask<Record<string, unknown>[]>(tx.objectStore(`entity-${kind}`).getAll())) rows.push({ ...row, kind });
      }
      const kv: Record<string, string> = {};
      if (names.includes('kv')) {
        const kvStore = tx.objectStore('kv');
        const keys = await ask<IDBValidKey[]>(kvStore.getAllKeys());
        const values = await ask<unknown[]>(kvStore.getAll());
        keys.forEach((key, i) => (kv[String(key)] = String(values[i])));
      }
      const meta = names.includes('meta') ? ((await ask<Record<string, unknown> | undefined>(tx.objectStore('meta').get('meta'))) ?? {}) : {};
      db.close();
      return { rows, kv, local, meta } as { rows: never[]; kv: Record<string, string>; local: Record<string, string>; meta: Record<string, unknown> };
    },
    { kinds: [...ENTITY_KINDS], leave },
  );
}

function composed(rows: EntityRecord[]): Record<string, unknown> | undefined {
  const live = rows.filter((row) => !row.deleted);
  return live.length ? { schemaVersion: 2, ...fromEntities(live) } : undefined;
}

/** The stored record as one object (as a downloaded file holds it); null when nothing is stored. */
export async function storedRecord<T = Record<string, unknown>>(page: Page, leave = true): Promise<T> {
  const { rows, kv, local } = await readPageStorage(page, leave);
  const fromRows = composed(rows);
  if (fromRows) return fromRows as T;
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

/**
 * Changes the stored record as if this version had left it so when the page was last closed:
 * the entities that differ are written with a stamp later than any stored, as an edit of this
 * device would be. The page reads it on its next load.
 */
export async function rewriteStoredRecord<T = AppData>(page: Page, change: (record: T) => void): Promise<void> {
  // The first start writes its entities a moment after the first draw.
  let stored = await readPageStorage(page);
  for (const until = Date.now() + 10_000; !composed(stored.rows) && Date.now() < until; ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    stored = await readPageStorage(page);
  }
  const { rows, meta } = stored;
  const found = composed(rows);
  if (!found) throw new Error('no stored entities to rewrite');
  // The record shares its objects with the rows; a change in place must not reach what it is compared with.
  const record = structuredClone(found);
  change(record as T);
  const old = new Map(rows.map((row) => [entityKey(row.kind, row.id), row]));
  const known = new Map(rows.filter((row) => !row.deleted).map((row) => [entityKey(row.kind, row.id), row.ord]));
  const latest = rows.flatMap((row) => Object.values(row.clocks)).concat(typeof meta.clock === 'string' ? [meta.clock] : []).sort().at(-1);
  const last = latest ? parseStamp(latest) : undefined;
  const node = typeof meta.node === 'string' ? meta.node : 'e2e';
  const stamp = formatStamp({ millis: last?.millis ?? Date.now(), counter: (last?.counter ?? 0) + 1, node });
  const put: EntityRecord[] = [];
  const kept = new Set<string>();
  for (const shape of toEntities(record as unknown as AppData, known)) {
    const key = entityKey(shape.kind, shape.id);
    kept.add(key);
    const before = old.get(key);
    const clocks: Record<string, string> = before && !before.deleted ? { ...before.clocks } : { deleted: stamp };
    let changed = !before || before.deleted;
    for (const field of new Set([...Object.keys(shape.value), ...Object.keys(before?.value ?? {})])) {
      if (before && !before.deleted && sameValue(before.value[field], shape.value[field])) continue;
      clocks[field] = stamp;
      changed = true;
    }
    if (before?.ord !== shape.ord) {
      clocks.ord = stamp;
      changed = true;
    }
    if (changed) put.push({ ...shape, deleted: false, clocks });
  }
  for (const [key, row] of old) {
    if (!kept.has(key) && !row.deleted) put.push({ ...row, value: {}, deleted: true, clocks: { ...row.clocks, deleted: stamp } });
  }
  await page.evaluate(
    async ({ put, stamp }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tovi-data');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const stores = [...new Set(put.map((row) => `entity-${row.kind}`)), 'meta', 'outbox'];
      const tx = db.transaction(stores, 'readwrite');
      for (const { kind, row } of put) {
        tx.objectStore(`entity-${kind}`).put(row);
        tx.objectStore('outbox').put(true, `${kind}:${row.id}`);
      }
      const metaStore = tx.objectStore('meta');
      const req = metaStore.get('meta');
      req.onsuccess = () => metaStore.put({ ...(req.result as object | undefined), clock: stamp }, 'meta');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    { put: put.map((record) => ({ kind: record.kind, row: toStored(record) })), stamp },
  );
}

/**
 * Puts these entries in localStorage before the app's first load in this browser, as an older
 * version would have left them; later loads (and other tabs) find them wherever the app moved them.
 */
export async function seedBeforeFirstLoad(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((seed) => {
    if (location.protocol !== 'http:' || localStorage.getItem('tovi-e2e-seeded')) return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    localStorage.setItem('tovi-e2e-seeded', '1');
  }, entries);
}
