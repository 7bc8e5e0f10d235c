import type { AppData } from '../store/model';
import { NO_SPACE_MESSAGE } from '../store/DayStore';
import { JOINED_SPACE_KEY } from './keys';
import { isSyncReady } from './lazy';
import type { SyncFactory, SyncHost, SyncPort } from '../store/syncPort';
import { cloudPayload, readRemoteRecord, remoteUpdatedAt } from './remoteRecord';
import { cloudGateway } from './gateway';
import type { CloudGateway, SyncMode } from './types';

export { JOINED_SPACE_KEY, isSyncReady };

export const PULL_INTERVAL_MS = 15_000;
export const PUSH_DELAY_MS = 1_200;

const TEXTS = {
  noCode: '先填同步空间码。',
  notConfigured: '还没配置 Supabase。先把 .env 里的地址和 key 填上。',
  pulling: '正在从云端拉取…',
  pushing: '正在上传到云端…',
  noRow: '云端还没有数据，先在一台设备上保存后上传一次。',
  malformed: '云端数据格式不对，已保留本机数据。',
  pulled: '已从云端拉下最新数据。',
  upToDate: '当前设备已经是最新数据。',
  checked: '已检查云端，没有更新。',
  pushed: '已把这台设备的数据上传到云端。',
  autoPullFailed: '自动拉取云端数据失败。',
  autoPushFailed: '自动上传云端失败。',
} as const;

export type { SyncHost };

/** What the cloud is known to hold, and whether a pulled record is going in right now. */
export interface SyncMarkers {
  lastSyncedAt: string;
  applyingRemote: boolean;
}

/**
 * Replaces the store's record by a pulled one. The store announces the change synchronously,
 * so by the time `replaceRecord` returns the push trigger has seen it with `applyingRemote`
 * set; later changes, such as the daily carry, are the device's own and go up as usual.
 */
export function applyRemoteData(
  host: Pick<SyncHost, 'replaceRecord' | 'keepBackup'>,
  markers: SyncMarkers,
  record: AppData,
): boolean {
  // The pulled record replaces this device's whole data set; what it replaces stays recoverable.
  if (!host.keepBackup('before-cloud')) return false;
  markers.applyingRemote = true;
  markers.lastSyncedAt = record.updatedAt;
  try {
    host.replaceRecord(record);
  } finally {
    markers.applyingRemote = false;
  }
  return true;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}


/**
 * Pull and push of the one snapshot row, the automatic pull every 15 seconds and the delayed
 * push after each change. Automatic sync runs only while the store is watched (`setActive`),
 * so a store that is created and dropped again leaves no timers behind.
 */
export class CloudSync implements SyncPort {
  private readonly markers: SyncMarkers = { lastSyncedAt: '', applyingRemote: false };
  private active = false;
  private seenUpdatedAt: string | undefined;
  private seenAuto = false;
  private seenCode = '';
  /** Counts automatic cycles; a reply of an ended cycle is dropped. */
  private cycle = 0;
  private cycleTimer: ReturnType<typeof setInterval> | undefined;
  /** A pull of the current cycle has compared the local record with the cloud. */
  private cycleAnswered = false;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  /** The armed push came due before the cycle's first answered pull and waits for it. */
  private pushHeld = false;

  constructor(
    private readonly host: SyncHost,
    private readonly gateway: CloudGateway,
  ) {}

  get envReady(): boolean {
    return this.gateway.configured;
  }

  get pendingPush(): boolean {
    return false;
  }

  forget(): void {
    this.host.removeLocal(JOINED_SPACE_KEY);
  }

  get lastSyncedAt(): string {
    return this.markers.lastSyncedAt;
  }

  isReady(record: AppData = this.host.getRecord()): boolean {
    return isSyncReady(record, this.gateway.configured);
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.check();
  }

  /** Follows the store: call after every change it announces. */
  check(): void {
    const record = this.host.getRecord();
    const auto = this.active && this.isReady(record);
    const code = record.settings.syncSpaceId.trim();
    const autoChanged = auto !== this.seenAuto;
    const codeChanged = code !== this.seenCode;
    const stamped = record.updatedAt !== this.seenUpdatedAt;
    this.seenAuto = auto;
    this.seenCode = code;
    this.seenUpdatedAt = record.updatedAt;
    if (autoChanged || (auto && codeChanged)) this.restartCycle(auto);
    if (stamped || autoChanged) this.evaluatePush(record, auto);
  }

  async pullFromCloud(mode: SyncMode = 'manual'): Promise<void> {
    const cycle = this.cycle;
    const code = this.requireSetup(this.host.getRecord());
    if (mode === 'manual') this.host.setSyncState('syncing', TEXTS.pulling);
    let payload: unknown;
    try {
      payload = await this.gateway.fetchSnapshot(code);
    } catch (error) {
      throw this.fail(mode, textOf(error));
    }
    // Sync was turned off, or moved to another code, while the reply was on its way.
    if (mode === 'auto' && cycle !== this.cycle) return;
    if (payload === undefined || payload === null) {
      if (mode === 'manual') this.host.setSyncState('error', TEXTS.noRow);
      this.answered(cycle);
      return;
    }
    const local = this.host.getRecord();
    const remoteAt = remoteUpdatedAt(payload);
    if (remoteAt === undefined) throw this.malformed(mode, cycle);
    // A device joining a space takes the space's data: typing the code (or switching sync on)
    // has just stamped the local record, so comparing times would make the joining device look
    // newer and its push would replace the other device's data with its own.
    const joining = this.host.readLocal(JOINED_SPACE_KEY) !== code;
    if (joining || !local.updatedAt || remoteAt > Date.parse(local.updatedAt)) {
      const remote = readRemoteRecord(payload, this.host.now());
      if (!remote) throw this.malformed(mode, cycle);
      if (!applyRemoteData(this.host, this.markers, remote)) throw this.fail(mode, NO_SPACE_MESSAGE);
      this.host.writeLocal(JOINED_SPACE_KEY, code);
      this.host.setSyncState('success', TEXTS.pulled);
    } else {
      this.markers.lastSyncedAt = local.updatedAt;
      this.host.setSyncState('success', mode === 'manual' ? TEXTS.upToDate : TEXTS.checked);
    }
    this.answered(cycle);
  }

  async pushToCloud(mode: SyncMode = 'manual'): Promise<void> {
    const record = this.host.getRecord();
    const code = this.requireSetup(record);
    if (mode === 'manual') this.host.setSyncState('syncing', TEXTS.pushing);
    try {
      await this.gateway.uploadSnapshot(code, cloudPayload(record, code), record.settings.syncDeviceName);
    } catch (error) {
      throw this.fail(mode, textOf(error));
    }
    this.markers.lastSyncedAt = record.updatedAt;
    this.host.writeLocal(JOINED_SPACE_KEY, code);
    this.host.setSyncState('success', TEXTS.pushed);
  }

  private requireSetup(record: AppData): string {
    const code = record.settings.syncSpaceId.trim();
    if (!code) throw this.fail('manual', TEXTS.noCode);
    if (!this.gateway.configured) throw this.fail('manual', TEXTS.notConfigured);
    return code;
  }

  /** Only a manual step reports its failure here; automatic ones are reported by their caller. */
  private fail(mode: SyncMode, message: string): Error {
    if (mode === 'manual') this.host.setSyncState('error', message);
    return new Error(message);
  }

  /**
   * No device can use a row that is not a record, so the cloud counts as read: local data stays,
   * and a held push may go up and put a good record in its place, as it would over an older row.
   */
  private malformed(mode: SyncMode, cycle: number): Error {
    const error = this.fail(mode, TEXTS.malformed);
    this.answered(cycle);
    return error;
  }

  private restartCycle(auto: boolean): void {
    this.cycle += 1;
    clearInterval(this.cycleTimer);
    this.cycleTimer = undefined;
    this.cycleAnswered = false;
    if (!auto) return;
    const cycle = this.cycle;
    this.pullFromCloud('auto').catch((error: unknown) => {
      if (cycle === this.cycle) this.host.setSyncState('error', textOf(error) || TEXTS.autoPullFailed);
    });
    // Failures of the pulls that follow are not shown: the last outcome stays on screen.
    this.cycleTimer = setInterval(() => this.pullFromCloud('auto').catch(() => {}), PULL_INTERVAL_MS);
  }

  private answered(cycle: number): void {
    if (cycle !== this.cycle || this.cycleAnswered) return;
    this.cycleAnswered = true;
    if (!this.pushHeld) return;
    this.pushHeld = false;
    this.autoPush();
  }

  private evaluatePush(record: AppData, auto: boolean): void {
    clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    this.pushHeld = false;
    const { applyingRemote, lastSyncedAt } = this.markers;
    if (!auto || applyingRemote || !record.updatedAt || record.updatedAt === lastSyncedAt) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      // Until the cloud has been read, an upload could replace a newer record there by this older one.
      if (this.cycleAnswered) this.autoPush();
      else this.pushHeld = true;
    }, PUSH_DELAY_MS);
  }

  private autoPush(): void {
    this.pushToCloud('auto').catch((error: unknown) => {
      this.host.setSyncState('error', textOf(error) || TEXTS.autoPushFailed);
    });
  }
}

/** The sync service of the given hosted database (by default the build-time one), for the store to build. */
export function cloudSync(gateway: CloudGateway = cloudGateway()): SyncFactory {
  return (host) => new CloudSync(host, gateway);
}
