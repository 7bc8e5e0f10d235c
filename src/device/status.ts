export type DeviceStatusTone = 'success' | 'error';

/** A status line beside the device buttons; shown while `message` is not empty. */
export interface DeviceStatus {
  tone: DeviceStatusTone;
  message: string;
}

export const EMPTY_DEVICE_STATUS: DeviceStatus = { tone: 'success', message: '' };
