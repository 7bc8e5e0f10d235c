// Opening the database and asking for the rows the first screen shows. A small script of its own
// starts both while the app's main script is still being fetched and compiled (see earlyRead.ts),
// so the rows are there by the time the store is built; the store's start takes what it began.
import { ENTITY_KINDS } from '../store/entities';
import { todayKey } from '../store/time';
import type { EntityMeta } from '../store/entityStore';
import { committed, DATABASE_NAME, DAY_INDEX, DAY_KEYED_KINDS, DAY_KINDS, ENTITY_STORES, KV, META, OUTBOX, request, storeOf, VERSION, type StoredRow } from './indexedDbShape';

/** The first screen's rows as the database gives them: one list per kind, in `ENTITY_KINDS` order. */
export interface FirstRows {
  rows: StoredRow[][];
  kv: Map<string, string>;
  meta: EntityMeta | undefined;
}

/** Opens the database, making its stores on the first open. */
export function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE_NAME, VERSION);
  req.onupgradeneeded = () => {
    const database = req.result;
    const upgrade = req.transaction!;
    for (const name of ENTITY_STORES) if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, { keyPath: 'id' });
    for (const name of [KV, META, OUTBOX]) if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
    for (const kind of DAY_KINDS) {
      const store = upgrade.objectStore(storeOf(kind));
      // Rows without a day (tombstones) stay out of the index.
      if (!store.indexNames.contains(DAY_INDEX)) store.createIndex(DAY_INDEX, 'value.dayKey');
    }
  };
  return request(req).then((database) => {
    // A newer version wants the database: this page steps aside rather than block it.
    database.onversionchange = () => database.close();
    return database;
  });
}

/**
 * What the first screen needs: every task, rule and document, `day`'s plan, review and rows
 * (through the day index), the device-local entries and the meta entry. The rest of the days,
 * tombstones and the outbox wait until after the first draw.
 */
export async function readFirstRows(db: IDBDatabase, day: string): Promise<FirstRows> {
  const tx = db.transaction([...ENTITY_STORES, KV, META], 'readonly');
  const rows = ENTITY_KINDS.map((kind) => {
    const store = tx.objectStore(storeOf(kind));
    if (DAY_KEYED_KINDS.includes(kind)) return request(store.get(day) as IDBRequest<StoredRow | undefined>).then((row) => (row ? [row] : []));
    if (DAY_KINDS.includes(kind)) return request(store.index(DAY_INDEX).getAll(day) as IDBRequest<StoredRow[]>);
    return request(store.getAll() as IDBRequest<StoredRow[]>);
  });
  const kvStore = tx.objectStore(KV);
  const [keys, values, meta, ...found] = await Promise.all([
    request(kvStore.getAllKeys()),
    request(kvStore.getAll() as IDBRequest<unknown[]>),
    request(tx.objectStore(META).get('meta') as IDBRequest<EntityMeta | undefined>),
    ...rows,
  ]);
  await committed(tx);
  const kv = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (typeof value === 'string') kv.set(String(key), value);
  });
  return { rows: found, kv, meta };
}

interface Started {
  day: string;
  db: Promise<IDBDatabase>;
  rows: Promise<FirstRows>;
}

let started: Started | undefined;

/** Opens the database and reads today's first rows now; the store's start takes them (see `takeFirstRead`). Never throws. */
export function startFirstRead(now = Date.now()): void {
  if (started || typeof indexedDB === 'undefined') return;
  try {
    const db = openDatabase();
    const rows = db.then((database) => readFirstRows(database, todayKey(now)));
    // Whoever takes them sees a refusal; untaken, it is no error of the page's.
    db.catch(() => {});
    rows.catch(() => {});
    started = { day: todayKey(now), db, rows };
  } catch {
    // A browser that refuses the database here refuses it to the store's own open too.
  }
}

/**
 * The database opened early, and its first rows when they were read for `day`; undefined when
 * nothing was started. Taken once: a later open (another store in the same page) opens anew.
 */
export function takeFirstRead(day: string): { db: Promise<IDBDatabase>; rows: Promise<FirstRows> | undefined } | undefined {
  const taken = started;
  started = undefined;
  if (!taken) return undefined;
  return { db: taken.db, rows: taken.day === day ? taken.rows : undefined };
}
