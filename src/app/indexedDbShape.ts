// What the app's IndexedDB holds and how its rows look; shared by the reads at start and the writes after.
import type { EntityKind, EntityRecord } from '../store';
// Not the store's front door: this file goes into the page's small first script (see firstRead).
import { ENTITY_KINDS } from '../store/entityKinds';

export const DATABASE_NAME = 'tovi-data';
/** 2: an index by day on the stores whose rows belong to a day, so a start reads only today's. */
export const VERSION = 2;
export const KV = 'kv';
export const META = 'meta';
export const OUTBOX = 'outbox';
export const CHANNEL = 'tovi-entities';
/** A database that does not open in this long is taken as refused (some private modes hang). */
export const OPEN_TIMEOUT_MS = 4000;

export const storeOf = (kind: EntityKind) => `entity-${kind}`;
export const ENTITY_STORES = ENTITY_KINDS.map(storeOf);

/** Kinds whose rows carry the day they belong to, indexed by it. */
export const DAY_KINDS: readonly EntityKind[] = ['item', 'step', 'avoid', 'difficulty', 'state', 'session', 'relax'];
/** Kinds keyed by the day itself. */
export const DAY_KEYED_KINDS: readonly EntityKind[] = ['plan', 'review'];
export const DAY_INDEX = 'day';

/**
 * A row as stored: the kind is the object store's and the stamps are packed. What the row says
 * anyway is left out: the id inside the value of an entity of a list, a place of 0, and
 * `deleted` unless it is true.
 */
export interface StoredRow {
  id: string;
  value: EntityRecord['value'];
  ord?: number;
  deleted?: boolean;
  clocks: Record<string, string>;
}

/** Entities of a list carry their own id in their value; plans and reviews go by day, documents by name. */
export const idInValue = (kind: EntityKind) => kind !== 'plan' && kind !== 'review' && kind !== 'doc';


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
    // An error aborts the transaction too; whichever comes first gives the reason.
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('transaction failed'));
  });
}

/** Stamps as the entity carries them, from a row's packed ones and the entity's fields. */
function unpackClocks(packed: Record<string, string>, value: StoredRow['value']): Record<string, string> {
  const common = packed[''];
  if (common === undefined) return packed;
  // Plain loops over the row's own fields: this runs for every row before the first draw.
  const clocks: Record<string, string> = {};
  for (const field in value) clocks[field] = common;
  clocks.ord = clocks.deleted = common;
  for (const field in packed) {
    if (field === '') continue;
    if (packed[field] === '') delete clocks[field];
    else clocks[field] = packed[field]!;
  }
  return clocks;
}

/** An entity from its stored row; rows written before the row left out what it says anyway read the same. */
export function fromStored(row: StoredRow, kind: EntityKind): EntityRecord {
  const value = row.deleted || !idInValue(kind) || 'id' in row.value ? row.value : { id: row.id, ...row.value };
  return { ord: 0, ...row, kind, value, deleted: !!row.deleted, clocks: unpackClocks(row.clocks, value) };
}

/** Rows of one kind as the store reads them, added to `into`. */
export function rowsOf(kind: EntityKind, rows: StoredRow[], into: EntityRecord[]): void {
  for (const row of rows) into.push(fromStored(row, kind));
}
