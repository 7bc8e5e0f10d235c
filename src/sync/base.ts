import type { AppData } from '../store/model';
import { STORAGE_KEY } from '../store/keys';
import { sharedForm } from '../store/codec';
import { readRemoteRecord } from './remoteRecord';

/** Device-local keys of the sync, beside the record and never part of it. */
export const JOINED_SPACE_KEY = `${STORAGE_KEY}.sync-space`;
export const SYNC_BASE_KEY = `${STORAGE_KEY}.sync-base`;
/** What the per-entity sync keeps of the space: how far it has read, and what it still owes it. */
export const SYNC_STATE_KEY = `${STORAGE_KEY}.sync-state`;
/** Beside it, the stamps of texts this device and the space agree on, by bucket, and the old row's digests. */
export const SYNC_TEXTS_KEY = `${STORAGE_KEY}.sync-texts`;
export const SYNC_LEGACY_KEY = `${STORAGE_KEY}.sync-legacy`;
/**
 * Text stamps are kept in this many entries, so agreeing on one text writes a small part of
 * them: a year of daily use comes to a few stamps in each.
 */
export const TEXT_BUCKETS = 64;

export const textsKey = (bucket: number) => `${SYNC_TEXTS_KEY}.${bucket}`;

/** Everything the per-entity sync keeps of a space goes. */
export function forgetSpaceState(host: { removeLocal(key: string): void }): void {
  for (const key of [SYNC_STATE_KEY, SYNC_LEGACY_KEY]) host.removeLocal(key);
  for (let bucket = 0; bucket < TEXT_BUCKETS; bucket++) host.removeLocal(textsKey(bucket));
}

/**
 * What this device and the space last agreed on: the record last exchanged with the cloud and
 * the row's version at that moment (null while the device knows of no row).
 */
export interface SyncBase {
  space: string;
  version: string | null;
  record: AppData;
}

/** The stored base of the space, or undefined when there is none that can be read. */
export function parseBase(text: string, space: string, now: number): SyncBase | undefined {
  if (!text) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { space: storedSpace, version, record } = stored as { space?: unknown; version?: unknown; record?: unknown };
  if (storedSpace !== space || (version !== null && typeof version !== 'string')) return undefined;
  const parsed = readRemoteRecord(record, now);
  return parsed ? { space, version, record: parsed } : undefined;
}

/** The base as stored text; the secret and the connection settings never go into it. */
export function serializeBase(base: SyncBase): string {
  return JSON.stringify({ space: base.space, version: base.version, record: sharedForm(base.record) });
}
