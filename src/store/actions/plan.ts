import type { ActionContext, AppData, RelaxWindow, Step, TodayItem } from '../model';
import { makeId, touch } from '../ids';
import { isoTime } from '../time';
import { renumber, syncDeadlineArchive } from '../dayPlan';
import { RELAX_SUGGESTIONS } from '../labels';
import { cutTitle } from '../limits';
import { ensureToday, mapItem, todayPlanOf, updateTodayPlan, withDoneFromSteps, withTodayPlan } from './common';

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
  const window: RelaxWindow = {
    id: makeId('relax'),
    dayKey: ctx.dayKey,
    sourceType,
    sourceId,
    minutes,
    recommendation: RELAX_SUGGESTIONS[pick],
    createdAt: isoTime(ctx.now),
    expiresAt: isoTime(ctx.now + minutes * 60_000),
    used: false,
  };
  return { ...data, relaxWindows: [window, ...data.relaxWindows] };
}

export function toggleTodayItemDone(data: AppData, itemId: string, ctx: ActionContext): AppData {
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

export function removeTodayItem(data: AppData, itemId: string, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => {
    const todayItems = plan.todayItems.filter((item) => item.id !== itemId);
    return todayItems.length === plan.todayItems.length ? plan : { ...plan, todayItems: renumber(todayItems) };
  });
}

export function moveTodayItem(data: AppData, itemId: string, offset: number, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => {
    const from = plan.todayItems.findIndex((item) => item.id === itemId);
    const to = from + offset;
    if (from < 0 || to < 0 || to >= plan.todayItems.length) return plan;
    const todayItems = plan.todayItems.slice();
    const [moved] = todayItems.splice(from, 1);
    todayItems.splice(to, 0, moved);
    return { ...plan, todayItems: renumber(todayItems) };
  });
}

export function addStep(data: AppData, itemId: string, title: string, ctx: ActionContext): AppData {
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

export function removeStep(data: AppData, itemId: string, stepId: string, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) =>
    mapItem(plan, itemId, (item) => {
      const steps = item.steps.filter((step) => step.id !== stepId);
      // An unknown step must not recompute `isDone`: a done item without steps would reopen.
      return steps.length === item.steps.length ? item : withDoneFromSteps({ ...item, steps });
    }),
  );
}

export function toggleStepDone(data: AppData, itemId: string, stepId: string, ctx: ActionContext): AppData {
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

export function consumeRelaxWindow(data: AppData, windowId: string, ctx: ActionContext): AppData {
  return touch(
    {
      ...data,
      relaxWindows: data.relaxWindows.map((window) =>
        window.id === windowId ? { ...window, used: true } : window,
      ),
    },
    ctx.now,
  );
}
