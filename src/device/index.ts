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
export { routineReminderList, routineReminderCount } from './reminderList';
// The keeping-in-step with the native side (./automatic) loads after the first screen.
export type { AppLockSettings, TimerNotificationInput } from './automatic';
// The device buttons' handlers (./operations) load with the first press, not with the first screen.
export { EMPTY_DEVICE_STATUS, type DeviceStatus, type DeviceStatusTone } from './status';
