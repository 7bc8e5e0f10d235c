import {
  dayKeyParts,
  DIFFICULTY_LABELS,
  shiftDayKey,
  STATE_LABELS,
  todayKey,
  type AppData,
  type DifficultyType,
  type FocusSession,
  type StateResult,
  type StateType,
} from '../../../store';
import { dayKeyBefore } from '../history';

export type TrendPeriod = 7 | 30;

export interface DayFocus {
  key: string;
  /** Minutes of completed focus rounds that fell on this local day. */
  completed: number;
  /** Minutes actually run by focus rounds that were ended early. */
  interrupted: number;
}

export interface FocusTotals {
  minutes: number;
  completedRounds: number;
  interruptedRounds: number;
}

export interface DifficultyCount {
  type: DifficultyType;
  label: string;
  count: number;
}

export interface StateCount {
  type: StateType;
  label: string;
  total: number;
  results: Record<StateResult, number>;
}

export interface MethodScore {
  response: string;
  better: number;
  total: number;
}

export interface ReviewStreak {
  /** Consecutive days with a saved review, up to today (or yesterday while today has none yet). */
  streak: number;
  reviewedDays: number;
  /** Days of the period this device sent a Feishu report for. */
  sentDays: number;
}

export interface Trends {
  period: TrendPeriod;
  /** Oldest first, one entry per calendar day of the period, today last. */
  days: DayFocus[];
  focus: FocusTotals;
  /** The same totals over the period just before, or null where the record no longer holds it. */
  previousFocus: FocusTotals | null;
  /** Completed focus minutes by weekday (0 = Monday) and hour of day: `heat[weekday][hour]`. */
  heat: number[][];
  difficulties: DifficultyCount[];
  states: StateCount[];
  bestMethod: MethodScore | null;
  reviews: ReviewStreak;
}

type TrendSource = Pick<AppData, 'dayPlans' | 'focusSessions' | 'difficultyRecords' | 'stateRecords'>;

/** The record keeps a little over 30 days, so the period before a 30-day view is gone. */
const KEPT_DAYS = 31;
const MINUTE = 60_000;

/** Day keys of the period ending on `today`, oldest first. */
export function periodDayKeys(today: string, days: number): string[] {
  const keys: string[] = [];
  for (let back = days - 1; back >= 0; back -= 1) keys.push(dayKeyBefore(today, back));
  return keys;
}

const spans = new WeakMap<FocusSession, { start: number; end: number } | null>();

/**
 * The stretch of time a focus round really ran. A completed round counts its planned length from
 * its start: the app may have been closed past the end, and `endedAt` then lies hours later. An
 * interrupted round counts what ran, never more than planned.
 */
export function focusSpan(session: FocusSession): { start: number; end: number } | null {
  // Sessions are values: the span read once serves both periods and every later change of the log.
  if (spans.has(session)) return spans.get(session) ?? null;
  const span = readSpan(session);
  spans.set(session, span);
  return span;
}

function readSpan(session: FocusSession): { start: number; end: number } | null {
  if (session.mode !== 'focus') return null;
  const start = Date.parse(session.startedAt);
  const planned = Number.isFinite(session.plannedMinutes) ? Math.max(0, session.plannedMinutes) * MINUTE : 0;
  if (!Number.isFinite(start) || planned === 0) return null;
  if (session.status === 'completed') return { start, end: start + planned };
  const ended = Date.parse(session.endedAt);
  if (!Number.isFinite(ended) || ended <= start) return null;
  return { start, end: Math.min(ended, start + planned) };
}

/** Calls `visit` for each piece of the span inside one local clock hour (so also inside one day). */
function eachHourPiece(start: number, end: number, visit: (at: Date, minutes: number) => void) {
  let cursor = start;
  while (cursor < end) {
    const at = new Date(cursor);
    const nextHour = new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours() + 1).getTime();
    const pieceEnd = Math.min(end, nextHour > cursor ? nextHour : cursor + 60 * MINUTE);
    visit(at, (pieceEnd - cursor) / MINUTE);
    cursor = pieceEnd;
  }
}

function mondayFirst(at: Date): number {
  return (at.getDay() + 6) % 7;
}

/** Local midnight at the start of the day key's date. */
function dayStart(dayKey: string): number {
  const [year, month, day] = dayKeyParts(dayKey);
  return new Date(year, month - 1, day).getTime();
}

function focusOver(sessions: readonly FocusSession[], keys: string[]) {
  const byDay = new Map<string, DayFocus>(keys.map((key) => [key, { key, completed: 0, interrupted: 0 }]));
  const heat = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  const totals: FocusTotals = { minutes: 0, completedRounds: 0, interruptedRounds: 0 };
  // The log holds a month: a round that does not touch the period is passed over before it is
  // cut into hours, so a week costs a week's rounds.
  const from = dayStart(keys[0] ?? '');
  const until = dayStart(shiftDayKey(dayStart(keys.at(-1) ?? '') + 12 * 60 * MINUTE, 1));
  for (const session of sessions) {
    const span = focusSpan(session);
    if (!span || span.end <= from || span.start >= until) continue;
    const completed = session.status === 'completed';
    let counted = false;
    eachHourPiece(span.start, span.end, (at, minutes) => {
      const day = byDay.get(todayKey(at));
      if (!day) return;
      counted = true;
      totals.minutes += minutes;
      if (completed) {
        day.completed += minutes;
        const hours = heat[mondayFirst(at)];
        if (hours) hours[at.getHours()] = (hours[at.getHours()] ?? 0) + minutes;
      } else {
        day.interrupted += minutes;
      }
    });
    if (counted) {
      if (completed) totals.completedRounds += 1;
      else totals.interruptedRounds += 1;
    }
  }
  return { days: keys.map((key) => byDay.get(key)!), heat, totals };
}

function reviewStreak(data: TrendSource, today: string, keys: string[], sent: readonly string[]): ReviewStreak {
  const reviewed = (key: string) => data.dayPlans[key]?.review != null;
  let streak = 0;
  let key = reviewed(today) ? today : dayKeyBefore(today, 1);
  while (reviewed(key)) {
    streak += 1;
    key = dayKeyBefore(key, 1);
  }
  const sentSet = new Set(sent);
  return { streak, reviewedDays: keys.filter(reviewed).length, sentDays: keys.filter((day) => sentSet.has(day)).length };
}

/** `sentDays`: the days this device sent a Feishu report for, which the record does not hold. */
export function buildTrends(data: TrendSource, today: string, period: TrendPeriod, sentDays: readonly string[] = []): Trends {
  const keys = periodDayKeys(today, period);
  const inPeriod = new Set(keys);
  const current = focusOver(data.focusSessions, keys);

  let previousFocus: FocusTotals | null = null;
  if (period * 2 <= KEPT_DAYS) {
    const before = periodDayKeys(dayKeyBefore(today, period), period);
    previousFocus = focusOver(data.focusSessions, before).totals;
  }

  const difficultyCounts = new Map<DifficultyType, number>();
  for (const record of data.difficultyRecords) {
    if (!inPeriod.has(record.dayKey) || !Object.hasOwn(DIFFICULTY_LABELS, record.type)) continue;
    difficultyCounts.set(record.type, (difficultyCounts.get(record.type) ?? 0) + 1);
  }
  const difficultyOrder = Object.keys(DIFFICULTY_LABELS) as DifficultyType[];
  const difficulties = difficultyOrder
    .filter((type) => difficultyCounts.has(type))
    .map((type) => ({ type, label: DIFFICULTY_LABELS[type], count: difficultyCounts.get(type)! }))
    .sort((a, b) => b.count - a.count);

  const stateCounts = new Map<StateType, StateCount>();
  const methods = new Map<string, MethodScore>();
  for (const record of data.stateRecords) {
    if (!inPeriod.has(record.dayKey) || !Object.hasOwn(STATE_LABELS, record.stateType)) continue;
    if (record.result !== 'better' && record.result !== 'same' && record.result !== 'worse') continue;
    let count = stateCounts.get(record.stateType);
    if (!count) {
      count = { type: record.stateType, label: STATE_LABELS[record.stateType], total: 0, results: { better: 0, same: 0, worse: 0 } };
      stateCounts.set(record.stateType, count);
    }
    count.total += 1;
    count.results[record.result] += 1;
    const response = record.response.trim();
    if (response !== '') {
      const method = methods.get(response) ?? { response, better: 0, total: 0 };
      method.total += 1;
      if (record.result === 'better') method.better += 1;
      methods.set(response, method);
    }
  }
  const stateOrder = Object.keys(STATE_LABELS) as StateType[];
  const states = stateOrder
    .filter((type) => stateCounts.has(type))
    .map((type) => stateCounts.get(type)!)
    .sort((a, b) => b.total - a.total);
  let bestMethod: MethodScore | null = null;
  for (const method of methods.values()) {
    if (method.better > 0 && (!bestMethod || method.better > bestMethod.better)) bestMethod = method;
  }

  return {
    period,
    days: current.days,
    focus: current.totals,
    previousFocus,
    heat: current.heat,
    difficulties,
    states,
    bestMethod,
    reviews: reviewStreak(data, today, keys, sentDays),
  };
}
