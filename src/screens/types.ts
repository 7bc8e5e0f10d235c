/**
 * Names the tones and signature of the screens' feedback messages, and the four tabs with their
 * labels in order.
 */
export type FeedbackTone = 'info' | 'success' | 'warning';
export type ShowFeedback = (tone: FeedbackTone, text: string) => void;

export type TabKey = 'today' | 'pool' | 'settings' | 'review';

export const NAV_TABS: ReadonlyArray<{ key: TabKey; label: string }> = [
  { key: 'today', label: '今天' },
  { key: 'pool', label: '任务池' },
  { key: 'settings', label: '设置' },
  { key: 'review', label: '复盘' },
];
