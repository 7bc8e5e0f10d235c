import type { DayReview, DifficultyRecord, FocusSession } from '../store';

export interface FeishuConfig {
  webhookUrl: string;
  keyword: string;
  secret: string;
}

export interface CompletedStep {
  taskTitle: string;
  stepTitle: string;
  /** Absent in old data. */
  completedAt?: string;
}

export interface DaySummaryInput extends FeishuConfig {
  dayKey: string;
  review: DayReview | null;
  completedSteps: CompletedStep[];
  /** Newest first, as the store keeps them. */
  difficulties: DifficultyRecord[];
  /** Newest first, as the store keeps them. */
  focusSessions: FocusSession[];
  commonStateLabel: string;
  communicationDone: boolean;
  communicationNote: string;
  processNotes: string;
}

/** What the summary text is built from; the config fields ride along for the send. */
export type DaySummaryContent = Omit<DaySummaryInput, keyof FeishuConfig>;

export type TimelineEntryType = 'step' | 'difficulty' | 'focus';

export interface TimelineEntry {
  id: string;
  type: TimelineEntryType;
  title: string;
  detail: string;
  happenedAt: string;
}

export interface FeishuTextMessage {
  msg_type: 'text';
  content: { text: string };
}

export type FeishuCardElement = { tag: 'hr' } | { tag: 'markdown'; content: string };

export interface FeishuCardMessage {
  msg_type: 'interactive';
  card: {
    header: { title: { tag: 'plain_text'; content: string }; template: 'blue' };
    elements: FeishuCardElement[];
  };
}

export type FeishuMessage = FeishuTextMessage | FeishuCardMessage;

export type FeishuStatusTone = 'success' | 'error';

/** A status line; the screen shows it only while `message` is not empty. */
export interface FeishuStatus {
  tone: FeishuStatusTone | null;
  message: string;
}

export const EMPTY_FEISHU_STATUS: FeishuStatus = { tone: null, message: '' };
