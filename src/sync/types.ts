import type { CloudPayload } from './remoteRecord';

export type { SyncMode, SyncOutput, SyncState, SyncStatus } from '../store/syncPort';

/** The space's row as read: its payload and the server's version token (`updated_at` as the server wrote it). */
export interface CloudRow {
  payload: unknown;
  version: string;
}

/** A compare-and-set write either lands (with the row's new version) or finds that another device wrote first. */
export type WriteOutcome = { written: true; version: string } | { written: false };

/** The hosted database as the sync needs it; the tests pass a fake. */
export interface CloudGateway {
  readonly configured: boolean;
  /** The space's row, or undefined when there is none. Fails with a message text. */
  fetchRow(spaceCode: string): Promise<CloudRow | undefined>;
  /**
   * Writes the record as the space's row, but only while the row is still at `expected`
   * (null: only when there is no row yet). Fails with a message text.
   */
  writeRow(spaceCode: string, data: CloudPayload, deviceName: string, expected: string | null): Promise<WriteOutcome>;
}
