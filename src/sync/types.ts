import type { AppData } from '../store/model';

export type { SyncMode, SyncOutput, SyncState, SyncStatus } from '../store/syncPort';

/** The hosted database as the sync needs it; the tests pass a fake. */
export interface CloudGateway {
  readonly configured: boolean;
  /** The payload of the space's row, or undefined when there is none. Fails with a message text. */
  fetchSnapshot(spaceCode: string): Promise<unknown>;
  uploadSnapshot(spaceCode: string, data: AppData, deviceName: string): Promise<void>;
}
