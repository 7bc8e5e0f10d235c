// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecretStore, MemoryStorage, type DayStore } from '../../store';
import { textStore } from '../../store/textStore';
import { ListedAnswers } from '../services/testing';
import { REPLACE_ROUND_QUESTION, useFocusStart } from './focusStart';

/**
 * Both "same" cases share their prefix on purpose: the assertions below pick them out with
 * startsWith('same').
 */
type Running = 'none' | 'break' | 'same' | 'same, paused' | 'other';

/** A day of two tasks, with a round (or break) running as the case says. */
function day(running: Running) {
  const store: DayStore = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => Date.now() } });
  const wanted = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
  const other = store.actions.quickStartTodayTask({ title: '回邮件', firstStep: '先回老板' })!;
  // Completing a round is what leaves a break running. That round is logged as completed, so it
  // does not count among the interrupted ones.
  if (running === 'break') {
    store.actions.startFocusTimer({ itemId: other.todayItemId, stepId: other.stepId });
    store.actions.finishTimer({ completed: true, markStepDone: false });
  } else if (running !== 'none') {
    const on = running === 'other' ? other : wanted;
    store.actions.startFocusTimer({ itemId: on.todayItemId, stepId: on.stepId });
    if (running === 'same, paused') store.actions.pauseTimer();
  }
  return { store, wanted, other };
}

/**
 * The hook is read once, after its first render. That is enough because it keeps no state of its
 * own and looks up the running timer in the store on each call.
 */
function mount(store: DayStore, answer: boolean) {
  const answers = new ListedAnswers([answer]);
  const seams = {
    confirm: answers.confirm,
    patchFocusUi: vi.fn(),
    showFeedback: vi.fn(),
    onLaunched: vi.fn(),
  };
  const { result } = renderHook(() => useFocusStart({ store, ...seams }));
  return { start: result.current, answers, ...seams };
}

describe('starting a round while another may run', () => {
  // Each row gives the running timer, the answer to any question, and the outcome. Rows that
  // expect no question mostly answer no, so a question asked by mistake before a start would also
  // stop that start.
  it.each<[string, Running, boolean, { started: boolean; asked: boolean; interrupted: number }]>([
    ['with nothing running it starts', 'none', false, { started: true, asked: false, interrupted: 0 }],
    ['a break gives way without a question', 'break', false, { started: true, asked: false, interrupted: 0 }],
    ['the same work goes on, nothing asked', 'same', false, { started: false, asked: false, interrupted: 0 }],
    ['the same paused work is picked up again', 'same, paused', false, { started: false, asked: false, interrupted: 0 }],
    ['other work stays after a no', 'other', false, { started: false, asked: true, interrupted: 0 }],
    ['other work is logged as interrupted after a yes', 'other', true, { started: true, asked: true, interrupted: 1 }],
  ])('%s', async (_name, running, answer, expected) => {
    const { store, wanted } = day(running);
    // Taken before the call, so a round that goes on can be told from one that was started anew.
    const before = store.getRecord().activeTimer;
    const { start, answers, patchFocusUi, showFeedback } = mount(store, answer);

    const started = await start.startRound(wanted.todayItemId, wanted.stepId);

    const after = store.getRecord();
    expect(started).toBe(expected.started);
    expect(answers.messages).toEqual(expected.asked ? [REPLACE_ROUND_QUESTION] : []);
    // Replacing a round finishes it with completed: false, which is logged as cancelled. Only
    // "other" with a yes gets that far, hence its count of 1.
    expect(after.focusSessions.filter((session) => session.status === 'cancelled')).toHaveLength(expected.interrupted);
    if (expected.started) {
      expect(after.activeTimer).toMatchObject({ mode: 'focus', dayItemId: wanted.todayItemId, stepId: wanted.stepId });
    } else if (running.startsWith('same')) {
      // An unchanged startedAt shows that the round was continued, not restarted; the missing
      // pausedAt shows that the paused one was resumed.
      expect(after.activeTimer).toMatchObject({ startedAt: before?.startedAt, dayItemId: wanted.todayItemId });
      expect(after.activeTimer?.pausedAt).toBeUndefined();
      expect(patchFocusUi).toHaveBeenCalledWith({ timerMinimised: false });
      expect(showFeedback).toHaveBeenCalledWith('info', '这一轮还在继续，接着做就好。');
    } else {
      // Only "other" with a no gets here, and declining must leave the running timer exactly as it
      // was.
      expect(after.activeTimer).toEqual(before);
    }
  });

  it('starts a pool task on today and hands its item to Today, or goes on with its running round', async () => {
    const { store } = day('none');
    // The two titles created by day() are already on today, so this picks a task the store started
    // out with.
    const task = store.getRecord().taskDefs.find((def) => def.title !== '写周报' && def.title !== '回邮件')!;
    const first = mount(store, true);
    // With no round running the start happens synchronously, so the record can be read on the next
    // line without awaiting.
    first.start.launchFromPool(task.id, task.title);
    const timer = store.getRecord().activeTimer!;
    const item = store.getSnapshot().dayPlan.todayItems.find((entry) => entry.id === timer.dayItemId)!;
    expect(item.sourceTaskId).toBe(task.id);
    expect(first.onLaunched).toHaveBeenCalledWith(item.id);

    const again = mount(store, true);
    again.start.launchFromPool(task.id, task.title);
    // launchFromPool returns no promise to wait for. The empty async act lets pending promise
    // callbacks run, so a late question or start would show up in the checks below.
    await act(async () => {});
    expect(again.answers.asked).toEqual([]);
    expect(again.onLaunched).not.toHaveBeenCalled();
    expect(store.getRecord().activeTimer).toEqual(timer);
  });

  it('after a late yes logs no interrupted round when the running one ended while the question was open', async () => {
    const { store, wanted } = day('other');
    // The promise hands its resolver out, which keeps the question open until the test answers.
    // startRound calls confirm before it returns, so the resolver is in place by the time it is
    // used.
    let answer: (yes: boolean) => void = () => {};
    const confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { result } = renderHook(() => useFocusStart({ store, confirm, patchFocusUi: vi.fn(), showFeedback: vi.fn(), onLaunched: vi.fn() }));

    const started = result.current.startRound(wanted.todayItemId, wanted.stepId);
    // The round-end dialog of the other round is saved before the question is answered.
    store.actions.finishTimer({ completed: true, markStepDone: false });
    // The yes now finds a break, not a focus round, so nothing is finished as interrupted and the
    // new round simply replaces the break.
    answer(true);

    expect(await started).toBe(true);
    const after = store.getRecord();
    // One entry only: the other round, completed. The new round is still active and not yet in the
    // history, and a wrongly logged interruption would add a cancelled entry.
    expect(after.focusSessions.map((session) => session.status)).toEqual(['completed']);
    expect(after.activeTimer).toMatchObject({ mode: 'focus', dayItemId: wanted.todayItemId, stepId: wanted.stepId });
  });
});
