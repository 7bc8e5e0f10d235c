import type { AppData, DayPlan, DifficultyRecord, FocusSession, RelaxWindow, StateRecord, Step, TaskDefinition, TodayItem } from './model';
import { localClockTime } from './time';
import { timerEndsAt } from './countdown';
import { replacedIn } from './listEdits';

/** The day's lists that the store hands out with every reading, beside the record. */
export interface TodayLists {
  /** The newest relax window that is neither used nor past its end. */
  activeRelaxWindow: RelaxWindow | undefined;
  todayDifficultyRecords: DifficultyRecord[];
  todayStateRecords: StateRecord[];
  /** Focus rounds and breaks of today, finished or cancelled. */
  todayFocusSessions: FocusSession[];
}

/** Lists are values: the same list read for the same day gives the same entries. */
const ofDay = new WeakMap<readonly { dayKey: string }[], { dayKey: string; entries: readonly unknown[] }>();

/** The day's entries of a list made from another by replacing entries in place: those of the other, with the replacements of the day. */
function carriedOver<T extends { dayKey: string }>(list: readonly T[], dayKey: string): T[] | undefined {
  const edit = replacedIn(list);
  const before = edit && ofDay.get(edit.from);
  if (!edit || before?.dayKey !== dayKey) return undefined;
  let entries = before.entries as T[];
  for (const [was, now] of edit.replaced) {
    if ((was.dayKey === dayKey) !== (now.dayKey === dayKey)) return undefined;
    if (was.dayKey === dayKey) entries = entries.map((entry) => (entry === was ? now : entry));
  }
  return entries;
}

export function todayLists(data: AppData, dayKey: string, now: number): TodayLists {
  return {
    activeRelaxWindow: unusedOf(data.relaxWindows).find((w) => Date.parse(w.expiresAt) > now),
    todayDifficultyRecords: forToday(data.difficultyRecords, dayKey),
    todayStateRecords: forToday(data.stateRecords, dayKey),
    todayFocusSessions: forToday(data.focusSessions, dayKey),
  };
}

function forToday<T extends { dayKey: string }>(list: T[], dayKey: string): T[] {
  const known = ofDay.get(list);
  if (known?.dayKey === dayKey) return known.entries as T[];
  const entries = carriedOver(list, dayKey) ?? list.filter((entry) => entry.dayKey === dayKey);
  ofDay.set(list, { dayKey, entries });
  return entries;
}

/** Windows not used yet, by list: every reading asks, and nearly all windows of a long record are used. */
const unused = new WeakMap<readonly RelaxWindow[], readonly RelaxWindow[]>();

function unusedOf(windows: readonly RelaxWindow[]): readonly RelaxWindow[] {
  let open = unused.get(windows);
  if (!open) unused.set(windows, (open = windows.filter((w) => !w.used)));
  return open;
}

/** What the day's values are read from: the store's outputs carry it. */
export interface DayView {
  data: AppData;
  /** When the view was read: a paused round's end moves with the time. */
  readAt: number;
  dayPlan: DayPlan;
  todayFocusSessions: FocusSession[];
}

export interface TodayCounts {
  total: number;
  done: number;
  avoidDone: number;
  focusCount: number;
}

/** The values of the day that the shell, the Today screen and the reminders all name. */
export interface DayDerived {
  /** Today's items that are not routine. */
  taskItems: TodayItem[];
  /** Of those, the ones not done yet. */
  pendingTaskItems: TodayItem[];
  currentTask: TodayItem | undefined;
  nextStep: Step | undefined;
  nextStepText: string;
  currentBoundary: string | undefined;
  /** Every task item of today is done: the day's words turn to the evening review. */
  dayDone: boolean;
  poolSuggestions: TaskDefinition[];
  firstCandidate: TaskDefinition | undefined;
  timerItem: TodayItem | undefined;
  timerStep: Step | undefined;
  todayCounts: TodayCounts;
  timerWindowText: string;
}

export function deriveDay(view: DayView, isMobileLayout: boolean): DayDerived {
  const { data, dayPlan, todayFocusSessions } = view;
  const items = dayPlan.todayItems;
  const taskItems = items.filter((item) => item.kind !== 'routine');
  const pendingTaskItems = taskItems.filter((item) => !item.isDone);
  const currentTask = pendingTaskItems[0] ?? taskItems[0];
  const nextStep = currentTask?.steps.find((step) => !step.isDone);
  const dayDone = taskItems.length > 0 && pendingTaskItems.length === 0;

  const currentBoundary =
    dayPlan.avoidItems.find((item) => !item.isDone)?.text ??
    data.ruleDefs.find((rule) => rule.type === 'avoid')?.text;

  const usedTaskIds = new Set(items.map((item) => item.sourceTaskId).filter(Boolean));
  // The pool is newest first and grows for years: stop at the last suggestion needed.
  const limit = isMobileLayout ? 3 : 4;
  const poolSuggestions: TaskDefinition[] = [];
  for (const task of data.taskDefs) {
    if (poolSuggestions.length === limit) break;
    if (task.archived !== true && task.kind === 'normal' && !usedTaskIds.has(task.id)) poolSuggestions.push(task);
  }

  const timer = data.activeTimer;
  const timerItem = timer?.dayItemId ? items.find((item) => item.id === timer.dayItemId) : undefined;
  const timerStep = timer?.stepId ? timerItem?.steps.find((step) => step.id === timer.stepId) : undefined;

  return {
    taskItems,
    pendingTaskItems,
    currentTask,
    nextStep,
    nextStepText: nextStep?.title ?? (dayDone ? '去复盘收个尾' : '先拆一个最小动作'),
    currentBoundary,
    dayDone,
    poolSuggestions,
    firstCandidate: poolSuggestions[0],
    timerItem,
    timerStep,
    todayCounts: {
      total: taskItems.length,
      done: taskItems.filter((item) => item.isDone).length,
      avoidDone: dayPlan.avoidItems.filter((item) => item.isDone).length,
      // Breaks are logged too, but only focus rounds are pomodoros.
      focusCount: todayFocusSessions.filter((session) => session.mode === 'focus' && session.status === 'completed').length,
    },
    timerWindowText: timer
      ? `${localClockTime(timer.startedAt)} - ${localClockTime(timerEndsAt(timer, view.readAt))}`
      : '',
  };
}

const memo = new WeakMap<DayView, { mobile: boolean; derived: DayDerived }>();
let lastDerived: DayDerived | undefined;

const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((entry, i) => entry === b[i]);
const sameCounts = (a: TodayCounts, b: TodayCounts) =>
  a.total === b.total && a.done === b.done && a.avoidDone === b.avoidDone && a.focusCount === b.focusCount;

/**
 * The values of `next` that equal those of `previous` are taken from `previous`, and when all
 * are equal `previous` itself is returned: a change that leaves the day's values as they were
 * (a notes save, a setting) gives the screens the same references, so memoised parts skip it.
 */
export function keepUnchanged(previous: DayDerived | undefined, next: DayDerived): DayDerived {
  if (!previous) return next;
  const kept: DayDerived = {
    ...next,
    taskItems: sameList(previous.taskItems, next.taskItems) ? previous.taskItems : next.taskItems,
    pendingTaskItems: sameList(previous.pendingTaskItems, next.pendingTaskItems) ? previous.pendingTaskItems : next.pendingTaskItems,
    poolSuggestions: sameList(previous.poolSuggestions, next.poolSuggestions) ? previous.poolSuggestions : next.poolSuggestions,
    todayCounts: sameCounts(previous.todayCounts, next.todayCounts) ? previous.todayCounts : next.todayCounts,
  };
  const keys = Object.keys(kept) as (keyof DayDerived)[];
  return keys.every((key) => kept[key] === previous[key]) ? previous : kept;
}

/** Memoised by the store's snapshot object, so every reader gets the very same values. */
export function deriveDayMemo(view: DayView, isMobileLayout: boolean): DayDerived {
  const hit = memo.get(view);
  if (hit && hit.mobile === isMobileLayout) return hit.derived;
  const derived = keepUnchanged(lastDerived, deriveDay(view, isMobileLayout));
  lastDerived = derived;
  memo.set(view, { mobile: isMobileLayout, derived });
  return derived;
}

const taskIndexes = new WeakMap<readonly TaskDefinition[], Map<string, TaskDefinition>>();

/** Pool tasks by id, built once per pool: the pool keeps its reference through changes of the day. */
export function taskIndex(taskDefs: readonly TaskDefinition[]): Map<string, TaskDefinition> {
  let index = taskIndexes.get(taskDefs);
  if (!index) {
    index = new Map();
    // The first of a repeated id, as a search of the list would find.
    for (const task of taskDefs) if (!index.has(task.id)) index.set(task.id, task);
    taskIndexes.set(taskDefs, index);
  }
  return index;
}

/** "M 月 D 日" of a day key, without leading zeros. */
export function formatMonthDay(dayKey: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(dayKey.trim());
  if (!match) return dayKey;
  return `${Number(match[2])} 月 ${Number(match[3])} 日`;
}
