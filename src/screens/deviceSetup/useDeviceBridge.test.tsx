// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DayStore, MemorySecretStore, MemoryStorage, timerEndsAt, deriveDayMemo, type Settings } from '../../store';
import { RecordingBridge, type BridgeCall, type RecordingBridgeOptions } from '../../device/testing';
import type { NativeBridge } from '../../device';
import { useDeviceBridge, type DeviceBridgeState } from './useDeviceBridge';
import { textStore } from '../../store/textStore';
import { ServicesProvider } from '../services';
import { testServices } from '../services/testing';
import { nth } from '../../store/testKit';

// Testing Library registers its own cleanup only where a global afterEach exists. Unmounting here
// keeps one test's hook from living on into the next.
afterEach(cleanup);

/**
 * Storage is a parameter so that two stores can share it, which is how a restart is imitated. The
 * clock is the real one, so expected end times are computed from the record instead of written as
 * constants.
 */
function makeStore(storage = new MemoryStorage()): DayStore {
  return textStore({ storage, secrets: new MemorySecretStore(), clock: { now: () => Date.now() } });
}

function Probe({ store, onState }: { store: DayStore; onState: (s: DeviceBridgeState) => void }) {
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Reports during render, so the caller holds the state of the latest render. Both the snapshot
  // and the derived values come from the same outputs object.
  onState(useDeviceBridge({ outputs, derived: deriveDayMemo(outputs, false) }));
  return null;
}

function Host({ bridge, ...props }: { store: DayStore; bridge: NativeBridge; onState: (s: DeviceBridgeState) => void }) {
  return (
    <ServicesProvider services={testServices({ bridge })}>
      <Probe {...props} />
    </ServicesProvider>
  );
}

/** Renders the hook over a real store; `settle` lets pending native answers land. */
async function mount(
  options: RecordingBridgeOptions & { store?: DayStore; settings?: Partial<Settings>; bridge?: RecordingBridge } = {},
) {
  // Whatever is left after the named options configures a new RecordingBridge. When a bridge is
  // passed in, those leftover options are ignored, so it must already carry its own.
  const { store = makeStore(), settings, bridge: given, ...bridgeOptions } = options;
  const bridge = given ?? new RecordingBridge(bridgeOptions);
  // Applied before the first render, so the calls made at start already see these settings.
  if (settings) store.actions.updateSettings(settings);
  let state: DeviceBridgeState | undefined;
  render(<Host store={store} bridge={bridge} onState={(s) => (state = s)} />);
  await settle();
  // A getter, because the state object is replaced on later renders; a value taken here would go
  // stale.
  return { store, bridge, state: () => state! };
}

// The keeping-in-step loads after the first screen; its calls follow that load.
const settle = () =>
  act(async () => {
    // Waits for the same lazily loaded module the hook needs. Once it has loaded, the zero timeout
    // gives promise callbacks already queued a turn, and act applies the state updates they cause.
    await import('../../device/automatic');
    await new Promise((done) => setTimeout(done, 0));
  });
/** Does a store action and returns the native calls it caused. */
async function after(bridge: RecordingBridge, change: () => void): Promise<BridgeCall[]> {
  // Clearing first drops the calls from mounting or earlier steps, so the result holds what this
  // change caused.
  bridge.clear();
  act(change);
  await settle();
  // A copy, so calls recorded later do not show up in a result a test still holds.
  return [...bridge.calls];
}

/**
 * Gives one inner list per schedule call. Comparing with a single inner list therefore also checks
 * that the routine list was sent exactly once.
 */
const routineTitles = (calls: BridgeCall[]) =>
  calls.flatMap((call) => (call.op === 'scheduleRoutineReminders' ? [call.tasks.map((t) => `${t.title} ${t.scheduleTime}`)] : []));
const lockOf = (calls: BridgeCall[]) =>
  calls.flatMap((call) => (call.op === 'configureAppLock' ? [call.configuration] : []));

function startRound(store: DayStore) {
  const started = store.actions.quickStartTodayTask({ title: '写报告', firstStep: '列提纲' })!;
  // The step id is passed along because the notification body expected by the tests names the
  // step, 列提纲.
  store.actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
  return started;
}

describe('automatic native calls', () => {
  it('at start: cancels the absent timer, sends the routine list, reads and configures the lock', async () => {
    const { store, bridge, state } = await mount({ serviceEnabled: true });
    // The order matters as well as the set: with no timer running the hook cancels, so a
    // notification left from an earlier run does not stay scheduled.
    expect(bridge.ops).toEqual([
      'cancelTimerNotification',
      'scheduleRoutineReminders',
      'getAppLockStatus',
      'configureAppLock',
    ]);
    // Recomputed from the record with the rule the bridge should see: routine tasks that have a
    // time. The list then need not be changed here when the starting pool changes.
    const pool = store.getRecord().taskDefs.filter((task) => task.kind === 'routine' && task.scheduleTime);
    expect(bridge.calls[1]).toEqual({ op: 'scheduleRoutineReminders', tasks: pool });
    expect(lockOf(bridge.calls)).toEqual([
      { enabled: false, active: false, untilTimestamp: 0, blockedTargets: ['抖音', '微博', '小红书', 'Bilibili'] },
    ]);
    expect(state().appLockServiceEnabled).toBe(true);
    expect(state().routineReminderCount).toBe(pool.length);
  });

  it('schedules a timer restored from storage again at start', async () => {
    const storage = new MemoryStorage();
    // This store exists only to leave a running round in the shared storage. The next store reads
    // it back, and only that one is mounted.
    startRound(makeStore(storage));
    const store = makeStore(storage);
    const { bridge } = await mount({ store });
    expect(bridge.calls[0]).toEqual({
      op: 'scheduleTimerNotification',
      request: { endsAt: timerEndsAt(store.getRecord().activeTimer!, Date.now()), title: '写报告', body: '这一轮结束了：列提纲' },
    });
  });

  it('follows a round through its break, re-sending on every plan change', async () => {
    const { store, bridge } = await mount({ settings: { appLockEnabled: true } });
    // Assigned inside the callback, because the quick start has to run within the measured change
    // while its ids are needed in later steps.
    let started: ReturnType<typeof startRound> | undefined;
    const onStart = await after(bridge, () => (started = startRound(store)));
    const focusEnd = timerEndsAt(store.getRecord().activeTimer!, Date.now());
    // Looks for one call among several: the quick start also changes the pool and the round
    // changes the lock, so other calls arrive in the same batch.
    expect(onStart).toContainEqual({
      op: 'scheduleTimerNotification',
      request: { endsAt: focusEnd, title: '写报告', body: '这一轮结束了：列提纲' },
    });
    // The last configuration is the one that stays in force, so it is the one checked. It has to
    // run until the end of the focus round.
    expect(lockOf(onStart).at(-1)).toMatchObject({ enabled: true, active: true, untilTimestamp: focusEnd });

    // A new step changes today's plan only: the notification is sent again, the lock is left alone.
    const onStep = await after(bridge, () => store.actions.addStep({ itemId: started!.todayItemId, title: '写结论' }));
    // An exact list, so an extra lock or routine call would fail. The body still names 列提纲, since
    // the round is tied to that step and not to the new one.
    expect(onStep).toEqual([
      { op: 'scheduleTimerNotification', request: { endsAt: focusEnd, title: '写报告', body: '这一轮结束了：列提纲' } },
    ]);

    const onBreak = await after(bridge, () => store.actions.finishTimer({ completed: true, markStepDone: true }));
    const breakEnd = timerEndsAt(store.getRecord().activeTimer!, Date.now());
    expect(onBreak).toContainEqual({
      op: 'scheduleTimerNotification',
      request: { endsAt: breakEnd, title: 'tovi 休息提醒', body: '休息时间结束后，回来继续下一轮。' },
    });
    // During a break the lock stays enabled but inactive, while untilTimestamp already carries the
    // end of the break. The end time alone therefore does not mean that apps are blocked.
    expect(lockOf(onBreak)).toEqual([
      { enabled: true, active: false, untilTimestamp: breakEnd, blockedTargets: ['抖音', '微博', '小红书', 'Bilibili'] },
    ]);

    const onEnd = await after(bridge, () => store.actions.finishBreakTimer());
    expect(onEnd.filter((call) => call.op !== 'configureAppLock')).toEqual([{ op: 'cancelTimerNotification' }]);
    // With no timer left the end goes back to 0, so the break's end time does not linger in the
    // configuration.
    expect(lockOf(onEnd)).toMatchObject([{ active: false, untilTimestamp: 0 }]);
  });

  it('switching phone reminders off cancels both; on again schedules both anew', async () => {
    const { store, bridge } = await mount();
    act(() => void startRound(store));
    await settle();
    const off = await after(bridge, () => store.actions.updateSettings({ mobileTimerEnabled: false }));
    // Exactly these two calls: the phone reminder setting does not touch the app lock.
    expect(off).toEqual([{ op: 'cancelTimerNotification' }, { op: 'cancelRoutineReminders' }]);
    const on = await after(bridge, () => store.actions.updateSettings({ mobileTimerEnabled: true }));
    // The round is still running, so switching back on has to schedule its notification again as
    // well as the routine list.
    expect(on.map((call) => call.op)).toEqual(['scheduleTimerNotification', 'scheduleRoutineReminders']);
  });

  it('without native notifications only cancels, and still configures the lock', async () => {
    // The bridge would report the service as enabled, but outside the Android app its status is
    // not asked for. That is why the state below stays false.
    const { store, bridge, state } = await mount({ hasNativeNotifications: false, isAndroidApp: false, serviceEnabled: true });
    expect(bridge.ops).toEqual(['cancelTimerNotification', 'cancelRoutineReminders', 'configureAppLock']);
    expect(state().appLockServiceEnabled).toBe(false);
    const onStart = await after(bridge, () => {
      startRound(store);
      store.actions.addTaskDefinition({ title: '喝水', kind: 'routine', explicitTime: '15:00' });
    });
    // Three store actions inside one act produce one set of calls. Cancels are sent again even
    // though nothing was scheduled, so changes to the timer or the pool take the same path as on a
    // phone.
    expect(onStart.map((call) => call.op)).toEqual(['cancelTimerNotification', 'cancelRoutineReminders', 'configureAppLock']);
  });

  it('light level keeps the lock inactive during a focus round', async () => {
    // At the light level the configuration says enabled but not active, even with a focus round
    // running.
    const { store, bridge } = await mount({ settings: { appLockEnabled: true, blockerLevel: 'light' } });
    expect(lockOf(await after(bridge, () => startRound(store)))).toMatchObject([{ enabled: true, active: false }]);
    // The round from the line above is still running, so raising the level must activate the lock
    // at once, with the new targets in the same call.
    const onLevel = await after(bridge, () => store.actions.updateSettings({ blockerLevel: 'hard', blockedTargets: ['微信'] }));
    expect(lockOf(onLevel)).toMatchObject([{ enabled: true, active: true, blockedTargets: ['微信'] }]);
  });

  it('a routine task whose time is cleared, or that is removed, drops out of the next list', async () => {
    const { store, bridge } = await mount();
    // The list sent at start serves as the baseline, so the expectations below do not spell out
    // the starting routine tasks.
    const defaults = nth(routineTitles(bridge.calls), 0);
    act(() => store.actions.addTaskDefinition({ title: '喝水', kind: 'routine', explicitTime: '15:00' }));
    act(() => store.actions.addTaskDefinition({ title: '吃药', kind: 'routine', explicitTime: '08:00' }));
    await settle();
    // New tasks go to the front of the pool, so 吃药, added last, comes before 喝水.
    const [medicine, water, ...rest] = store.getRecord().taskDefs;
    if (!medicine || !water) throw new Error('the two routine tasks were not added');

    // A snapshot from another device can clear a time.
    const cleared = await after(bridge, () =>
      store.replaceRecord({ ...store.getRecord(), taskDefs: [{ ...medicine, scheduleTime: '' }, water, ...rest] }),
    );
    // 吃药 has an empty time and drops out although it is still in the pool. 喝水 comes first because
    // the list follows pool order, not clock order.
    expect(routineTitles(cleared)).toEqual([['喝水 15:00', ...defaults]]);

    const removed = await after(bridge, () => store.actions.removeTaskDefinition({ taskId: water.id }));
    // With 喝水 gone and 吃药 still without a time, the list is back to the baseline.
    expect(routineTitles(removed)).toEqual([defaults]);
  });

  it('swallows failing and throwing native calls; the app goes on', async () => {
    // Throws synchronously, which a catch on the returned promise would not handle. No timer is
    // running at mount, so the hook makes this call straight away.
    class BrokenBridge extends RecordingBridge {
      override cancelTimerNotification(): Promise<void> {
        throw new Error('thrown before any promise');
      }
    }
    // Unhandled rejections or an error thrown from an effect would fail this test.
    const { store, bridge, state } = await mount({
      bridge: new BrokenBridge({
        serviceEnabled: true,
        failing: ['scheduleTimerNotification', 'scheduleRoutineReminders', 'getAppLockStatus', 'configureAppLock'],
      }),
    });
    // The quick start adds a pool task, so the routine list is sent again too.
    const calls = await after(bridge, () => void startRound(store));
    // The calls are recorded even though they fail, which shows that one failure does not stop
    // those after it.
    expect(calls.map((call) => call.op)).toEqual(['scheduleTimerNotification', 'scheduleRoutineReminders', 'configureAppLock']);
    // The bridge has the service enabled, but the status read failed, so the hook keeps false
    // instead of assuming it is on.
    expect(state().appLockServiceEnabled).toBe(false);
    expect(store.getRecord().activeTimer?.mode).toBe('focus');
  });
});

describe('device buttons', () => {
  it('先申请提醒权限 turns phone reminders on; without native notifications the next automatic call cancels', async () => {
    const { store, bridge, state } = await mount({ hasNativeNotifications: false, settings: { mobileTimerEnabled: false } });
    bridge.clear();
    // The handler is asynchronous; awaiting it inside act lets its state updates and the follow-up
    // calls land before the checks.
    await act(() => state().requestPhoneReminders());
    expect(store.getRecord().settings.mobileTimerEnabled).toBe(true);
    // The first three calls come from the button. The two cancels come from the automatic side,
    // which reacts to the setting the button turned on and finds no native notifications.
    expect(bridge.ops).toEqual([
      'requestNotificationPermission',
      'scheduleRoutineReminders',
      'getExactAlarmState',
      'cancelTimerNotification',
      'cancelRoutineReminders',
    ]);
    expect(state().deviceReminderStatus.tone).toBe('success');
    // Only the start of the message is matched, so text after the count may vary.
    expect(state().deviceReminderStatus.message).toMatch(/^已经拿到手机提醒权限，并同步了 5 条固定生活提醒。/);
  });

  it('a failing operation keeps the line it showed before', async () => {
    // Exact alarms are refused, so opening the settings gives a known message for the failures
    // below to leave alone.
    const { bridge, state } = await mount({ exactAlarmsAllowed: false });
    const before = { tone: 'error', message: '已打开系统提醒设置。把精确提醒打开后，固定任务会更准时。' };
    await act(() => state().openExactAlarmSettings());
    expect(state().deviceReminderStatus).toEqual(before);

    // Changed on the live bridge, so the successful call above set the line and later calls to
    // these operations fail.
    bridge.options.failing = ['requestNotificationPermission', 'openExactAlarmSettings', 'getAppLockStatus'];
    await act(() => state().testPhoneReminder());
    await act(() => state().requestPhoneReminders());
    await act(() => state().openExactAlarmSettings());
    await act(() => state().checkAppLockStatus());
    expect(state().deviceReminderStatus).toEqual(before);
    // The app-lock line was never set, so a failed check must leave it empty and not write an
    // error there.
    expect(state().appLockStatus.message).toBe('');
  });

  it('检查应用锁状态 updates the known service state and the app-lock line', async () => {
    const { bridge, state } = await mount({ serviceEnabled: false });
    expect(state().appLockServiceEnabled).toBe(false);
    // Changes the native side without telling the hook, as when the service is switched on in
    // system settings. The state stays false until a check reads it.
    bridge.options.serviceEnabled = true;
    await act(() => state().checkAppLockStatus());
    expect(state().appLockServiceEnabled).toBe(true);
    expect(state().appLockStatus).toEqual({
      tone: 'success',
      message: '应用锁定服务已经开启。专注时打开黑名单应用，会被拉回 tovi。',
    });
    // The two lines are kept apart: a lock check must not write into the reminder line.
    expect(state().deviceReminderStatus.message).toBe('');
  });
});
