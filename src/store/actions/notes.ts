/*
 * Stores today's process notes and their colour, one field per function, through
 * `updateTodayPlan`, which also stamps a save that changes nothing.
 */
import type { ActionContext, AppData } from '../model';
import { cutMarkup } from '../limits';
import { updateTodayPlan } from './common';
import { action } from './define';

/**
 * Only the markup passes through a limit, `cutMarkup`, before it is stored.
 */
export function updateProcessNotes(data: AppData, { markup }: { markup: string }, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({ ...plan, processNotes: cutMarkup(markup) }));
}

/**
 * Takes the colour string as it is.
 */
export function updateProcessNotesColor(data: AppData, { color }: { color: string }, ctx: ActionContext): AppData {
  return updateTodayPlan(data, ctx, (plan) => ({ ...plan, processNotesColor: color }));
}

export const notesActions = {
  updateProcessNotes: action(updateProcessNotes),
  updateProcessNotesColor: action(updateProcessNotesColor),
};
