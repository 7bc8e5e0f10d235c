export type {
  FeishuConfig,
  CompletedStep,
  DaySummaryInput,
  DaySummaryContent,
  TimelineEntry,
  TimelineEntryType,
  FeishuMessage,
  FeishuTextMessage,
  FeishuCardMessage,
  FeishuCardElement,
} from './types';
export { formatDayLabel } from './format';
export { collectCompletedSteps, stateLabel, buildDailySummary, SUMMARY_LOG_LIMIT, CUT_MARKER } from './summary';
export { fitDailySummary, cardBodyBytes, FEISHU_BODY_LIMIT } from './fit';
export { notesPlainText, escapeCardMarkdown } from './plainText';
export { buildSummaryCard } from './card';
export { buildTimeline } from './timeline';
export {
  summaryInputForReviewSave,
  summaryInputForTodaySend,
  summaryInputForHistoryDay,
  type TodaySendSource,
} from './sendInputs';
export { signWebhook } from './signing';
export {
  postToFeishu,
  buildFeishuTestMessage,
  sendFeishuTest,
  sendSummaryCard,
  parseWebhookUrl,
  FeishuError,
  FEISHU_INVALID_URL_MESSAGE,
  FEISHU_OTHER_HOST_MESSAGE,
  FEISHU_BOT_HOSTS,
  FEISHU_TEST_TEXT,
  FEISHU_CODE_HINTS,
  type FeishuClientOptions,
  type FeishuFetch,
  type FeishuRequestInit,
  type FeishuResponseLike,
} from './client';
export {
  testFeishuConnection,
  EMPTY_FEISHU_STATUS,
  FEISHU_MISSING_WEBHOOK_MESSAGE,
  type FeishuConnectionTestHooks,
  type FeishuStatus,
  type FeishuStatusTone,
} from './connectionTest';
export { FEISHU_SENT_KEY, readSentDays, withSentDay, SentDays, type SentDaysStorage } from './sentDays';
