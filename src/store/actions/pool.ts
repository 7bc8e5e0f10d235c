/*
 * Manages the task pool (`taskDefs`) and the copies of its tasks in the day plans: adding, copying
 * into today, starting a focus timer, removing and restoring. The exported functions take the
 * whole record and hand back the next one. A copy points to its pool task through `sourceTaskId`;
 * the check for an open copy and the removal both go by that link. New tasks enter at the front of
 * the pool, new copies at the end of today's items. What `removeTaskDefinition` returns as
 * `result` is the input `restoreTaskDefinition` needs.
 */
import type { ActionContext, ActiveTimer, AppData, TaskDefinition, TaskKind, TodayItem } from '../model';
import { normalizeClockText, parseTaskInput } from '../../parsing';
import { makeId, touch } from '../ids';
import { isDayKey, isoTime } from '../time';
import { carryDeadlineTasks, renumber } from '../dayPlan';
import { makeTodayItem } from '../defaults';
import { cutText, cutTitle, TEXT_MAX } from '../limits';
import { ensureToday, todayPlanOf, updateTodayPlan, withTodayPlan } from './common';
import { putBackItems, type RemovedItem } from './plan';
import { action, withResult } from './define';

export function addTaskDefinition(
  data: AppData,
  args: { title: string; kind: TaskKind; explicitTime?: string; deadlineDate?: string },
  ctx: ActionContext,
): AppData {
  // Bounded before parsing so a huge paste costs nothing; the title is cut once its time is read off.
  const parsed = parseTaskInput(cutText(args.title, TEXT_MAX), args.kind, args.explicitTime);
  // The kind comes from the parse result, not from `args`, and a deadline survives only on a
  // normal task. An empty string makes `storeNewTask` leave the field out.
  const deadline = parsed.kind === 'normal' ? cutTitle((args.deadlineDate ?? '').trim()) : '';
  return storeNewTask(data, { ...parsed, deadlineDate: deadline }, ctx);
}

/** A task as an entry field showed it to the user: nothing is read from its title again. */
export interface ReadTaskEntry {
  title: string;
  kind: TaskKind;
  /** "HH:mm": daily for a routine task, on the deadline day for a normal one. */
  scheduleTime?: string;
  /** "YYYY-MM-DD"; kept only for a normal task. */
  deadlineDate?: string;
}

export function addReadTask(data: AppData, entry: ReadTaskEntry, ctx: ActionContext): AppData {
  const kind: TaskKind = entry.kind === 'routine' ? 'routine' : 'normal';
  return storeNewTask(
    data,
    {
      title: cutText(entry.title, TEXT_MAX).trim(),
      kind,
      scheduleTime: normalizeClockText(entry.scheduleTime),
      deadlineDate: kind === 'normal' && isDayKey(entry.deadlineDate) ? entry.deadlineDate : '',
    },
    ctx,
  );
}

/**
 * Shared end of both add functions, which differ only in how they read the entry. `entry.title`
 * must arrive trimmed: a title of spaces would pass the guard below.
 */
function storeNewTask(
  data: AppData,
  entry: { title: string; kind: TaskKind; scheduleTime?: string; deadlineDate: string },
  ctx: ActionContext,
): AppData {
  if (!entry.title) return data;
  const task: TaskDefinition = {
    id: makeId('task'),
    title: cutTitle(entry.title),
    kind: entry.kind,
    ...(entry.scheduleTime ? { scheduleTime: entry.scheduleTime } : {}),
    ...(entry.deadlineDate ? { deadlineDate: entry.deadlineDate } : {}),
    createdAt: isoTime(ctx.now),
  };

  const ensured = ensureToday(data, ctx);
  let next: AppData = { ...ensured, taskDefs: [task, ...ensured.taskDefs] };
  if (task.deadlineDate) {
    // `next` already holds the new task, so the carry works on a pool that includes it; with
    // `ensured.taskDefs` it would be missed.
    next = withTodayPlan(next, ctx, carryDeadlineTasks(todayPlanOf(next, ctx), next.taskDefs, ctx.now));
  }
  return touch(next, ctx.now);
}

/** What the quick start's field read from the title, stored with the new task. */
export interface QuickStartReading {
  scheduleTime?: string;
  deadlineDate?: string;
}

export interface QuickStartResult {
  taskId: string;
  todayItemId: string;
  stepId?: string;
}

/**
 * Creates a pool task and its copy for today in one call. The title is trimmed and cut but not
 * parsed; time and deadline come from `reading`, and a deadline that is no day key is left off the
 * task. A blank title returns the same data and no `result`.
 */
export function quickStartTodayTask(
  data: AppData,
  args: { title: string; firstStep?: string; reading?: QuickStartReading },
  ctx: ActionContext,
): { data: AppData; result?: QuickStartResult } {
  const title = cutTitle(args.title.trim());
  if (!title) return { data };
  const firstStep = cutTitle((args.firstStep ?? '').trim());
  // Ids are made first because the caller gets the same ones that the task, copy and step below
  // are stored under.
  const result: QuickStartResult = { taskId: makeId('task'), todayItemId: makeId('today') };
  if (firstStep) result.stepId = makeId('step');
  const createdAt = isoTime(ctx.now);
  const scheduleTime = normalizeClockText(args.reading?.scheduleTime);
  const deadlineDate = args.reading?.deadlineDate;
  const task: TaskDefinition = {
    id: result.taskId,
    title,
    kind: 'normal',
    ...(scheduleTime ? { scheduleTime } : {}),
    ...(isDayKey(deadlineDate) ? { deadlineDate } : {}),
    createdAt,
  };

  const ensured = ensureToday(data, ctx);
  const plan = todayPlanOf(ensured, ctx);
  // The copy goes last: with two items already in the plan its `order` is 3.
  const item: TodayItem = {
    id: result.todayItemId,
    sourceTaskId: task.id,
    title,
    kind: 'normal',
    isDone: false,
    order: plan.todayItems.length + 1,
    steps: result.stepId ? [{ id: result.stepId, title: firstStep, isDone: false }] : [],
    createdAt,
  };
  const next = withTodayPlan(
    { ...ensured, taskDefs: [task, ...ensured.taskDefs] },
    ctx,
    { ...plan, todayItems: [...plan.todayItems, item] },
  );
  return { data: touch(next, ctx.now), result };
}

/**
 * An archived task counts as missing; one with `archived` undefined counts as live.
 */
function findLiveTask(data: AppData, taskId: string): TaskDefinition | undefined {
  const task = data.taskDefs.find((entry) => entry.id === taskId);
  return task && task.archived !== true ? task : undefined;
}

export function addTaskToToday(data: AppData, { taskId }: { taskId: string }, ctx: ActionContext): AppData {
  const task = findLiveTask(data, taskId);
  if (!task) return data;
  return updateTodayPlan(data, ctx, (plan) => {
    // One open copy per task is enough: a second add leaves the plan as it is, while a task whose
    // copies are all done gets a fresh one.
    if (plan.todayItems.some((item) => item.sourceTaskId === taskId && !item.isDone)) return plan;
    return { ...plan, todayItems: [...plan.todayItems, makeTodayItem(task, plan.todayItems.length + 1, ctx.now)] };
  });
}

export interface LaunchResult {
  todayItemId: string;
  stepId?: string;
  createdTodayItem: boolean;
  createdStep: boolean;
}

/**
 * Starts a focus round on a pool task, reusing its open copy for today or adding one. The new
 * `activeTimer` replaces whatever was running, and nothing is logged for that here.
 */
export function launchTaskDefinition(
  data: AppData,
  { taskId }: { taskId: string },
  ctx: ActionContext,
): { data: AppData; result?: LaunchResult } {
  const task = findLiveTask(data, taskId);
  if (!task) return { data };
  const ensured = ensureToday(data, ctx);
  const plan = todayPlanOf(ensured, ctx);
  const copy = plan.todayItems.find((item) => item.sourceTaskId === taskId && !item.isDone);
  const openStep = copy?.steps.find((step) => !step.isDone);
  // A start step is added only when a normal task has no steps at all. A copy whose steps are all
  // done gets none, so its timer runs on the item without a `stepId`.
  const needsStartStep = task.kind === 'normal' && (!copy || copy.steps.length === 0);
  const startStep = needsStartStep
    ? { id: makeId('step'), title: `先开始：${task.title}`, isDone: false }
    : undefined;
  const todayItemId = copy ? copy.id : makeId('today');
  // The two never compete: `startStep` exists only without a copy or with an empty step list, and
  // there `openStep` is undefined.
  const stepId = openStep?.id ?? startStep?.id;

  let todayItems = plan.todayItems;
  if (copy) {
    if (startStep) {
      todayItems = plan.todayItems.map((item) =>
        item.id === copy.id ? { ...item, steps: [...item.steps, startStep] } : item,
      );
    }
  } else {
    const item = makeTodayItem(task, plan.todayItems.length + 1, ctx.now);
    todayItems = [...plan.todayItems, { ...item, id: todayItemId, steps: startStep ? [startStep] : [] }];
  }
  const next: AppData = {
    ...withTodayPlan(ensured, ctx, todayItems === plan.todayItems ? plan : { ...plan, todayItems }),
    activeTimer: {
      mode: 'focus',
      dayItemId: todayItemId,
      ...(stepId ? { stepId } : {}),
      startedAt: isoTime(ctx.now),
      durationMinutes: data.settings.focusMinutes,
    },
  };
  const result: LaunchResult = {
    todayItemId,
    createdTodayItem: !copy,
    createdStep: Boolean(startStep),
  };
  if (stepId) result.stepId = stepId;
  return { data: touch(next, ctx.now), result };
}

/** A pool task taken out with the not-done copies and the timer that went with it. */
export interface RemovedTask {
  task: TaskDefinition;
  /** 0-based position in the pool before the removal. */
  index: number;
  items: RemovedItem[];
  timer?: ActiveTimer;
}

/**
 * Removes the task and its open copies from every day plan, not just today's; done copies stay.
 * The result keeps what is needed to put them back.
 */
export function removeTaskDefinition(data: AppData, { taskId }: { taskId: string }, ctx: ActionContext): { data: AppData; result?: RemovedTask } {
  const ensured = ensureToday(data, ctx);
  const removedAt = isoTime(ctx.now);
  const items: RemovedItem[] = [];
  const dayPlans: AppData['dayPlans'] = {};
  for (const [key, plan] of Object.entries(ensured.dayPlans)) {
    const kept = plan.todayItems.filter((item, index) => {
      const remove = item.sourceTaskId === taskId && !item.isDone;
      // `index` is the position in the list before filtering: if the second and third items both
      // go, they are noted as 1 and 2.
      if (remove) items.push({ dayKey: key, item, index, removedAt });
      return !remove;
    });
    dayPlans[key] = kept.length === plan.todayItems.length ? plan : { ...plan, todayItems: renumber(kept) };
  }
  const timer = ensured.activeTimer;
  const timerGoes = timer?.dayItemId !== undefined && items.some((entry) => entry.item.id === timer.dayItemId);
  const index = ensured.taskDefs.findIndex((task) => task.id === taskId);
  const next = touch(
    {
      ...ensured,
      dayPlans,
      taskDefs: ensured.taskDefs.filter((task) => task.id !== taskId),
      activeTimer: timerGoes ? null : timer,
    },
    ctx.now,
  );
  // For an unknown id `findIndex` gives -1 and `taskDefs[-1]` is undefined: no result is returned,
  // though open copies still carrying that id have been removed and the record is stamped.
  const task = ensured.taskDefs[index];
  if (!task) return { data: next };
  const result: RemovedTask = { task, index, items };
  if (timerGoes && timer) result.timer = timer;
  return { data: next, result };
}

/**
 * Takes a pool removal back: the task at its old place, its copies with their steps, and the
 * round that was running on one of them, unless another timer has started since.
 */
export function restoreTaskDefinition(data: AppData, removed: RemovedTask, ctx: ActionContext): AppData {
  // A task already back in the pool means a repeated restore, which must not add it or its copies
  // twice.
  if (data.taskDefs.some((task) => task.id === removed.task.id)) return data;
  const taskDefs = data.taskDefs.slice();
  // The pool may have shrunk since: a task noted at 4 goes to 2 when only two are left. `splice`
  // changes its array, hence the `slice` above.
  taskDefs.splice(Math.min(removed.index, taskDefs.length), 0, removed.task);
  const next = putBackItems({ ...data, taskDefs }, removed.items);
  return touch(removed.timer && !next.activeTimer ? { ...next, activeTimer: removed.timer } : next, ctx.now);
}

export const poolActions = {
  addTaskDefinition: action(addTaskDefinition),
  addReadTask: action(addReadTask),
  quickStartTodayTask: withResult(quickStartTodayTask),
  addTaskToToday: action(addTaskToToday, { presented: true }),
  launchTaskDefinition: withResult(launchTaskDefinition, { presented: true }),
  removeTaskDefinition: withResult(removeTaskDefinition),
  restoreTaskDefinition: action(restoreTaskDefinition),
};
