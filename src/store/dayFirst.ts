// A start in two reads: first the rows the first screen shows (the pool, the documents, and one
// day's plan and log), drawn at once; then every row, after the first draw. Nothing is written
// until the second read is in, and what was changed in between is laid over it.
import type { AppData } from './model';
import { fromEntities } from './entities';
import type { StoredEntities } from './entityStore';
import { decodeRecord, SCHEMA_VERSION } from './codec';

const decoded = new WeakMap<StoredEntities, AppData | null>();

/**
 * The first read as a record, when it can be shown before the rest is read: of this version and
 * needing no repair (a repair keeps a copy of the whole record, so it waits for all of it).
 * Undefined when the rest must be read before anything is drawn. Decoded once per read.
 */
export function decodeDayFirst(initial: StoredEntities, now: number): AppData | undefined {
  if (initial.day === undefined) return undefined;
  const known = decoded.get(initial);
  if (known !== undefined) return known ?? undefined;
  let data: AppData | null = null;
  const version = initial.meta.schemaVersion ?? SCHEMA_VERSION;
  const live = initial.records.filter((record) => !record.deleted);
  if (version === SCHEMA_VERSION && live.length) {
    const result = decodeRecord({ ...fromEntities(live), schemaVersion: version }, now, 'stored');
    if (result.ok && result.log.fixed === 0 && result.log.dropped === 0) data = result.data;
  }
  decoded.set(initial, data);
  return data ?? undefined;
}
