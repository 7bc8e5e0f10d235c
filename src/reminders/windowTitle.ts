/*
 * Builds the window title from the timer and the day's tasks: a break is handled first, then a
 * focus round, and without either the title names the current task and its next step.
 */
import { formatCountdown, isBreak, type ActiveTimer, type Step, type TodayItem } from '../store';

export interface TitleInput {
  timer: ActiveTimer | null;
  remainingSeconds: number;
  timerItem: TodayItem | undefined;
  currentTask: TodayItem | undefined;
  nextStep: Step | undefined;
}

export function windowTitle({ timer, remainingSeconds, timerItem, currentTask, nextStep }: TitleInput): string {
  if (timer && isBreak(timer.mode)) {
    const state = timer.pausedAt ? '休息已暂停' : '休息中';
    return `${state} ${formatCountdown(remainingSeconds)} · ${timerItem?.title ?? currentTask?.title ?? 'tovi'}`;
  }
  // Unlike a break, a focus round without a bound item does not borrow the current task's title;
  // it falls back to tovi.
  if (timer?.mode === 'focus') {
    return `${timer.pausedAt ? '已暂停' : '专注中'} ${formatCountdown(remainingSeconds)} · ${timerItem?.title ?? 'tovi'}`;
  }
  // Must come before the last line, which would otherwise suggest a next step for a finished task.
  if (currentTask?.isDone) return '今天的都做完了 · tovi';
  return `${currentTask?.title ?? 'tovi'} · ${nextStep?.title ?? '先开始今天的一小步'}`;
}
