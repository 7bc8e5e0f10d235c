// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayStore } from '../../store';
import { RecordingAudioOutput, RecordingNotifier } from '../../reminders/testing';
import type { NotificationPermissionState } from '../../reminders';
import { Harness, makeStore } from './testHarness';
import { MemoryWindowTitle } from '../services/testing';
import { nth } from '../../store/testKit';

// Unmounting comes first, so the loop clears its fake intervals while the fake timer functions are
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `act` commits the state updates and effects that the timers cause before the next expectation
 * reads the screen.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const text = (id: string) => screen.getByTestId(id).textContent;

function setup({
  at,
  step = '列提纲',
  focus = false,
  permission = 'granted',
  prepare,
}: {
  at: [number, number, number];
  step?: string;
  focus?: boolean;
  permission?: NotificationPermissionState;
  prepare?: (store: DayStore) => void;
}) {
  // Installed before the store and the render, so the loop's intervals and clock are fake from the
  // start. Months count from zero: 2 is March.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, ...at) });
  const store = makeStore();
  const started = store.actions.quickStartTodayTask({ title: '写报告', firstStep: step })!;
  if (focus) store.actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
  // Runs after the optional focus round has started and before anything is mounted, so a test can
  // change the store or move the clock as if the app had been closed.
  prepare?.(store);
  const audio = new RecordingAudioOutput();
  const notifier = new RecordingNotifier(permission);
  const pageTitle = new MemoryWindowTitle();
  // StrictMode runs the mount effects twice in development, so a count of one below also proves
  // that the loop's ref guards hold.
  render(
    <StrictMode>
      <Harness store={store} reminders={{ audio, notifier, title: pageTitle }} />
    </StrictMode>,
  );
  const titles = () => notifier.shown.map((entry) => entry.title);
  return { store, audio, notifier, titles, pageTitle };
}

describe('reminder check', () => {
  it('runs every 10 s and fires a reminder once: banner, chime, notification', () => {
    // The first check comes ten seconds after mounting, at 09:00:05, just past the hour.
    const { audio, notifier } = setup({ at: [8, 59, 55] });
    tick(9_999);
    expect(text('banner')).toBe('');
    tick(1);
    expect(text('banner')).toBe('别空着开始今天。先回到：写报告。');
    // One chime is three pairs of 660 and 880, so six tones mean that it played once.
    expect(audio.tones.map((tone) => nth(tone.frequency, 0).value)).toEqual([660, 880, 660, 880, 660, 880]);
    expect(notifier.shown).toEqual([{ title: 'tovi 提醒你一下', body: '别空着开始今天。先回到：写报告。' }]);
    // Several more checks fall into these 40 s and must not repeat the same reminder.
    tick(40_000);
    expect(audio.tones).toHaveLength(6);
    expect(notifier.shown).toHaveLength(1);
  });

  it('restarts its period on every pointer press, key press and window focus', () => {
    const { notifier } = setup({ at: [9, 0, 0] });
    const nudges = [
      () => fireEvent.pointerDown(document.body),
      () => fireEvent.keyDown(document.body, { key: 'a' }),
      () => window.dispatchEvent(new FocusEvent('focus')),
    ];
    // Without the nudges the check would fire at 09:00:10; it must wait until 10 s after the last one.
    for (let i = 0; i < 6; i += 1) {
      tick(6_000);
      act(() => nth(nudges, i % 3)());
    }
    expect(notifier.shown).toHaveLength(0);
    tick(9_999);
    expect(notifier.shown).toHaveLength(0);
    tick(1);
    expect(notifier.shown).toHaveLength(1);
  });

  it('fires the idle reminder after more than ten quiet minutes, not while a round runs', () => {
    const idle = setup({ at: [10, 0, 0] });
    // A check also runs at exactly ten minutes and stays silent, since the limit must be exceeded;
    // the next one, at 10:10, fires.
    tick(600_000);
    expect(text('banner')).toBe('');
    tick(10_000);
    expect(text('banner')).toBe('你刚才停住了，回到：写报告。下一步：列提纲');
    tick(30_000);
    expect(idle.notifier.shown).toHaveLength(1);
    // Unmounts the first harness, so its listeners and intervals do not run beside the next one.
    cleanup();

    // A key press is activity: the quiet ten minutes count from it.
    const typing = setup({ at: [10, 0, 0] });
    tick(300_000);
    act(() => fireEvent.keyDown(document.body, { key: 'a' }));
    // That is 9:50 after the key press, though nearly 15 minutes after the start; the next 20 s
    // pass the limit.
    tick(590_000);
    expect(text('banner')).toBe('');
    tick(20_000);
    expect(text('banner')).toBe('你刚才停住了，回到：写报告。下一步：列提纲');
    expect(typing.notifier.shown).toHaveLength(1);
    cleanup();

    const busy = setup({ at: [10, 0, 0], focus: true });
    // Stays inside the 25-minute round, so no round-end notification mixes in.
    tick(20 * 60_000);
    expect(busy.titles()).not.toContain('tovi 提醒你一下');
  });
});

describe('reminders that match the screen', () => {
  it('stays silent over a 45-minute idle stretch once the day is finished', () => {
    const { audio, notifier } = setup({
      at: [10, 0, 0],
      // Ticking off the item before mounting means the loop sees a finished day from its first
      // check.
      prepare: (store) => {
        const item = store.getSnapshot().dayPlan.todayItems.find((entry) => entry.title === '写报告')!;
        store.actions.toggleTodayItemDone({ itemId: item.id });
      },
    });
    tick(45 * 60_000);
    expect(text('banner')).toBe('');
    expect(audio.tones).toHaveLength(0);
    expect(notifier.shown).toHaveLength(0);
  });

  it('holds a routine reminder due during a focus round and shows it when the round is recorded', () => {
    const { store, audio, notifier } = setup({
      at: [12, 29, 0],
      focus: true,
      prepare: (s) => s.actions.addTaskDefinition({ title: '吃午饭', kind: 'routine', explicitTime: '12:30' }),
    });
    // Moves to 12:32, past the 12:30 task; the reminder is held in the loop's memory while the
    // round runs.
    tick(3 * 60_000);
    expect(text('banner')).toBe('');
    expect(audio.tones).toHaveLength(0);

    // Ending the round makes `inFocusRound` false, and that effect releases the held reminder at
    // once, with no tick needed.
    act(() => store.actions.finishTimer({ completed: false, markStepDone: false }));
    expect(text('banner')).toBe('到 吃午饭 了，先把生活的骨架守住。');
    expect(notifier.shown.map((entry) => entry.body)).toEqual(['到 吃午饭 了，先把生活的骨架守住。']);
    expect(audio.tones).toHaveLength(6);
  });
});

describe('encouragement rotation', () => {
  it('advances every 15 s while on, holds while off and starts a fresh period when turned on', () => {
    const { store } = setup({ at: [10, 0, 0] });
    tick(15_000);
    expect(text('encouragement')).toBe('1');
    // Four more steps after index 1 give 2, 3, 4 and then 0, so the rotation wraps after five.
    tick(15_000 * 4);
    expect(text('encouragement')).toBe('0');
    // These seven seconds are lost when the setting goes off: after turning it on again a full 15
    // s must pass, not the remaining eight.
    tick(7_000);
    act(() => store.actions.updateSettings({ encouragementEnabled: false }));
    tick(60_000);
    expect(text('encouragement')).toBe('0');
    act(() => store.actions.updateSettings({ encouragementEnabled: true }));
    tick(14_999);
    expect(text('encouragement')).toBe('0');
    tick(1);
    expect(text('encouragement')).toBe('1');
  });
});

describe('timer end', () => {
  const ROUND_END = '番茄钟结束';

  it('opens the dialog with beeps and a notification once, and again after closing it', () => {
    const { audio, titles } = setup({ at: [9, 5, 0], focus: true });
    tick(25 * 60_000 - 1_000);
    expect(text('dialog-flag')).toBe('false');
    tick(1_000);
    expect(screen.getByRole('dialog', { name: '这一轮结束了' })).toBeTruthy();
    // Four equal beeps mark the round end, unlike the alternating reminder chime.
    expect(audio.tones.map((tone) => nth(tone.frequency, 0).value)).toEqual([880, 880, 880, 880]);
    expect(titles()).toEqual([ROUND_END]);

    tick(5_000);
    expect(audio.tones).toHaveLength(4);

    // Closing flips the dialog flag, which reruns the timer-end effect. The round is still active
    // at zero, so the dialog opens again with four more beeps and a second notification.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByRole('dialog', { name: '这一轮结束了' })).toBeTruthy();
    expect(audio.tones).toHaveLength(8);
    expect(titles()).toEqual([ROUND_END, ROUND_END]);
  });

  it('stays quiet when the dialog was opened early, and ends the break without a tone', () => {
    const { store, audio, titles } = setup({ at: [9, 5, 0], focus: true });
    // jsdom does not implement `scrollTo`; the stub keeps a call to it from reporting an error.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: '提前结束并记录' }));
    // Passes the 25-minute end while the dialog is already open, so the end check has nothing to
    // announce.
    tick(26 * 60_000);
    expect(audio.tones).toHaveLength(0);
    expect(titles()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '记下来，并进入休息时间' }));
    expect(store.getRecord().activeTimer?.mode).toBe('shortBreak');
    tick(5 * 60_000);
    expect(store.getRecord().activeTimer).toBeNull();
    expect(store.getRecord().focusSessions[0]).toMatchObject({ mode: 'shortBreak', status: 'completed' });
    expect(text('feedback')).toBe('success:休息时间结束了，回来继续下一轮。');
    expect(titles()).toEqual(['休息结束']);
    expect(audio.tones).toHaveLength(0);
  });

  it('handles a round that ran out while the app was closed, once', () => {
    const { audio, titles } = setup({
      at: [9, 5, 0],
      focus: true,
      // Jumps from 09:05 to 10:00 before mounting, so the check that runs on mount finds the round
      // over. The second StrictMode pass would beep again, giving eight tones, if `awaitingDialog`
      // did not stop it.
      prepare: () => vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0)),
    });
    expect(screen.getByRole('dialog', { name: '这一轮结束了' })).toBeTruthy();
    expect(audio.tones).toHaveLength(4);
    expect(titles()).toEqual([ROUND_END]);
  });

  it('ends a break that ran out while the app was closed, once', () => {
    const { store, titles } = setup({
      at: [9, 5, 0],
      focus: true,
      // Finishing the round starts a short break, which has run out by 10:00. `endedBreak`
      // remembers its start time, so the second effect pass does not finish it again.
      prepare: (s) => {
        s.actions.finishTimer({ completed: true, markStepDone: false });
        vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0));
      },
    });
    expect(store.getRecord().activeTimer).toBeNull();
    expect(store.getRecord().focusSessions.filter((s) => s.mode === 'shortBreak')).toHaveLength(1);
    expect(titles()).toEqual(['休息结束']);
  });
});

describe('window title and notification permission', () => {
  it('follows the countdown during a round and names the next step otherwise', () => {
    const { store, pageTitle } = setup({ at: [9, 5, 0], focus: true });
    expect(pageTitle.current).toBe('专注中 25:00 · 写报告');
    tick(1_000);
    expect(pageTitle.current).toBe('专注中 24:59 · 写报告');
    // Without a timer the title effect runs again and writes the task and its next step
    // immediately.
    act(() => store.actions.cancelTimer());
    expect(pageTitle.current).toBe('写报告 · 列提纲');
  });

  // Only `default` leaves the question open, so only that state triggers a request. The `asked`
  // ref keeps the count at 1 although StrictMode runs the effect twice.
  it.each<[NotificationPermissionState, number]>([
    ['default', 1],
    ['denied', 0],
    ['granted', 0],
    ['unsupported', 0],
  ])('asks once at start when the permission is %s: %i time(s)', (permission, requests) => {
    const { notifier } = setup({ at: [10, 0, 0], permission });
    tick(60_000);
    expect(notifier.requests).toBe(requests);
  });
});
