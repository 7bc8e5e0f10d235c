import { useEffect, useMemo, useRef, useState } from 'react';
import type { StoreOutputs, DayDerived } from '../../store';
import { EMPTY_DEVICE_STATUS, routineReminderCount, type DeviceStatus, type NativeBridge } from '../../device';
import { useServices } from '../services';

export interface DeviceBridgeProps {
  outputs: StoreOutputs;
  derived: DayDerived;
}

/** What the Settings screen shows and presses; the button actions never reject. */
export interface DeviceBridgeState {
  bridge: NativeBridge;
  isAndroidApp: boolean;
  appLockServiceEnabled: boolean;
  routineReminderCount: number;
  deviceReminderStatus: DeviceStatus;
  appLockStatus: DeviceStatus;
  requestPhoneReminders(): Promise<void>;
  testPhoneReminder(): Promise<void>;
  openExactAlarmSettings(): Promise<void>;
  openAccessibilitySettings(): Promise<void>;
  checkAppLockStatus(): Promise<void>;
}

/** What the Settings screen reads and presses of the device bridge. */
export type SettingsDevice = Omit<DeviceBridgeState, 'bridge'>;

type Automatic = typeof import('../../device/automatic');

// The keeping-in-step loads after the first screen; calls made before it is there go out in order once it is.
let automatic: Promise<Automatic> | undefined;
const loadAutomatic = (): Promise<Automatic> => (automatic ??= import('../../device/automatic'));

/** Starts a native call without waiting; its failure is dropped, as the screens go on regardless. */
function fire(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // A bridge that throws before returning its promise is dropped alike.
  }
}

/**
 * Keeps the native side in step with the record: the timer-end notification, the routine
 * reminders, the app-lock status and its configuration, once at start and on every change
 * of their inputs. Each call replaces the previous one on the native side, so a repeat is harmless.
 */
export function useDeviceBridge({ outputs, derived }: DeviceBridgeProps): DeviceBridgeState {
  // The bridge is the page's for its whole run.
  const services = useServices();
  const [bridge] = useState(() => services.bridge);
  const { clock } = services;
  // Both are constant during a run.
  const [isAndroidApp] = useState(() => bridge.isAndroidApp());
  const [appLockServiceEnabled, setAppLockServiceEnabled] = useState(false);
  const [deviceReminderStatus, setDeviceReminderStatus] = useState<DeviceStatus>(EMPTY_DEVICE_STATUS);
  const [appLockStatus, setAppLockStatus] = useState<DeviceStatus>(EMPTY_DEVICE_STATUS);

  const { data, dayPlan } = outputs;
  const timer = data.activeTimer;
  const { taskDefs, settings } = data;
  const { mobileTimerEnabled, appLockEnabled, blockerLevel, blockedTargets } = settings;
  const { timerItem, timerStep } = derived;
  const reminderCount = useMemo(() => routineReminderCount(taskDefs), [taskDefs]);

  // Today's plan is an input too: a renamed item or step is sent again with its new title.
  useEffect(() => {
    const now = clock.now();
    fire(async () => (await loadAutomatic()).syncTimerNotification(bridge, { timer, timerItem, timerStep, mobileTimerEnabled, now }));
  }, [bridge, clock, timer, dayPlan, timerItem, timerStep, mobileTimerEnabled]);

  useEffect(() => {
    fire(async () => (await loadAutomatic()).syncRoutineReminders(bridge, taskDefs, mobileTimerEnabled));
  }, [bridge, taskDefs, mobileTimerEnabled]);

  useEffect(() => {
    if (!isAndroidApp) {
      setAppLockServiceEnabled(false);
      return;
    }
    let current = true;
    fire(async () => {
      // Behind the same load as the calls around it, so the native side sees them in effect order.
      await loadAutomatic();
      const status = await bridge.getAppLockStatus();
      if (current) setAppLockServiceEnabled(status.serviceEnabled);
    });
    return () => {
      current = false;
    };
  }, [bridge, isAndroidApp]);

  useEffect(() => {
    const now = clock.now();
    fire(async () => (await loadAutomatic()).syncAppLock(bridge, timer, { appLockEnabled, blockerLevel, blockedTargets }, now));
  }, [bridge, clock, timer, appLockEnabled, blockerLevel, blockedTargets]);

  // The buttons read the pool and the store at the moment of the press.
  const latest = useRef(outputs);
  useEffect(() => {
    latest.current = outputs;
  });

  const buttons = useMemo(() => {
    type Operations = typeof import('../../device/operations');
    // The handlers load with the first press; a failed fetch or operation leaves the line as it was.
    const run = async (handler: (m: Operations) => Promise<DeviceStatus>, show: (status: DeviceStatus) => void) => {
      try {
        show(await handler(await import('../../device/operations')));
      } catch {
        // Kept as it was.
      }
    };
    return {
      requestPhoneReminders: () =>
        run(
          (m) =>
            m.requestPhoneReminders(bridge, latest.current.data.taskDefs, (changes) =>
              latest.current.actions.updateSettings(changes),
            ),
          setDeviceReminderStatus,
        ),
      testPhoneReminder: () => run((m) => m.testPhoneReminder(bridge, clock), setDeviceReminderStatus),
      openExactAlarmSettings: () => run((m) => m.openExactAlarmSettings(bridge), setDeviceReminderStatus),
      openAccessibilitySettings: () => run((m) => m.openAccessibilitySettings(bridge), setAppLockStatus),
      checkAppLockStatus: () => run((m) => m.checkAppLockStatus(bridge, setAppLockServiceEnabled), setAppLockStatus),
    };
  }, [bridge]);

  return {
    bridge,
    isAndroidApp,
    appLockServiceEnabled,
    routineReminderCount: reminderCount,
    deviceReminderStatus,
    appLockStatus,
    ...buttons,
  };
}
