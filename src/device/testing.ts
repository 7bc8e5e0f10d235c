/*
 * Stands in for the native side in tests: each asynchronous operation is logged with its argument
 * and then answered from the options given at construction. All of them go through one private
 * method, which logs first and then resolves or rejects, so a failing operation still appears in
 * the log. The two synchronous queries only read the options and leave no trace.
 */
import type { TaskDefinition } from '../store';
import type { AppLockConfiguration, AppLockStatus, NativeBridge, TimerNotificationRequest } from './bridge';

/** One call as the native side would have received it, argument included. */
export type BridgeCall =
  | { op: 'requestNotificationPermission' }
  | { op: 'scheduleTimerNotification'; request: TimerNotificationRequest }
  | { op: 'cancelTimerNotification' }
  | { op: 'scheduleRoutineReminders'; tasks: TaskDefinition[] }
  | { op: 'cancelRoutineReminders' }
  | { op: 'getExactAlarmState' }
  | { op: 'openExactAlarmSettings' }
  | { op: 'getAppLockStatus' }
  | { op: 'configureAppLock'; configuration: AppLockConfiguration }
  | { op: 'openAccessibilitySettings' };

/**
 * Derived from the union, so a new call variant becomes a valid name for `failing` and `ops`
 * without a second list to maintain.
 */
export type BridgeOperation = BridgeCall['op'];

/**
 * Unset members take the constructor's defaults, which describe an Android package with everything
 * granted but the app-lock service off.
 */
export interface RecordingBridgeOptions {
  isAndroidApp?: boolean;
  hasNativeNotifications?: boolean;
  permission?: boolean;
  /** What `scheduleRoutineReminders` yields; the list's length when unset. */
  scheduledCount?: number;
  exactAlarmState?: string;
  exactAlarmsAllowed?: boolean;
  serviceEnabled?: boolean;
  /** Operations that reject (after being recorded). */
  failing?: BridgeOperation[];
}

/** A native side in memory that records every call in order. */
export class RecordingBridge implements NativeBridge {
  readonly calls: BridgeCall[] = [];
  /**
   * scheduledCount stays optional after the defaults are applied, because its fallback is the
   * length of each list sent and is not known here.
   */
  readonly options: Required<Omit<RecordingBridgeOptions, 'scheduledCount'>> & { scheduledCount?: number };

  constructor(options: RecordingBridgeOptions = {}) {
    // The spread comes last so that given options win: `{ permission: false }` changes that one
    // answer and keeps the other defaults.
    this.options = {
      isAndroidApp: true,
      hasNativeNotifications: true,
      permission: true,
      exactAlarmState: 'granted',
      exactAlarmsAllowed: true,
      serviceEnabled: false,
      failing: [],
      ...options,
    };
  }

  /** The recorded operations, without their arguments. */
  get ops(): BridgeOperation[] {
    return this.calls.map((call) => call.op);
  }

  /**
   * Empties the array in place, so a reference to `calls` taken earlier sees the cleared log as
   * well.
   */
  clear(): void {
    this.calls.length = 0;
  }

  private record<T>(call: BridgeCall, answer: T): Promise<T> {
    // A copy, so later changes of the caller's objects cannot rewrite history.
    this.calls.push(structuredClone(call));
    // Returns a rejected promise instead of throwing, so callers meet the failure when they await,
    // as with a real asynchronous operation.
    if (this.options.failing.includes(call.op)) return Promise.reject(new Error(`${call.op} failed`));
    return Promise.resolve(answer);
  }

  /**
   * Not recorded, so a test's expected `ops` never has to list this query.
   */
  isAndroidApp(): boolean {
    return this.options.isAndroidApp;
  }

  hasNativeNotifications(): boolean {
    return this.options.hasNativeNotifications;
  }

  requestNotificationPermission(): Promise<boolean> {
    return this.record({ op: 'requestNotificationPermission' }, this.options.permission);
  }

  scheduleTimerNotification(request: TimerNotificationRequest): Promise<void> {
    return this.record({ op: 'scheduleTimerNotification', request }, undefined);
  }

  cancelTimerNotification(): Promise<void> {
    return this.record({ op: 'cancelTimerNotification' }, undefined);
  }

  scheduleRoutineReminders(tasks: TaskDefinition[]): Promise<number> {
    // `??` keeps an explicit 0, which lets a test say that nothing was scheduled although tasks
    // were sent.
    return this.record({ op: 'scheduleRoutineReminders', tasks }, this.options.scheduledCount ?? tasks.length);
  }

  cancelRoutineReminders(): Promise<void> {
    return this.record({ op: 'cancelRoutineReminders' }, undefined);
  }

  getExactAlarmState(): Promise<string> {
    return this.record({ op: 'getExactAlarmState' }, this.options.exactAlarmState);
  }

  openExactAlarmSettings(): Promise<boolean> {
    return this.record({ op: 'openExactAlarmSettings' }, this.options.exactAlarmsAllowed);
  }

  getAppLockStatus(): Promise<AppLockStatus> {
    return this.record({ op: 'getAppLockStatus' }, { serviceEnabled: this.options.serviceEnabled });
  }

  configureAppLock(configuration: AppLockConfiguration): Promise<void> {
    return this.record({ op: 'configureAppLock', configuration }, undefined);
  }

  openAccessibilitySettings(): Promise<void> {
    return this.record({ op: 'openAccessibilitySettings' }, undefined);
  }
}
