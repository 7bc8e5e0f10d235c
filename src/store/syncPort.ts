import type { AppData } from './model';
import type { EntityKind, EntityRecord } from './entities';

export type SyncStatus = 'idle' | 'syncing' | 'success' | 'error';
export type SyncMode = 'manual' | 'auto';

export interface SyncState {
  status: SyncStatus;
  message: string;
}

/** What the screens get: readiness, the last outcome, and the two operations. */
export interface SyncOutput extends SyncState {
  /** Automatic sync may run: sync is on, a space code is stored and the project is configured. */
  isReady: boolean;
  /** The project is configured at build time. */
  envReady: boolean;
  /** A change of this device has not reached the cloud yet (waiting, or its upload failed). */
  pendingPush: boolean;
  /** Completes, or fails with a message text; either way leaves `status` and `message` set. */
  pullFromCloud(mode?: SyncMode): Promise<void>;
  pushToCloud(mode?: SyncMode): Promise<void>;
  /** The space code this device waits to be told about: it already holds data, and so does the device. */
  joinQuestion?: string;
  answerJoin?(choice: JoinChoice): Promise<void>;
}

/** How this device enters a space that already holds data: merge into it, be replaced by it, or not at all. */
export type JoinChoice = 'merge' | 'replace' | 'cancel';

/** Where and as whom this device syncs: its own connection settings. */
export interface SyncConnection {
  enabled: boolean;
  spaceId: string;
  deviceName: string;
}

/**
 * The store as a sync service sees it. The store knows nothing of the service beyond
 * `SyncPort`; the app's composition root connects the two.
 */
export interface SyncHost {
  /** The newest record, not only as last presented. */
  getRecord(): AppData;
  connection(): SyncConnection;
  /**
   * Puts a pulled or merged record in place. It is not an edit of this device: this device
   * keeps its secret and connection settings, and the record gets today's plan when it lacks one.
   */
  adoptRecord(record: AppData): void;
  setSyncState(status: SyncStatus, message: string): void;
  setPendingPush(pending: boolean): void;
  /** Device-local entries beside the record (never synced); "" when absent or unreadable. */
  readLocal(key: string): string;
  /** False when the storage refused. */
  writeLocal(key: string, value: string): boolean;
  removeLocal(key: string): void;
  /**
   * Keeps a copy of the local record before a pulled one replaces it, settled once the copy is on
   * disk; false when none could be written, and then nothing may be replaced.
   */
  keepBackup(reason: 'before-cloud'): Promise<boolean>;
  now(): number;

  /** The record is kept as entities (false where the browser refused the large storage). */
  keepsEntities(): boolean;
  /** Every entity, tombstones included. */
  entities(): Iterable<EntityRecord>;
  getEntity(kind: EntityKind, id: string): EntityRecord | undefined;
  /** This device's changes the cloud has not taken yet, as they stand now. */
  outbox(): EntityRecord[];
  /** The cloud has these rows: they leave the outbox unless they changed since. */
  markPushed(records: EntityRecord[]): void;
  /** Merged rows from the cloud: laid into the record and stored, not edits of this device. */
  applyRemote(records: EntityRecord[]): void;
  /** Moves this device's edit clock past a stamp seen in the cloud. */
  observeClock(stamp: string): void;
  /** This device's node id in its edit stamps. */
  deviceNode(): string;
}

/** A sync service as the store drives it. */
export interface SyncPort {
  readonly envReady: boolean;
  /** Automatic sync may run: sync is on, a space code is stored and the project is configured. */
  isReady(): boolean;
  /** Automatic sync runs only while someone watches the store. */
  setActive(active: boolean): void;
  /** Called after every change the store announces. */
  check(): void;
  pullFromCloud(mode?: SyncMode): Promise<void>;
  pushToCloud(mode?: SyncMode): Promise<void>;
  /** After a reset: this device is new to every space again. */
  forget(): void;
  /** The space code a join waits on the user for, if any (announced through `setSyncState`). */
  joinQuestion?(): string | undefined;
  answerJoin?(choice: JoinChoice): Promise<void>;
}

/** Builds the sync service around the store; the composition root passes one. */
export type SyncFactory = (host: SyncHost) => SyncPort;

/** No sync service at all: nothing is configured and nothing runs. */
export const noSync: SyncFactory = () => ({
  envReady: false,
  isReady: () => false,
  setActive: () => {},
  check: () => {},
  pullFromCloud: () => Promise.reject(new Error('还没配置 Supabase。先把 .env 里的地址和 key 填上。')),
  pushToCloud: () => Promise.reject(new Error('还没配置 Supabase。先把 .env 里的地址和 key 填上。')),
  forget: () => {},
});
