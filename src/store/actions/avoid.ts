/*
 * Adds and toggles entries of today's avoid list. Both go through `updateTodayPlan`, which ensures
 * the plan, applies the change to a copy and stamps the record.
 */
import type { ActionContext, AppData } from '../model';
import { makeId } from '../ids';
import { isoTime } from '../time';
import { cutTitle } from '../limits';
import { updateTodayPlan } from './common';
import { action } from './define';

export function addAvoidItem(data: AppData, { text }: { text: string }, ctx: ActionContext): AppData {
  const trimmed = cutTitle(text.trim());
  // Leaves before `updateTodayPlan`, so blank input creates no plan and no new stamp.
  if (!trimmed) return data;
  return updateTodayPlan(data, ctx, (plan) => ({
    ...plan,
    avoidItems: [...plan.avoidItems, { id: makeId('avoid'), text: trimmed, isDone: false, createdAt: isoTime(ctx.now) }],
  }));
}

/**
 * An id that matches nothing leaves the items as they are, but the record is still stamped.
 */
export function toggleAvoidDone(data: AppData, { avoidId }: { avoidId: string }, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({
    ...plan,
    avoidItems: plan.avoidItems.map((item) => (item.id === avoidId ? { ...item, isDone: !item.isDone } : item)),
  }));
}

export const avoidActions = {
  addAvoidItem: action(addAvoidItem),
  toggleAvoidDone: action(toggleAvoidDone),
};
