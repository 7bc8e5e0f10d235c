/*
 * Writes what a person logs during a day. The plan fields go through `updateTodayPlan`, which
 * builds a missing plan, swaps in a changed copy and stamps the record. State records are a list
 * of the whole record instead, so `addStateRecord` does the ensuring and stamping itself. Typed
 * texts are cut to a limit before they are stored.
 */
import type { ActionContext, AppData, DayReview, StateRecord, StateResult, StateType } from '../model';
import { makeId, touch } from '../ids';
import { isoTime } from '../time';
import { ensureToday, updateTodayPlan } from './common';
import { cutMarkup, cutText, cutTitle, TEXT_MAX } from '../limits';

/**
 * Only cuts; callers that want outer spaces removed must trim first.
 */
const cutNote = (text: string) => cutText(text, TEXT_MAX);

export function addAvoidItem(data: AppData, text: string, ctx: ActionContext): AppData {
  const trimmed = cutTitle(text.trim());
  // Tested after trimming, so a text of spaces returns the same record without a stamp.
  if (!trimmed) return data;
  return updateTodayPlan(data, ctx, (plan) => ({
    ...plan,
    avoidItems: [...plan.avoidItems, { id: makeId('avoid'), text: trimmed, isDone: false, createdAt: isoTime(ctx.now) }],
  }));
}

/**
 * Flips by id; with an unknown id the items stay as they are and only the stamp changes.
 */
export function toggleAvoidDone(data: AppData, avoidId: string, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({
    ...plan,
    avoidItems: plan.avoidItems.map((item) => (item.id === avoidId ? { ...item, isDone: !item.isDone } : item)),
  }));
}

/**
 * Both fields are written together, so a caller changing one must pass the current value of the
 * other.
 */
export function setCommunication(data: AppData, args: { done: boolean; note: string }, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({
    ...plan,
    communicationDone: args.done,
    communicationNote: cutNote(args.note),
  }));
}

/**
 * The time is left out because `saveReview` sets it from the context.
 */
export type ReviewFields = Omit<DayReview, 'updatedAt'>;

/**
 * Replaces an earlier review of the day completely. `commonState` has the shorter-text helper
 * `cutTitle`, the other three go through `cutNote`, and none is trimmed.
 */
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

export function updateProcessNotes(data: AppData, markup: string, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({ ...plan, processNotes: cutMarkup(markup) }));
}

/**
 * The colour is stored as given, without a cut or a check of its format.
 */
export function updateProcessNotesColor(data: AppData, color: string, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({ ...plan, processNotesColor: color }));
}

export function addStateRecord(
  data: AppData,
  args: { stateType: StateType; trigger: string; response: string; result: StateResult },
  ctx: ActionContext,
): AppData {
  // Trims before cutting, so leading spaces don't use up the limit.
  const record: StateRecord = {
    id: makeId('state'),
    dayKey: ctx.dayKey,
    stateType: args.stateType,
    trigger: cutNote(args.trigger.trim()),
    response: cutNote(args.response.trim()),
    result: args.result,
    createdAt: isoTime(ctx.now),
  };
  // Must come before the list is read below, so that the new record is added to the ensured and
  // stamped data.
  const ensured = touch(ensureToday(data, ctx), ctx.now);
  // Prepends, which keeps the list newest first.
  return { ...ensured, stateRecords: [record, ...ensured.stateRecords] };
}
