import { isCloudConfigured, readCloudConfig, type CloudConfig } from './config';
import { fetchRow, writeRow } from './client';
import type { CloudGateway } from './types';

/** The hosted database of the build-time settings (or of the given ones). */
export function cloudGateway(config: CloudConfig = readCloudConfig()): CloudGateway {
  return {
    configured: isCloudConfigured(config),
    fetchRow: (spaceCode) => fetchRow(spaceCode, config),
    writeRow: (spaceCode, data, deviceName, expected) => writeRow(spaceCode, data, deviceName, expected, config),
  };
}
