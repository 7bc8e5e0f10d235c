import type { ActionContext, AppData } from '../model';
import { cutNote } from '../limits';
import { updateTodayPlan } from './common';
import { action } from './define';

/** Today's talk with someone: done or not, and a note of it. */
export function setCommunication(data: AppData, args: { done: boolean; note: string }, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({
    ...plan,
    communicationDone: args.done,
    communicationNote: cutNote(args.note),
  }));
}

export const talkActions = {
  setCommunication: action(setCommunication),
};
