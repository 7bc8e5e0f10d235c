import type { AppData, DayPlan, TaskDefinition, TodayItem } from './model';
import { dayKeyParts, shiftDayKey, todayKey } from './time';
import { clockIsBehind } from './clockGuard';

export { CLOCK_SLACK_MS, clockIsBehind } from './clockGuard';

/** Days kept before the newest day the user used (that day and the 30 before it). */
export const RETENTION_DAYS = 30;

/** Pool tasks with a deadline, whose copies the day plan carries in by itself. */
function carriedTaskIds(taskDefs: readonly TaskDefinition[]): Set<string> {
  const ids = new Set<string>();
  for (const task of taskDefs) if (task.kind === 'normal' && (task.deadlineDate ?? '').trim() !== '') ids.add(task.id);
  return ids;
}

/** An item as the day plan makes it by itself: a routine item with its one automatic step, or a carried deadline task. */
function isUntouchedItem(item: TodayItem, carried: ReadonlySet<string>): boolean {
  if (item.isDone || item.steps.some((step) => step.isDone)) return false;
  if (item.kind === 'routine') return item.steps.length === 1;
  return item.steps.length === 0 && item.sourceTaskId !== undefined && carried.has(item.sourceTaskId);
}

function hasContent(plan: DayPlan, carried: ReadonlySet<string>): boolean {
  if (plan.review !== null || plan.processNotes !== '' || plan.communicationDone || plan.communicationNote !== '') return true;
  if (plan.avoidItems.length > 0) return true;
  let routine = 0;
  for (const item of plan.todayItems) {
    if (!isUntouchedItem(item, carried)) return true;
    if (item.kind === 'routine') routine++;
  }
  // A new plan takes two routine items; a third was added by hand.
  return routine > 2;
}

/**
 * The plan holds something the user did or wrote, beyond what a new plan brings by itself
 * (its routine items and carried deadline tasks, untouched). A plan without content is worth
 * neither storing for a day the user has not used nor counting as the day the user was last here.
 * Judged by its contents alone, so a plan whose automatic item the user removed counts as
 * empty: store a plan an action has changed regardless.
 */
export function planHasContent(plan: DayPlan, taskDefs: readonly TaskDefinition[]): boolean {
  return hasContent(plan, carriedTaskIds(taskDefs));
}

/** The newest day key, not later than `today`, on which the record holds content or a log entry; "" when none. */
export function newestContentDay(data: AppData, today: string): string {
  let newest = '';
  for (const list of [data.focusSessions, data.difficultyRecords, data.stateRecords, data.relaxWindows]) {
    for (const entry of list) if (entry.dayKey > newest && entry.dayKey <= today) newest = entry.dayKey;
  }
  const keys = Object.keys(data.dayPlans).filter((key) => key > newest && key <= today);
  if (keys.length === 0) return newest;
  const carried = carriedTaskIds(data.taskDefs);
  // Newest first: the first plan with content decides, most plans are never looked into.
  keys.sort((a, b) => (a < b ? 1 : -1));
  for (const key of keys) {
    const plan = data.dayPlans[key];
    if (plan && hasContent(plan, carried)) return key;
  }
  return newest;
}

/**
 * The first day key kept: 30 days before the newest day with content, never counted from a day
 * after today, so neither a long absence nor a clock set ahead drops a day that holds anything.
 */
export function firstKeptDay(data: AppData, now: number): string {
  const today = todayKey(now);
  const anchor = newestContentDay(data, today) || today;
  const [year, month, day] = dayKeyParts(anchor);
  return shiftDayKey(new Date(year, month - 1, day, 12).getTime(), -RETENTION_DAYS);
}

/**
 * The record without the day plans and log entries before the first kept day, and without done
 * pool tasks that nothing kept still shows. Later days (even after today) stay; `updatedAt` is
 * not stamped. Meant for the start of the app only: a restored file or a pulled record is taken
 * as it comes.
 */
export function pruneHistory(data: AppData, now: number): AppData {
  const firstKept = firstKeptDay(data, now);
  const keep = <T extends { dayKey: string }>(list: T[]) => {
    const kept = list.filter((entry) => entry.dayKey >= firstKept);
    return kept.length === list.length ? list : kept;
  };
  const dayPlans: AppData['dayPlans'] = {};
  let droppedPlan = false;
  for (const [key, plan] of Object.entries(data.dayPlans)) {
    if (key >= firstKept) dayPlans[key] = plan;
    else droppedPlan = true;
  }
  const kept = droppedPlan ? dayPlans : data.dayPlans;
  const difficultyRecords = keep(data.difficultyRecords);
  const stateRecords = keep(data.stateRecords);
  const focusSessions = keep(data.focusSessions);
  const relaxWindows = keep(data.relaxWindows);
  const taskDefs = pruneArchivedTasks(data.taskDefs, kept, firstKept);
  if (
    !droppedPlan &&
    taskDefs === data.taskDefs &&
    difficultyRecords === data.difficultyRecords &&
    stateRecords === data.stateRecords &&
    focusSessions === data.focusSessions &&
    relaxWindows === data.relaxWindows
  ) {
    return data;
  }
  return { ...data, taskDefs, dayPlans: kept, difficultyRecords, stateRecords, focusSessions, relaxWindows };
}

/**
 * Done (archived) pool tasks made before the first kept day, whose copy no kept day shows:
 * the pool screen hides them and no kept history names them, so they only weigh the record down.
 */
function pruneArchivedTasks(tasks: TaskDefinition[], plans: AppData['dayPlans'], firstKept: string): TaskDefinition[] {
  if (!tasks.some((task) => task.archived === true)) return tasks;
  const shown = new Set<string>();
  for (const plan of Object.values(plans)) for (const item of plan.todayItems) if (item.sourceTaskId) shown.add(item.sourceTaskId);
  const kept = tasks.filter((task) => task.archived !== true || shown.has(task.id) || todayKey(Date.parse(task.createdAt)) >= firstKept);
  return kept.length === tasks.length ? tasks : kept;
}

export interface PruneOutcome {
  pruned: AppData;
  /** Something the user did or wrote leaves the record: keep a copy before storing `pruned`. */
  droppedContent: boolean;
  /** The clock stands behind a time already seen, so nothing was pruned. */
  clockBehind: boolean;
}

/**
 * What a start prunes. `latestSeen`: the latest time this device has seen; with the clock
 * behind it the day the app takes for today may be wrong, so nothing is dropped.
 */
export function pruneOutcome(data: AppData, now: number, latestSeen?: number): PruneOutcome {
  if (clockIsBehind(now, latestSeen)) return { pruned: data, droppedContent: false, clockBehind: true };
  const pruned = pruneHistory(data, now);
  if (pruned === data) return { pruned, droppedContent: false, clockBehind: false };
  const droppedLogs =
    pruned.difficultyRecords.length !== data.difficultyRecords.length ||
    pruned.stateRecords.length !== data.stateRecords.length ||
    pruned.focusSessions.length !== data.focusSessions.length ||
    pruned.relaxWindows.length !== data.relaxWindows.length;
  const carried = carriedTaskIds(data.taskDefs);
  const droppedPlan = Object.entries(data.dayPlans).some(([key, plan]) => !(key in pruned.dayPlans) && hasContent(plan, carried));
  return { pruned, droppedContent: droppedLogs || droppedPlan, clockBehind: false };
}
