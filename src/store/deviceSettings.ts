import type { AppData, DeviceSettings, Settings, SharedRecord, SharedSettings } from './model';
import { buildDefaultSettings } from './defaults';
import { STORAGE_KEY } from './keys';
import type { KeyValueStorage } from './keyValueStorage';

export type { DeviceSettings, SharedSettings } from './model';

/** This device's own part of the settings: its connection settings and the Feishu secret. */
export interface OwnSettings {
  device: DeviceSettings;
  secret: string;
}

export const DEVICE_SETTINGS_KEY = `${STORAGE_KEY}.device`;

/** The fields of each side. Typed maps: a field added to `Settings` compiles only once it is given a side. */
const SHARED_FIELDS = Object.keys({
  focusMinutes: 0,
  breakMinutes: 0,
  longBreakMinutes: 0,
  blockerLevel: 0,
  blockedTargets: 0,
  encouragementEnabled: 0,
} satisfies Record<keyof SharedSettings, 0>) as (keyof SharedSettings)[];

const DEVICE_TYPES: { [K in keyof DeviceSettings]: DeviceSettings[K] extends boolean ? 'boolean' : 'string' } = {
  syncEnabled: 'boolean',
  syncSpaceId: 'string',
  syncDeviceName: 'string',
  mobileTimerEnabled: 'boolean',
  appLockEnabled: 'boolean',
  feishuWebhookUrl: 'string',
  feishuKeyword: 'string',
  feishuAutoSyncReview: 'boolean',
};

const DEVICE_FIELDS = Object.keys(DEVICE_TYPES) as (keyof DeviceSettings)[];

function pick<T>(source: T, fields: readonly (keyof T)[]): T {
  const out = {} as T;
  for (const field of fields) out[field] = source[field];
  return out;
}

export function sharedSettingsOf(s: SharedSettings): SharedSettings {
  return pick(s, SHARED_FIELDS);
}

export function deviceSettingsOf(s: DeviceSettings): DeviceSettings {
  return pick(s, DEVICE_FIELDS);
}

export function ownSettingsOf(data: AppData): OwnSettings {
  return { device: deviceSettingsOf(data.settings), secret: data.settings.feishuSecret };
}

export function defaultDeviceSettings(): DeviceSettings {
  return deviceSettingsOf(buildDefaultSettings());
}

export function sameDeviceSettings(a: DeviceSettings, b: DeviceSettings): boolean {
  // Asked with every change laid into the record: a plain loop.
  for (let i = 0; i < DEVICE_FIELDS.length; i++) if (a[DEVICE_FIELDS[i]!] !== b[DEVICE_FIELDS[i]!]) return false;
  return true;
}

/** The record as this device shows it: its shared part with this device's own settings and secret. */
export function withOwnSettings(data: AppData, own: OwnSettings): AppData {
  const settings = data.settings;
  if (settings.feishuSecret === own.secret && sameDeviceSettings(settings, own.device)) return data;
  const next: Settings = { ...sharedSettingsOf(settings), ...own.device, feishuSecret: own.secret };
  return { ...data, settings: next };
}

/** The record as it may leave this device: the shared settings only, no secret. */
export function sharedRecord(data: AppData): SharedRecord {
  return { ...data, settings: sharedSettingsOf(data.settings) } as SharedRecord;
}

/** Fields of the right type from any value; the rest keep the given fallbacks. */
export function readDeviceSettings(value: unknown, fallback: DeviceSettings): DeviceSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fallback;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = { ...fallback };
  for (const key of DEVICE_FIELDS) if (typeof source[key] === DEVICE_TYPES[key]) out[key] = source[key];
  return out as unknown as DeviceSettings;
}

/**
 * Stored settings without this device's fields and the secret: records written before they left
 * the record carry them, and they are not damage to repair.
 */
export function withoutOwnFields(settings: Record<string, unknown>): Record<string, unknown> {
  if (!hasDeviceFields(settings) && !('feishuSecret' in settings)) return settings;
  const rest = { ...settings };
  for (const key of DEVICE_FIELDS) delete rest[key];
  delete rest.feishuSecret;
  return rest;
}

/** An older record carried connection settings: some field of this device's side is in it. */
export function hasDeviceFields(settings: Record<string, unknown>): boolean {
  return DEVICE_FIELDS.some((key) => key in settings);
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
