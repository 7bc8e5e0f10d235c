import type { AppData, DeviceSettings, SharedSettings, StoredRecord } from '../store/model';
import { decodeRecord, sharedForm } from '../store/codec';

/**
 * A pulled payload as a record that may replace the local one, or undefined when it may not.
 * It must have every part of a record: filling a missing list or settings from the first-run
 * defaults would put first-run data in place of the user's. Inside those parts, malformed
 * entries are repaired the way a stored record is at load. Connection settings it carries are
 * never taken: the result has first-run ones, for the store to replace by this device's own.
 */
export function readRemoteRecord(payload: unknown, now: number): AppData | undefined {
  const decoded = decodeRecord(payload, now, 'whole');
  return decoded.ok ? decoded.data : undefined;
}

/**
 * What goes up: the stored form, without the secret and this device's connection settings, plus
 * the two fields that devices of earlier releases read: they take a pulled record's settings
 * whole, so the payload says that sync is on for this space. The webhook, keyword, device name
 * and the rest stay on each device.
 */
export type CloudPayload = Omit<StoredRecord, 'settings'> & { settings: SharedSettings & Pick<DeviceSettings, 'syncEnabled' | 'syncSpaceId'> };

export function cloudPayload(record: AppData, spaceCode: string): CloudPayload {
  const shared = sharedForm(record);
  return { ...shared, settings: { ...shared.settings, syncEnabled: true, syncSpaceId: spaceCode } };
}
