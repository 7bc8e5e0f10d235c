/*
 * Implements the entity backend over a Map, a Set and a plain object. A write waits out the
 * latency, then either fails or applies in one go and is logged; other windows hear of it only
 * through a separate announce call. Windows opened from one another share rows, outbox and meta by
 * reference, while each has its own failure switch, latency, log and listeners.
 */
import { entityKey, type EntityRecord } from './entities';
import { MemoryStorage, type KeyValueStorage } from './keyValueStorage';
import type { EntityBackend, EntityMeta, EntityWrite, StoredEntities, WriteFailure } from './entityStore';

/** Entities in memory, for tests and hosts without IndexedDB. */
export class MemoryEntityBackend implements EntityBackend {
  readonly rows = new Map<string, EntityRecord>();
  readonly outboxKeys = new Set<string>();
  meta: EntityMeta = {};
  readonly kv: KeyValueStorage;
  /** Set to make the next writes fail, as a full or locked storage does. */
  failWrites: false | WriteFailure = false;
  /**
   * Changes that were applied, in order; a write that fails is not added.
   */
  writes: EntityWrite[] = [];
  private listeners = new Set<(keys: string[]) => void>();
  private peers: MemoryEntityBackend[] = [];

  constructor(initial?: Partial<StoredEntities>, kv: KeyValueStorage = new MemoryStorage()) {
    for (const record of initial?.records ?? []) this.rows.set(entityKey(record.kind, record.id), record);
    for (const key of initial?.outbox ?? []) this.outboxKeys.add(key);
    this.meta = { ...initial?.meta };
    this.kv = kv;
  }

  /**
   * Fresh arrays and a shallow meta copy, but the record objects themselves are the stored ones.
   */
  get initial(): StoredEntities {
    return { records: [...this.rows.values()], outbox: [...this.outboxKeys], meta: { ...this.meta } };
  }

  /** Another window on the same storage: it shares the rows and hears this one's announcements. */
  openAnother(): MemoryEntityBackend {
    const other = new MemoryEntityBackend(undefined, this.kv);
    Object.assign(other, { rows: this.rows, outboxKeys: this.outboxKeys });
    // The same object, not a copy: write merges into it in place, so both windows see new meta.
    // Assigning a new object to one window would split them.
    other.meta = this.meta;
    other.peers = [this, ...this.peers];
    // Links every window with every other: A opens B, B opens C, and A then has peers B and C.
    for (const peer of other.peers) peer.peers.push(other);
    return other;
  }

  /** How long a write or read takes, in milliseconds (0: a microtask). */
  latency = 0;

  private wait(): Promise<void> {
    return this.latency > 0 ? new Promise((resolve) => setTimeout(resolve, this.latency)) : Promise.resolve();
  }

  async write(change: EntityWrite): Promise<void> {
    await this.wait();
    if (this.failWrites === 'quota') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    if (this.failWrites === 'unavailable') throw new Error('storage unavailable');
    // Nothing has changed before this point, so a failed write leaves the rows as they were.
    this.writes.push(change);
    for (const record of change.put) this.rows.set(entityKey(record.kind, record.id), record);
    // Removal runs after the puts, so a key in both lists ends up gone; the outbox works alike.
    for (const key of change.remove) this.rows.delete(key);
    for (const key of change.outboxAdd) this.outboxKeys.add(key);
    for (const key of change.outboxRemove) this.outboxKeys.delete(key);
    Object.assign(this.meta, change.meta);
  }

  async read(keys: string[]): Promise<EntityRecord[]> {
    await this.wait();
    // Keeps the order of the keys and skips missing ones, so the result can be shorter than the
    // request.
    return keys.map((key) => this.rows.get(key)).filter((row): row is EntityRecord => row !== undefined);
  }

  announce(keys: string[]): void {
    // Calls listeners synchronously; this window's own are not among them.
    for (const peer of this.peers) for (const listener of peer.listeners) listener(keys);
  }

  listen(onKeys: (keys: string[]) => void): () => void {
    this.listeners.add(onKeys);
    return () => this.listeners.delete(onKeys);
  }

  async estimate(): Promise<{ usage: number; quota: number } | undefined> {
    return undefined;
  }
}

