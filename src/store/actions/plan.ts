import type { ActionContext, AppData, RelaxWindow, Step, TodayItem } from '../model';
import { makeId, touch } from '../ids';
import { isoTime } from '../time';
import { renumber, syncDeadlineArchive } from '../dayPlan';
import { RELAX_SUGGESTIONS } from '../labels';
import { cutTitle } from '../limits';
import { ensureToday, mapItem, todayPlanOf, updateTodayPlan, withDoneFromSteps, withTodayPlan } from './common';
import { action, ASIDE, withResult } from './define';

const MAX_RELAX_MINUTES = 24 * 60;

export function grantRelaxWindow(
  data: AppData,
  ctx: ActionContext,
  sourceType: RelaxWindow['sourceType'],
  sourceId: string,
): AppData {
  // A typed-in length far beyond a day would give an end time no date can hold.
  const minutes = Math.min(Math.max(0, data.dailyTemplate.relaxMinutes || 0), MAX_RELAX_MINUTES);
  const pick = Math.min(RELAX_SUGGESTIONS.length - 1, Math.floor(ctx.random() * RELAX_SUGGESTIONS.length));
  const relaxWindow: RelaxWindow = {
    id: makeId('relax'),
    dayKey: ctx.dayKey,
    sourceType,
    sourceId,
    minutes,
    recommendation: RELAX_SUGGESTIONS[pick] ?? RELAX_SUGGESTIONS[0],
    createdAt: isoTime(ctx.now),
    expiresAt: isoTime(ctx.now + minutes * 60_000),
    used: false,
  };
  return { ...data, relaxWindows: [relaxWindow, ...data.relaxWindows] };
}

export function toggleTodayItemDone(data: AppData, { itemId }: { itemId: string }, ctx: ActionContext): AppData {
  const ensured = ensureToday(data, ctx);
  const plan = todayPlanOf(ensured, ctx);
  const before = plan.todayItems.find((item) => item.id === itemId);
  const stamp = isoTime(ctx.now);
  const nextPlan = mapItem(plan, itemId, (item) => {
    const isDone = !item.isDone;
    const steps = item.steps.map((step): Step => {
      if (isDone) return step.completedAt ? { ...step, isDone } : { ...step, isDone, completedAt: stamp };
      const { completedAt: _dropped, ...rest } = step;
      return { ...rest, isDone };
    });
    return { ...item, isDone, steps };
  });
  let next = touch(withTodayPlan(ensured, ctx, nextPlan), ctx.now);
  const after = nextPlan.todayItems.find((item) => item.id === itemId);
  if (before && !before.isDone) {
    next = grantRelaxWindow(next, ctx, before.kind === 'routine' ? 'routine' : 'task', before.id);
  }
  return syncDeadlineArchive(next, after);
}

/** An item taken out of a day's plan with its steps, and where it stood. */
export interface RemovedItem {
  dayKey: string;
  item: TodayItem;
  /** 0-based position in the plan before the removal. */
  index: number;
  removedAt: string;
}

export function removeTodayItem(data: AppData, { itemId }: { itemId: string }, ctx: ActionContext): { data: AppData; result?: RemovedItem } {
  let removed: RemovedItem | undefined;
  const next = updateTodayPlan(data, ctx, (plan) => {
    const index = plan.todayItems.findIndex((item) => item.id === itemId);
    const item = plan.todayItems[index];
    if (!item) return plan;
    removed = { dayKey: ctx.dayKey, item, index, removedAt: isoTime(ctx.now) };
    return { ...plan, todayItems: renumber(plan.todayItems.filter((item) => item.id !== itemId)) };
  });
  return removed ? { data: next, result: removed } : { data: next };
}

/**
 * Puts items back where they stood, with their steps. A not-done copy of the same pool task that
 * came in meanwhile (the deadline carry adds one at once) gives way to the original, which takes
 * over any steps added to it; items already back, or a plan no longer kept, are left alone.
 */
export function putBackItems(data: AppData, removed: readonly RemovedItem[]): AppData {
  let dayPlans = data.dayPlans;
  for (const { dayKey, item, index, removedAt } of [...removed].sort((a, b) => a.index - b.index)) {
    const plan = dayPlans[dayKey];
    if (!plan) continue;
    const stand = (entry: TodayItem) =>
      item.sourceTaskId !== undefined && entry.sourceTaskId === item.sourceTaskId && !entry.isDone && entry.createdAt >= removedAt;
    // A copy the carry derived since may have the item's own id (derived ids are the day's and the
    // task's): that one is a stand-in, while the item itself, already back, is left alone.
    const present = plan.todayItems.find((entry) => entry.id === item.id);
    if (present && (!stand(present) || (present.createdAt === item.createdAt && item.steps.every((step) => present.steps.some((s) => s.id === step.id))))) continue;
    const newcomers = plan.todayItems.filter(stand);
    const known = new Set(item.steps.map((step) => step.id));
    const added = newcomers.flatMap((entry) => entry.steps.filter((step) => !known.has(step.id)));
    const back = added.length > 0 ? withDoneFromSteps({ ...item, steps: [...item.steps, ...added] }) : item;
    const todayItems = plan.todayItems.filter((entry) => !stand(entry));
    todayItems.splice(Math.min(index, todayItems.length), 0, back);
    dayPlans = { ...dayPlans, [dayKey]: { ...plan, todayItems: renumber(todayItems) } };
  }
  return dayPlans === data.dayPlans ? data : { ...data, dayPlans };
}

export function restoreTodayItem(data: AppData, removed: RemovedItem, ctx: ActionContext): AppData {
  const next = putBackItems(data, [removed]);
  if (next === data) return data;
  const plan = next.dayPlans[removed.dayKey];
  return syncDeadlineArchive(touch(next, ctx.now), plan?.todayItems.find((item) => item.id === removed.item.id));
}

export function moveTodayItem(data: AppData, { itemId, offset }: { itemId: string; offset: -1 | 1 }, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => {
    const from = plan.todayItems.findIndex((item) => item.id === itemId);
    const to = from + offset;
    if (from < 0 || to < 0 || to >= plan.todayItems.length) return plan;
    const todayItems = plan.todayItems.slice();
    const [moved] = todayItems.splice(from, 1);
    if (!moved) return plan;
    todayItems.splice(to, 0, moved);
    return { ...plan, todayItems: renumber(todayItems) };
  });
}

export function addStep(data: AppData, { itemId, title }: { itemId: string; title: string }, ctx: ActionContext): AppData {
  const trimmed = cutTitle(title.trim());
  if (!trimmed) return data;
  return updateTodayPlan(data, ctx, (plan) =>
    mapItem(plan, itemId, (item) => ({
      ...item,
      isDone: false,
      steps: [...item.steps, { id: makeId('step'), title: trimmed, isDone: false }],
    })),
  );
}

/** A step taken out of an item, and where it stood. */
export interface RemovedStep {
  dayKey: string;
  itemId: string;
  step: Step;
  /** 0-based position among the item's steps before the removal. */
  index: number;
}

export function removeStep(data: AppData, { itemId, stepId }: { itemId: string; stepId: string }, ctx: ActionContext): { data: AppData; result?: RemovedStep } {
  let removed: RemovedStep | undefined;
  const next = updateTodayPlan(data, ctx, (plan) =>
    mapItem(plan, itemId, (item) => {
      const index = item.steps.findIndex((step) => step.id === stepId);
      const step = item.steps[index];
      // An unknown step must not recompute `isDone`: a done item without steps would reopen.
      if (!step) return item;
      removed = { dayKey: ctx.dayKey, itemId, step, index };
      return withDoneFromSteps({ ...item, steps: item.steps.filter((step) => step.id !== stepId) });
    }),
  );
  return removed ? { data: next, result: removed } : { data: next };
}

/** Puts a removed step back in its place; the item's done state follows its steps again. */
export function restoreStep(data: AppData, removed: RemovedStep, ctx: ActionContext): AppData {
  const plan = data.dayPlans[removed.dayKey];
  const item = plan?.todayItems.find((entry) => entry.id === removed.itemId);
  if (!plan || !item || item.steps.some((step) => step.id === removed.step.id)) return data;
  const steps = item.steps.slice();
  steps.splice(Math.min(removed.index, steps.length), 0, removed.step);
  const back = withDoneFromSteps({ ...item, steps });
  const next = touch({ ...data, dayPlans: { ...data.dayPlans, [removed.dayKey]: mapItem(plan, item.id, () => back) } }, ctx.now);
  return syncDeadlineArchive(next, back);
}

export function toggleStepDone(data: AppData, { itemId, stepId }: { itemId: string; stepId: string }, ctx: ActionContext): AppData {
  const ensured = ensureToday(data, ctx);
  const nextPlan = mapItem(todayPlanOf(ensured, ctx), itemId, (item) => {
    if (!item.steps.some((step) => step.id === stepId)) return item;
    return withDoneFromSteps({
      ...item,
      steps: item.steps.map((step): Step => {
        if (step.id !== stepId) return step;
        if (step.isDone) {
          const { completedAt: _dropped, ...rest } = step;
          return { ...rest, isDone: false };
        }
        return { ...step, isDone: true, completedAt: isoTime(ctx.now) };
      }),
    });
  });
  const next = touch(withTodayPlan(ensured, ctx, nextPlan), ctx.now);
  return syncDeadlineArchive(next, nextPlan.todayItems.find((item: TodayItem) => item.id === itemId));
}

export function consumeRelaxWindow(data: AppData, { windowId }: { windowId: string }, ctx: ActionContext): AppData {
  return touch(
    {
      ...data,
      relaxWindows: data.relaxWindows.map((relaxWindow) =>
        relaxWindow.id === windowId ? { ...relaxWindow, used: true } : relaxWindow,
      ),
    },
    ctx.now,
  );
}

export const planActions = {
  toggleTodayItemDone: action(toggleTodayItemDone),
  removeTodayItem: withResult(removeTodayItem),
  restoreTodayItem: action(restoreTodayItem),
  moveTodayItem: action(moveTodayItem),
  addStep: action(addStep),
  removeStep: withResult(removeStep),
  restoreStep: action(restoreStep),
  toggleStepDone: action(toggleStepDone),
  consumeRelaxWindow: action(consumeRelaxWindow, ASIDE),
};
