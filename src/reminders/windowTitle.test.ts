/*
 * Checks the window title as whole strings, one table row for each situation of timer, task and
 * step. Each row gives just the fields that matter to it, and the shared test body lays them over
 * an idle input before comparing the result.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTimer, Step, TodayItem } from '../store';
import { windowTitle, type TitleInput } from './windowTitle';

/**
 * The id is built from the title, so items with different titles also differ by id. Steps stay
 * empty because the title takes its step from nextStep, not from the item.
 */
const item = (title: string): TodayItem => ({
  id: `today-${title}`,
  title,
  kind: 'normal',
  isDone: false,
  order: 1,
  steps: [],
  createdAt: '2025-03-07T01:00:00.000Z',
});
const step: Step = { id: 'step-1', title: '列提纲', isDone: false };
const focus: ActiveTimer = { mode: 'focus', startedAt: '2025-03-07T01:00:00.000Z', durationMinutes: 25 };
const shortBreak: ActiveTimer = { ...focus, mode: 'shortBreak' };
/**
 * The idle baseline: no timer and nothing to name, so a row without overrides yields the pure
 * fallback text.
 */
const none: TitleInput = { timer: null, remainingSeconds: 0, timerItem: undefined, currentTask: undefined, nextStep: undefined };

describe('windowTitle', () => {
  // Minutes are not rolled into hours: 3665 seconds is 61 minutes and 5 seconds, shown as 61:05.
  it.each<[string, Partial<TitleInput>, string]>([
    ['break, bound item', { timer: shortBreak, remainingSeconds: 299, timerItem: item('写报告'), currentTask: item('别的') }, '休息中 04:59 · 写报告'],
    ['break, current task only', { timer: shortBreak, remainingSeconds: 9, currentTask: item('别的') }, '休息中 00:09 · 别的'],
    ['break, nothing to name', { timer: shortBreak, remainingSeconds: 60 }, '休息中 01:00 · tovi'],
    ['focus, bound item', { timer: focus, remainingSeconds: 3665, timerItem: item('写报告') }, '专注中 61:05 · 写报告'],
    ['focus ignores the current task', { timer: focus, remainingSeconds: 0, currentTask: item('别的') }, '专注中 00:00 · tovi'],
    ['no timer, task and step', { currentTask: item('写报告'), nextStep: step }, '写报告 · 列提纲'],
    ['no timer, task without step', { currentTask: item('写报告') }, '写报告 · 先开始今天的一小步'],
    ['no timer, nothing', {}, 'tovi · 先开始今天的一小步'],
    ['long break', { timer: { ...focus, mode: 'longBreak' }, remainingSeconds: 900, timerItem: item('写报告') }, '休息中 15:00 · 写报告'],
    ['paused round', { timer: { ...focus, pausedAt: '2025-03-07T01:05:00.000Z' }, remainingSeconds: 1200, timerItem: item('写报告') }, '已暂停 20:00 · 写报告'],
    ['paused break', { timer: { ...shortBreak, pausedAt: '2025-03-07T01:02:00.000Z' }, remainingSeconds: 180 }, '休息已暂停 03:00 · tovi'],
    ['no timer, the day done', { currentTask: { ...item('写报告'), isDone: true } }, '今天的都做完了 · tovi'],
  ])('%s', (_name, input, expected) => {
    // The row is spread last, so its fields win over the baseline.
    expect(windowTitle({ ...none, ...input })).toBe(expected);
  });
});
