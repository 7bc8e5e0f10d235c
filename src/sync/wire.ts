import { ENTITY_KINDS, entityKey, type EntityKind, type EntityRecord } from '../store/entities';
import { isStamp } from '../store/hlc';

/** An entity row as the table holds it. */
export interface EntityRow {
  kind: string;
  id: string;
  payload: unknown;
  ord: unknown;
  deleted: unknown;
  clocks: unknown;
  rev: unknown;
}

/** What a device writes: the row and the revision it has read the space up to. */
export interface OutgoingRow {
  kind: string;
  id: string;
  payload: Record<string, unknown>;
  ord: number;
  deleted: boolean;
  clocks: Record<string, string>;
  seen_rev: number;
  device: string;
}

/** An entity read from the cloud, with its revision there. */
export interface PulledEntity {
  record: EntityRecord;
  rev: number;
}

const MAX_ID = 200;
const MAX_FIELDS = 64;
const SHARED = '*';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Clocks as they travel: most fields of an entity were stamped by the same edit, so the stamp
 * that most of them carry is written once, under "*", and only the others by name. Fields
 * without a value (an optional field taken away) always keep their own entry.
 */
export function packClocks(clocks: Record<string, string>, value: Record<string, unknown>): Record<string, string> {
  const counts = new Map<string, number>();
  for (const stamp of Object.values(clocks)) counts.set(stamp, (counts.get(stamp) ?? 0) + 1);
  let shared: string | undefined;
  let most = 1;
  for (const [stamp, count] of counts) {
    if (count > most) {
      shared = stamp;
      most = count;
    }
  }
  if (shared === undefined) return { ...clocks };
  const packed: Record<string, string> = { [SHARED]: shared };
  for (const [field, stamp] of Object.entries(clocks)) {
    const covered = field === 'ord' || field === 'deleted' || Object.hasOwn(value, field);
    if (stamp !== shared || !covered) packed[field] = stamp;
  }
  // A field with a value but no clock must not pick up the shared one.
  for (const field of [...Object.keys(value), 'ord', 'deleted']) {
    if (!Object.hasOwn(clocks, field)) packed[field] = '';
  }
  return packed;
}

export function unpackClocks(packed: Record<string, string>, value: Record<string, unknown>): Record<string, string> {
  const shared = packed[SHARED];
  const clocks: Record<string, string> = {};
  if (shared !== undefined) {
    for (const field in value) if (Object.hasOwn(value, field)) clocks[field] = shared;
    clocks.ord = shared;
    clocks.deleted = shared;
  }
  for (const field in packed) {
    if (field === SHARED || !Object.hasOwn(packed, field)) continue;
    const stamp = packed[field]!;
    if (stamp === '') delete clocks[field];
    else clocks[field] = stamp;
  }
  return clocks;
}

export function toRow(record: EntityRecord, seen: number, device: string): OutgoingRow {
  return {
    kind: record.kind,
    id: record.id,
    payload: record.value,
    ord: record.ord,
    deleted: record.deleted,
    clocks: packClocks(record.clocks, record.value),
    seen_rev: seen,
    device,
  };
}

function revOf(value: unknown): number | undefined {
  const rev = typeof value === 'string' ? Number(value) : value;
  return typeof rev === 'number' && Number.isSafeInteger(rev) && rev > 0 ? rev : undefined;
}

export function rowRev(row: { rev?: unknown }): number | undefined {
  return revOf(row.rev);
}

/**
 * A pulled row as an entity, or undefined when it cannot be one: whatever another holder of
 * the code wrote, a row that is not an entity is passed over, never trusted.
 */
export function fromRow(row: unknown): PulledEntity | undefined {
  if (!isPlainObject(row)) return undefined;
  const { kind, id, payload, ord, deleted, clocks } = row;
  const rev = revOf(row.rev);
  if (rev === undefined) return undefined;
  if (typeof kind !== 'string' || !(ENTITY_KINDS as readonly string[]).includes(kind)) return undefined;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID) return undefined;
  if (!isPlainObject(payload) || Object.keys(payload).length > MAX_FIELDS) return undefined;
  if (typeof deleted !== 'boolean' || typeof ord !== 'number' || !Number.isFinite(ord)) return undefined;
  if (!isPlainObject(clocks)) return undefined;
  const packed: Record<string, string> = {};
  // Most fields share a stamp or two: each is read once.
  let checked = '';
  for (const field in clocks) {
    if (!Object.hasOwn(clocks, field)) continue;
    const stamp = clocks[field];
    if (typeof stamp !== 'string') return undefined;
    if (stamp !== '' && stamp !== checked) {
      if (!isStamp(stamp)) return undefined;
      checked = stamp;
    }
    packed[field] = stamp;
  }
  const value = deleted ? {} : payload;
  return {
    record: { kind: kind as EntityKind, id, value, ord, deleted, clocks: unpackClocks(packed, value) },
    rev,
  };
}

export function keyOf(record: { kind: EntityKind; id: string }): string {
  return entityKey(record.kind, record.id);
}
