/*
 * Builds the list of recent days for the history view and narrows it by filter and search text.
 * `buildHistoryDays` picks the stored plans inside the window and attaches each day's difficulties
 * and sessions; `visibleHistoryDays` then keeps the days that pass both tests. Neither changes its
 * input, so one built list can be filtered again and again.
 */
import { dayKeyParts, shiftDayKey, type AppData, type DayPlan, type DifficultyRecord, type DifficultyType, type FocusSession } from '../../store';
import type { HistoryFilter } from './reviewUi';

export const HISTORY_DAYS = 30;

export interface HistoryDay {
  key: string;
  plan: DayPlan;
  /** In stored order (newest first). */
  dayDifficulties: DifficultyRecord[];
  daySessions: FocusSession[];
}

export const HISTORY_FILTERS: ReadonlyArray<{ value: HistoryFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'review', label: '有复盘' },
  { value: 'focus', label: '有专注记录' },
  { value: 'difficulty', label: '有困难记录' },
  { value: 'notes', label: '有过程笔记' },
];

/** The day key `days` calendar days before the given one. */
export function dayKeyBefore(dayKey: string, days: number): string {
  // The month in a day key counts from 1 and `Date` counts from 0, hence `month - 1` below.
  const [year, month, day] = dayKeyParts(dayKey);
  // Noon keeps the local date clear of daylight-saving edges.
  return shiftDayKey(new Date(year, month - 1, day, 12).getTime(), -days);
}

/**
 * Pushing keeps the stored order inside each group. A day without entries gets no group, so
 * callers must supply the empty list.
 */
function groupByDay<T extends { dayKey: string }>(list: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const entry of list) {
    const group = groups.get(entry.dayKey);
    if (group) group.push(entry);
    else groups.set(entry.dayKey, [entry]);
  }
  return groups;
}

/** Every stored plan from 29 days before today to today, newest first; day keys compare as text. */
export function buildHistoryDays(
  data: Pick<AppData, 'dayPlans' | 'difficultyRecords' | 'focusSessions'>,
  today: string,
): HistoryDay[] {
  // Today counts as one of the 30 days, so the step back is 29: for 2025-03-07 the first day is
  // 2025-02-06.
  const first = dayKeyBefore(today, HISTORY_DAYS - 1);
  const keys = Object.keys(data.dayPlans)
    .filter((key) => key >= first && key <= today)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  // Grouping once up front makes each day a lookup instead of a scan through all records.
  const difficulties = groupByDay(data.difficultyRecords);
  const sessions = groupByDay(data.focusSessions);
  return keys.flatMap((key) => {
    const plan = data.dayPlans[key];
    return plan ? [{ key, plan, dayDifficulties: difficulties.get(key) ?? [], daySessions: sessions.get(key) ?? [] }] : [];
  });
}

function passesFilter(day: HistoryDay, filter: HistoryFilter, difficultyType: DifficultyType | ''): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'review':
      return day.plan.review !== null;
    case 'focus':
      return day.daySessions.length > 0;
    case 'difficulty':
      // An empty type means any difficulty will do.
      return difficultyType === '' ? day.dayDifficulties.length > 0 : day.dayDifficulties.some((record) => record.type === difficultyType);
    case 'notes':
      // Notes made only of spaces or line breaks do not count.
      return day.plan.processNotes.trim() !== '';
  }
}

function searchText(day: HistoryDay): string {
  const review = day.plan.review;
  const pieces = [
    review?.wins ?? '',
    review?.slips ?? '',
    review?.tomorrow ?? '',
    day.plan.processNotes,
    ...day.dayDifficulties.map((record) => `${record.note} ${record.nextAction}`),
    ...day.daySessions.map((session) => session.accomplishment ?? ''),
  ];
  return pieces
    .filter((piece) => piece !== '')
    .join(' ')
    .toLowerCase();
}

/** `difficultyType` narrows the "difficulty" filter to one type; the other filters ignore it. */
export function visibleHistoryDays(
  days: HistoryDay[],
  filter: HistoryFilter,
  search: string,
  difficultyType: DifficultyType | '' = '',
): HistoryDay[] {
  const needle = search.trim().toLowerCase();
  // A blank search trims to '' and lets each filtered day through. The filter runs first, so
  // search text is built only for days that passed it.
  return days.filter((day) => passesFilter(day, filter, difficultyType) && (needle === '' || searchText(day).includes(needle)));
}
