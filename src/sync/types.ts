import type { AppData } from '../store/model';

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

/** The hosted database as the sync needs it; the tests pass a fake. */
export interface CloudGateway {
  readonly configured: boolean;
  /** The payload of the space's row, or undefined when there is none. Fails with a message text. */
  fetchSnapshot(spaceCode: string): Promise<unknown>;
  uploadSnapshot(spaceCode: string, data: AppData, deviceName: string): Promise<void>;
}
