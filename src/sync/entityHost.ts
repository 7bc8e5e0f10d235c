import type { EntityKind, EntityRecord } from '../store/entities';
import type { SyncHost } from '../store/syncPort';

/** The store's entities as the sync reads and writes them. */
export interface EntityAccess {
  /** Every entity, tombstones included. */
  entities(): Iterable<EntityRecord>;
  getEntity(kind: EntityKind, id: string): EntityRecord | undefined;
  /** This device's changes not yet pushed, as the entities now stand. */
  outbox(): EntityRecord[];
  /** Drops from the outbox those whose clocks have not moved since they were read. */
  markPushed(records: EntityRecord[]): void;
  /** Puts merged records in place as they are: no new stamps, not in the outbox. */
  applyRemote(records: EntityRecord[]): void;
  /**
   * Removes entities from this device only: no tombstone, not in the outbox. For what a first
   * run derived and a space being joined already has its own of.
   */
  dropLocal(records: EntityRecord[]): void;
  /** Moves this device's clock past a stamp seen from elsewhere. */
  observeClock(stamp: string): void;
  deviceNode(): string;
}

/** The store as the per-entity sync sees it. */
export type EntitySyncHost = Pick<SyncHost, 'connection' | 'setSyncState' | 'setPendingPush' | 'readLocal' | 'writeLocal' | 'removeLocal' | 'keepBackup' | 'now'> &
  EntityAccess;
