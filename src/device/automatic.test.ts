/*
 * Checks how the timer, the routine tasks and the lock settings become calls to the native side.
 * Nearly every case runs one sync function against a `RecordingBridge` and compares the complete
 * list of recorded calls, so an extra call fails as surely as a wrong one. Start times are fixed
 * and `now` is passed in, which keeps expected end times independent of the real clock. The
 * browser bridge appears once, to show that configuring the lock there settles quietly.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTimer, BlockerLevel, TaskDefinition } from '../store';
import { task } from '../store/testKit';
import { syncAppLock, syncRoutineReminders, syncTimerNotification } from './automatic';
import { routineReminderCount, routineReminderList } from './reminderList';
import { RecordingBridge, type BridgeCall } from './testing';
import { webBridge } from './web';

const START = '2026-03-31T02:00:00.000Z';
/**
 * The ids do not supply any notification text; the cases pass the item and step titles separately.
 */
const focus: ActiveTimer = { mode: 'focus', dayItemId: 'today-1', stepId: 'step-1', startedAt: START, durationMinutes: 25 };
/**
 * A round tied to no item or step, which needs the fallback title and body.
 */
const unbound: ActiveTimer = { mode: 'focus', startedAt: START, durationMinutes: 25 };
const rest: ActiveTimer = { mode: 'shortBreak', dayItemId: 'today-1', startedAt: START, durationMinutes: 5 };
/**
 * 25 × 60,000 is 1,500,000 ms, so the round that starts at 02:00 UTC ends at 02:25.
 */
const focusEnd = Date.parse(START) + 25 * 60_000;
/**
 * Five minutes after the start, at 02:05 UTC.
 */
const breakEnd = Date.parse(START) + 5 * 60_000;

describe('timer-end notification', () => {
  const item = { title: '写报告' };
  const step = { title: '列提纲' };
  // Each row gives only the input that differs from the defaults, plus the one call expected.
  // `native` is not input to the function but sets up the bridge. In the resumed case 600 paused
  // seconds add 600,000 ms, moving the end from 02:25 to 02:35.
  it.each<[string, Partial<Parameters<typeof syncTimerNotification>[1]> & { native?: boolean }, BridgeCall]>([
    [
      'focus round with item and step',
      { timer: focus, timerItem: item, timerStep: step },
      { op: 'scheduleTimerNotification', request: { endsAt: focusEnd, title: '写报告', body: '这一轮结束了：列提纲' } },
    ],
    [
      'focus round without a step',
      { timer: focus, timerItem: item },
      {
        op: 'scheduleTimerNotification',
        request: { endsAt: focusEnd, title: '写报告', body: '这一轮结束了，回来记录结果和下一步。' },
      },
    ],
    [
      'focus round bound to nothing',
      { timer: unbound },
      {
        op: 'scheduleTimerNotification',
        request: { endsAt: focusEnd, title: 'tovi 专注提醒', body: '这一轮结束了，回来记录结果和下一步。' },
      },
    ],
    [
      'short break, whatever it is bound to',
      { timer: rest, timerItem: item, timerStep: step },
      {
        op: 'scheduleTimerNotification',
        request: { endsAt: breakEnd, title: 'tovi 休息提醒', body: '休息时间结束后，回来继续下一轮。' },
      },
    ],
    [
      'a restored round whose end has passed is still scheduled',
      { timer: { ...focus, startedAt: '2020-01-01T00:00:00.000Z' }, timerItem: item },
      {
        op: 'scheduleTimerNotification',
        request: {
          endsAt: Date.parse('2020-01-01T00:25:00.000Z'),
          title: '写报告',
          body: '这一轮结束了，回来记录结果和下一步。',
        },
      },
    ],
    [
      'a long break',
      { timer: { ...rest, mode: 'longBreak', durationMinutes: 15 } },
      {
        op: 'scheduleTimerNotification',
        request: { endsAt: Date.parse(START) + 15 * 60_000, title: 'tovi 休息提醒', body: '休息时间结束后，回来继续下一轮。' },
      },
    ],
    ['a paused round', { timer: { ...focus, pausedAt: '2026-03-31T02:05:00.000Z' }, timerItem: item }, { op: 'cancelTimerNotification' }],
    [
      'a resumed round, its end moved back by the pause',
      { timer: { ...focus, pausedSeconds: 600 }, timerItem: item, timerStep: step },
      { op: 'scheduleTimerNotification', request: { endsAt: focusEnd + 600_000, title: '写报告', body: '这一轮结束了：列提纲' } },
    ],
    ['no timer', { timer: null }, { op: 'cancelTimerNotification' }],
    ['phone reminders switched off', { timer: focus, timerItem: item, mobileTimerEnabled: false }, { op: 'cancelTimerNotification' }],
    ['no native notifications', { timer: focus, timerItem: item, native: false }, { op: 'cancelTimerNotification' }],
  ])('%s', async (_name, { native = true, ...input }, expected) => {
    const bridge = new RecordingBridge({ hasNativeNotifications: native });
    // The row's input is spread last so that it overrides the defaults; placed earlier, `timer:
    // null` would win and every row would end in a cancel.
    await syncTimerNotification(bridge, {
      timer: null,
      timerItem: undefined,
      timerStep: undefined,
      mobileTimerEnabled: true,
      now: Date.parse(START),
      ...input,
    });
    // Not scheduling is itself a call: those rows expect a cancel rather than an empty list.
    expect(bridge.calls).toEqual([expected]);
  });
});

describe('routine reminders', () => {
  const breakfast = task({ title: '吃早饭', kind: 'routine', scheduleTime: '07:30' });
  // Archived, yet expected in the reminder list: the selection goes by kind and time, not by
  // archive state.
  const walk = task({ title: '散步', kind: 'routine', scheduleTime: '18:00', archived: true });
  // Three of the five tasks must drop out: a normal task despite its time, a routine without a
  // time and a routine whose time is only spaces.
  const pool: TaskDefinition[] = [
    task({ title: '写报告', kind: 'normal', scheduleTime: '09:00' }),
    walk,
    task({ title: '喝水', kind: 'routine' }),
    task({ title: '收衣服', kind: 'routine', scheduleTime: '  ' }),
    breakfast,
  ];

  it('lists routine tasks with a time, in pool order, as stored', () => {
    // The 18:00 walk comes before the 07:30 breakfast because pool order is kept; sorting by time
    // would break this.
    expect(routineReminderList(pool)).toEqual([walk, breakfast]);
    expect(routineReminderCount(pool)).toBe(2);
    expect(routineReminderCount([])).toBe(0);
  });

  // Only the switch and native support together lead to scheduling; if either is off, reminders
  // are cancelled instead of being left as they were.
  it.each([
    { mobileTimerEnabled: true, native: true, expected: [{ op: 'scheduleRoutineReminders', tasks: [walk, breakfast] }] },
    { mobileTimerEnabled: false, native: true, expected: [{ op: 'cancelRoutineReminders' }] },
    { mobileTimerEnabled: true, native: false, expected: [{ op: 'cancelRoutineReminders' }] },
  ])('switch $mobileTimerEnabled, native $native', async ({ mobileTimerEnabled, native, expected }) => {
    const bridge = new RecordingBridge({ hasNativeNotifications: native });
    await syncRoutineReminders(bridge, pool, mobileTimerEnabled);
    expect(bridge.calls).toEqual(expected);
  });
});

describe('app-lock configuration', () => {
  // One app name and one package name, as the configuration accepts both.
  const targets = ['抖音', 'com.ss.android.ugc.aweme'];
  interface LockCase {
    name: string;
    enabled: boolean;
    level: BlockerLevel;
    timer: ActiveTimer | null;
    now?: number;
    /**
     * Expected results: `active` says whether the lock holds, `until` is the timestamp sent along.
     * They vary independently, since an inactive lock still carries the end of an existing timer.
     */
    active: boolean;
    until: number;
  }
  // In the paused row the round ran from 02:00 to 02:05, so 20 of its 25 minutes remain; counted
  // from a `now` of 02:30 they end at 02:50. Only the row without a timer expects 0.
  it.each<LockCase>([
    { name: 'focus round, soft', enabled: true, level: 'soft', timer: focus, active: true, until: focusEnd },
    { name: 'focus round, hard', enabled: true, level: 'hard', timer: focus, active: true, until: focusEnd },
    { name: 'light level never locks', enabled: true, level: 'light', timer: focus, active: false, until: focusEnd },
    { name: 'a break does not lock but keeps its end', enabled: true, level: 'hard', timer: rest, active: false, until: breakEnd },
    { name: 'no timer', enabled: true, level: 'soft', timer: null, active: false, until: 0 },
    { name: 'lock switched off', enabled: false, level: 'hard', timer: focus, active: false, until: focusEnd },
    {
      name: 'a paused round does not lock and ends its remaining 20 minutes after now',
      enabled: true,
      level: 'hard',
      timer: { ...focus, pausedAt: '2026-03-31T02:05:00.000Z' },
      now: Date.parse('2026-03-31T02:30:00.000Z'),
      active: false,
      until: Date.parse('2026-03-31T02:50:00.000Z'),
    },
  ])('$name', async ({ enabled, level, timer, now = Date.parse(START), active, until }) => {
    // Both platform queries answer false, yet the configure call is still expected: unlike the two
    // reminder functions, the lock does not ask about the platform first.
    const bridge = new RecordingBridge({ isAndroidApp: false, hasNativeNotifications: false });
    await syncAppLock(bridge, timer, { appLockEnabled: enabled, blockerLevel: level, blockedTargets: targets }, now);
    expect(bridge.calls).toEqual([
      { op: 'configureAppLock', configuration: { enabled, active, untilTimestamp: until, blockedTargets: targets } },
    ]);
  });

  it('does no harm in a browser', async () => {
    await expect(
      syncAppLock(webBridge, focus, { appLockEnabled: true, blockerLevel: 'soft', blockedTargets: ['抖音'] }, Date.parse(START)),
    ).resolves.toBeUndefined();
  });
});
