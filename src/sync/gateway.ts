import { isCloudConfigured, readCloudConfig, type CloudConfig } from './config';
import { fetchSnapshot, uploadSnapshot } from './client';
import type { CloudGateway } from './types';

/** The hosted database of the build-time settings (or of the given ones). */
export function cloudGateway(config: CloudConfig = readCloudConfig()): CloudGateway {
  return {
    configured: isCloudConfigured(config),
    fetchSnapshot: (spaceCode) => fetchSnapshot(spaceCode, config),
    uploadSnapshot: (spaceCode, data, deviceName) => uploadSnapshot(spaceCode, data, deviceName, config),
  };
}
