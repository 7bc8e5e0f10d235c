/*
 * Adds an entry to `stateRecords`, newest first, under the day of `ctx`. Trigger and response are
 * trimmed before they are cut, so outer spaces do not use up their length.
 */
import type { ActionContext, AppData, StateRecord, StateResult, StateType } from '../model';
import { makeId, touch } from '../ids';
import { isoTime } from '../time';
import { cutNote } from '../limits';
import { ensureToday } from './common';
import { action } from './define';

export function addStateRecord(
  data: AppData,
  args: { stateType: StateType; trigger: string; response: string; result: StateResult },
  ctx: ActionContext,
): AppData {
  const record: StateRecord = {
    id: makeId('state'),
    dayKey: ctx.dayKey,
    stateType: args.stateType,
    trigger: cutNote(args.trigger.trim()),
    response: cutNote(args.response.trim()),
    result: args.result,
    createdAt: isoTime(ctx.now),
  };
  // Today's plan is ensured as well, although the entry is not stored in it; the spread below
  // keeps the stamp.
  const ensured = touch(ensureToday(data, ctx), ctx.now);
  return { ...ensured, stateRecords: [record, ...ensured.stateRecords] };
}

export const stateActions = {
  addStateRecord: action(addStateRecord),
};
