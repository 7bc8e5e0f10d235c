/*
 * Moves the app record through the life of a countdown: starting sets `activeTimer`, and ending
 * one clears or replaces it and puts a run at the head of `focusSessions`. Cancelling and ending a
 * break share `endRun`, while a focus round closes through `finishTimer`, which also updates the
 * day's plan, the difficulty log and the follow-up break. The functions copy the record they
 * change, and time and day come in through `ctx`. `timerActions` wraps them for the store.
 */
import type { ActionContext, ActiveTimer, AppData, DifficultyRecord, DifficultyType, FocusSession } from '../model';
import { makeId, touch } from '../ids';
import { isoTime } from '../time';
import { syncDeadlineArchive } from '../dayPlan';
import { isBreak, remainingSeconds } from '../countdown';
import { ensureToday, mapItem, todayPlanOf, withTodayPlan } from './common';
import { cutText, cutTitle, TEXT_MAX } from '../limits';
import { action, ASIDE, withResult } from './define';

const cutNote = (text: string) => cutText(text, TEXT_MAX);

/** Edited texts of a log entry, cut like typed ones; the next action becomes a step's title. */
function cutTexts<T extends { note?: string; nextAction?: string; accomplishment?: string }>(changes: T): T {
  // Works on a copy, so the caller's `changes` object keeps its full texts.
  const out = { ...changes };
  // An absent field stays absent, so spreading the result over a log entry leaves that entry's own
  // text in place.
  if (typeof out.note === 'string') out.note = cutNote(out.note);
  if (typeof out.nextAction === 'string') out.nextAction = cutTitle(out.nextAction);
  if (typeof out.accomplishment === 'string') out.accomplishment = cutNote(out.accomplishment);
  return out;
}

/** Every fourth completed focus round of a day is followed by the long break. */
export const ROUNDS_BEFORE_LONG_BREAK = 4;

export interface RoundEndOptions {
  completed: boolean;
  markStepDone: boolean;
  difficultyType?: DifficultyType;
  difficultyNote?: string;
  nextAction?: string;
  accomplishment?: string;
}

/**
 * Builds the log entry without storing it; the callers put it in the list. `plannedMinutes` is the
 * timer's full length, not the time run: a 25-minute round cancelled after 10 logs 25, with
 * `endedAt` ten minutes after `startedAt`. The run belongs to the day in `ctx`, even if it began
 * on another.
 */
function logRun(timer: ActiveTimer, status: FocusSession['status'], ctx: ActionContext): FocusSession {
  return {
    id: makeId('focus'),
    dayKey: ctx.dayKey,
    ...(timer.dayItemId !== undefined ? { todayItemId: timer.dayItemId } : {}),
    ...(timer.stepId !== undefined ? { stepId: timer.stepId } : {}),
    mode: timer.mode,
    startedAt: timer.startedAt,
    endedAt: isoTime(ctx.now),
    plannedMinutes: timer.durationMinutes,
    status,
  };
}

/**
 * The length is copied from the settings at the start, so changing `focusMinutes` later does not
 * alter a round already running.
 */
export function startFocusTimer(data: AppData, args: { itemId: string; stepId?: string }, ctx: ActionContext): AppData {
  const ensured = ensureToday(data, ctx);
  return touch(
    {
      ...ensured,
      activeTimer: {
        mode: 'focus',
        dayItemId: args.itemId,
        ...(args.stepId ? { stepId: args.stepId } : {}),
        startedAt: isoTime(ctx.now),
        durationMinutes: ensured.settings.focusMinutes,
      },
    },
    ctx.now,
  );
}

/**
 * Logs the running timer under `status` and clears it in one new record. With no timer, or one
 * that `accept` turns down, nothing is logged and `result` is missing, but the returned data still
 * carries what `ensureToday` did.
 */
function endRun(
  data: AppData,
  ctx: ActionContext,
  accept: (timer: ActiveTimer) => boolean,
  status: FocusSession['status'],
): { data: AppData; result?: CancelledRun } {
  const ensured = ensureToday(data, ctx);
  const timer = ensured.activeTimer;
  if (!timer || !accept(timer)) return { data: ensured };
  const session = logRun(timer, status, ctx);
  return {
    data: touch({ ...ensured, activeTimer: null, focusSessions: [session, ...ensured.focusSessions] }, ctx.now),
    result: { timer, sessionId: session.id },
  };
}

/** What `restoreTimer` needs to take a cancel back: the timer as it ran and the run it logged. */
export interface CancelledRun {
  timer: ActiveTimer;
  sessionId: string;
}

/**
 * Accepts every mode, so a break can be cancelled like a focus round. The `result` is what
 * `restoreTimer` needs to undo it.
 */
export function cancelTimer(data: AppData, ctx: ActionContext): { data: AppData; result?: CancelledRun } {
  return endRun(data, ctx, () => true, 'cancelled');
}

/**
 * Takes a cancel back: the timer runs on as if never cancelled and its "cancelled" run leaves the
 * log. Only while no other timer has started since; the rest of the record is left alone.
 */
export function restoreTimer(data: AppData, cancelled: CancelledRun, ctx: ActionContext): AppData {
  // Putting the old timer back over a newer one would lose the newer run without a log entry.
  if (data.activeTimer) return data;
  return touch(
    {
      ...data,
      activeTimer: cancelled.timer,
      focusSessions: data.focusSessions.filter((session) => session.id !== cancelled.sessionId),
    },
    ctx.now,
  );
}

/**
 * A running focus round is turned down by the mode test and keeps going; its end needs the step
 * and note handling of `finishTimer`.
 */
export function finishBreakTimer(data: AppData, ctx: ActionContext): AppData {
  return endRun(data, ctx, (timer) => isBreak(timer.mode), 'completed').data;
}

/** Stops the countdown where it stands; a run already at 0 has nothing left to hold. */
export function pauseTimer(data: AppData, ctx: ActionContext): AppData {
  const timer = data.activeTimer;
  // A second pause must not overwrite `pausedAt`, or the stretch paused so far would be missing
  // from the total on resume.
  if (!timer || timer.pausedAt !== undefined || remainingSeconds(timer, ctx.now) <= 0) return data;
  return touch({ ...data, activeTimer: { ...timer, pausedAt: isoTime(ctx.now) } }, ctx.now);
}

/** Runs the countdown on from where it stopped: the paused stretch moves the end back. */
export function resumeTimer(data: AppData, ctx: ActionContext): AppData {
  const timer = data.activeTimer;
  if (!timer || timer.pausedAt === undefined) return data;
  // `pausedAt` is taken out of the timer altogether, because its absence is what marks a timer as
  // running.
  const { pausedAt, ...running } = timer;
  // A clock set back while paused must not pull the end forward.
  const paused = Math.max(0, Math.round((ctx.now - Date.parse(pausedAt)) / 1000));
  // Stretches add up over several pauses: 60 seconds from before plus a pause from 10:00:00 to
  // 10:01:30 gives 150. A `pausedAt` that cannot be parsed makes `paused` NaN, which counts as 0.
  const total = (timer.pausedSeconds ?? 0) + (Number.isFinite(paused) ? paused : 0);
  return touch({ ...data, activeTimer: { ...running, pausedSeconds: total } }, ctx.now);
}

/** The break after a completed focus round: the long one after every fourth round of the day. */
function breakAfter(data: AppData, timer: ActiveTimer, ctx: ActionContext, stamp: string): ActiveTimer | null {
  const { breakMinutes, longBreakMinutes } = data.settings;
  // A short break of 0 minutes turns off the long break too.
  if (breakMinutes <= 0) return null;
  // Starts at 1 for the round just ending, which is not in `focusSessions` yet. With three
  // completed rounds logged today the count reaches 4, and 4 % 4 is 0, so the long break is due.
  let rounds = 1;
  for (const session of data.focusSessions) {
    if (session.dayKey === ctx.dayKey && session.mode === 'focus' && session.status === 'completed') rounds++;
  }
  // With `longBreakMinutes` at 0 the fourth round gets the short break instead.
  const long = rounds % ROUNDS_BEFORE_LONG_BREAK === 0 && longBreakMinutes > 0;
  return {
    mode: long ? 'longBreak' : 'shortBreak',
    ...(timer.dayItemId !== undefined ? { dayItemId: timer.dayItemId } : {}),
    ...(timer.stepId !== undefined ? { stepId: timer.stepId } : {}),
    startedAt: stamp,
    durationMinutes: long ? longBreakMinutes : breakMinutes,
  };
}

/**
 * Gathers all effects of a round's end into one new record. Without a running timer the options
 * are dropped and only today's plan is ensured.
 */
export function finishTimer(data: AppData, options: RoundEndOptions, ctx: ActionContext): AppData {
  const ensured = ensureToday(data, ctx);
  const timer = ensured.activeTimer;
  if (!timer) return ensured;
  const stamp = isoTime(ctx.now);
  const accomplishment = cutNote((options.accomplishment ?? '').trim());
  const session: FocusSession = {
    ...logRun(timer, options.completed ? 'completed' : 'cancelled', ctx),
    ...(accomplishment ? { accomplishment } : {}),
  };
  // Text of nothing but spaces trims to an empty string, which the tests below treat as no next
  // action.
  const nextAction = cutTitle((options.nextAction ?? '').trim());
  const itemId = timer.dayItemId;

  let plan = todayPlanOf(ensured, ctx);
  if (options.markStepDone && itemId && timer.stepId) {
    const stepId = timer.stepId;
    plan = mapItem(plan, itemId, (item) => {
      const steps = item.steps.map((step) => (step.id === stepId ? { ...step, isDone: true, completedAt: stamp } : step));
      // `every` is true for an empty list, so the length test keeps an item without steps from
      // being ticked off. An item already done stays done even with open steps.
      const allDone = steps.length > 0 && steps.every((step) => step.isDone);
      return { ...item, steps, isDone: item.isDone || allDone };
    });
  }
  // Has to follow the ticking above: finishing the last step marks the item done, and the new open
  // step must then reopen it.
  if (nextAction && itemId) {
    plan = mapItem(plan, itemId, (item) => ({
      ...item,
      isDone: false,
      steps: [...item.steps, { id: makeId('step'), title: nextAction, isDone: false }],
    }));
  }

  // Gets `ensured`, without this round's session, because `breakAfter` counts the round itself. A
  // break, or a round not completed, is followed by no timer.
  const activeTimer = options.completed && timer.mode === 'focus' ? breakAfter(ensured, timer, ctx, stamp) : null;

  let difficultyRecords = ensured.difficultyRecords;
  // A next action given without a difficulty type also leaves a record, filed as `too_big`.
  if (options.difficultyType || nextAction) {
    const record: DifficultyRecord = {
      id: makeId('difficulty'),
      dayKey: ctx.dayKey,
      ...(itemId !== undefined ? { todayItemId: itemId } : {}),
      type: options.difficultyType ?? 'too_big',
      note: cutNote((options.difficultyNote ?? '').trim()),
      nextAction,
      createdAt: stamp,
    };
    difficultyRecords = [record, ...difficultyRecords];
  }

  const next = touch(
    {
      ...withTodayPlan(ensured, ctx, plan),
      activeTimer,
      focusSessions: [session, ...ensured.focusSessions],
      difficultyRecords,
    },
    ctx.now,
  );
  // Looked up in the updated plan, so the sync sees the ticks and the step added above.
  const item = itemId ? plan.todayItems.find((entry) => entry.id === itemId) : undefined;
  return syncDeadlineArchive(next, item);
}

export function removeDifficultyRecord(data: AppData, { id }: { id: string }, ctx: ActionContext): AppData {
  return touch({ ...data, difficultyRecords: data.difficultyRecords.filter((r) => r.id !== id) }, ctx.now);
}

export function updateDifficultyRecord(
  data: AppData,
  { id, changes }: { id: string; changes: Partial<Omit<DifficultyRecord, 'id'>> },
  ctx: ActionContext,
): AppData {
  return touch(
    { ...data, difficultyRecords: data.difficultyRecords.map((r) => (r.id === id ? { ...r, ...cutTexts(changes) } : r)) },
    ctx.now,
  );
}

/**
 * Removing a completed focus run of today also lowers the count in `breakAfter`, so the long break
 * comes a round later.
 */
export function removeFocusSession(data: AppData, { id }: { id: string }, ctx: ActionContext): AppData {
  return touch({ ...data, focusSessions: data.focusSessions.filter((s) => s.id !== id) }, ctx.now);
}

export function updateFocusSession(
  data: AppData,
  { id, changes }: { id: string; changes: Partial<Omit<FocusSession, 'id'>> },
  ctx: ActionContext,
): AppData {
  return touch(
    { ...data, focusSessions: data.focusSessions.map((s) => (s.id === id ? { ...s, ...cutTexts(changes) } : s)) },
    ctx.now,
  );
}

/**
 * Actions that take no arguments are wrapped to skip the argument slot. `cancelTimer` goes through
 * `withResult` so that its caller receives the `CancelledRun`.
 */
export const timerActions = {
  startFocusTimer: action(startFocusTimer),
  cancelTimer: withResult<void, CancelledRun>((data, _none, ctx) => cancelTimer(data, ctx)),
  restoreTimer: action(restoreTimer, ASIDE),
  pauseTimer: action((data, _none, ctx) => pauseTimer(data, ctx), ASIDE),
  resumeTimer: action((data, _none, ctx) => resumeTimer(data, ctx), ASIDE),
  finishBreakTimer: action((data, _none, ctx) => finishBreakTimer(data, ctx)),
  finishTimer: action(finishTimer),
  removeDifficultyRecord: action(removeDifficultyRecord, ASIDE),
  updateDifficultyRecord: action(updateDifficultyRecord, ASIDE),
  removeFocusSession: action(removeFocusSession, ASIDE),
  updateFocusSession: action(updateFocusSession, ASIDE),
};
