// Writing entities and reading some back: fetched with the first save, after the first draw.
import { splitEntityKey, type EntityRecord, type EntityWrite } from '../store';
import { committed, ENTITY_STORES, fromStored, idInValue, META, OUTBOX, request, storeOf, type StoredRow } from './indexedDbShape';

/**
 * Most fields of an entity share one stamp (those it was made with): the stamp most fields have
 * is kept once under "", and only the others by name, so a row weighs little more than its fields.
 */
export function packClocks(record: EntityRecord): Record<string, string> {
  const counts = new Map<string, number>();
  for (const stamp of Object.values(record.clocks)) counts.set(stamp, (counts.get(stamp) ?? 0) + 1);
  let common = '';
  let most = 0;
  for (const [stamp, count] of counts) if (count > most) [common, most] = [stamp, count];
  if (most < 2) return record.clocks;
  const packed: Record<string, string> = { '': common };
  for (const [field, stamp] of Object.entries(record.clocks)) {
    const implied = field === 'ord' || field === 'deleted' || field in record.value;
    if (stamp !== common || !implied) packed[field] = stamp;
  }
  // A field with no stamp at all stays without one.
  for (const field of [...Object.keys(record.value), 'ord', 'deleted']) if (!(field in record.clocks)) packed[field] = '';
  return packed;
}

/** The row an entity is stored as: what the row says anyway is left out, and read back by `fromStored`. */
export function toStored(record: EntityRecord): StoredRow {
  const { kind, id, value, ord, deleted } = record;
  let own = value;
  if (idInValue(kind) && value.id === id) {
    const { id: _id, ...rest } = value;
    own = rest;
  }
  const row: StoredRow = { id, value: own, clocks: packClocks(record) };
  if (ord !== 0) row.ord = ord;
  if (deleted) row.deleted = true;
  return row;
}

export async function writeEntities(db: IDBDatabase, change: EntityWrite): Promise<void> {
  const tx = db.transaction([...ENTITY_STORES, META, OUTBOX], 'readwrite');
  const done = committed(tx);
  for (const record of change.put) tx.objectStore(storeOf(record.kind)).put(toStored(record));
  for (const key of change.remove) {
    const split = splitEntityKey(key);
    if (split) tx.objectStore(storeOf(split.kind)).delete(split.id);
  }
  const outbox = tx.objectStore(OUTBOX);
  for (const key of change.outboxRemove) outbox.delete(key);
  for (const key of change.outboxAdd) outbox.put(true, key);
  // The saving holds the whole meta entry: written as it stands, with no read first.
  if (change.meta) tx.objectStore(META).put(change.meta, 'meta');
  // Handed to the database at once rather than when this task ends: a page being closed
  // right now keeps a transaction that was committed, not one still waiting for more requests.
  tx.commit?.();
  // A failed request aborts the transaction; `done` carries the reason.
  await done;
}

export async function readEntities(db: IDBDatabase, keys: string[]): Promise<EntityRecord[]> {
  const tx = db.transaction(ENTITY_STORES, 'readonly');
  const reads: Promise<EntityRecord | undefined>[] = [];
  for (const key of keys) {
    const split = splitEntityKey(key);
    if (!split) continue;
    const kind = split.kind;
    reads.push(request(tx.objectStore(storeOf(kind)).get(split.id) as IDBRequest<StoredRow | undefined>).then((row) => (row ? fromStored(row, kind) : undefined)));
  }
  const found = await Promise.all(reads);
  return found.filter((row): row is EntityRecord => row !== undefined);
}

/** Bytes in use and available, when the browser says. */
export async function estimateUsage(): Promise<{ usage: number; quota: number } | undefined> {
  try {
    const found = await navigator.storage?.estimate?.();
    if (!found || typeof found.usage !== 'number' || typeof found.quota !== 'number') return undefined;
    return { usage: found.usage, quota: found.quota };
  } catch {
    return undefined;
  }
}
