export { isCloudConfigured, readCloudConfig, type CloudConfig } from './config';
export { generateSpaceCode, type RandomBytes } from './spaceCode';
export { getCloudClient, fetchSnapshot, uploadSnapshot, SNAPSHOT_TABLE } from './client';
export { cloudGateway } from './gateway';
export { readRemoteRecord, cloudPayload } from './remoteRecord';
export {
  CloudSync,
  cloudSync,
  JOINED_SPACE_KEY,
  applyRemoteData,
  isSyncReady,
  PULL_INTERVAL_MS,
  PUSH_DELAY_MS,
  type SyncHost,
  type SyncMarkers,
} from './CloudSync';
export { setupSql } from './setupSql';
export type { CloudGateway, SyncMode, SyncOutput, SyncState, SyncStatus } from './types';
