import type { NativeBridge } from './bridge';

/** A browser has no native side: nothing is available, and asking for anything does nothing. */
export const webBridge: NativeBridge = {
  isAndroidApp: () => false,
  hasNativeNotifications: () => false,
  requestNotificationPermission: async () => false,
  scheduleTimerNotification: async () => {},
  cancelTimerNotification: async () => {},
  scheduleRoutineReminders: async () => 0,
  cancelRoutineReminders: async () => {},
  getExactAlarmState: async () => 'unavailable',
  openExactAlarmSettings: async () => false,
  getAppLockStatus: async () => ({ serviceEnabled: false }),
  configureAppLock: async () => {},
  openAccessibilitySettings: async () => {},
};
