// What the app's IndexedDB holds and how its rows look; shared by the reads at start and the writes after.
import type { EntityKind, EntityRecord } from '../store';
import { ENTITY_KINDS } from '../store';

export const DATABASE_NAME = 'tovi-data';
export const VERSION = 1;
export const KV = 'kv';
export const META = 'meta';
export const OUTBOX = 'outbox';
export const CHANNEL = 'tovi-entities';
/** A database that does not open in this long is taken as refused (some private modes hang). */
export const OPEN_TIMEOUT_MS = 4000;

export const storeOf = (kind: EntityKind) => `entity-${kind}`;
export const ENTITY_STORES = ENTITY_KINDS.map(storeOf);

/** Stored rows carry their key fields; the kind is the object store's, and the stamps are packed. */
export type StoredRow = Omit<EntityRecord, 'kind'>;


/** A request's result, as a promise. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Resolves when the transaction has committed; rejects with why it did not. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
  });
}

export function unpackClocks(row: StoredRow): Record<string, string> {
  const common = row.clocks[''];
  if (common === undefined) return row.clocks;
  const clocks: Record<string, string> = {};
  for (const field of [...Object.keys(row.value), 'ord', 'deleted']) clocks[field] = common;
  for (const [field, stamp] of Object.entries(row.clocks)) {
    if (field === '') continue;
    if (stamp === '') delete clocks[field];
    else clocks[field] = stamp;
  }
  return clocks;
}

export function fromStored(row: StoredRow, kind: EntityKind): EntityRecord {
  return { ...row, kind, clocks: unpackClocks(row) };
}
