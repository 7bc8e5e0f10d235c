import type { AppData, DeviceSettings } from './model';
import type { KeyValueStorage, OtherWindowWrites } from './keyValueStorage';
import type { SecretStore } from './secrets';
import type { SyncConnection } from './syncPort';
import { SecretKeeper } from './secretKeeper';
import {
  DEVICE_SETTINGS_KEY,
  defaultDeviceSettings,
  deviceSettingsOf,
  loadDeviceSettings,
  readDeviceSettings,
  sameDeviceSettings,
  saveDeviceSettings,
  withOwnSettings,
  type OwnSettings,
} from './deviceSettings';

/**
 * This device's own part of the record as the screens see it: its connection settings, kept in
 * the device's storage beside the record, and the Feishu secret, kept by the credential storage.
 * Every record that comes in (a load, another window, a pull, a restore) gets them laid over it.
 */
export class OwnSettingsKeeper {
  private device: DeviceSettings;
  /** The Feishu secret's life in the credential storage. */
  readonly secret: SecretKeeper;

  constructor(
    private readonly storage: KeyValueStorage,
    secrets: SecretStore,
    notice: (text: string) => void,
    /** Connection settings an older record carried, for a device that has none of its own yet. */
    legacy: DeviceSettings | undefined,
  ) {
    this.secret = new SecretKeeper(secrets, notice);
    const stored = loadDeviceSettings(storage);
    this.device = stored ?? legacy ?? defaultDeviceSettings();
    // Settings an older record carried move out of it, once, to where they now belong.
    if (!stored && legacy) saveDeviceSettings(storage, this.device);
  }

  connection(): SyncConnection {
    return { enabled: this.device.syncEnabled, spaceId: this.device.syncSpaceId, deviceName: this.device.syncDeviceName };
  }

  /** What this device holds now, the secret as `current` shows it. */
  of(current: AppData): OwnSettings {
    return { device: this.device, secret: current.settings.feishuSecret };
  }

  /** `data` with this device's settings, and the secret `current` shows, in place of what it carried. */
  layOver(data: AppData, current: AppData): AppData {
    return withOwnSettings(data, this.of(current));
  }

  /** After a change of the record: a changed secret or device setting is written where it lives. */
  keep(before: AppData, next: AppData): void {
    if (next.settings.feishuSecret !== before.settings.feishuSecret) this.secret.markUserChange();
    this.secret.persist(next.settings.feishuSecret);
    const device = deviceSettingsOf(next.settings);
    if (sameDeviceSettings(device, this.device)) return;
    this.device = device;
    saveDeviceSettings(this.storage, device);
  }

  /** Follows the device settings another window of the app saves; `changed` gets the record to lay them over. */
  watch(otherWindows: OtherWindowWrites | undefined, changed: () => void): (() => void) | undefined {
    return otherWindows?.watch(
      DEVICE_SETTINGS_KEY,
      (text) => {
        if (this.takeForeign(text)) changed();
      },
      () => {},
    );
  }

  private takeForeign(text: string | null): boolean {
    if (!text) return false;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return false;
    }
    const device = readDeviceSettings(parsed, this.device);
    if (sameDeviceSettings(device, this.device)) return false;
    this.device = device;
    return true;
  }
}
