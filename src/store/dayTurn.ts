import type { Clock } from './time';

/**
 * Calls `onTurn` just after each local midnight, so an app left open shows the new day's plan
 * without waiting for the next tap; the reading itself then builds and commits the plan.
 * Returns the stop.
 */
export function watchDayTurns(clock: Clock, onTurn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const now = clock.now();
    const d = new Date(now);
    const nextMidnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    // Timers longer than 2^31 - 1 ms fire at once; a day is far below that.
    timer = setTimeout(() => {
      onTurn();
      arm();
    }, Math.min(Math.max(nextMidnight - now, 0) + 500, 2 ** 31 - 1));
  };
  arm();
  return () => clearTimeout(timer);
}
