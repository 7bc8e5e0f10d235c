export {
  EXACT_ALARM_GRANTED,
  type NativeBridge,
  type TimerNotificationRequest,
  type AppLockConfiguration,
  type AppLockStatus,
  type ExactAlarmState,
} from './bridge';
export { webBridge } from './web';
// The native adapter is loaded only inside the Android package (see the composition root).
export type { NativeFailure, NativeHost, NativeOperation, TimerNotificationWire, ToviNativeInterface } from './native';
export {
  routineReminderList,
  routineReminderCount,
  timerNotificationRequest,
  syncTimerNotification,
  syncRoutineReminders,
  appLockConfiguration,
  syncAppLock,
  type AppLockSettings,
  type TimerNotificationInput,
} from './automatic';
export {
  requestPhoneReminders,
  testPhoneReminder,
  openExactAlarmSettings,
  openAccessibilitySettings,
  checkAppLockStatus,
  appLockStateText,
  EMPTY_DEVICE_STATUS,
  TEST_REMINDER_DELAY_MS,
  type DeviceStatus,
  type DeviceStatusTone,
} from './buttons';
