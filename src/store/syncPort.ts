import type { AppData } from './model';
import type { BackupKind } from './backups';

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
}

/**
 * The store as a sync service sees it. The store knows nothing of the service beyond
 * `SyncPort`; the app's composition root connects the two.
 */
export interface SyncHost {
  /** The newest record, not only as last presented. */
  getRecord(): AppData;
  /** Puts a record from the cloud in place; this device keeps its secret and connection settings. */
  replaceRecord(record: AppData): void;
  setSyncState(status: SyncStatus, message: string): void;
  now(): number;
  /** Device-local entries beside the record (never synced); "" when absent or unreadable. */
  readLocal(key: string): string;
  writeLocal(key: string, value: string): void;
  removeLocal(key: string): void;
  /** Keeps a copy of the local record before it is replaced; false when no copy could be written. */
  keepBackup(reason: BackupKind): boolean;
}

/** A sync service as the store drives it. */
export interface SyncPort {
  readonly envReady: boolean;
  isReady(record: AppData): boolean;
  /** See `SyncOutput.pendingPush`. */
  readonly pendingPush: boolean;
  /** Automatic sync runs only while someone watches the store. */
  setActive(active: boolean): void;
  /** Called after every change the store announces. */
  check(): void;
  pullFromCloud(mode?: SyncMode): Promise<void>;
  pushToCloud(mode?: SyncMode): Promise<void>;
  /** After a reset: this device is new to every space again. */
  forget(): void;
}

/** Builds the sync service around the store; the composition root passes one. */
export type SyncFactory = (host: SyncHost) => SyncPort;

/** No sync service at all: nothing is configured and nothing runs. */
export const noSync: SyncFactory = () => ({
  envReady: false,
  isReady: () => false,
  pendingPush: false,
  setActive: () => {},
  check: () => {},
  pullFromCloud: () => Promise.reject(new Error('还没配置 Supabase。先把 .env 里的地址和 key 填上。')),
  pushToCloud: () => Promise.reject(new Error('还没配置 Supabase。先把 .env 里的地址和 key 填上。')),
  forget: () => {},
});
