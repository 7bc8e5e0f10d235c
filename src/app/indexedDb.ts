// The record's entities in the browser's IndexedDB: one object store per kind, the device-local
// entries beside them, and the move-in from the older form kept in localStorage.
import { STORAGE_KEY, type EntityBackend, type EntityRecord, type EntityWrite, type KeyValueStorage, type StoredEntities } from '../store';
import { pageLocalStorage } from './localKeys';
import { CHANNEL, committed, DATABASE_NAME, fromStored, KV } from './indexedDbShape';
import { openDatabase, readFirst, takeFirstRead } from './firstRead';

export { DATABASE_NAME, fromStored };

type Writes = typeof import('./indexedDbWrites');
let loading: Promise<Writes> | undefined;
let loaded: Writes | undefined;
/** Fetched at open, so a save when the page goes away starts its transaction at once. */
const writes = () =>
  (loading ??= import('./indexedDbWrites').then((m) => {
    loaded = m;
    return m;
  }));


/**
 * The device-local entries, read whole at open and written through: the store reads them as it
 * always has, at once, and each write reaches IndexedDB in order behind it.
 */
class CachedEntries implements KeyValueStorage {
  private queue: Promise<unknown> = Promise.resolve();
  /** Per key, whether its latest write reached the disk. */
  private readonly landed = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: IDBDatabase,
    private readonly cache: Map<string, string>,
  ) {}

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const before = this.cache.get(key);
    this.cache.set(key, value);
    this.enqueue(key, () => this.change((store) => store.put(value, key)), () => {
      // What the disk still holds is what the cache shows again, so a copy that did not fit is not listed as kept.
      if (this.cache.get(key) !== value) return;
      if (before === undefined) this.cache.delete(key);
      else this.cache.set(key, before);
    });
  }

  removeItem(key: string): void {
    const before = this.cache.get(key);
    if (before === undefined) return;
    this.cache.delete(key);
    this.enqueue(key, () => this.change((store) => store.delete(key)), () => {
      if (!this.cache.has(key)) this.cache.set(key, before);
    });
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  written(key: string): Promise<boolean> {
    return this.landed.get(key) ?? Promise.resolve(this.cache.has(key));
  }

  private change(apply: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const tx = this.db.transaction(KV, 'readwrite');
    apply(tx.objectStore(KV));
    // Committed at once, as the entity writes are: a closing page keeps it.
    tx.commit?.();
    return committed(tx);
  }

  private enqueue(key: string, run: () => Promise<unknown>, undo: () => void): void {
    const done = this.queue.then(run).then(
      () => true,
      () => {
        undo();
        return false;
      },
    );
    this.queue = done;
    this.landed.set(key, done);
    void done.then(() => {
      if (this.landed.get(key) === done) this.landed.delete(key);
    });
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

class IndexedDbEntities implements EntityBackend {
  private readonly channel: BroadcastChannel | undefined;
  private rest: Promise<void> | undefined;

  constructor(
    private readonly db: IDBDatabase,
    public initial: StoredEntities,
    readonly kv: CachedEntries,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  }

  readRest(): Promise<void> {
    if (this.initial.day === undefined) return Promise.resolve();
    return (this.rest ??= import('./indexedDbRest').then((m) => m.readRows(this.db)).then((all) => {
      this.initial = all;
    }));
  }

  write(change: EntityWrite): Promise<void> {
    // The transaction must start within this call: a page being hidden may not get another turn.
    if (loaded) return loaded.writeEntities(this.db, change);
    return writes().then((m) => m.writeEntities(this.db, change));
  }

  read(keys: string[]): Promise<EntityRecord[]> {
    return writes().then((m) => m.readEntities(this.db, keys));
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

  estimate(): Promise<{ usage: number; quota: number } | undefined> {
    // Asked for in Settings only, so it comes with the writing code rather than the first screen.
    return writes().then((m) => m.estimateUsage(), () => undefined);
  }

}

/**
 * The entity storage, or nothing where the browser refuses IndexedDB (then the small storage
 * serves). With `day`, only what the first screen needs of it is read now (see `readFirst`).
 */
export async function openIndexedDbEntities(local: Storage | undefined = pageLocalStorage(), day?: string): Promise<EntityBackend | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  // The page's first script may have opened the database and read today already.
  const early = day === undefined ? undefined : takeFirstRead();
  try {
    const db = await (early?.db ?? openDatabase());
    const moving = local ? movingKeys(local) : [];
    if (local && moving.length) await (await import('./indexedDbMoveIn')).moveIn(db, local, moving);
    void writes().catch(() => {});
    // A read of another day (the date turned meanwhile) or from before a move-in is read again.
    const taken = early && early.day === day && !moving.length ? await early.rows : undefined;
    const { stored, kv } = taken ?? (await readFirst(db, day ?? ''));
    const backend = new IndexedDbEntities(db, stored, new CachedEntries(db, kv));
    if (day === undefined) await backend.readRest();
    return backend;
  } catch {
    return undefined;
  }
}

