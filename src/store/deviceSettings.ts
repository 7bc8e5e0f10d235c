import type { AppData, Settings } from './model';
import { buildDefaultSettings } from './defaults';
import { STORAGE_KEY } from './keys';
import type { KeyValueStorage } from './keyValueStorage';

/**
 * Settings that say how this one device connects to the outside: they live next to the record,
 * never in it, so no pulled row, restored file or other device can point this device elsewhere.
 * The Feishu secret is kept apart in the same spirit, by the credential storage.
 */
export const DEVICE_SETTING_KEYS = [
  'syncEnabled',
  'syncSpaceId',
  'syncDeviceName',
  'feishuWebhookUrl',
  'feishuKeyword',
  'feishuAutoSyncReview',
  'mobileTimerEnabled',
  'appLockEnabled',
] as const satisfies readonly (keyof Settings)[];

export type DeviceSettingKey = (typeof DEVICE_SETTING_KEYS)[number];
export type DeviceSettings = Pick<Settings, DeviceSettingKey>;

export const DEVICE_SETTINGS_KEY = `${STORAGE_KEY}.device`;

export function defaultDeviceSettings(): DeviceSettings {
  return deviceSettingsOf(buildDefaultSettings());
}

export function deviceSettingsOf(settings: Settings): DeviceSettings {
  const out = {} as Record<DeviceSettingKey, unknown>;
  for (const key of DEVICE_SETTING_KEYS) out[key] = settings[key];
  return out as DeviceSettings;
}

export function sameDeviceSettings(a: DeviceSettings, b: DeviceSettings): boolean {
  return DEVICE_SETTING_KEYS.every((key) => a[key] === b[key]);
}

/** The record with this device's own settings (and secret) in place of whatever it carried. */
export function withDeviceSettings(data: AppData, device: DeviceSettings, secret: string): AppData {
  const settings = data.settings;
  if (settings.feishuSecret === secret && sameDeviceSettings(deviceSettingsOf(settings), device)) return data;
  return { ...data, settings: { ...settings, ...device, feishuSecret: secret } };
}

/**
 * What a record carries in place of connection settings: first-run values, with a name that
 * does not depend on the device, so every device writes the same text for the same record.
 */
const SHARED_DEVICE_SETTINGS: DeviceSettings = { ...defaultDeviceSettings(), syncDeviceName: '这台设备' };

/** The record as it may leave this device: no secret and only first-run connection settings. */
export function withoutDeviceSettings(data: AppData): AppData {
  return withDeviceSettings(data, SHARED_DEVICE_SETTINGS, '');
}

const CHECKS: Record<DeviceSettingKey, (value: unknown) => boolean> = {
  syncEnabled: (v) => typeof v === 'boolean',
  syncSpaceId: (v) => typeof v === 'string',
  syncDeviceName: (v) => typeof v === 'string',
  feishuWebhookUrl: (v) => typeof v === 'string',
  feishuKeyword: (v) => typeof v === 'string',
  feishuAutoSyncReview: (v) => typeof v === 'boolean',
  mobileTimerEnabled: (v) => typeof v === 'boolean',
  appLockEnabled: (v) => typeof v === 'boolean',
};

/** Fields of the right type from any value; the rest keep the given fallbacks. */
export function readDeviceSettings(value: unknown, fallback: DeviceSettings): DeviceSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fallback;
  const source = value as Record<string, unknown>;
  const out = { ...fallback } as Record<DeviceSettingKey, unknown>;
  for (const key of DEVICE_SETTING_KEYS) if (CHECKS[key](source[key])) out[key] = source[key];
  return out as DeviceSettings;
}

/** The stored device settings, or undefined when there are none (or they cannot be read). */
export function loadDeviceSettings(storage: KeyValueStorage): DeviceSettings | undefined {
  let text: string | null;
  try {
    text = storage.getItem(DEVICE_SETTINGS_KEY);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    return readDeviceSettings(JSON.parse(text), defaultDeviceSettings());
  } catch {
    return undefined;
  }
}

export function saveDeviceSettings(storage: KeyValueStorage, settings: DeviceSettings): boolean {
  try {
    storage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify(settings));
    return true;
  } catch {
    return false;
  }
}
