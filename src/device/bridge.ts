import type { TaskDefinition } from '../store';

/** One timer-end notification; `endsAt` is the instant it is due, epoch milliseconds. */
export interface TimerNotificationRequest {
  endsAt: number;
  title: string;
  body: string;
}

export interface AppLockConfiguration {
  enabled: boolean;
  active: boolean;
  /** Planned end of the running timer, epoch milliseconds; 0 without a timer. */
  untilTimestamp: number;
  /** App names or app package names. */
  blockedTargets: string[];
}

export interface AppLockStatus {
  serviceEnabled: boolean;
}

/** "granted" when exact alarms are allowed; any other text means they are not. */
export type ExactAlarmState = string;

/**
 * What the app asks of the Android package's native side. The two queries answer at once and
 * stay constant during a run; every other call completes later, in the order it was made.
 */
export interface NativeBridge {
  isAndroidApp(): boolean;
  hasNativeNotifications(): boolean;
  requestNotificationPermission(): Promise<boolean>;
  /** Replaces the one pending timer-end notification. */
  scheduleTimerNotification(request: TimerNotificationRequest): Promise<void>;
  cancelTimerNotification(): Promise<void>;
  /** Replaces every routine reminder by one daily reminder per entry; yields how many were scheduled. */
  scheduleRoutineReminders(tasks: TaskDefinition[]): Promise<number>;
  cancelRoutineReminders(): Promise<void>;
  getExactAlarmState(): Promise<ExactAlarmState>;
  /** True when exact alarms are allowed; otherwise opens the system page to allow them and yields false. */
  openExactAlarmSettings(): Promise<boolean>;
  getAppLockStatus(): Promise<AppLockStatus>;
  /** Called on every platform, so it must do no harm where there is no lock. */
  configureAppLock(configuration: AppLockConfiguration): Promise<void>;
  openAccessibilitySettings(): Promise<void>;
}

export const EXACT_ALARM_GRANTED = 'granted';
