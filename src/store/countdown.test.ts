/*
 * Checks the countdown arithmetic as plain functions first, then the ticker that reads a clock and
 * tells its subscribers. The table cases pass the reading time in, so no clock runs there. Most
 * ticker cases use fake timers whose system time begins where the default round begins, so
 * advancing them moves the clock and the beat together. A ticker and a notification count are
 * rebuilt before each ticker case; two cases build their own ticker to drive the beat by hand or
 * hold it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveTimer } from './model';
import { CountdownTicker, formatCountdown, remainingSeconds } from './countdown';
import { nth } from './testKit';

const start = Date.parse('2026-03-31T02:00:00.000Z');

/**
 * Each call returns a new object with equal fields, which lets the ticker cases tell an equal
 * timer from an identical one.
 */
function timer(durationMinutes = 25, startedAt = start): ActiveTimer {
  return { mode: 'focus', dayItemId: 'today-a', startedAt: new Date(startedAt).toISOString(), durationMinutes };
}

describe('remainingSeconds', () => {
  const end = start + 25 * 60_000;

  // Fractions are cut, not rounded: 10.5 s left reads 10 and 0.4 s reads 0. The paused row keeps
  // 25 - 5 = 20 minutes, 1200 s, however late it is read. The resumed row ends at 25 + 10 = 35
  // minutes, so a reading at 30 leaves 300 s.
  it.each<[string, ActiveTimer | null, number, number]>([
    ['no timer', null, start, 0],
    ['the start of a 25-minute round', timer(), start, 1500],
    ['10.5 s before the end', timer(), end - 10_500, 10],
    ['0.4 s before the end', timer(), end - 400, 0],
    ['the end itself', timer(), end, 0],
    ['a second after the end', timer(), end + 1000, 0],
    ['a corrupt start time', { ...timer(), startedAt: 'not a time' }, start, 0],
    ['a clock set back an hour before the start', timer(), start - 3_600_000, 1500],
    ['a clock set back a second before the start of a 90-second round', timer(1.5), start - 1000, 90],
    ['a round paused 5 minutes in, read an hour later', { ...timer(), pausedAt: new Date(start + 300_000).toISOString() }, start + 3_600_000, 1200],
    ['a round resumed after 10 paused minutes', { ...timer(), pausedSeconds: 600 }, start + 30 * 60_000, 300],
  ])('is right at %s', (_name, value, now, expected) => {
    expect(remainingSeconds(value, now)).toBe(expected);
  });
});

describe('formatCountdown', () => {
  // Minutes never roll over into hours, and the padding is a minimum width, so 6000 seconds needs
  // three minute digits.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [1500, '25:00'],
    [5400, '90:00'],
    [6000, '100:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('CountdownTicker', () => {
  let ticker: CountdownTicker;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers({ now: start });
    ticker = new CountdownTicker({ now: () => Date.now() });
    notified = 0;
    // Subscribed before any timer is set, so the first reading counts as a notification too.
    ticker.subscribe(() => {
      notified += 1;
    });
  });

  afterEach(() => {
    // Dispose while the fake timers are still installed, so the beat is cleared by the same fakes
    // that created it.
    ticker.dispose();
    vi.useRealTimers();
  });

  it('stands still while paused and counts on from there once resumed', () => {
    const paused = { ...timer(), pausedAt: new Date(start + 60_000).toISOString() };
    // Moves the clock a minute past the pause, so a reading that ignored `pausedAt` would give
    // 1380 instead of 1440.
    vi.advanceTimersByTime(120_000);
    ticker.setTimer(paused);
    expect(ticker.getSnapshot()).toBe(1440);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(ticker.getSnapshot()).toBe(1440);

    // The clock is now 180 s past the start. With 120 paused seconds the end lies at 1620 s, so
    // 1440 remain and nothing jumps on resuming.
    ticker.setTimer({ ...timer(), pausedSeconds: 120 });
    expect(ticker.getSnapshot()).toBe(1440);
    vi.advanceTimersByTime(1000);
    expect(ticker.getSnapshot()).toBe(1439);
  });

  it('does not tick without a timer', () => {
    ticker.setTimer(null);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(ticker.getSnapshot()).toBe(0);
    // Null equals the ticker's initial timer, so `setTimer` returns before it reads the clock.
    expect(notified).toBe(0);
  });

  it('reads the clock at once and then once a second while a timer exists', () => {
    ticker.setTimer(timer());
    expect(ticker.getSnapshot()).toBe(1500);
    expect(notified).toBe(1);
    // The beat, and the one wake-up for the end.
    expect(vi.getTimerCount()).toBe(2);

    vi.advanceTimersByTime(999);
    expect(ticker.getSnapshot()).toBe(1500);
    vi.advanceTimersByTime(1);
    expect(ticker.getSnapshot()).toBe(1499);
    vi.advanceTimersByTime(3000);
    expect(ticker.getSnapshot()).toBe(1496);
    // One notification for the jump from 0 to 1500, then one for each of four beats.
    expect(notified).toBe(5);
  });

  it("never shows more than the round's length after the clock is set back, and counts on from there", () => {
    ticker.setTimer(timer());
    vi.advanceTimersByTime(10 * 60_000);
    expect(ticker.getSnapshot()).toBe(900);

    // Set back an hour: the end now lies 75 minutes away on the wall clock.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(1000);
    expect(ticker.getSnapshot()).toBe(1500);
    expect(formatCountdown(ticker.getSnapshot())).toBe('25:00');

    // It holds the full length until the clock is back within the round, then counts down.
    vi.advanceTimersByTime(49 * 60_000);
    // The clock now stands 59 s before the start. The end wake-up has also fired by now, but it
    // only reads the clock again and does not force a 0.
    expect(ticker.getSnapshot()).toBe(1500);
    // Two minutes on from there is 61 s into the round: 1500 - 61 = 1439.
    vi.advanceTimersByTime(2 * 60_000);
    expect(ticker.getSnapshot()).toBe(1439);
  });

  it('notifies only when the whole-second value changes', () => {
    let now = start;
    const beats: (() => void)[] = [];
    // This scheduler has no `setTimeout`, so the ticker sets no wake-up and reads only when the
    // captured beat is called.
    const manual = new CountdownTicker(
      { now: () => now },
      { setInterval: (callback) => beats.push(callback), clearInterval: () => undefined },
    );
    const seen: number[] = [];
    manual.subscribe(() => seen.push(manual.getSnapshot()));
    manual.setTimer(timer());
    // The readings fall at 300, 600, 900 and 1200 ms. The first three all truncate to 1499 and the
    // last to 1498, so four beats bring two notifications.
    for (let i = 0; i < 4; i++) {
      now += 300;
      nth(beats, 0)();
    }
    expect(seen).toEqual([1500, 1499, 1498]);

    now = start + 25 * 60_000;
    nth(beats, 0)();
    now += 1000;
    nth(beats, 0)();
    expect(seen).toEqual([1500, 1499, 1498, 0]);
  });

  it('keeps its beat for an equal timer and restarts at once for a new start or length', () => {
    ticker.setTimer(timer());
    vi.advanceTimersByTime(600);
    ticker.setTimer({ ...timer() });
    // A restarted beat would have read 1498 at 1600 ms; the kept one reads next at 2000 ms.
    vi.advanceTimersByTime(1100);
    expect(ticker.getSnapshot()).toBe(1499);

    ticker.setTimer(timer(5, Date.now()));
    expect(ticker.getSnapshot()).toBe(300);
    // Still two: the old beat and wake-up were cleared before the new pair was set.
    expect(vi.getTimerCount()).toBe(2);
    // The old beat would fire 300 ms from here; the new one fires a full second after the restart.
    vi.advanceTimersByTime(999);
    expect(ticker.getSnapshot()).toBe(300);
    vi.advanceTimersByTime(1);
    expect(ticker.getSnapshot()).toBe(299);

    ticker.setTimer(timer(10, Date.now()));
    expect(ticker.getSnapshot()).toBe(600);
  });

  it('reads the end on time when the beat is held back, as in a hidden page', () => {
    const heldBack = new CountdownTicker(
      { now: () => Date.now() },
      {
        // The callback is dropped, but the handle must not be undefined, or `stopBeat` would skip
        // clearing it.
        setInterval: () => 'never runs',
        clearInterval: () => undefined,
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    );
    const seen: number[] = [];
    heldBack.subscribe(() => seen.push(heldBack.getSnapshot()));
    heldBack.setTimer(timer(5));
    // The count is 0 from one second before the end on.
    vi.advanceTimersByTime(299_000);
    expect(seen).toEqual([300]);
    // The wake-up is due at 300 000 - 1000 + 20 = 299 020 ms, when 980 ms are left and the count
    // truncates to 0.
    vi.advanceTimersByTime(20);
    expect(seen).toEqual([300, 0]);

    // A replaced timer drops the old wake-up; an ended one, or one too long for a timeout, sets none.
    heldBack.setTimer(timer(1, Date.now()));
    heldBack.setTimer(timer(1, Date.now() - 120_000));
    expect(vi.getTimerCount()).toBe(0);
    // Forty days is 3 456 000 000 ms, above the limit of 2 147 483 647.
    heldBack.setTimer(timer(60 * 24 * 40, Date.now()));
    expect(vi.getTimerCount()).toBe(0);
    heldBack.dispose();
  });

  it('stops ticking and shows 0 when the timer goes away', () => {
    ticker.setTimer(timer());
    vi.advanceTimersByTime(2000);
    const before = notified;
    ticker.setTimer(null);
    expect(ticker.getSnapshot()).toBe(0);
    expect(notified).toBe(before + 1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
