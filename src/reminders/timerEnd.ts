import { isBreak, type ActiveTimer } from '../store';

export interface TimerEndInput {
  timer: ActiveTimer | null;
  remainingSeconds: number;
  roundEndDialogOpen: boolean;
}

export type TimerEndAction = 'endBreak' | 'openRoundEnd' | 'none';

export interface TimerEndEffects {
  finishBreakTimer(): void;
  showFeedback(tone: 'success', text: string): void;
  notify(title: string, body: string): void;
  openRoundEndDialog(): void;
  playBeeps(): void;
}

export function decideTimerEnd({ timer, remainingSeconds, roundEndDialogOpen }: TimerEndInput): TimerEndAction {
  if (!timer || remainingSeconds > 0) return 'none';
  if (isBreak(timer.mode)) return 'endBreak';
  // The round stays in the store at 0 s until the dialog records it; while it is open, stay quiet.
  return roundEndDialogOpen ? 'none' : 'openRoundEnd';
}

/** Reacts to a timer that has run out; returns what it did. */
export function timerEndCheck(input: TimerEndInput, effects: TimerEndEffects): TimerEndAction {
  const action = decideTimerEnd(input);
  if (action === 'endBreak') {
    effects.finishBreakTimer();
    effects.showFeedback('success', '休息时间结束了，回来继续下一轮。');
    effects.notify('休息结束', '休息差不多了，回来继续推进今天最重要的事。');
  } else if (action === 'openRoundEnd') {
    effects.openRoundEndDialog();
    effects.playBeeps();
    effects.notify('番茄钟结束', '先记一下结果，然后去休息一会儿。');
  }
  return action;
}
