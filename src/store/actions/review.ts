/*
 * Writes the review into today's plan as one new object, so an earlier review is replaced whole
 * and not merged. Text is cut to length but not trimmed here, and `updatedAt` comes from
 * `ctx.now`.
 */
import type { ActionContext, AppData, DayReview } from '../model';
import { isoTime } from '../time';
import { cutNote, cutTitle } from '../limits';
import { updateTodayPlan } from './common';
import { action } from './define';

export type ReviewFields = Omit<DayReview, 'updatedAt'>;

export function saveReview(data: AppData, fields: ReviewFields, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({
    ...plan,
    review: {
      wins: cutNote(fields.wins),
      slips: cutNote(fields.slips),
      commonState: cutTitle(fields.commonState),
      tomorrow: cutNote(fields.tomorrow),
      updatedAt: isoTime(ctx.now),
    },
  }));
}

export const reviewActions = {
  saveReview: action(saveReview),
};
