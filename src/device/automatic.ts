/*
 * Brings the native side into step with the timer, the routine tasks and the lock settings. Each
 * sync function decides from its arguments alone and makes one bridge call, either setting what
 * should be pending or cancelling it. Nothing is remembered between calls, so a caller has to call
 * again after a relevant change. Bridge failures reach the caller through the returned promise.
 */
import { isBreak, timerEndsAt, type ActiveTimer, type Settings, type Step, type TaskDefinition, type TodayItem } from '../store';
import type { AppLockConfiguration, NativeBridge, TimerNotificationRequest } from './bridge';
import { routineReminderList } from './reminderList';


/**
 * A break ignores the item and step it is bound to and uses fixed texts. For a focus round the
 * title and the body fall back separately, so an item without a step keeps its own title above the
 * general body.
 */
export function timerNotificationRequest(
  timer: ActiveTimer,
  timerItem: Pick<TodayItem, 'title'> | undefined,
  timerStep: Pick<Step, 'title'> | undefined,
  now: number,
): TimerNotificationRequest {
  const endsAt = timerEndsAt(timer, now);
  if (isBreak(timer.mode)) {
    return { endsAt, title: 'tovi 休息提醒', body: '休息时间结束后，回来继续下一轮。' };
  }
  return {
    endsAt,
    title: timerItem?.title ?? 'tovi 专注提醒',
    body: timerStep ? `这一轮结束了：${timerStep.title}` : '这一轮结束了，回来记录结果和下一步。',
  };
}

export interface TimerNotificationInput {
  timer: ActiveTimer | null;
  timerItem: Pick<TodayItem, 'title'> | undefined;
  timerStep: Pick<Step, 'title'> | undefined;
  mobileTimerEnabled: boolean;
  now: number;
}

export function syncTimerNotification(bridge: NativeBridge, input: TimerNotificationInput): Promise<void> {
  const { timer, mobileTimerEnabled } = input;
  // A paused timer has no end to announce; resuming schedules the moved end.
  if (!mobileTimerEnabled || !timer || timer.pausedAt !== undefined || !bridge.hasNativeNotifications()) {
    return bridge.cancelTimerNotification();
  }
  return bridge.scheduleTimerNotification(timerNotificationRequest(timer, input.timerItem, input.timerStep, input.now));
}

export function syncRoutineReminders(
  bridge: NativeBridge,
  taskDefs: readonly TaskDefinition[],
  mobileTimerEnabled: boolean,
): Promise<unknown> {
  // Cancels rather than returning early, so that reminders scheduled before the switch was turned
  // off do not remain.
  if (!mobileTimerEnabled || !bridge.hasNativeNotifications()) return bridge.cancelRoutineReminders();
  return bridge.scheduleRoutineReminders(routineReminderList(taskDefs));
}

export type AppLockSettings = Pick<Settings, 'appLockEnabled' | 'blockerLevel' | 'blockedTargets'>;

/**
 * `enabled` passes the user's switch on unchanged, while `active` says whether to lock now: a
 * focus round at level "light" gives enabled true and active false.
 */
export function appLockConfiguration(timer: ActiveTimer | null, settings: AppLockSettings, now: number): AppLockConfiguration {
  const enabled = settings.appLockEnabled;
  return {
    enabled,
    // Only a focus round locks; "soft" and "hard" lock alike.
    // A paused round holds no one to it.
    active: enabled && settings.blockerLevel !== 'light' && timer?.mode === 'focus' && timer.pausedAt === undefined,
    // Also for a break, and also once the planned end has passed: the lock follows the timer's existence.
    untilTimestamp: timer ? timerEndsAt(timer, now) : 0,
    blockedTargets: [...settings.blockedTargets],
  };
}

export function syncAppLock(bridge: NativeBridge, timer: ActiveTimer | null, settings: AppLockSettings, now: number): Promise<void> {
  return bridge.configureAppLock(appLockConfiguration(timer, settings, now));
}
