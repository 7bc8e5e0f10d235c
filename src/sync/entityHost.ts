import type { SyncHost } from '../store/syncPort';

/** The store as the per-entity sync sees it. */
export type EntitySyncHost = Pick<
  SyncHost,
  | 'connection'
  | 'setSyncState'
  | 'setPendingPush'
  | 'readLocal'
  | 'writeLocal'
  | 'removeLocal'
  | 'keepBackup'
  | 'now'
  | 'entities'
  | 'getEntity'
  | 'outbox'
  | 'markPushed'
  | 'applyRemote'
  | 'observeClock'
  | 'deviceNode'
>;
