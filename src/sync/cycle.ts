import type { SyncHost, SyncMode } from '../store/syncPort';
import { isSyncReady } from './lazy';
import { spaceKey } from './spaceCode';
import { PushRetries } from './timing';

export const PULL_INTERVAL_MS = 15_000;
/** A push waits this long after the last change, so typing goes up in a few writes, not one per key. */
export const PUSH_DELAY_MS = 1_200;
/** Waits before the automatic retries of an upload that failed; the last one repeats. */
export const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

/** How long automatic sync waits between pulls and before a push; tests pass short ones. */
export interface SyncDelays {
  pullMs: number;
  pushMs: number;
  /** Before each retry of a failed automatic push; the last wait repeats. */
  retryMs: readonly number[];
}

/** What both ways of syncing say alike. */
export const CYCLE_TEXTS = {
  noCode: '先填同步空间码。',
  notConfigured: '还没配置 Supabase。先把 .env 里的地址和 key 填上。',
  pulling: '正在从云端拉取…',
  pushing: '正在上传到云端…',
  noRow: '云端还没有数据，先在一台设备上保存后上传一次。',
  pulled: '已从云端拉下最新数据。',
  upToDate: '当前设备已经是最新数据。',
  checked: '已检查云端，没有更新。',
  pushed: '已把这台设备的数据上传到云端。',
  noSpace: '空间不足，没能先备份，已取消。请先下载备份或删除旧备份。',
  busy: '云端的数据一直在被别的设备改写，稍后会自动再试。',
  autoPullFailed: '自动拉取云端数据失败。',
  autoPushFailed: '自动上传云端失败。',
} as const;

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

export function textOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export type Intent = 'pull' | 'push';

type CycleHost = Pick<SyncHost, 'connection' | 'setSyncState' | 'setPendingPush' | 'now'>;

/**
 * The automatic cycle both ways of syncing run while the store is watched (`setActive`): a pull
 * at once and then every so often, a push shortly after each change, retries after a failed
 * push, the waiting flag, and exchanges one at a time. What an exchange does is the engine's.
 */
export abstract class SyncCycle<Outcome extends string, Host extends CycleHost, Gateway extends { readonly configured: boolean }, Delays extends SyncDelays> {
  protected active = false;
  private seenAuto = false;
  private seenCode = '';
  /** Counts automatic cycles; an automatic step of an ended cycle drops its reply. */
  protected cycle = 0;
  protected cycleTimer: ReturnType<typeof setTimeout> | undefined;
  protected pushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly retries: PushRetries;
  protected pending = false;
  /** Exchanges run one at a time, each from what the one before left. */
  private queue: Promise<unknown> = Promise.resolve();
  private stopWatchingNetwork: (() => void) | undefined;
  /** Asked before every exchange; a code once found sound stays so. */
  private soundCode = '';

  protected constructor(
    protected readonly host: Host,
    protected readonly gateway: Gateway,
    private readonly network: NetworkWatch | undefined,
    protected readonly delays: Delays,
  ) {
    this.retries = new PushRetries(delays.retryMs, () => this.autoPush());
  }

  /** One exchange with the space; 'dropped' when its reply no longer matters. */
  protected abstract exchange(mode: SyncMode, intent: Intent, code: string, cycle: number): Promise<Outcome | 'dropped'>;
  /** Tells the user how an exchange ended. */
  protected abstract report(mode: SyncMode, intent: Intent, outcome: Outcome): void;
  /** Something of this device has not reached the space yet. */
  protected abstract hasUnsent(code: string): boolean;
  /** Called from `check` only when a push may be armed: this device changed something since. */
  protected abstract changedHere(): boolean;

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
    const auto = this.active && this.isReady();
    const code = this.host.connection().spaceId.trim();
    const autoChanged = auto !== this.seenAuto;
    const codeChanged = code !== this.seenCode;
    this.seenAuto = auto;
    this.seenCode = code;
    this.noticed(codeChanged);
    if (autoChanged || (auto && codeChanged)) this.restartCycle(auto);
    else if (auto && this.changedHere()) this.armPush();
  }

  pullFromCloud(mode: SyncMode = 'manual'): Promise<void> {
    return this.step(mode, 'pull');
  }

  pushToCloud(mode: SyncMode = 'manual'): Promise<void> {
    return this.step(mode, 'push');
  }

  /** Every change `check` sees, before the cycle follows it. */
  protected noticed(_codeChanged: boolean): void {}

  /** A manual step begins. */
  protected beforeManualStep(_code: string): void {}

  /** An exchange ended with `outcome` and was not dropped, before it is reported. */
  protected settled(_outcome: Outcome): void {}

  /** A change still waiting after this outcome is pushed soon. */
  protected pushesAfter(_outcome: Outcome): boolean {
    return true;
  }

  /** Whether something still waits after a failed exchange. */
  protected pendingAfterFailure(code: string): boolean {
    return this.hasUnsent(code);
  }

  /** The wait before an armed push goes up; `first` when none was armed yet. */
  protected pushWait(_first: boolean): number {
    return this.delays.pushMs;
  }

  /** The wait before the next automatic pull. */
  protected pullWait(): number {
    return this.delays.pullMs;
  }

  /** Ends the automatic cycle: nothing armed, nothing waiting, and replies of its steps dropped. */
  protected endCycle(): void {
    this.cycle += 1;
    this.stopTimers();
    this.setPending(false);
  }

  /** The space code changed (or, for an automatic step, its cycle ended) while a reply was on its way. */
  protected moved(code: string, mode: SyncMode, cycle: number): boolean {
    if (this.host.connection().spaceId.trim() !== code) return true;
    return mode === 'auto' && cycle !== this.cycle;
  }

  /** Only a manual step reports its failure here; automatic ones are reported by their caller. */
  protected fail(mode: SyncMode, message: string): Error {
    if (mode === 'manual') this.host.setSyncState('error', message);
    return new Error(message);
  }

  protected setPending(pending: boolean): void {
    if (pending === this.pending) return;
    this.pending = pending;
    this.host.setPendingPush(pending);
  }

  /** Arms the next automatic pull of `cycle`, unless that cycle has ended. */
  protected nextPull(cycle: number): void {
    if (cycle !== this.cycle) return;
    clearTimeout(this.cycleTimer);
    this.cycleTimer = setTimeout(() => {
      // Failures of these pulls are not shown: the last outcome stays on screen.
      this.pullFromCloud('auto')
        .catch(() => {})
        .finally(() => this.nextPull(cycle));
    }, this.pullWait());
  }

  protected armPush(): void {
    const wait = this.pushWait(this.pushTimer === undefined);
    clearTimeout(this.pushTimer);
    this.setPending(true);
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      this.autoPush();
    }, wait);
  }

  private async step(mode: SyncMode, intent: Intent): Promise<void> {
    const code = this.requireSetup();
    const cycle = this.cycle;
    if (mode === 'manual') {
      this.beforeManualStep(code);
      this.host.setSyncState('syncing', intent === 'pull' ? CYCLE_TEXTS.pulling : CYCLE_TEXTS.pushing);
    }
    const run = () => this.exchange(mode, intent, code, cycle);
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => {});
    let outcome: Outcome | 'dropped';
    try {
      outcome = await done;
    } catch (error) {
      if (this.isReady()) {
        this.setPending(this.pendingAfterFailure(code));
        if (this.pending) this.scheduleRetry();
      }
      throw error;
    }
    this.retries.reset();
    if (outcome === 'dropped') return;
    this.settled(outcome);
    this.report(mode, intent, outcome);
    const waiting = this.hasUnsent(code);
    this.setPending(waiting && this.isReady());
    // A change made while the exchange was under way.
    if (waiting && this.active && this.isReady() && this.pushTimer === undefined && this.pushesAfter(outcome)) this.armPush();
  }

  private requireSetup(): string {
    // A build without a project cannot sync whatever code is typed: that is said first.
    if (!this.gateway.configured) throw this.fail('manual', CYCLE_TEXTS.notConfigured);
    const code = this.host.connection().spaceId.trim();
    if (!code) throw this.fail('manual', CYCLE_TEXTS.noCode);
    if (code === this.soundCode) return code;
    try {
      spaceKey(code);
    } catch (error) {
      throw this.fail('manual', textOf(error));
    }
    this.soundCode = code;
    return code;
  }

  private stopTimers(): void {
    clearTimeout(this.cycleTimer);
    clearTimeout(this.pushTimer);
    this.cycleTimer = undefined;
    this.pushTimer = undefined;
    this.retries.reset();
  }

  private restartCycle(auto: boolean): void {
    if (!auto) {
      this.endCycle();
      return;
    }
    this.cycle += 1;
    this.stopTimers();
    const cycle = this.cycle;
    this.cycleStarting();
    this.pullFromCloud('auto')
      .catch((error: unknown) => {
        if (cycle === this.cycle) this.host.setSyncState('error', textOf(error) || CYCLE_TEXTS.autoPullFailed);
      })
      .finally(() => this.nextPull(cycle));
  }

  /** A new automatic cycle begins, before its first pull. */
  protected cycleStarting(): void {}

  private autoPush(): void {
    if (!this.active || !this.isReady()) return;
    const cycle = this.cycle;
    this.pushToCloud('auto').catch((error: unknown) => {
      if (cycle === this.cycle) this.host.setSyncState('error', textOf(error) || CYCLE_TEXTS.autoPushFailed);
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
