import type { ActiveTimer, TimerMode } from './model';
import type { Clock } from './time';

export function isBreak(mode: TimerMode | undefined): boolean {
  return mode === 'shortBreak' || mode === 'longBreak';
}

export function isPaused(timer: ActiveTimer | null | undefined): boolean {
  return timer?.pausedAt !== undefined;
}

/** The end as things stand: a paused timer ends its remaining time after `at`. */
export function timerEndsAt(timer: ActiveTimer, at: number): number {
  const end = Date.parse(timer.startedAt) + timer.durationMinutes * 60_000 + (timer.pausedSeconds ?? 0) * 1000;
  return timer.pausedAt === undefined ? end : end - Date.parse(timer.pausedAt) + at;
}

export function remainingSeconds(timer: ActiveTimer | null | undefined, at: number): number {
  if (!timer) return 0;
  // A paused countdown stands where it stopped.
  const reading = timer.pausedAt === undefined ? at : Date.parse(timer.pausedAt);
  // A clock set back after the start puts the end further away than the round is long.
  const left = Math.min(Math.trunc((timerEndsAt(timer, reading) - reading) / 1000), Math.trunc(timer.durationMinutes * 60));
  // A corrupt start time gives NaN; show the round as over instead of "NaN:NaN".
  return Number.isFinite(left) && left > 0 ? left : 0;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

export interface IntervalScheduler {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** One-shot wake-ups; without them the ticker relies on its beat alone. */
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

const globalScheduler: IntervalScheduler = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Just past the moment the whole-second count reaches 0, so the wake-up never reads a 1. */
const END_WAKE_SLACK_MS = 20;
/** Longer waits overflow a browser timeout, which then fires at once. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/**
 * Remaining seconds of the running timer, re-read from the clock once a second.
 * Subscribers are told only when the whole-second value changes, so a tick costs
 * nothing for screens that do not show the countdown.
 */
export class CountdownTicker {
  private timer: ActiveTimer | null = null;
  private seconds = 0;
  private handle: unknown = undefined;
  private endWake: unknown = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly scheduler: IntervalScheduler = globalScheduler,
  ) {}

  /** Follow the record's timer; a new start time or length restarts the beat at once. */
  setTimer(timer: ActiveTimer | null): void {
    const same =
      timer?.startedAt === this.timer?.startedAt &&
      timer?.durationMinutes === this.timer?.durationMinutes &&
      timer?.pausedAt === this.timer?.pausedAt &&
      timer?.pausedSeconds === this.timer?.pausedSeconds &&
      (timer === null) === (this.timer === null);
    this.timer = timer;
    if (same) return;
    this.stopBeat();
    // A paused timer stands still: one reading, no beat until it resumes.
    if (timer && timer.pausedAt === undefined) {
      this.handle = this.scheduler.setInterval(() => this.read(), 1000);
      this.wakeAtEnd(timer);
    }
    this.read();
  }

  getSnapshot = (): number => this.seconds;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Stops the beat; a later `setTimer` starts it again. */
  dispose(): void {
    this.stopBeat();
    this.timer = null;
  }

  private stopBeat(): void {
    if (this.handle !== undefined) this.scheduler.clearInterval(this.handle);
    this.handle = undefined;
    if (this.endWake !== undefined) this.scheduler.clearTimeout?.(this.endWake);
    this.endWake = undefined;
  }

  /**
   * Browsers slow a hidden page's repeating timers down to one run a minute, which would make the
   * end of a round heard up to a minute late. A single timeout set now, at the start, is not
   * slowed like that, so the end is read on time even when the beat is held back.
   */
  private wakeAtEnd(timer: ActiveTimer): void {
    const zeroAt = timerEndsAt(timer, this.clock.now()) - 1000 + END_WAKE_SLACK_MS;
    const wait = zeroAt - this.clock.now();
    if (!this.scheduler.setTimeout || !Number.isFinite(wait) || wait <= 0 || wait > LONGEST_TIMEOUT_MS) return;
    this.endWake = this.scheduler.setTimeout(() => {
      this.endWake = undefined;
      this.read();
    }, wait);
  }

  private read(): void {
    const next = remainingSeconds(this.timer, this.clock.now());
    if (next === this.seconds) return;
    this.seconds = next;
    for (const listener of this.listeners) listener();
  }
}
