import { pad2, todayKey } from './dayKey';

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export { todayKey } from './dayKey';

/** Day key of the local date `days` calendar days away from the instant. */
export function shiftDayKey(at: number, days: number): string {
  const d = new Date(at);
  // Calendar arithmetic on the local date, so DST days still move by one date.
  const shifted = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
  return todayKey(shifted);
}

/** Year, month (1–12) and day of a "YYYY-MM-DD" key; NaN for a part a malformed key lacks. */
export function dayKeyParts(dayKey: string): [year: number, month: number, day: number] {
  const [year = Number.NaN, month = Number.NaN, day = Number.NaN] = dayKey.split('-').map(Number);
  return [year, month, day];
}

export function isoTime(at: number): string {
  return new Date(at).toISOString();
}

/** Local "HH:mm" of a timestamp. */
export function localClockTime(at: number | string): string {
  const d = new Date(at);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
export function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && DAY_KEY.test(value);
}
