import type { AppData } from './model';
import type { KeyValueStorage } from './storage';
import type { EntitySaving } from './entityStore';
import type { SyncConnection, SyncHost, SyncStatus } from './syncPort';
import { entityKey, type EntityRecord } from './entities';
import { readStoredText } from './persistence';

/** What the store lends the cloud sync; `syncHostOf` turns it into the sync's view. */
export interface SyncHostSource {
  record(): AppData;
  connection(): SyncConnection;
  adoptRecord(record: AppData): void;
  setSyncState(status: SyncStatus, message: string): void;
  setPendingPush(pending: boolean): void;
  now(): number;
  /** Device-local entries beside the record. */
  storage: KeyValueStorage;
  keepBackup(reason: 'before-cloud'): boolean;
  /** The entity saving once it has loaded; undefined on the one-text store. */
  entities(): EntitySaving | undefined;
  /** Rows from elsewhere laid into the record, with each row as it was before. */
  layIn(records: EntityRecord[], previous: ReadonlyMap<string, EntityRecord | undefined>): void;
}

export function syncHostOf(source: SyncHostSource): SyncHost {
  return {
    getRecord: () => source.record(),
    connection: () => source.connection(),
    adoptRecord: (incoming) => source.adoptRecord(incoming),
    setSyncState: (status, message) => source.setSyncState(status, message),
    setPendingPush: (pending) => source.setPendingPush(pending),
    now: () => source.now(),
    readLocal: (key) => readStoredText(source.storage, key) ?? '',
    writeLocal: (key, value) => {
      try {
        source.storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    removeLocal: (key) => {
      try {
        source.storage.removeItem(key);
      } catch {
        // A storage that refuses removals refuses the reads that would find the entry too.
      }
    },
    keepBackup: (reason) => source.keepBackup(reason),
    keepsEntities: () => source.entities() !== undefined,
    entities: () => source.entities()?.rows.values() ?? [],
    getEntity: (kind, id) => source.entities()?.rows.get(entityKey(kind, id)),
    outbox: () => {
      const saving = source.entities();
      if (!saving) return [];
      return [...saving.outbox].map((key) => saving.rows.get(key)).filter((row): row is EntityRecord => row !== undefined);
    },
    markPushed: (records) => source.entities()?.markPushed(records),
    applyRemote: (records) => {
      const saving = source.entities();
      if (!saving || records.length === 0) return;
      source.layIn(records, saving.adopt(records));
    },
    observeClock: (stamp) => source.entities()?.clock.recv(stamp),
    deviceNode: () => source.entities()?.clock.node ?? '',
  };
}
