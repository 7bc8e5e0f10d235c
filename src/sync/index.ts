export { isCloudConfigured, readCloudConfig, type CloudConfig } from './config';
export { generateSpaceCode, spaceKey, SPACE_CODE_MAX, type RandomBytes } from './spaceCode';
export { mergeRecords, sameContent } from './merge';
export { JOINED_SPACE_KEY, SYNC_BASE_KEY } from './base';
export { getCloudClient, fetchRow, fetchSnapshot, uploadSnapshot, writeRow, SNAPSHOT_TABLE } from './client';
export { cloudGateway } from './gateway';
export { readRemoteRecord, cloudPayload } from './remoteRecord';
export { lazySync } from './lazy';
export {
  CloudSync,
  cloudSync,
  browserNetwork,
  isSyncReady,
  PULL_INTERVAL_MS,
  PUSH_DELAY_MS,
  RETRY_DELAYS_MS,
  type NetworkWatch,
  type SyncConnection,
  type SyncDelays,
  type SyncHost,
} from './CloudSync';
export { setupSql } from './setupSql';
export type { CloudGateway, CloudRow, SyncMode, SyncOutput, SyncState, SyncStatus, WriteOutcome } from './types';
