import type { AppData, DayPlan, TaskDefinition, TodayItem } from './model';
import { listDeadlineTasks } from './deadlines';
import { buildDefaultDayPlan, makeTodayItem } from './defaults';
import { taskIndex } from './derived';

export { isDeadlineTask, listDeadlineTasks } from './deadlines';

export function ensureDayPlan(data: AppData, dayKey: string, now: number): AppData {
  if (Object.hasOwn(data.dayPlans, dayKey)) return data;
  // Derived from the pool, not an edit: no stamp, so this device does not look newer for it.
  return {
    ...data,
    dayPlans: { ...data.dayPlans, [dayKey]: buildDefaultDayPlan(dayKey, data.taskDefs, now) },
  };
}

/** The day's plan, or the default one `ensureDayPlan` would give a record without it. */
export function dayPlanOf(data: AppData, dayKey: string, now: number): DayPlan {
  return data.dayPlans[dayKey] ?? buildDefaultDayPlan(dayKey, data.taskDefs, now);
}

export function renumber(items: TodayItem[]): TodayItem[] {
  return items.map((item, index) => (item.order === index + 1 ? item : { ...item, order: index + 1 }));
}

export function carryDeadlineTasks(plan: DayPlan, pool: TaskDefinition[], now: number): DayPlan {
  const candidates = listDeadlineTasks(pool);
  if (candidates.length === 0) return plan;
  const present = new Set<string>();
  for (const item of plan.todayItems) if (item.sourceTaskId) present.add(item.sourceTaskId);
  const missing = candidates.filter((task) => !present.has(task.id));
  if (missing.length === 0) return plan;
  const appended = missing.map((task) => makeTodayItem(task, 0, now, plan.dayKey));
  return { ...plan, todayItems: renumber([...plan.todayItems, ...appended]) };
}

export function applyDeadlineCarry(data: AppData, dayKey: string, now: number): AppData {
  const plan = data.dayPlans[dayKey];
  if (!plan) return data;
  const carried = carryDeadlineTasks(plan, data.taskDefs, now);
  if (carried === plan) return data;
  return { ...data, dayPlans: { ...data.dayPlans, [dayKey]: carried } };
}

export function syncDeadlineArchive(data: AppData, item: TodayItem | undefined): AppData {
  if (!item?.sourceTaskId) return data;
  // By the pool's index, which the screens keep built: most taps (a routine, a task without a
  // date) change no pool task, and a years-long pool need not be walked to learn that.
  const task = taskIndex(data.taskDefs).get(item.sourceTaskId);
  if (!task) return data;
  if (task.kind !== 'normal' || (task.deadlineDate ?? '').trim() === '') return data;
  if ((task.archived ?? false) === item.isDone) return data;
  const index = data.taskDefs.indexOf(task);
  const taskDefs = data.taskDefs.slice();
  taskDefs[index] = { ...task, archived: item.isDone };
  return { ...data, taskDefs };
}
