import type { AppData } from '../store/model';
import { sharedForm } from '../store/codec';
import { readRemoteRecord } from './remoteRecord';

export {
  forgetSpaceState,
  JOINED_SPACE_KEY,
  SYNC_BASE_KEY,
  SYNC_LEGACY_KEY,
  SYNC_STATE_KEY,
  SYNC_TEXTS_KEY,
  TEXT_BUCKETS,
  textsKey,
} from './keys';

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
