/*
 * Runs the Review screen's sends to Feishu: today's review with an optional sync, today's summary,
 * and a past day's report. Each one marks itself busy through `update`, builds the summary, waits
 * for the bot and writes the outcome to a status line. An error from the bot becomes an error
 * status instead of a rejected promise, and a day is noted in `sentDays` only after the bot
 * accepted its report.
 */
import {
  FEISHU_MISSING_WEBHOOK_MESSAGE,
  fitDailySummary,
  summaryInputForHistoryDay,
  summaryInputForReviewSave,
  summaryInputForTodaySend,
  type FeishuConfig,
} from '../../feishu';
import type { Clock, ReviewFields, StoreOutputs } from '../../store';
import type { FeishuBot, SentDayList } from '../services';
import { NO_STATUS, type ReviewUiChange, type StatusLine } from './reviewUi';

/** What one send reads, taken when its button is pressed. */
export interface SendContext {
  outputs: StoreOutputs;
  form: ReviewFields;
  config: FeishuConfig;
  update: ReviewUiChange;
  feishu: FeishuBot;
  clock: Clock;
  /** Where a report that went out is noted, for the trends. */
  sentDays: SentDayList;
}

/**
 * A webhook of only spaces becomes '', which the checks below treat as missing. They do not trim
 * by themselves.
 */
export function trimConfig(config: FeishuConfig): FeishuConfig {
  return { webhookUrl: config.webhookUrl.trim(), keyword: config.keyword.trim(), secret: config.secret.trim() };
}

const success = (message: string): StatusLine => ({ tone: 'success', message });
const failure = (message: string): StatusLine => ({ tone: 'error', message });

/**
 * Uses `||` so that an error with an empty message also gets the fallback, as does a thrown value
 * that is not an `Error`.
 */
function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : '';
  return text || fallback;
}

/** Saves the review whatever the send does; the send's outcome only reaches the status lines. */
export async function submitReview({ outputs, form, config, update, feishu, clock, sentDays }: SendContext): Promise<void> {
  update((ui) => ({ ...ui, reviewSaving: true, reviewStatus: NO_STATUS }));
  // Saved before anything is awaited, so a missing webhook or a failed send cannot lose the
  // review.
  outputs.actions.saveReview(form);

  let reviewStatus: StatusLine;
  // Stays undefined unless the report went out; the last update then keeps the send status already
  // on show.
  let sendStatus: StatusLine | undefined;
  if (!outputs.data.settings.feishuAutoSyncReview) {
    reviewStatus = success('已保存今日复盘。');
  } else if (!config.webhookUrl) {
    reviewStatus = failure(`复盘已保存，但飞书同步失败：${FEISHU_MISSING_WEBHOOK_MESSAGE}`);
  } else {
    const summary = fitDailySummary(summaryInputForReviewSave(outputs, form, config, clock.now()));
    try {
      await feishu.sendSummary(config, summary);
      // The day comes from the values taken at the press, so a send that ends after midnight is
      // still noted under the day it reports.
      sentDays.note(outputs.dayKey);
      reviewStatus = success('已保存复盘，并自动同步到飞书。');
      sendStatus = success('已把今天总结发到飞书。');
    } catch (error) {
      reviewStatus = failure(`复盘已保存，但飞书同步失败：${failureText(error, '请稍后再试。')}`);
    }
  }
  update((ui) => ({
    ...ui,
    reviewSaving: false,
    reviewStatus,
    feishuSendStatus: sendStatus ?? ui.feishuSendStatus,
  }));
}

export async function sendTodayToFeishu({ outputs, form, config, update, feishu, clock, sentDays }: SendContext): Promise<void> {
  if (!config.webhookUrl) {
    update((ui) => ({ ...ui, feishuSendStatus: failure(FEISHU_MISSING_WEBHOOK_MESSAGE) }));
    return;
  }
  update((ui) => ({ ...ui, feishuSending: true, feishuSendStatus: NO_STATUS }));
  const summary = fitDailySummary(summaryInputForTodaySend(outputs, form, config, clock.now()));
  // The connection is stored before the send, so what was typed is kept even when the bot refuses
  // it.
  outputs.actions.updateSettings({
    feishuWebhookUrl: config.webhookUrl,
    feishuKeyword: config.keyword,
    feishuSecret: config.secret,
  });

  let status: StatusLine;
  try {
    await feishu.sendSummary(config, summary);
    sentDays.note(outputs.dayKey);
    status = success('已把今天总结、完成步骤和困难日志发到飞书。');
  } catch (error) {
    status = failure(failureText(error, '同步飞书失败。'));
  }
  update((ui) => ({ ...ui, feishuSending: false, feishuSendStatus: status }));
}

export async function resendDayToFeishu(
  dayKey: string,
  { outputs, config, update, feishu, sentDays }: SendContext,
): Promise<void> {
  if (!config.webhookUrl) {
    update((ui) => ({ ...ui, historyStatus: failure('先在设置里填写飞书 webhook。') }));
    return;
  }
  // A day without a stored plan ends here quietly, with no status change. `hasOwn` also keeps
  // inherited names such as "constructor" from passing as days.
  if (!Object.hasOwn(outputs.data.dayPlans, dayKey)) return;
  update((ui) => ({ ...ui, resendingDayKey: dayKey, historyStatus: NO_STATUS }));
  // Reads the stored data for that day; what is typed in today's form plays no part.
  const summary = fitDailySummary(summaryInputForHistoryDay(outputs.data, dayKey, config));

  let status: StatusLine;
  try {
    await feishu.sendSummary(config, summary);
    sentDays.note(dayKey);
    status = success(`${dayKey} 已补交到飞书。`);
  } catch (error) {
    status = failure(failureText(error, '补交飞书失败。'));
  }
  // One marker for all days: whichever resend ends first clears it.
  update((ui) => ({ ...ui, resendingDayKey: '', historyStatus: status }));
}
