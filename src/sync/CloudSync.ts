import type { AppData } from '../store/model';
import { JOINED_SPACE_KEY, parseBase, serializeBase, SYNC_BASE_KEY, type SyncBase } from './base';
import { mergeRecords, sameContent } from './merge';
import { ownSettingsOf, withOwnSettings } from '../store/deviceSettings';
import { cloudPayload, readRemoteRecord } from './remoteRecord';
import { DECODE_MESSAGES, isNewerRecord } from '../store/codec';
import type { SyncFactory, SyncHost, SyncMode, SyncPort } from '../store/syncPort';
import { isSyncReady, type SyncConnection } from './lazy';
import type { CloudGateway, CloudRow } from './types';
import { cloudGateway } from './gateway';
import {
  browserNetwork,
  CYCLE_TEXTS,
  PULL_INTERVAL_MS,
  PUSH_DELAY_MS,
  RETRY_DELAYS_MS,
  SyncCycle,
  textOf,
  type Intent,
  type NetworkWatch,
  type SyncDelays,
} from './cycle';

export { browserNetwork, PULL_INTERVAL_MS, PUSH_DELAY_MS, RETRY_DELAYS_MS, type NetworkWatch, type SyncDelays };

const DELAYS: SyncDelays = { pullMs: PULL_INTERVAL_MS, pushMs: PUSH_DELAY_MS, retryMs: RETRY_DELAYS_MS };
/** Reads and writes of one exchange before it gives up on a space that other devices keep changing. */
const MAX_ROUNDS = 5;

const TEXTS = {
  ...CYCLE_TEXTS,
  malformed: '云端数据格式不对，已保留本机数据。',
  merged: '已合并两台设备的改动。',
} as const;

export type { SyncConnection, SyncHost };

type Outcome = 'same' | 'took' | 'pushed' | 'merged' | 'noRow' | 'dropped';

export { isSyncReady };

/** The upload of `record`, stamped later than the row it replaces, so devices that compare stamps take it. */
function outgoing(record: AppData, replaced: AppData | undefined): AppData {
  if (!replaced) return record;
  const mine = Date.parse(record.updatedAt);
  const theirs = Date.parse(replaced.updatedAt);
  if (Number.isNaN(theirs) || mine > theirs) return record;
  return { ...record, updatedAt: new Date(theirs + 1).toISOString() };
}

/**
 * Brings this device and the space's one row together. Each exchange reads the row, compares
 * both sides with the record they last agreed on (the base, kept on this device only), takes
 * the cloud's changes, merges when both sides changed, and writes only where the row is still
 * the one it read, so no other device's write is ever replaced unseen. Automatic sync (a pull
 * at once and every 15 seconds, an upload 1.2 seconds after each change, retries after a
 * failed upload) runs only while the store is watched (`setActive`).
 */
export class CloudSync extends SyncCycle<Exclude<Outcome, 'dropped'>, SyncHost, CloudGateway, SyncDelays> implements SyncPort {
  private seenRecord: AppData | undefined;
  private edited = false;
  private adopting = false;
  private base: SyncBase | undefined;
  private baseSpace: string | undefined;
  private baseUnsaved = false;
  private baseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(host: SyncHost, gateway: CloudGateway, network: NetworkWatch | undefined = browserNetwork(), delays: Partial<SyncDelays> = {}) {
    super(host, gateway, network, { ...DELAYS, ...delays });
  }

  protected override noticed(): void {
    const record = this.host.getRecord();
    this.edited = this.seenRecord !== undefined && record !== this.seenRecord && !this.adopting;
    this.seenRecord = record;
  }

  protected changedHere(): boolean {
    return this.edited;
  }

  protected hasUnsent(code: string): boolean {
    return !this.agreesWithBase(code);
  }

  protected override pendingAfterFailure(code: string): boolean {
    return this.pending || this.hasUnsent(code);
  }

  /** Forgets what this device last exchanged with any space: after a reset it joins afresh. */
  forget(): void {
    this.base = undefined;
    this.baseUnsaved = false;
    this.baseSpace = undefined;
    this.host.removeLocal(SYNC_BASE_KEY);
    this.host.removeLocal(JOINED_SPACE_KEY);
    this.endCycle();
  }

  protected report(mode: SyncMode, intent: Intent, outcome: Exclude<Outcome, 'dropped'>): void {
    const text =
      outcome === 'noRow'
        ? TEXTS.noRow
        : outcome === 'took'
          ? TEXTS.pulled
          : outcome === 'merged'
            ? TEXTS.merged
            : outcome === 'pushed' || intent === 'push'
              ? TEXTS.pushed
              : mode === 'manual'
                ? TEXTS.upToDate
                : TEXTS.checked;
    // An automatic pull that finds no row stays quiet: the upload that creates it follows.
    if (outcome === 'noRow') {
      if (mode === 'manual') this.host.setSyncState('error', text);
      return;
    }
    this.host.setSyncState('success', text);
  }

  protected async exchange(mode: SyncMode, intent: Intent, code: string, cycle: number): Promise<Outcome> {
    try {
      return await this.reconcile(mode, intent, code, cycle);
    } finally {
      this.storeBase();
    }
  }

  private async reconcile(mode: SyncMode, intent: Intent, code: string, cycle: number): Promise<Outcome> {
    if (this.moved(code, mode, cycle)) return 'dropped';
    // An upload that knows the row's version tries it at once; a miss means another device wrote first.
    const known = this.baseFor(code);
    if (intent === 'push' && known?.version) {
      const local = this.host.getRecord();
      if (mode === 'auto' && sameContent(local, known.record)) return 'same';
      if (await this.write(mode, code, local, known.version, known.record)) return 'pushed';
      if (this.moved(code, mode, cycle)) return 'dropped';
    }
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const row = await this.read(mode, code);
      if (this.moved(code, mode, cycle)) return 'dropped';
      const base = this.baseFor(code);
      const local = this.host.getRecord();
      if (!row) {
        if (intent === 'pull' && mode === 'manual') return 'noRow';
        if (await this.write(mode, code, local, null, base?.record)) return 'pushed';
        continue;
      }
      // Its version stays unknown here, so no upload of this device can replace the newer row.
      if (isNewerRecord(row.payload)) throw this.fail(mode, DECODE_MESSAGES.newer);
      const remote = readRemoteRecord(row.payload, this.host.now());
      if (!remote) {
        // No device can use such a row: local data stays, and the next upload may replace it.
        this.setBase(code, row.version, base?.record ?? local);
        throw this.fail(mode, TEXTS.malformed);
      }
      const localChanged = !base || !sameContent(local, base.record);
      const remoteChanged = !base || !sameContent(remote, base.record);
      if (!remoteChanged) {
        this.setBase(code, row.version, base.record);
        // Equal content: holding the local record itself lets later comparisons stop at shared parts.
        if (!localChanged && this.base) this.base = { ...this.base, record: local };
        if (!localChanged && !(intent === 'push' && mode === 'manual')) return 'same';
        if (await this.write(mode, code, local, row.version, remote)) return 'pushed';
        if (this.moved(code, mode, cycle)) return 'dropped';
        continue;
      }
      const next = localChanged ? mergeRecords(base?.record, local, remote) : withOwnSettings(remote, ownSettingsOf(local));
      const merged = localChanged && !sameContent(next, remote);
      if (!sameContent(next, local)) {
        // What is replaced stays recoverable; without room for the copy on disk nothing is replaced.
        if (!(await this.host.keepBackup('before-cloud'))) {
          this.host.setSyncState('error', TEXTS.noSpace);
          throw new Error(TEXTS.noSpace);
        }
        if (this.moved(code, mode, cycle)) return 'dropped';
        // A change made while the copy was written is merged in on the next round, not replaced.
        if (this.host.getRecord() !== local) continue;
        this.adopt(next);
      }
      this.setBase(code, row.version, remote);
      this.host.writeLocal(JOINED_SPACE_KEY, code);
      if (!merged) return 'took';
      if (await this.write(mode, code, this.host.getRecord(), row.version, remote)) return 'merged';
      if (this.moved(code, mode, cycle)) return 'dropped';
    }
    throw this.fail(mode, TEXTS.busy);
  }

  private async read(mode: SyncMode, code: string): Promise<CloudRow | undefined> {
    try {
      return await this.gateway.fetchRow(code);
    } catch (error) {
      throw this.fail(mode, textOf(error));
    }
  }

  /** Compare-and-set upload; true when it landed, and the uploaded record is then the base. */
  private async write(mode: SyncMode, code: string, record: AppData, expected: string | null, replaced: AppData | undefined): Promise<boolean> {
    const payload = outgoing(record, replaced);
    let outcome;
    try {
      // What goes up carries neither the secret nor this device's connection settings.
      outcome = await this.gateway.writeRow(code, cloudPayload(payload, code), this.host.connection().deviceName, expected);
    } catch (error) {
      throw this.fail(mode, textOf(error));
    }
    if (!outcome.written) return false;
    this.setBase(code, outcome.version, payload);
    this.host.writeLocal(JOINED_SPACE_KEY, code);
    return true;
  }

  private adopt(record: AppData): void {
    this.adopting = true;
    try {
      this.host.adoptRecord(record);
    } finally {
      this.adopting = false;
    }
  }

  private baseFor(code: string): SyncBase | undefined {
    if (this.baseSpace !== code) {
      this.baseSpace = code;
      this.base = parseBase(this.host.readLocal(SYNC_BASE_KEY), code, this.host.now());
    }
    return this.base;
  }

  private setBase(code: string, version: string | null, record: AppData): void {
    const current = this.base;
    this.baseSpace = code;
    if (current && current.space === code && current.version === version && current.record === record) return;
    this.base = { space: code, version, record };
    this.baseUnsaved = true;
  }

  /**
   * Once per exchange, and after it: a year of records is a megabyte of text, which the pulled
   * data need not wait for. A base that misses being stored only makes the next start merge
   * against an older one, which keeps every edit all the same.
   */
  private storeBase(): void {
    if (!this.baseUnsaved || this.baseTimer !== undefined) return;
    this.baseTimer = setTimeout(() => {
      this.baseTimer = undefined;
      this.writeBase();
    }, 0);
  }

  private writeBase(): void {
    if (!this.baseUnsaved || !this.base) return;
    this.baseUnsaved = false;
    // Without a stored base the next start merges with nothing to compare against, which keeps
    // every entry of both sides: safe, only deletions may come back.
    if (!this.host.writeLocal(SYNC_BASE_KEY, serializeBase(this.base))) this.host.removeLocal(SYNC_BASE_KEY);
  }

  private agreesWithBase(code: string): boolean {
    const base = this.baseFor(code);
    return base !== undefined && base.version !== null && sameContent(this.host.getRecord(), base.record);
  }
}

/** The sync service of the given hosted database (by default the build-time one), for the store to build. */
export function cloudSync(
  gateway: CloudGateway = cloudGateway(),
  network: NetworkWatch | undefined = browserNetwork(),
  delays: Partial<SyncDelays> = {},
): SyncFactory {
  return (host) => new CloudSync(host, gateway, network, delays);
}
