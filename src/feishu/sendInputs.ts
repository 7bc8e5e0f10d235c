/*
 * Turns stored day data into the one input shape a Feishu report is built from, for three ways of
 * sending: on saving the review, for today on request, and for a history day. The three entry
 * functions choose the review and the record lists, then hand over to `fromPlan`, which adds the
 * bot settings, completed steps and state label. The two for today pass their lists on unfiltered,
 * while the history one filters by `dayKey` itself.
 */
import {
  isoTime,
  type AppData,
  type DayPlan,
  type DayReview,
  type DifficultyRecord,
  type FocusSession,
  type ReviewFields,
} from '../store';
import { collectCompletedSteps, stateLabel } from './summary';
import type { DaySummaryInput, FeishuConfig } from './types';

/** Today's store outputs that every today send reads. */
export interface TodaySendSource {
  dayKey: string;
  dayPlan: DayPlan;
  todayDifficultyRecords: DifficultyRecord[];
  todayFocusSessions: FocusSession[];
}

/**
 * Without a plan the steps and texts are empty and communication counts as open. A state key
 * outside the label table becomes "", which the report prints as its placeholder.
 */
function fromPlan(
  dayKey: string,
  plan: DayPlan | undefined,
  review: DayReview | null,
  difficulties: DifficultyRecord[],
  focusSessions: FocusSession[],
  config: FeishuConfig,
): DaySummaryInput {
  return {
    webhookUrl: config.webhookUrl,
    keyword: config.keyword,
    secret: config.secret,
    dayKey,
    review,
    completedSteps: plan ? collectCompletedSteps(plan) : [],
    difficulties,
    focusSessions,
    commonStateLabel: review ? (stateLabel(review.commonState) ?? '') : '',
    communicationDone: plan?.communicationDone ?? false,
    communicationNote: plan?.communicationNote ?? '',
    processNotes: plan?.processNotes ?? '',
  };
}

function stamped(form: ReviewFields, updatedAt: string): DayReview {
  return { wins: form.wins, slips: form.slips, commonState: form.commonState, tomorrow: form.tomorrow, updatedAt };
}

/** Saving the review with auto-send on: the form as just saved. */
export function summaryInputForReviewSave(
  today: TodaySendSource,
  form: ReviewFields,
  config: FeishuConfig,
  now: number,
): DaySummaryInput {
  const review = stamped(form, isoTime(now));
  return fromPlan(today.dayKey, today.dayPlan, review, today.todayDifficultyRecords, today.todayFocusSessions, config);
}

/** "同步今天日志到飞书": the form when anything is typed in it, else the stored review. */
export function summaryInputForTodaySend(
  today: TodaySendSource,
  form: ReviewFields,
  config: FeishuConfig,
  now: number,
): DaySummaryInput {
  const stored = today.dayPlan.review;
  // One filled field, even with blanks only, makes the whole form win. Fields are not merged: an
  // empty `slips` is sent empty although the stored review has text there.
  const typed = form.wins !== '' || form.slips !== '' || form.commonState !== '' || form.tomorrow !== '';
  // The stored stamp is kept when there is one; `now` is used only for a first review.
  const review = typed ? stamped(form, stored?.updatedAt ?? isoTime(now)) : stored;
  return fromPlan(today.dayKey, today.dayPlan, review, today.todayDifficultyRecords, today.todayFocusSessions, config);
}

/** "补交飞书" for a history day: everything as stored for that day. */
export function summaryInputForHistoryDay(
  data: Pick<AppData, 'dayPlans' | 'difficultyRecords' | 'focusSessions'>,
  dayKey: string,
  config: FeishuConfig,
): DaySummaryInput {
  const plan = Object.hasOwn(data.dayPlans, dayKey) ? data.dayPlans[dayKey] : undefined;
  return fromPlan(
    dayKey,
    plan,
    plan?.review ?? null,
    data.difficultyRecords.filter((record) => record.dayKey === dayKey),
    data.focusSessions.filter((session) => session.dayKey === dayKey),
    config,
  );
}
