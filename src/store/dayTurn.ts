import type { Clock } from './time';

/**
 * Wakes its listener just after each local midnight, so an app left open shows the new day's
 * plan without waiting for the next tap; the reading itself then builds and commits the plan.
 */
export class DayTurnWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onTurn: () => void,
  ) {}

  start(): void {
    clearTimeout(this.timer);
    const now = this.clock.now();
    const d = new Date(now);
    const nextMidnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    // Timers longer than 2^31 - 1 ms fire at once; a day is far below that.
    const wait = Math.min(Math.max(nextMidnight - now, 0) + 500, 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onTurn();
      this.start();
    }, wait);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
