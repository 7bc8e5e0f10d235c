import type { AppData } from '../store/model';
import { JOINED_SPACE_KEY, parseBase, serializeBase, SYNC_BASE_KEY, type SyncBase } from './base';
import { mergeRecords, sameContent } from './merge';
import { ownSettingsOf, withOwnSettings } from '../store/deviceSettings';
import { cloudPayload, readRemoteRecord } from './remoteRecord';
import { DECODE_MESSAGES, isNewerRecord } from '../store/codec';
import type { SyncFactory, SyncHost, SyncPort } from '../store/syncPort';
import { isSyncReady, type SyncConnection } from './lazy';
import { spaceKey } from './spaceCode';
import type { CloudGateway, CloudRow, SyncMode } from './types';
import { cloudGateway } from './gateway';
import { PushRetries } from './timing';

export const PULL_INTERVAL_MS = 15_000;
export const PUSH_DELAY_MS = 1_200;

/** How long automatic sync waits between pulls and before a push; tests pass short ones. */
export interface SyncDelays {
  pullMs: number;
  pushMs: number;
  /** Before each retry of a failed automatic push; the last wait repeats. */
  retryMs: readonly number[];
}

/** Waits before the automatic retries of an upload that failed; the last one repeats. */
export const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;
const DELAYS: SyncDelays = { pullMs: PULL_INTERVAL_MS, pushMs: PUSH_DELAY_MS, retryMs: RETRY_DELAYS_MS };
/** Reads and writes of one exchange before it gives up on a space that other devices keep changing. */
const MAX_ROUNDS = 5;

const TEXTS = {
  noCode: '先填同步空间码。',
  notConfigured: '还没配置 Supabase。先把 .env 里的地址和 key 填上。',
  pulling: '正在从云端拉取…',
  pushing: '正在上传到云端…',
  noRow: '云端还没有数据，先在一台设备上保存后上传一次。',
  malformed: '云端数据格式不对，已保留本机数据。',
  pulled: '已从云端拉下最新数据。',
  merged: '已合并两台设备的改动。',
  upToDate: '当前设备已经是最新数据。',
  checked: '已检查云端，没有更新。',
  pushed: '已把这台设备的数据上传到云端。',
  noSpace: '空间不足，没能先备份，已取消。请先下载备份或删除旧备份。',
  busy: '云端的数据一直在被别的设备改写，稍后会自动再试。',
  autoPullFailed: '自动拉取云端数据失败。',
  autoPushFailed: '自动上传云端失败。',
} as const;

export type { SyncConnection, SyncHost };

/** Tells when the device's network comes back. */
export interface NetworkWatch {
  onOnline(listener: () => void): () => void;
}

export function browserNetwork(): NetworkWatch | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  return {
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

type Intent = 'pull' | 'push';
type Outcome = 'same' | 'took' | 'pushed' | 'merged' | 'noRow' | 'dropped';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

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
export class CloudSync implements SyncPort {
  private active = false;
  private seenRecord: AppData | undefined;
  private seenAuto = false;
  private seenCode = '';
  /** Counts automatic cycles; an automatic step of an ended cycle drops its reply. */
  private cycle = 0;
  private cycleTimer: ReturnType<typeof setInterval> | undefined;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly retries: PushRetries;
  private adopting = false;
  private pending = false;
  private base: SyncBase | undefined;
  private baseSpace: string | undefined;
  private baseUnsaved = false;
  private baseTimer: ReturnType<typeof setTimeout> | undefined;
  /** Exchanges run one at a time, each from the base the one before left. */
  private queue: Promise<unknown> = Promise.resolve();
  private stopWatchingNetwork: (() => void) | undefined;
  private readonly delays: SyncDelays;

  constructor(
    private readonly host: SyncHost,
    private readonly gateway: CloudGateway,
    private readonly network: NetworkWatch | undefined = browserNetwork(),
    delays: Partial<SyncDelays> = {},
  ) {
    this.delays = { ...DELAYS, ...delays };
    this.retries = new PushRetries(this.delays.retryMs, () => this.autoPush());
  }

  get envReady(): boolean {
    return this.gateway.configured;
  }

  get pendingPush(): boolean {
    return this.pending;
  }

  isReady(): boolean {
    return isSyncReady(this.host.connection(), this.gateway.configured);
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = active ? this.network?.onOnline(() => this.retryNow()) : undefined;
    this.check();
  }

  /** Follows the store: call after every change it announces. */
  check(): void {
    const record = this.host.getRecord();
    const auto = this.active && this.isReady();
    const code = this.host.connection().spaceId.trim();
    const autoChanged = auto !== this.seenAuto;
    const codeChanged = code !== this.seenCode;
    const edited = this.seenRecord !== undefined && record !== this.seenRecord && !this.adopting;
    this.seenAuto = auto;
    this.seenCode = code;
    this.seenRecord = record;
    if (autoChanged || (auto && codeChanged)) this.restartCycle(auto);
    else if (edited && auto) this.armPush();
  }

  /** Forgets what this device last exchanged with any space: after a reset it joins afresh. */
  forget(): void {
    this.base = undefined;
    this.baseUnsaved = false;
    this.baseSpace = undefined;
    this.host.removeLocal(SYNC_BASE_KEY);
    this.host.removeLocal(JOINED_SPACE_KEY);
    this.cycle += 1;
    this.stopTimers();
    this.setPending(false);
  }

  pullFromCloud(mode: SyncMode = 'manual'): Promise<void> {
    return this.step(mode, 'pull');
  }

  pushToCloud(mode: SyncMode = 'manual'): Promise<void> {
    return this.step(mode, 'push');
  }

  private async step(mode: SyncMode, intent: Intent): Promise<void> {
    const code = this.requireSetup();
    const cycle = this.cycle;
    if (mode === 'manual') this.host.setSyncState('syncing', intent === 'pull' ? TEXTS.pulling : TEXTS.pushing);
    const run = () => this.exchange(mode, intent, code, cycle);
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => {});
    let outcome: Outcome;
    try {
      outcome = await done;
    } catch (error) {
      if (this.isReady()) {
        this.setPending(this.pending || !this.agreesWithBase(code));
        if (this.pending) this.scheduleRetry();
      }
      throw error;
    }
    this.retries.reset();
    if (outcome === 'dropped') return;
    this.report(mode, intent, outcome);
    const waiting = !this.agreesWithBase(code);
    this.setPending(waiting && this.isReady());
    // A change made while the exchange was under way, or today's plan added to a pulled record.
    if (waiting && this.active && this.isReady() && this.pushTimer === undefined) this.armPush();
  }

  private report(mode: SyncMode, intent: Intent, outcome: Outcome): void {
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

  private async exchange(mode: SyncMode, intent: Intent, code: string, cycle: number): Promise<Outcome> {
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

  /** The space code changed (or, for an automatic step, its cycle ended) while a reply was on its way. */
  private moved(code: string, mode: SyncMode, cycle: number): boolean {
    if (this.host.connection().spaceId.trim() !== code) return true;
    return mode === 'auto' && cycle !== this.cycle;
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

  private requireSetup(): string {
    // A build without a project cannot sync whatever code is typed: that is said first.
    if (!this.gateway.configured) throw this.fail('manual', TEXTS.notConfigured);
    const code = this.host.connection().spaceId.trim();
    if (!code) throw this.fail('manual', TEXTS.noCode);
    try {
      spaceKey(code);
    } catch (error) {
      throw this.fail('manual', textOf(error));
    }
    return code;
  }

  /** Only a manual step reports its failure here; automatic ones are reported by their caller. */
  private fail(mode: SyncMode, message: string): Error {
    if (mode === 'manual') this.host.setSyncState('error', message);
    return new Error(message);
  }

  private setPending(pending: boolean): void {
    if (pending === this.pending) return;
    this.pending = pending;
    this.host.setPendingPush(pending);
  }

  private stopTimers(): void {
    clearInterval(this.cycleTimer);
    clearTimeout(this.pushTimer);
    this.cycleTimer = undefined;
    this.pushTimer = undefined;
    this.retries.reset();
  }

  private restartCycle(auto: boolean): void {
    this.cycle += 1;
    this.stopTimers();
    if (!auto) {
      this.setPending(false);
      return;
    }
    const cycle = this.cycle;
    // The first pull also uploads what changed here meanwhile, so no push is armed beside it.
    this.pullFromCloud('auto').catch((error: unknown) => {
      if (cycle === this.cycle) this.host.setSyncState('error', textOf(error) || TEXTS.autoPullFailed);
    });
    // Failures of the pulls that follow are not shown: the last outcome stays on screen.
    this.cycleTimer = setInterval(() => this.pullFromCloud('auto').catch(() => {}), this.delays.pullMs);
  }

  private armPush(): void {
    clearTimeout(this.pushTimer);
    this.setPending(true);
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      this.autoPush();
    }, this.delays.pushMs);
  }

  private autoPush(): void {
    if (!this.active || !this.isReady()) return;
    const cycle = this.cycle;
    this.pushToCloud('auto').catch((error: unknown) => {
      if (cycle === this.cycle) this.host.setSyncState('error', textOf(error) || TEXTS.autoPushFailed);
    });
  }

  private scheduleRetry(): void {
    if (this.active && this.isReady()) this.retries.schedule();
  }

  /** Back online: a change still waiting goes up at once. */
  private retryNow(): void {
    if (this.pending && this.active && this.isReady()) this.retries.now();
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
