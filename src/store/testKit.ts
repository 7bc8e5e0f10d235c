// Shared fixtures for the store's unit tests; not imported by the app.
import { afterAll } from 'vitest';
import type { ActionContext, AppData, DayPlan, Step, TaskDefinition, TodayItem } from './model';
import { buildDefaultData, buildDefaultDayPlan } from './defaults';
import { isoTime, todayKey } from './time';
import type { DayStore } from './DayStore';
import type { StoreActions } from './actions';
import type { StoreOutputs } from './outputs';
import { MemoryStorage } from './keyValueStorage';
import { MemorySecretStore } from './secrets';
import { textStore } from './textStore';

/** A fixed action context at a local wall-clock time such as "2026-03-31T10:00:00". */
export function at(localTime: string, random: () => number = () => 0): ActionContext {
  // Without an offset the text is read as local time.
  const now = new Date(localTime).getTime();
  if (Number.isNaN(now)) throw new Error(`bad local time ${localTime}`);
  return { now, dayKey: todayKey(now), random };
}

/**
 * Puts the test file in the given zone, so local-date code is not hidden by a UTC host.
 * Set at once rather than in a hook: contexts built while the file is collected must agree.
 */
export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    // Assigning undefined would store the text "undefined".
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

let counter = 0;
function nextId(prefix: string): string {
  counter += 1;
  return `${prefix}-t${counter}`;
}

export function task(fields: Partial<TaskDefinition> & Pick<TaskDefinition, 'title'>): TaskDefinition {
  return { id: nextId('task'), kind: 'normal', createdAt: '2026-03-01T00:00:00.000Z', ...fields };
}

export function step(fields: Partial<Step> & Pick<Step, 'title'>): Step {
  return { id: nextId('step'), isDone: false, ...fields };
}

export function item(fields: Partial<TodayItem> & Pick<TodayItem, 'title'>): TodayItem {
  return {
    id: nextId('today'),
    kind: 'normal',
    isDone: false,
    order: 1,
    steps: [],
    createdAt: '2026-03-01T00:00:00.000Z',
    ...fields,
  };
}

/** A copy of the task as a today item, numbered later by `planOf`. */
export function copyOf(source: TaskDefinition, fields: Partial<TodayItem> = {}): TodayItem {
  return item({ title: source.title, kind: source.kind, sourceTaskId: source.id, ...fields });
}

export function planOf(dayKey: string, items: TodayItem[], fields: Partial<DayPlan> = {}): DayPlan {
  return {
    ...buildDefaultDayPlan(dayKey, [], Date.parse('2026-03-01T00:00:00.000Z')),
    todayItems: items.map((entry, index) => ({ ...entry, order: index + 1 })),
    ...fields,
  };
}

/**
 * A first-run record at `ctx` whose pool and today's plan are replaced by the given ones.
 * `updatedAt` is set an hour before `ctx.now`, so any stamp is visible.
 */
export function record(
  ctx: ActionContext,
  options: { pool?: TaskDefinition[]; items?: TodayItem[]; plans?: DayPlan[] } & Partial<AppData> = {},
): AppData {
  const { pool, items, plans, ...fields } = options;
  const base = buildDefaultData(ctx.now);
  const dayPlans: AppData['dayPlans'] = { ...base.dayPlans };
  if (items) dayPlans[ctx.dayKey] = planOf(ctx.dayKey, items);
  for (const plan of plans ?? []) dayPlans[plan.dayKey] = plan;
  return {
    ...base,
    updatedAt: isoTime(ctx.now - 3_600_000),
    ...(pool ? { taskDefs: pool } : {}),
    dayPlans,
    ...fields,
  };
}

/** The entry at `index` (from the end when negative); a missing one fails the test at once. */
export function nth<T>(list: readonly T[], index: number): T {
  const entry = list.at(index);
  if (entry === undefined) throw new Error(`no entry ${index} among ${list.length}`);
  return entry;
}

/** The plan of the day; a record without it fails the test at once. */
export function planOn(data: Pick<AppData, 'dayPlans'>, dayKey: string): DayPlan {
  const plan = data.dayPlans[dayKey];
  if (!plan) throw new Error(`no plan for ${dayKey}`);
  return plan;
}

export function todayPlan(data: AppData, ctx: ActionContext): DayPlan {
  const plan = data.dayPlans[ctx.dayKey];
  if (!plan) throw new Error(`no plan for ${ctx.dayKey}`);
  return plan;
}

export function itemById(data: AppData, ctx: ActionContext, id: string): TodayItem {
  const found = todayPlan(data, ctx).todayItems.find((entry) => entry.id === id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
}

/** The same record without today's plan, as after local midnight. */
export function withoutPlan(data: AppData, dayKey: string): AppData {
  const { [dayKey]: _dropped, ...rest } = data.dayPlans;
  return { ...data, dayPlans: rest };
}

/** A fresh first-run store at `now`; `setup` drives it through real actions. */
export function outputsAfter(now: number, setup: (a: StoreActions, s: DayStore) => void = () => {}): StoreOutputs {
  const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => now } });
  setup(store.getSnapshot().actions, store);
  return store.getSnapshot();
}

/** Empties the task pool, first-run tasks included. */
export function clearPool(a: StoreActions, s: DayStore): void {
  for (const task of s.getRecord().taskDefs) a.removeTaskDefinition({ taskId: task.id });
}
