// The record's entities in the browser's IndexedDB: one object store per kind, the device-local
// entries beside them, and the move-in from the older form kept in localStorage.
import { openDB, type IDBPDatabase } from 'idb';
import {
  ENTITY_KINDS,
  STORAGE_KEY,
  splitEntityKey,
  type EntityBackend,
  type EntityKind,
  type EntityMeta,
  type EntityRecord,
  type EntityWrite,
  type KeyValueStorage,
  type StoredEntities,
} from '../store';

export const DATABASE_NAME = 'tovi-data';
const VERSION = 1;
const KV = 'kv';
const META = 'meta';
const OUTBOX = 'outbox';
const CHANNEL = 'tovi-entities';
/** A database that does not open in this long is taken as refused (some private modes hang). */
const OPEN_TIMEOUT_MS = 4000;

const storeOf = (kind: EntityKind) => `entity-${kind}`;
const ENTITY_STORES = ENTITY_KINDS.map(storeOf);

/** Stored rows carry their key fields; the kind is the object store's. */
type StoredRow = Omit<EntityRecord, 'kind'>;

/**
 * The device-local entries, read whole at open and written through: the store reads them as it
 * always has, at once, and each write reaches IndexedDB in order behind it.
 */
class CachedEntries implements KeyValueStorage {
  private queue: Promise<unknown> = Promise.resolve();
  failed = false;

  constructor(
    private readonly db: IDBPDatabase,
    private readonly cache: Map<string, string>,
  ) {}

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.cache.set(key, value);
    this.enqueue(() => this.db.put(KV, value, key));
  }

  removeItem(key: string): void {
    if (!this.cache.delete(key)) return;
    this.enqueue(() => this.db.delete(KV, key));
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  private enqueue(run: () => Promise<unknown>): void {
    this.queue = this.queue.then(run).then(
      () => {
        this.failed = false;
      },
      () => {
        this.failed = true;
      },
    );
  }
}

function localStorageOrNone(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Entries of the older form that move in: the record and every entry named after it, except the
 * colour theme (read before the first draw, so it stays where it can be read at once) and the
 * days this device sent a report for (read by the screens from there).
 */
function movingKeys(local: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < local.length; i++) {
    const key = local.key(i);
    if (!key || !(key === STORAGE_KEY || key.startsWith(`${STORAGE_KEY}.`))) continue;
    if (key === `${STORAGE_KEY}.theme` || key === `${STORAGE_KEY}.feishu-sent`) continue;
    keys.push(key);
  }
  return keys;
}

/**
 * Moves the older form's entries in, in one transaction, reads them back, and only then removes
 * them from localStorage. A record text an older version wrote again later comes along the same
 * way: the store then finds it beside its entities.
 */
async function moveIn(db: IDBPDatabase, local: Storage | undefined): Promise<void> {
  if (!local) return;
  const keys = movingKeys(local);
  if (!keys.length) return;
  const entries = keys.map((key) => [key, local.getItem(key)] as const).filter((entry): entry is readonly [string, string] => entry[1] !== null);
  const tx = db.transaction(KV, 'readwrite');
  const existing = new Set((await tx.store.getAllKeys()).map(String));
  for (const [key, value] of entries) {
    // A copy kept here already is the one that counts; the record text and device entries are newer in localStorage.
    if (existing.has(key) && key !== STORAGE_KEY && key !== `${STORAGE_KEY}.device`) continue;
    await tx.store.put(value, key);
  }
  await tx.done;
  const check = db.transaction(KV, 'readonly');
  for (const [key, value] of entries) {
    const stored = await check.store.get(key);
    if (stored !== value && !(existing.has(key) && key !== STORAGE_KEY && key !== `${STORAGE_KEY}.device`)) return;
  }
  await check.done;
  for (const [key] of entries) {
    try {
      local.removeItem(key);
    } catch {
      // Left where it was: the copy in IndexedDB is the one read from now on.
    }
  }
}

async function readAll(db: IDBPDatabase): Promise<{ stored: StoredEntities; kv: Map<string, string> }> {
  const tx = db.transaction([...ENTITY_STORES, KV, META, OUTBOX], 'readonly');
  const records: EntityRecord[] = [];
  for (const kind of ENTITY_KINDS) {
    const rows = (await tx.objectStore(storeOf(kind)).getAll()) as StoredRow[];
    for (const row of rows) records.push({ ...row, kind });
  }
  const kv = new Map<string, string>();
  let cursor = await tx.objectStore(KV).openCursor();
  while (cursor) {
    if (typeof cursor.value === 'string') kv.set(String(cursor.key), cursor.value);
    cursor = await cursor.continue();
  }
  const meta = ((await tx.objectStore(META).get('meta')) ?? {}) as EntityMeta;
  const outbox = (await tx.objectStore(OUTBOX).getAllKeys()).map(String);
  await tx.done;
  return { stored: { records, outbox, meta }, kv };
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

class IndexedDbEntities implements EntityBackend {
  private readonly channel: BroadcastChannel | undefined;

  constructor(
    private readonly db: IDBPDatabase,
    readonly initial: StoredEntities,
    readonly kv: CachedEntries,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  }

  async write(change: EntityWrite): Promise<void> {
    const tx = this.db.transaction([...ENTITY_STORES, META, OUTBOX], 'readwrite');
    const puts: Promise<unknown>[] = [];
    for (const record of change.put) {
      const { kind, ...row } = record;
      puts.push(tx.objectStore(storeOf(kind)).put(row));
    }
    for (const key of change.remove) {
      const split = splitEntityKey(key);
      if (split) puts.push(tx.objectStore(storeOf(split.kind)).delete(split.id));
    }
    const outbox = tx.objectStore(OUTBOX);
    for (const key of change.outboxRemove) puts.push(outbox.delete(key));
    for (const key of change.outboxAdd) puts.push(outbox.put(true, key));
    const meta = tx.objectStore(META);
    puts.push(
      meta.get('meta').then((current: EntityMeta | undefined) => meta.put({ ...current, ...change.meta }, 'meta')),
    );
    // A failed request fails the transaction; `done` carries the reason.
    await Promise.all([tx.done, ...puts.map((p) => p.catch(() => {}))]);
  }

  async read(keys: string[]): Promise<EntityRecord[]> {
    const tx = this.db.transaction(ENTITY_STORES, 'readonly');
    const out: EntityRecord[] = [];
    for (const key of keys) {
      const split = splitEntityKey(key);
      if (!split) continue;
      const row = (await tx.objectStore(storeOf(split.kind)).get(split.id)) as StoredRow | undefined;
      if (row) out.push({ ...row, kind: split.kind });
    }
    await tx.done;
    return out;
  }

  announce(keys: string[]): void {
    if (keys.length) this.channel?.postMessage({ keys });
  }

  listen(onKeys: (keys: string[]) => void): () => void {
    const channel = this.channel;
    if (!channel) return () => {};
    const heard = (event: MessageEvent) => {
      const keys: unknown = (event.data as { keys?: unknown } | null)?.keys;
      if (Array.isArray(keys)) onKeys(keys.filter((key): key is string => typeof key === 'string'));
    };
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  }

  async estimate(): Promise<{ usage: number; quota: number } | undefined> {
    try {
      const found = await navigator.storage?.estimate?.();
      if (!found || typeof found.usage !== 'number' || typeof found.quota !== 'number') return undefined;
      return { usage: found.usage, quota: found.quota };
    } catch {
      return undefined;
    }
  }
}

/** The entity storage, or nothing where the browser refuses IndexedDB (then the small storage serves). */
export async function openIndexedDbEntities(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<EntityBackend | undefined> {
  if (!factory) return undefined;
  try {
    const db = await withTimeout(
      openDB(DATABASE_NAME, VERSION, {
        upgrade(database) {
          for (const name of ENTITY_STORES) if (!database.objectStoreNames.contains(name)) database.createObjectStore(name, { keyPath: 'id' });
          for (const name of [KV, META, OUTBOX]) if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
        },
        blocking() {
          // A newer version wants the database: this page steps aside rather than block it.
          db.close();
        },
      }),
      OPEN_TIMEOUT_MS,
    );
    await moveIn(db, localStorageOrNone());
    const { stored, kv } = await readAll(db);
    return new IndexedDbEntities(db, stored, new CachedEntries(db, kv));
  } catch {
    return undefined;
  }
}

