/*
 * Runs the device button handlers against an in-memory bridge and compares three things: the
 * status line they return, the bridge operations in order, and the calls to the setter passed in.
 * Tables supply the bridge's answers next to the expected line, so a new outcome is usually a new
 * row. Every case builds a fresh RecordingBridge, whose call list starts empty, while the
 * setService spy is shared by the second group and has to be cleared before it is inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Settings } from '../store';
import { task } from '../store/testKit';
import {
  appLockStateText,
  checkAppLockStatus,
  openAccessibilitySettings,
  openExactAlarmSettings,
  requestPhoneReminders,
  testPhoneReminder,
} from './operations';
import { RecordingBridge, type BridgeOperation, type RecordingBridgeOptions } from './testing';

/**
 * The two routine tasks with a time are the ones that reach the bridge, so the bridge's default
 * count for this pool is 2, the number in the expected messages.
 */
const breakfast = task({ title: '吃早饭', kind: 'routine', scheduleTime: '07:30' });
const bath = task({ title: '洗澡', kind: 'routine', scheduleTime: '22:30' });
const timed = [task({ title: '写报告' }), breakfast, bath];
/**
 * Neither task qualifies as a reminder: one is not a timed routine, the other is a routine without
 * a time. The list sent is empty and the default count is 0.
 */
const untimed = [task({ title: '写报告' }), task({ title: '喝水', kind: 'routine' })];

describe('先申请提醒权限', () => {
  // A count of 0 hides the exact-alarm tail whatever the alarm state is, which is why the untimed
  // row can say 'denied' and still expect the short message.
  it.each<{ name: string; pool: typeof timed; bridge: RecordingBridgeOptions; tone: string; message: string }>([
    {
      name: 'granted, reminders synced, exact alarms on',
      pool: timed,
      bridge: {},
      tone: 'success',
      message: '已经拿到手机提醒权限，并同步了 2 条固定生活提醒。系统精确提醒也已开启。',
    },
    {
      name: 'granted, reminders synced, exact alarms off',
      pool: timed,
      bridge: { exactAlarmState: 'denied' },
      tone: 'success',
      message: '已经拿到手机提醒权限，并同步了 2 条固定生活提醒。如果想让提醒更准时，再点一次“打开系统闹钟设置”。',
    },
    {
      name: 'granted, no routine task has a time',
      pool: untimed,
      bridge: { exactAlarmState: 'denied' },
      tone: 'success',
      message: '已经拿到手机提醒权限。以后切后台或锁屏，番茄钟结束也会提醒你。',
    },
    {
      name: 'granted, the native side scheduled none (its count decides)',
      pool: timed,
      bridge: { scheduledCount: 0 },
      tone: 'success',
      message: '已经拿到手机提醒权限。以后切后台或锁屏，番茄钟结束也会提醒你。',
    },
    {
      name: 'granted without native notifications still sends the list',
      pool: timed,
      bridge: { hasNativeNotifications: false, isAndroidApp: false },
      tone: 'success',
      message: '已经拿到手机提醒权限，并同步了 2 条固定生活提醒。系统精确提醒也已开启。',
    },
  ])('$name', async ({ pool, bridge: options, tone, message }) => {
    const bridge = new RecordingBridge(options);
    const updateSettings = vi.fn<(changes: Partial<Settings>) => void>();
    await expect(requestPhoneReminders(bridge, pool, updateSettings)).resolves.toEqual({ tone, message });
    // The alarm state is asked for even when the count is 0 and its answer goes unused, so the
    // order is the same for every row.
    expect(bridge.ops).toEqual(['requestNotificationPermission', 'scheduleRoutineReminders', 'getExactAlarmState']);
    // Index 1 is the scheduling call, because the permission request is recorded first. The
    // expected list is filtered here again instead of through routineReminderList, so a mistake
    // there would show.
    expect(bridge.calls[1]).toEqual({
      op: 'scheduleRoutineReminders',
      tasks: pool.filter((entry) => entry.kind === 'routine' && entry.scheduleTime),
    });
    // Comparing the whole call list proves one call with this single key; a second call or an
    // extra setting would fail.
    expect(updateSettings.mock.calls).toEqual([[{ mobileTimerEnabled: true }]]);
  });

  it('refused: error line, nothing sent, no setting changed', async () => {
    const bridge = new RecordingBridge({ permission: false });
    const updateSettings = vi.fn();
    await expect(requestPhoneReminders(bridge, timed, updateSettings)).resolves.toEqual({
      tone: 'error',
      message: '没有拿到手机提醒权限，计时仍然只能停留在应用页面里。',
    });
    // A refusal returns before the list is built, so the permission request is the sole operation.
    expect(bridge.ops).toEqual(['requestNotificationPermission']);
    expect(updateSettings).not.toHaveBeenCalled();
  });

  // The last row matters most: by then the reminders have been scheduled, yet the setting must
  // stay untouched because it is written only after the final await.
  it.each<BridgeOperation>(['requestNotificationPermission', 'scheduleRoutineReminders', 'getExactAlarmState'])(
    'a failing %s ends the handler before any setting changes',
    async (failing) => {
      const updateSettings = vi.fn();
      await expect(requestPhoneReminders(new RecordingBridge({ failing: [failing] }), timed, updateSettings)).rejects.toThrow();
      expect(updateSettings).not.toHaveBeenCalled();
    },
  );
});

describe('the other device buttons', () => {
  // A fixed clock makes the due time exact: 02:00:00Z plus 15,000 ms is 02:00:15Z.
  const clock = { now: () => Date.parse('2026-03-31T02:00:00.000Z') };
  const setService = vi.fn<(enabled: boolean) => void>();
  // Wrapping the handlers to take just a bridge gives them one shape, so a table row can pick one
  // by key while the clock and the setter are filled in here.
  const handlers = {
    test: (bridge: RecordingBridge) => testPhoneReminder(bridge, clock),
    exact: (bridge: RecordingBridge) => openExactAlarmSettings(bridge),
    accessibility: (bridge: RecordingBridge) => openAccessibilitySettings(bridge),
    check: (bridge: RecordingBridge) => checkAppLockStatus(bridge, setService),
  };

  it.each<{ handler: keyof typeof handlers; bridge: RecordingBridgeOptions; tone: string; message: string; ops: BridgeOperation[] }>([
    {
      handler: 'test',
      bridge: {},
      tone: 'success',
      message: '已经安排了一条 15 秒后的测试提醒，锁屏也能测。',
      ops: ['requestNotificationPermission', 'scheduleTimerNotification'],
    },
    {
      handler: 'test',
      bridge: { permission: false },
      tone: 'error',
      message: '测试失败：还没有拿到手机提醒权限。',
      ops: ['requestNotificationPermission'],
    },
    {
      handler: 'exact',
      bridge: { exactAlarmsAllowed: true },
      tone: 'success',
      message: '系统精确提醒已经开启，固定生活任务会更接近手机闹钟的效果。',
      ops: ['openExactAlarmSettings'],
    },
    {
      handler: 'exact',
      bridge: { exactAlarmsAllowed: false },
      tone: 'error',
      message: '已打开系统提醒设置。把精确提醒打开后，固定任务会更准时。',
      ops: ['openExactAlarmSettings'],
    },
    {
      handler: 'accessibility',
      bridge: {},
      tone: 'success',
      message: '已经打开安卓无障碍设置。把 tovi 的应用锁定服务打开后，再回来点一次“检查应用锁状态”。',
      ops: ['openAccessibilitySettings'],
    },
    {
      handler: 'check',
      bridge: { serviceEnabled: true },
      tone: 'success',
      message: '应用锁定服务已经开启。专注时打开黑名单应用，会被拉回 tovi。',
      ops: ['getAppLockStatus'],
    },
    {
      handler: 'check',
      bridge: { serviceEnabled: false },
      tone: 'error',
      message: '还没开启应用锁定服务。先去安卓无障碍设置里打开它。',
      ops: ['getAppLockStatus'],
    },
  ])('$handler → $tone', async ({ handler, bridge: options, tone, message, ops }) => {
    // None of them asks whether this is the Android package first.
    const bridge = new RecordingBridge({ isAndroidApp: false, hasNativeNotifications: false, ...options });
    // The spy outlives a row, so without clearing it a 'check' row would also see the calls of the
    // row before.
    setService.mockClear();
    await expect(handlers[handler](bridge)).resolves.toEqual({ tone, message });
    expect(bridge.ops).toEqual(ops);
    // The setter must receive false as well as true, so a service that was switched off is
    // reported too and not just left as it was.
    if (handler === 'check') expect(setService.mock.calls).toEqual([[options.serviceEnabled]]);
  });

  it('the test reminder is due 15 s from now with its own texts', async () => {
    const bridge = new RecordingBridge();
    await testPhoneReminder(bridge, clock);
    // The permission request sits at index 0, so the notification is at index 1.
    expect(bridge.calls[1]).toEqual({
      op: 'scheduleTimerNotification',
      request: {
        endsAt: clock.now() + 15_000,
        title: 'tovi 测试提醒',
        body: '如果你 15 秒后收到了这条，说明手机原生计时提醒已经能用。',
      },
    });
  });

  // In the 'test' row the permission request succeeds and the second operation fails, which covers
  // a rejection after the handler has already begun its work.
  it.each<[keyof typeof handlers, BridgeOperation]>([
    ['test', 'scheduleTimerNotification'],
    ['exact', 'openExactAlarmSettings'],
    ['accessibility', 'openAccessibilitySettings'],
    ['check', 'getAppLockStatus'],
  ])('%s rejects when %s fails, changing nothing', async (handler, failing) => {
    setService.mockClear();
    await expect(handlers[handler](new RecordingBridge({ failing: [failing] }))).rejects.toThrow();
    expect(setService).not.toHaveBeenCalled();
  });

  // The first row has the service on but no Android package: the platform is decided first, so the
  // service flag is ignored there.
  it.each([
    [false, true, '只在安卓安装包里可用'],
    [true, true, '应用锁定服务已开启'],
    [true, false, '还没开启应用锁定服务'],
  ])('app-lock state text: android %s, service %s', (android, service, text) => {
    expect(appLockStateText(android, service)).toBe(text);
  });
});
