// Opening the database and reading what the first screen shows. The page's first script starts
// it (see src/early.ts) while the app's own, much larger script is still being fetched and
// compiled, so waiting on the disk and compiling overlap; the app's start takes the read over.
// Only reads happen here: nothing is written before the app has read and checked every row.
// Values come from leaf modules of the store, not its front door: this file goes into that small first script.
import type { EntityMeta, EntityRecord, StoredEntities } from '../store';
import { ENTITY_KINDS } from '../store/entityKinds';
import { todayKey } from '../store/dayKey';
import {
  committed,
  DATABASE_NAME,
  DAY_INDEX,
  DAY_KEYED_KINDS,
  DAY_KINDS,
  ENTITY_STORES,
  KV,
  META,
  OPEN_TIMEOUT_MS,
  OUTBOX,
  request,
  rowsOf,
  storeOf,
  VERSION,
  type StoredRow,
} from './indexedDbShape';

export interface FirstScreenRows {
  stored: StoredEntities;
  /** The device-local entries. */
  kv: Map<string, string>;
}

/** Opens the database, making its stores on the first open; a browser that never answers counts as refusing. */
export function openDatabase(): Promise<IDBDatabase> {
  return withTimeout(
    new Promise<IDBDatabase>((resolve, reject) => {
      // Some browsers throw at once rather than fail the request.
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
      request(req).then((database) => {
        // A newer version wants the database: this page steps aside rather than block it.
        database.onversionchange = () => database.close();
        resolve(database);
      }, reject);
    }),
    OPEN_TIMEOUT_MS,
  );
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * What the first screen needs: every task, rule and document, `day`'s plan, review and rows
 * (through the day index), the device-local entries and the meta entry. The rest of the days,
 * tombstones and the outbox wait for the read of every row, after the first draw.
 */
export async function readFirst(db: IDBDatabase, day: string): Promise<FirstScreenRows> {
  const tx = db.transaction([...ENTITY_STORES, KV, META], 'readonly');
  const reads: Promise<void>[] = [];
  const records: EntityRecord[] = [];
  for (const kind of ENTITY_KINDS) {
    const store = tx.objectStore(storeOf(kind));
    if (DAY_KEYED_KINDS.includes(kind)) {
      reads.push(request(store.get(day) as IDBRequest<StoredRow | undefined>).then((row) => rowsOf(kind, row ? [row] : [], records)));
    } else if (DAY_KINDS.includes(kind)) {
      reads.push(request(store.index(DAY_INDEX).getAll(day) as IDBRequest<StoredRow[]>).then((rows) => rowsOf(kind, rows, records)));
    } else {
      reads.push(request(store.getAll() as IDBRequest<StoredRow[]>).then((rows) => rowsOf(kind, rows, records)));
    }
  }
  const asked = Promise.all([readKv(tx), request(tx.objectStore(META).get('meta') as IDBRequest<EntityMeta | undefined>), ...reads]);
  // Every request is made: the browser may finish the transaction without waiting on this page.
  tx.commit?.();
  const [kv, meta] = await asked;
  await committed(tx);
  return { stored: { records, outbox: [], meta: meta ?? {}, day }, kv };
}

async function readKv(tx: IDBTransaction): Promise<Map<string, string>> {
  const store = tx.objectStore(KV);
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll() as IDBRequest<unknown[]>)]);
  const kv = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (typeof value === 'string') kv.set(String(key), value);
  });
  return kv;
}

/** A read started before the app's script ran. */
export interface StartedRead {
  db: Promise<IDBDatabase>;
  day: string;
  rows: Promise<FirstScreenRows>;
}

let started: StartedRead | undefined;

/**
 * Opens the database and reads the first screen of `now`'s day, for the app to take over (see
 * `takeFirstRead`). The app reads again when the day turned meanwhile or an older form moved in.
 */
export function startFirstRead(now = Date.now()): void {
  if (started || typeof indexedDB === 'undefined') return;
  const day = todayKey(now);
  const db = openDatabase();
  const rows = db.then((open) => readFirst(open, day));
  // The app's start reports a failure its own way; until it takes the read over nobody waits on it.
  rows.catch(() => {});
  started = { db, day, rows };
}

/** The read started early, once: whoever takes it owns its database connection. */
export function takeFirstRead(): StartedRead | undefined {
  const read = started;
  started = undefined;
  return read;
}
