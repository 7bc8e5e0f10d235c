// The sync's device-local keys, apart from the base they hold, so the lazy front (lazy.ts) can
// forget a space without bringing the record reader into the first screen.
import { STORAGE_KEY } from '../store/keys';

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
