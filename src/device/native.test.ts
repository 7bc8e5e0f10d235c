/*
 * Exercises the adapter between the app and an object injected as `ToviNative`, and the choice
 * between that adapter and the browser bridge. Small fake interfaces stand behind the adapter, so
 * the tests can see the exact text sent out and control the answer that comes back. The
 * `operations` table runs the same expectation over the asynchronous calls: a missing method, a
 * throw and a rejection must all surface as a rejected promise. The two synchronous queries follow
 * another rule, reading false when no usable answer comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTimeZone } from '../store/testKit';
import type { NativeBridge } from './bridge';
import {
  createNativeAdapter,
  NativeBridgeError,
  selectNativeBridge,
  type NativeHost,
  type NativeOperation,
  type ToviNativeInterface,
} from './native';
import { webBridge } from './web';

// The timer request carries local time with its offset, so the expected text depends on the zone
// and needs a fixed one.
useTimeZone('Asia/Shanghai');

/**
 * Builds the adapter directly, bypassing `selectNativeBridge`, which would return the browser
 * bridge for an undefined interface. That makes it possible to test an adapter whose interface is
 * absent.
 */
function adapterOver(native: ToviNativeInterface | undefined) {
  const host: NativeHost = { ToviNative: native };
  return { host, bridge: createNativeAdapter(host) };
}

/** A bridge whose every method that answers with a value gives `answer`. */
function answeringWith(answer: unknown) {
  // Returns the answer untouched, so a promise given as the answer is still a promise when the
  // adapter receives it.
  const method = () => answer;
  return adapterOver({
    requestNotificationPermission: method,
    openExactAlarmSettings: method,
    scheduleRoutineReminders: method,
    getExactAlarmState: method,
    getAppLockStatus: method,
  });
}

/** Every asynchronous operation with a harmless argument. */
const operations: Array<[NativeOperation, (bridge: NativeBridge) => Promise<unknown>]> = [
  ['requestNotificationPermission', (b) => b.requestNotificationPermission()],
  ['scheduleTimerNotification', (b) => b.scheduleTimerNotification({ endsAt: 0, title: 't', body: 'b' })],
  ['cancelTimerNotification', (b) => b.cancelTimerNotification()],
  ['scheduleRoutineReminders', (b) => b.scheduleRoutineReminders([])],
  ['cancelRoutineReminders', (b) => b.cancelRoutineReminders()],
  ['getExactAlarmState', (b) => b.getExactAlarmState()],
  ['openExactAlarmSettings', (b) => b.openExactAlarmSettings()],
  ['getAppLockStatus', (b) => b.getAppLockStatus()],
  ['configureAppLock', (b) => b.configureAppLock({ enabled: false, active: false, untilTimestamp: 0, blockedTargets: [] })],
  ['openAccessibilitySettings', (b) => b.openAccessibilitySettings()],
];

describe('choosing a bridge', () => {
  it.each<[string, unknown]>([
    ['no interface', undefined],
    ['null', null],
    ['a text in its place', 'ToviNative'],
  ])('%s → the browser bridge', (_name, value) => {
    // Compared by identity: the shared `webBridge` object itself must come back, not a lookalike.
    expect(selectNativeBridge({ ToviNative: value })).toBe(webBridge);
  });

  it('an injected interface → the adapter talking to it', () => {
    const bridge = selectNativeBridge({ ToviNative: { isAndroidApp: () => true } });
    expect(bridge).not.toBe(webBridge);
    expect(bridge.isAndroidApp()).toBe(true);
  });

  it('the browser bridge answers no and does nothing', async () => {
    expect([webBridge.isAndroidApp(), webBridge.hasNativeNotifications()]).toEqual([false, false]);
    await expect(webBridge.requestNotificationPermission()).resolves.toBe(false);
    await expect(webBridge.openExactAlarmSettings()).resolves.toBe(false);
    await expect(webBridge.getAppLockStatus()).resolves.toEqual({ serviceEnabled: false });
    // Any text other than "granted" means that exact alarms are not allowed, so the test does not
    // pin the wording.
    expect(await webBridge.getExactAlarmState()).not.toBe('granted');
    // `Promise.all` rejects as soon as one operation does, so reaching the length check means that
    // each of them resolved.
    await expect(Promise.all(operations.map(([, run]) => run(webBridge)))).resolves.toHaveLength(operations.length);
  });
});

describe('wire form', () => {
  it('sends one JSON text per call, with the due time both as epoch ms and local time', async () => {
    const received: Array<[string, string]> = [];
    // `void` discards the new length returned by `push`, so the fake answers undefined like a
    // method without a result.
    const record = (name: string) => (json: string) => void received.push([name, json]);
    const { bridge } = adapterOver({
      scheduleTimerNotification: record('timer'),
      // The comma expression records the call and then answers 1. A count is needed here, because
      // scheduling routines rejects an answer it cannot read as one.
      scheduleRoutineReminders: (json: string) => (received.push(['routine', json]), 1),
      configureAppLock: record('lock'),
    });
    // 02:25 UTC is 10:25 in Shanghai, which is why `endsAtLocal` below ends in +08:00 while
    // `endsAt` stays the same number.
    const endsAt = Date.parse('2026-03-31T02:25:00.000Z');
    await bridge.scheduleTimerNotification({ endsAt, title: '写报告', body: '这一轮结束了：列提纲' });
    const routine = { id: 'task-1', title: '吃饭', kind: 'routine' as const, scheduleTime: '12:30', createdAt: 'x' };
    await bridge.scheduleRoutineReminders([routine]);
    const lock = { enabled: true, active: true, untilTimestamp: endsAt, blockedTargets: ['抖音'] };
    await bridge.configureAppLock(lock);

    // The texts are parsed before comparing, so the order of keys in the JSON does not matter. The
    // routine and the lock must arrive with their fields unchanged; only the timer request gains
    // one.
    expect(received.map(([name, json]) => [name, JSON.parse(json)])).toEqual([
      ['timer', { endsAt, endsAtLocal: '2026-03-31T10:25:00+08:00', title: '写报告', body: '这一轮结束了：列提纲' }],
      ['routine', [routine]],
      ['lock', lock],
    ]);
  });

  it('calls the method on the interface itself, as injected objects expect', async () => {
    const native = {
      granted: true,
      // Reads its answer through `this`. If the adapter pulled the function off the object and
      // called it bare, `this` would be lost and the call would not yield true.
      requestNotificationPermission(this: { granted: boolean }) {
        return this.granted;
      },
    };
    await expect(adapterOver(native).bridge.requestNotificationPermission()).resolves.toBe(true);
  });

  // Answers may come as a plain value, as JSON text or as a promise of either, and have to end up
  // as the same type. The lock status is also cut down to its known field: `extra: 1` is gone from
  // the expected result.
  it.each<[string, (bridge: NativeBridge) => Promise<unknown>, unknown, unknown]>([
    ['boolean', (b) => b.requestNotificationPermission(), true, true],
    ['boolean as JSON text', (b) => b.requestNotificationPermission(), 'false', false],
    ['boolean as a promise of text', (b) => b.openExactAlarmSettings(), Promise.resolve('true'), true],
    ['count', (b) => b.scheduleRoutineReminders([]), 3, 3],
    ['count as text', (b) => b.scheduleRoutineReminders([]), '0', 0],
    ['state as plain text', (b) => b.getExactAlarmState(), 'granted', 'granted'],
    ['state as JSON text', (b) => b.getExactAlarmState(), '"denied"', 'denied'],
    ['lock status', (b) => b.getAppLockStatus(), { serviceEnabled: true, extra: 1 }, { serviceEnabled: true }],
    ['lock status as JSON text', (b) => b.getAppLockStatus(), '{"serviceEnabled":false}', { serviceEnabled: false }],
  ])('reads a %s answer', async (_name, run, answer, expected) => {
    const { bridge } = answeringWith(answer);
    await expect(run(bridge)).resolves.toEqual(expected);
  });
});

describe('defensiveness', () => {
  it.each<[string, ToviNativeInterface | undefined]>([
    ['the interface has gone', undefined],
    ['the interface lacks every method', {}],
  ])('%s: queries answer false, every call rejects as missing', async (_name, native) => {
    const { bridge } = adapterOver(native);
    expect([bridge.isAndroidApp(), bridge.hasNativeNotifications()]).toEqual([false, false]);
    for (const [operation, run] of operations) {
      // The error names the operation, so a call reporting another call's name would fail here.
      await expect(run(bridge)).rejects.toEqual(new NativeBridgeError(operation, 'missing'));
    }
  });

  it('a method that throws or rejects makes its call reject, never throw', async () => {
    const boom = () => {
      throw new Error('java.lang.SecurityException');
    };
    // Alternates the two kinds of failure by position: even entries return a rejected promise and
    // odd ones throw at once.
    const everything = Object.fromEntries(operations.map(([name], i) => [name, i % 2 ? boom : () => Promise.reject(new Error('x'))]));
    const { bridge } = adapterOver(everything);
    for (const [operation, run] of operations) {
      let pending: Promise<unknown> | undefined;
      // Checks the synchronous part on its own: a throw from the native method must not escape
      // from the call, only show up later in `pending`.
      expect(() => (pending = run(bridge))).not.toThrow();
      await expect(pending).rejects.toMatchObject({ operation, reason: 'failed' });
    }
  });

  // Readings stay strict: 1 is not taken for true and -1 is no count. Text "true" is accepted as a
  // whole answer to a boolean call, but not inside the lock status, where the field must be a real
  // boolean.
  it.each<[string, (bridge: NativeBridge) => Promise<unknown>, unknown]>([
    ['permission "yes"', (b) => b.requestNotificationPermission(), 'yes'],
    ['permission without an answer', (b) => b.requestNotificationPermission(), undefined],
    ['exact-alarm settings as a number', (b) => b.openExactAlarmSettings(), 1],
    ['negative count', (b) => b.scheduleRoutineReminders([]), -1],
    ['count as a word', (b) => b.scheduleRoutineReminders([]), 'three'],
    ['state as a number', (b) => b.getExactAlarmState(), 42],
    ['lock status without its field', (b) => b.getAppLockStatus(), {}],
    ['lock status with a text field', (b) => b.getAppLockStatus(), { serviceEnabled: 'true' }],
    ['lock status as broken JSON', (b) => b.getAppLockStatus(), '{"serviceEnabled":'],
  ])('a malformed answer rejects: %s', async (_name, run, answer) => {
    const { bridge } = answeringWith(answer);
    await expect(run(bridge)).rejects.toMatchObject({ reason: 'malformed' });
  });

  it('an unusable due time is refused before reaching the native side', async () => {
    const schedule = vi.fn();
    const { bridge } = adapterOver({ scheduleTimerNotification: schedule });
    // NaN has no corresponding date, so no local time could be written for it.
    await expect(bridge.scheduleTimerNotification({ endsAt: Number.NaN, title: 't', body: 'b' })).rejects.toMatchObject({
      reason: 'malformed',
    });
    // The rejection alone would not show where the request stopped; this proves that the native
    // method was not reached.
    expect(schedule).not.toHaveBeenCalled();
  });

  // Queries answer at once, so a promise cannot be waited for and reads as false, even one that
  // would resolve to true.
  it.each<[string, () => unknown, boolean]>([
    ['true', () => true, true],
    ['"true"', () => 'true', true],
    ['"yes"', () => 'yes', false],
    ['a promise', () => Promise.resolve(true), false],
    ['a throw', () => { throw new Error('x'); }, false],
  ])('a query answering %s reads as %s, asked once per run', (_name, answer, expected) => {
    const method = vi.fn(answer);
    const { bridge } = adapterOver({ isAndroidApp: method, hasNativeNotifications: method });
    expect([bridge.isAndroidApp(), bridge.isAndroidApp()]).toEqual([expected, expected]);
    expect(bridge.hasNativeNotifications()).toBe(expected);
    // One mock serves both queries. Three queries are made above, but the repeated
    // `isAndroidApp()` reuses its first answer, leaving one call for each query; this also holds
    // when the first attempt threw.
    expect(method).toHaveBeenCalledTimes(2);
  });
});
