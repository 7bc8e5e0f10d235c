/** The waits of automatic sync. The defaults are the app's; tests hand in shorter ones. */
export interface SyncTiming {
  /** Between automatic pulls while things change. */
  pullMs: number;
  /** Between automatic pulls while two quiet devices would only ask whether anything changed. */
  pullIdleMs: number;
  /** From the last change to its push, so typing goes up in a few writes, not one per key. */
  pushMs: number;
  /** ... but never longer than this after the first change a push holds. */
  pushMaxWaitMs: number;
  /** Before each retry of a failed automatic push; the last wait repeats. */
  retryMs: readonly number[];
}

export const SYNC_TIMING: SyncTiming = {
  pullMs: 15_000,
  pullIdleMs: 60_000,
  pushMs: 1_200,
  pushMaxWaitMs: 6_000,
  retryMs: [2_000, 5_000, 15_000, 30_000, 60_000],
};

/** Retries of a failed automatic push, each further apart, until one succeeds or they are stopped. */
export class PushRetries {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private count = 0;

  constructor(
    private readonly waits: readonly number[],
    private readonly push: () => void,
  ) {}

  /** Arms the next retry, unless one is armed already. */
  schedule(): void {
    if (this.timer !== undefined || this.waits.length === 0) return;
    const wait = this.waits[Math.min(this.count, this.waits.length - 1)];
    this.count += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.push();
    }, wait);
  }

  /** The retry goes out now (the network is back), in place of the armed one. */
  now(): void {
    this.cancel();
    this.push();
  }

  /** A push went through, or sync stopped: the next failure waits the shortest time again. */
  reset(): void {
    this.cancel();
    this.count = 0;
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
