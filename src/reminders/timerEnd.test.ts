/*
 * Tests what happens when a timer reaches zero, with each effect logged as a string. Every row
 * gives the timer, the seconds left and the dialog flag, then checks both the returned action and
 * the exact list of effects.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTimer } from '../store';
import { timerEndCheck, type TimerEndAction, type TimerEndEffects } from './timerEnd';

const focus: ActiveTimer = { mode: 'focus', dayItemId: 'today-1', startedAt: '2025-03-07T01:00:00.000Z', durationMinutes: 25 };
/**
 * Differs from focus only in mode and length; timerEndCheck never reads the length, so the mode
 * alone decides.
 */
const shortBreak: ActiveTimer = { ...focus, mode: 'shortBreak', durationMinutes: 5 };

/**
 * The order counts: the break is finished before its feedback and notification go out. There is no
 * 'beeps' entry, as a break ends without a tone.
 */
const BREAK_END = [
  'finishBreakTimer',
  'feedback:success:休息时间结束了，回来继续下一轮。',
  'notify:休息结束:休息差不多了，回来继续推进今天最重要的事。',
];
const ROUND_END = ['openRoundEndDialog', 'beeps', 'notify:番茄钟结束:先记一下结果，然后去休息一会儿。'];

describe('timerEndCheck', () => {
  // The dialog flag matters only for focus rounds. With 0 seconds left and the flag true, a break
  // still ends, while a round stays quiet so that repeated checks do not beep again.
  it.each<[string, ActiveTimer | null, number, boolean, TimerEndAction, string[]]>([
    ['a break at 0 ends, with feedback and a notification but no tone', shortBreak, 0, false, 'endBreak', BREAK_END],
    ['a break ends also while the dialog flag is set', shortBreak, 0, true, 'endBreak', BREAK_END],
    ['a break with time left goes on', shortBreak, 1, false, 'none', []],
    ['a focus round at 0 opens the dialog, beeps and notifies', focus, 0, false, 'openRoundEnd', ROUND_END],
    ['a focus round at 0 with the dialog open does nothing', focus, 0, true, 'none', []],
    ['a focus round with time left goes on', focus, 12, false, 'none', []],
    ['no timer, nothing to do', null, 0, false, 'none', []],
  ])('%s', (_name, timer, remainingSeconds, roundEndDialogOpen, action, expected) => {
    const log: string[] = [];
    const effects: TimerEndEffects = {
      finishBreakTimer: () => log.push('finishBreakTimer'),
      showFeedback: (tone, text) => log.push(`feedback:${tone}:${text}`),
      notify: (title, body) => log.push(`notify:${title}:${body}`),
      openRoundEndDialog: () => log.push('openRoundEndDialog'),
      playBeeps: () => log.push('beeps'),
    };
    expect(timerEndCheck({ timer, remainingSeconds, roundEndDialogOpen }, effects)).toBe(action);
    // An empty list proves that 'none' really ran no effect.
    expect(log).toEqual(expected);
  });
});
