import type { KeyValueStorage } from './keyValueStorage';
import type { EntitySaving } from './entityStore';
import type { SyncHost } from './syncPort';
import { entityKey, type EntityRecord } from './entities';
import { readStoredText } from './recordLoad';

/** What the store itself answers; the rest of the sync's view is built around the entity saving. */
export type OwnSyncHost = Pick<SyncHost, 'getRecord' | 'connection' | 'adoptRecord' | 'setSyncState' | 'setPendingPush' | 'now' | 'keepBackup'>;

/**
 * The cloud sync's view of the store. `storage` holds the device-local entries beside the
 * record; `entities` gives the entity saving once it has loaded (never on the one-text store);
 * `layIn` lays rows from elsewhere into the record, with each row as it was before.
 */
export function syncHostOf(
  own: OwnSyncHost,
  storage: KeyValueStorage,
  entities: () => EntitySaving | undefined,
  layIn: (records: EntityRecord[], previous: ReadonlyMap<string, EntityRecord | undefined>) => void,
): SyncHost {
  return {
    ...own,
    readLocal: (key) => readStoredText(storage, key) ?? '',
    writeLocal: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    removeLocal: (key) => {
      try {
        storage.removeItem(key);
      } catch {
        // A storage that refuses removals refuses the reads that would find the entry too.
      }
    },
    keepsEntities: () => entities() !== undefined,
    entities: () => entities()?.rows.values() ?? [],
    getEntity: (kind, id) => entities()?.rows.get(entityKey(kind, id)),
    outbox: () => {
      const saving = entities();
      // Asked after every exchange and change, and nearly always empty.
      if (!saving || saving.outbox.size === 0) return [];
      return [...saving.outbox].map((key) => saving.rows.get(key)).filter((row): row is EntityRecord => row !== undefined);
    },
    markPushed: (records) => entities()?.markPushed(records),
    applyRemote: (records) => {
      const saving = entities();
      if (!saving || records.length === 0) return;
      layIn(records, saving.adopt(records));
    },
    observeClock: (stamp) => entities()?.clock.recv(stamp),
    deviceNode: () => entities()?.clock.node ?? '',
  };
}
