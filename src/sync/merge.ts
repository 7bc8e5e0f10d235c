import type { AppData, AvoidItem, DayPlan, Settings, SharedSettings, Step, TaskDefinition, TodayItem } from '../store/model';
import { deviceSettingsOf, sharedSettingsOf } from '../store/deviceSettings';

type Obj = Record<string, unknown>;

/** A record or an upload: what the space shares of it. */
type Shared = Omit<AppData, 'settings'> & { settings: SharedSettings };

/** Structural equality as JSON sees it: key order does not count, and a key holding undefined is absent. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  const x = a as Obj;
  const y = b as Obj;
  let count = 0;
  for (const key in x) {
    if (x[key] === undefined) continue;
    count++;
    if (!deepEqual(x[key], y[key])) return false;
  }
  for (const key in y) if (y[key] !== undefined) count--;
  return count === 0;
}

/** Equal as far as the space is concerned: the stamp and this device's own settings do not count. */
export function sameContent(a: Shared, b: Shared): boolean {
  if (a === b) return true;
  for (const key of Object.keys({ ...a, ...b }) as (keyof Shared)[]) {
    // The stamp and the stored form's version say nothing about the content.
    if (key === 'updatedAt' || key === 'settings' || (key as string) === 'schemaVersion') continue;
    if (!deepEqual(a[key], b[key])) return false;
  }
  // This device's own settings and secret are never a change of the space.
  return deepEqual(sharedSettingsOf(a.settings), sharedSettingsOf(b.settings));
}

/**
 * One value edited on up to two sides. Without a base nothing tells which side changed it, and
 * when both did, the cloud's value stays: it is the edit that reached the space first, which
 * every device can tell apart without trusting any device's clock.
 */
function pick<T>(base: T | undefined, hasBase: boolean, local: T, remote: T): T {
  if (local === remote || deepEqual(local, remote)) return remote;
  if (hasBase) {
    if (deepEqual(local, base)) return remote;
    if (deepEqual(remote, base)) return local;
  }
  return remote;
}

function mergeFields<T extends object>(base: T | undefined, local: T, remote: T, keep?: (key: string) => unknown): T {
  if (local === remote || (!keep && deepEqual(local, remote))) return remote;
  const b = base as Obj | undefined;
  const l = local as Obj;
  const r = remote as Obj;
  const out: Obj = {};
  for (const key of Object.keys({ ...r, ...l })) {
    const value = keep?.(key) ?? pick(b?.[key], b !== undefined, l[key], r[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

type MergeOne<T> = (base: T | undefined, local: T, remote: T) => T;

function byId<T extends { id: string }>(list: readonly T[] | undefined): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of list ?? []) map.set(entry.id, entry);
  return map;
}

/**
 * Entities by id: additions of both sides stay, a deletion holds only where the other side left
 * the entity as it was, and entities on both sides are merged. `fresh` gives a base to entities
 * that both sides added on their own and that were paired up as one.
 */
function mergeList<T extends { id: string }>(
  base: readonly T[] | undefined,
  local: readonly T[],
  remote: readonly T[],
  mergeOne: MergeOne<T>,
  fresh?: Map<string, T>,
): T[] {
  // Most lists changed on one side only, or not at all: no need to walk them entry by entry. The
  // local side usually shares its unchanged parts with the base, which makes that test cheap.
  if (local === remote) return remote as T[];
  if (base && !fresh?.size) {
    if (deepEqual(local, base)) return remote as T[];
    if (deepEqual(remote, base)) return local as T[];
  }
  if (deepEqual(local, remote)) return remote as T[];
  const b = byId(base);
  const l = byId(local);
  const r = byId(remote);
  const kept = new Map<string, T>();
  for (const theirs of remote) {
    const mine = l.get(theirs.id);
    const was = b.get(theirs.id) ?? fresh?.get(theirs.id);
    if (mine) kept.set(theirs.id, mine === was || mine === theirs || deepEqual(mine, theirs) ? theirs : mergeOne(was, mine, theirs));
    else if (!b.has(theirs.id) || !deepEqual(theirs, was)) kept.set(theirs.id, theirs);
  }
  for (const mine of local) {
    if (r.has(mine.id)) continue;
    if (!b.has(mine.id) || !deepEqual(mine, b.get(mine.id))) kept.set(mine.id, mine);
  }
  const order = mergeOrder(
    base?.map((e) => e.id),
    local.map((e) => e.id),
    remote.map((e) => e.id),
    kept,
  );
  return order.map((id) => kept.get(id) as T);
}

function sameSeq(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The order of a merged list: the side that reordered the shared entries gives the order (the
 * cloud when both did), and the other side's own entries go in right after the entry they
 * followed there.
 */
function mergeOrder(base: string[] | undefined, local: string[], remote: string[], kept: Map<string, unknown>): string[] {
  const inLocal = new Set(local);
  const inRemote = new Set(remote);
  let spine = remote;
  let other = local;
  if (base) {
    const sharedLocal = local.filter((id) => inRemote.has(id));
    const sharedRemote = remote.filter((id) => inLocal.has(id));
    const sharedBase = base.filter((id) => inLocal.has(id) && inRemote.has(id));
    if (!sameSeq(sharedLocal, sharedRemote) && sameSeq(sharedRemote, sharedBase)) {
      spine = local;
      other = remote;
    }
  }
  const result: string[] = [];
  const placed = new Set<string>();
  for (const id of spine) {
    if (kept.has(id) && !placed.has(id)) {
      result.push(id);
      placed.add(id);
    }
  }
  let anchor: string | undefined;
  for (const id of other) {
    if (placed.has(id)) {
      anchor = id;
      continue;
    }
    if (!kept.has(id)) continue;
    result.splice(anchor === undefined ? 0 : result.indexOf(anchor) + 1, 0, id);
    placed.add(id);
    anchor = id;
  }
  return result;
}

/**
 * Pairs entities that both sides added on their own for the same thing (each device builds
 * today's plan with fresh ids, and both may carry the same task into it), so the merge holds
 * them once. Returns local id → remote id.
 */
function pairAdditions<T extends { id: string }>(
  base: readonly T[] | undefined,
  local: readonly T[],
  remote: readonly T[],
  keyOf: (entry: T) => string | undefined,
): Map<string, string> {
  const pairs = new Map<string, string>();
  const known = new Set(base?.map((e) => e.id));
  const localIds = new Set(local.map((e) => e.id));
  const remoteIds = new Set(remote.map((e) => e.id));
  const waiting = new Map<string, string[]>();
  for (const entry of remote) {
    if (known.has(entry.id) || localIds.has(entry.id)) continue;
    const key = keyOf(entry);
    if (key === undefined) continue;
    const list = waiting.get(key);
    if (list) list.push(entry.id);
    else waiting.set(key, [entry.id]);
  }
  for (const entry of local) {
    if (known.has(entry.id) || remoteIds.has(entry.id)) continue;
    const key = keyOf(entry);
    const match = key === undefined ? undefined : waiting.get(key)?.shift();
    if (match !== undefined) pairs.set(entry.id, match);
  }
  return pairs;
}

/** Local entries renamed to the remote ids they were paired with, and the base each pair merges against. */
function paired<T extends { id: string }>(
  base: readonly T[] | undefined,
  local: readonly T[],
  remote: readonly T[],
  keyOf: (entry: T) => string | undefined,
  freshOf: (entry: T) => T = (entry) => entry,
): { local: T[]; fresh: Map<string, T> } {
  const pairs = pairAdditions(base, local, remote, keyOf);
  const fresh = new Map<string, T>();
  const renamed = local.map((entry) => {
    const id = pairs.get(entry.id);
    if (id === undefined) return entry;
    const moved = { ...entry, id };
    fresh.set(id, freshOf(moved));
    return moved;
  });
  return { local: renamed, fresh };
}

const taskKey = (task: TaskDefinition) =>
  JSON.stringify([task.kind, task.title, task.scheduleTime ?? '', (task.deadlineDate ?? '').trim()]);

/** A first-run plan's values: the base of a day plan that both sides made on their own. */
function freshPlan(like: DayPlan): DayPlan {
  return {
    dayKey: like.dayKey,
    todayItems: [],
    avoidItems: [],
    communicationDone: false,
    communicationNote: '',
    processNotes: '',
    processNotesColor: like.processNotesColor,
    review: null,
  };
}

function mergeStep(base: Step | undefined, local: Step, remote: Step): Step {
  return mergeFields(base, local, remote);
}

const itemKey = (item: TodayItem) => item.sourceTaskId ?? `title:${item.kind}:${item.title}`;

function mergeItems(
  base: TodayItem[] | undefined,
  local: TodayItem[],
  remote: TodayItem[],
  itemMap: Map<string, string>,
  stepMap: Map<string, string>,
): TodayItem[] {
  const itemPairs = pairAdditions(base, local, remote, itemKey);
  for (const [from, to] of itemPairs) itemMap.set(from, to);
  const remoteById = byId(remote);
  const freshItems = new Map<string, TodayItem>();
  const freshSteps = new Map<string, Step>();
  const renamed = local.map((item) => {
    const to = itemPairs.get(item.id);
    if (to === undefined) return item;
    const partner = remoteById.get(to) as TodayItem;
    const stepPairs = pairAdditions([], item.steps, partner.steps, (step) => step.title);
    const steps = item.steps.map((step) => {
      const id = stepPairs.get(step.id);
      if (id === undefined) return step;
      stepMap.set(step.id, id);
      const moved: Step = { ...step, id };
      const untouched: Step = { ...moved, isDone: false };
      delete untouched.completedAt;
      freshSteps.set(id, untouched);
      return moved;
    });
    const moved: TodayItem = { ...item, id: to, steps };
    freshItems.set(to, { ...moved, isDone: false, steps: [] });
    return moved;
  });
  // Items a day derives carry the same ids on every device: built on both sides, they start
  // from the untouched item, so what either side did to it is kept.
  const baseIds = new Set((base ?? []).map((item) => item.id));
  for (const item of renamed) {
    if (baseIds.has(item.id) || freshItems.has(item.id) || !remoteById.has(item.id)) continue;
    freshItems.set(item.id, { ...item, isDone: false, steps: [] });
    for (const step of item.steps) {
      const untouched: Step = { ...step, isDone: false };
      delete untouched.completedAt;
      freshSteps.set(step.id, untouched);
    }
  }
  const items = mergeList(
    base,
    renamed,
    remote,
    (was, mine, theirs) => {
      const merged = mergeFields(was, mine, theirs, (key) =>
        key === 'steps' ? mergeList(was?.steps, mine.steps, theirs.steps, mergeStep, freshSteps) : undefined,
      );
      // An item with steps is done exactly when all of them are.
      return merged.steps.length > 0 ? { ...merged, isDone: merged.steps.every((step) => step.isDone) } : merged;
    },
    freshItems,
  );
  return items.map((item, index) => (item.order === index + 1 ? item : { ...item, order: index + 1 }));
}

function mergeAvoid(base: AvoidItem[] | undefined, local: AvoidItem[], remote: AvoidItem[]): AvoidItem[] {
  const mine = paired(base, local, remote, (item) => item.text, (item) => ({ ...item, isDone: false }));
  return mergeList(base, mine.local, remote, (was, a, b) => mergeFields(was, a, b), mine.fresh);
}

function mergePlan(base: DayPlan | undefined, local: DayPlan, remote: DayPlan, itemMap: Map<string, string>, stepMap: Map<string, string>): DayPlan {
  const was = base ?? freshPlan(local);
  return mergeFields(was, local, remote, (key) => {
    if (key === 'todayItems') return mergeItems(base?.todayItems, local.todayItems, remote.todayItems, itemMap, stepMap);
    if (key === 'avoidItems') return mergeAvoid(base?.avoidItems, local.avoidItems, remote.avoidItems);
    if (key === 'review' && local.review && remote.review) {
      return mergeFields(was.review ?? undefined, local.review, remote.review);
    }
    return undefined;
  });
}

function renameTaskRefs(data: AppData, taskMap: Map<string, string>): AppData {
  if (taskMap.size === 0) return data;
  const dayPlans: Record<string, DayPlan> = {};
  for (const [key, plan] of Object.entries(data.dayPlans)) {
    dayPlans[key] = {
      ...plan,
      todayItems: plan.todayItems.map((item) => {
        const to = item.sourceTaskId === undefined ? undefined : taskMap.get(item.sourceTaskId);
        return to === undefined ? item : { ...item, sourceTaskId: to };
      }),
    };
  }
  return {
    ...data,
    taskDefs: data.taskDefs.map((task) => {
      const to = taskMap.get(task.id);
      return to === undefined ? task : { ...task, id: to };
    }),
    dayPlans,
  };
}

/** Points the local logs and timer at the ids their paired items and steps have in the merge. */
function renameItemRefs(data: AppData, itemMap: Map<string, string>, stepMap: Map<string, string>): AppData {
  if (itemMap.size === 0 && stepMap.size === 0) return data;
  const item = (id: string | undefined) => (id === undefined ? undefined : (itemMap.get(id) ?? id));
  const step = (id: string | undefined) => (id === undefined ? undefined : (stepMap.get(id) ?? id));
  const withItem = <T extends { todayItemId?: string }>(entry: T): T =>
    entry.todayItemId !== undefined && itemMap.has(entry.todayItemId) ? { ...entry, todayItemId: item(entry.todayItemId) } : entry;
  const timer = data.activeTimer;
  return {
    ...data,
    difficultyRecords: data.difficultyRecords.map(withItem),
    focusSessions: data.focusSessions.map((session) => {
      const moved = withItem(session);
      return moved.stepId !== undefined && stepMap.has(moved.stepId) ? { ...moved, stepId: step(moved.stepId) } : moved;
    }),
    relaxWindows: data.relaxWindows.map((w) => (itemMap.has(w.sourceId) ? { ...w, sourceId: item(w.sourceId) as string } : w)),
    activeTimer:
      timer && ((timer.dayItemId !== undefined && itemMap.has(timer.dayItemId)) || (timer.stepId !== undefined && stepMap.has(timer.stepId)))
        ? withoutUndefined({ ...timer, dayItemId: item(timer.dayItemId), stepId: step(timer.stepId) })
        : timer,
  };
}

function withoutUndefined<T extends object>(value: T): T {
  const out: Obj = {};
  for (const [key, v] of Object.entries(value)) if (v !== undefined) out[key] = v;
  return out as T;
}

function later(a: string, b: string): string {
  const x = Date.parse(a);
  const y = Date.parse(b);
  if (Number.isNaN(x)) return b;
  if (Number.isNaN(y)) return a;
  return y >= x ? b : a;
}

/**
 * Three-way merge of this device's record with the cloud's, against the record both last
 * agreed on (`base`; undefined when this device has never exchanged data with the space).
 * Every addition of either side stays, a deletion holds where the other side did not edit the
 * entity, and where both edited the same field the cloud's value stays. This device's own
 * settings and secret are kept. The result depends only on the three records, never on a clock.
 */
export function mergeRecords(base: AppData | undefined, local: AppData, remote: AppData): AppData {
  const taskPairs = pairAdditions(base?.taskDefs, local.taskDefs, remote.taskDefs, taskKey);
  const freshTasks = new Map<string, TaskDefinition>();
  const mine0 = renameTaskRefs(local, taskPairs);
  const pairedTasks = new Set(taskPairs.values());
  for (const task of mine0.taskDefs) {
    if (!pairedTasks.has(task.id)) continue;
    const untouched = { ...task };
    delete untouched.archived;
    freshTasks.set(task.id, untouched);
  }

  const itemMap = new Map<string, string>();
  const stepMap = new Map<string, string>();
  const plans: Record<string, DayPlan> = {};
  const basePlans = base?.dayPlans ?? {};
  for (const key of new Set([...Object.keys(remote.dayPlans), ...Object.keys(mine0.dayPlans)])) {
    const was = Object.hasOwn(basePlans, key) ? basePlans[key] : undefined;
    const mine = Object.hasOwn(mine0.dayPlans, key) ? mine0.dayPlans[key] : undefined;
    const theirs = Object.hasOwn(remote.dayPlans, key) ? remote.dayPlans[key] : undefined;
    if (mine && theirs) {
      if ((was && deepEqual(mine, was)) || deepEqual(mine, theirs)) plans[key] = theirs;
      else if (was && deepEqual(theirs, was)) plans[key] = mine;
      else plans[key] = mergePlan(was, mine, theirs, itemMap, stepMap);
    }
    else if (theirs) {
      if (!was || !deepEqual(theirs, was)) plans[key] = theirs;
    } else if (mine) {
      if (!was || !deepEqual(mine, was)) plans[key] = mine;
    }
  }
  const mine = renameItemRefs(mine0, itemMap, stepMap);

  const fields = <T extends object>(was: T | undefined, a: T, b: T) => mergeFields(was, a, b);
  const rules = paired(base?.ruleDefs, mine.ruleDefs, remote.ruleDefs, (rule) => JSON.stringify([rule.type, rule.text]));
  // Only the shared settings are merged; this device keeps its own.
  const shared = mergeFields(base && sharedSettingsOf(base.settings), sharedSettingsOf(mine.settings), sharedSettingsOf(remote.settings));
  const settings: Settings = { ...shared, ...deviceSettingsOf(mine.settings), feishuSecret: mine.settings.feishuSecret };
  return {
    ...remote,
    updatedAt: later(local.updatedAt, remote.updatedAt),
    taskDefs: mergeList(base?.taskDefs, mine.taskDefs, remote.taskDefs, fields, freshTasks),
    ruleDefs: mergeList(base?.ruleDefs, rules.local, remote.ruleDefs, fields, rules.fresh),
    dayPlans: plans,
    difficultyRecords: mergeList(base?.difficultyRecords, mine.difficultyRecords, remote.difficultyRecords, fields),
    stateRecords: mergeList(base?.stateRecords, mine.stateRecords, remote.stateRecords, fields),
    focusSessions: mergeList(base?.focusSessions, mine.focusSessions, remote.focusSessions, fields),
    relaxWindows: mergeList(base?.relaxWindows, mine.relaxWindows, remote.relaxWindows, fields),
    dailyTemplate: mergeFields(base?.dailyTemplate, mine.dailyTemplate, remote.dailyTemplate),
    weeklyTemplate: mergeFields(base?.weeklyTemplate, mine.weeklyTemplate, remote.weeklyTemplate),
    settings,
    // Without a base, no timer is the first-run state: a timer running on either side is its edit.
    activeTimer: pick(base ? base.activeTimer : null, true, mine.activeTimer, remote.activeTimer),
  };
}
