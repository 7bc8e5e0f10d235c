import type { ActionContext, AppData, DayPlan, TodayItem } from '../model';
import { dayPlanOf, ensureDayPlan } from '../dayPlan';
import { touch } from '../ids';

export function ensureToday(data: AppData, ctx: ActionContext): AppData {
  return ensureDayPlan(data, ctx.dayKey, ctx.now);
}

export function todayPlanOf(data: AppData, ctx: ActionContext): DayPlan {
  return dayPlanOf(data, ctx.dayKey, ctx.now);
}

export function withTodayPlan(data: AppData, ctx: ActionContext, plan: DayPlan): AppData {
  return { ...data, dayPlans: { ...data.dayPlans, [ctx.dayKey]: plan } };
}

/** Ensure today's plan, change a copy of it and stamp — also when the change found nothing to do. */
export function updateTodayPlan(
  data: AppData,
  ctx: ActionContext,
  change: (plan: DayPlan) => DayPlan,
): AppData {
  const ensured = ensureToday(data, ctx);
  const plan = change(todayPlanOf(ensured, ctx));
  return touch(withTodayPlan(ensured, ctx, plan), ctx.now);
}

export function mapItem(plan: DayPlan, itemId: string, change: (item: TodayItem) => TodayItem): DayPlan {
  const index = plan.todayItems.findIndex((item) => item.id === itemId);
  const item = plan.todayItems[index];
  if (!item) return plan;
  const todayItems = plan.todayItems.slice();
  todayItems[index] = change(item);
  return { ...plan, todayItems };
}

/** An item with steps is done exactly when all of them are. */
export function withDoneFromSteps(item: TodayItem): TodayItem {
  const isDone = item.steps.length > 0 && item.steps.every((step) => step.isDone);
  return isDone === item.isDone ? item : { ...item, isDone };
}
