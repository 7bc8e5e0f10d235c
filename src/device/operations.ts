/*
 * Turns each device button into a sequence of bridge calls and a status line for the page. The
 * handlers keep no state: the bridge, the clock and the setters come in as arguments, and the
 * outcome goes back as the resolved value. Where a permission is needed it is requested first, and
 * a refusal ends the handler with an error line instead of a rejection.
 */
import type { Clock, Settings, TaskDefinition } from '../store';
import { EXACT_ALARM_GRANTED, type NativeBridge } from './bridge';
import { routineReminderList } from './reminderList';

import type { DeviceStatus } from './status';

export { EMPTY_DEVICE_STATUS, type DeviceStatus, type DeviceStatusTone } from './status';

/**
 * The test reminder's texts spell out 15 seconds themselves, so a change here needs the same
 * change in them.
 */
export const TEST_REMINDER_DELAY_MS = 15_000;

// Each handler rejects when a native operation fails, before changing any setting:
// the caller then keeps the line it showed before.

/** "先申请提醒权限" */
export async function requestPhoneReminders(
  bridge: NativeBridge,
  taskDefs: readonly TaskDefinition[],
  updateSettings: (changes: Partial<Settings>) => void,
): Promise<DeviceStatus> {
  if (!(await bridge.requestNotificationPermission())) {
    return { tone: 'error', message: '没有拿到手机提醒权限，计时仍然只能停留在应用页面里。' };
  }
  // Sent even without native notifications; the automatic call that follows cancels it again.
  const count = await bridge.scheduleRoutineReminders(routineReminderList(taskDefs));
  // Awaited before the setting is written: if this query rejects, mobileTimerEnabled stays as it
  // was although the reminders were already sent.
  const exactAlarms = await bridge.getExactAlarmState();
  updateSettings({ mobileTimerEnabled: true });
  // The native count decides, not the length of the list: two tasks sent and 0 scheduled gives the
  // message without a number.
  if (count <= 0) {
    return { tone: 'success', message: '已经拿到手机提醒权限。以后切后台或锁屏，番茄钟结束也会提醒你。' };
  }
  const tail =
    exactAlarms === EXACT_ALARM_GRANTED ? '系统精确提醒也已开启。' : '如果想让提醒更准时，再点一次“打开系统闹钟设置”。';
  return { tone: 'success', message: `已经拿到手机提醒权限，并同步了 ${count} 条固定生活提醒。${tail}` };
}

/** "测试手机提醒"; uses the timer-end slot, so it replaces a pending timer notification. */
export async function testPhoneReminder(bridge: NativeBridge, clock: Clock): Promise<DeviceStatus> {
  if (!(await bridge.requestNotificationPermission())) {
    return { tone: 'error', message: '测试失败：还没有拿到手机提醒权限。' };
  }
  await bridge.scheduleTimerNotification({
    endsAt: clock.now() + TEST_REMINDER_DELAY_MS,
    title: 'tovi 测试提醒',
    body: '如果你 15 秒后收到了这条，说明手机原生计时提醒已经能用。',
  });
  return { tone: 'success', message: '已经安排了一条 15 秒后的测试提醒，锁屏也能测。' };
}

/** "打开系统闹钟设置" */
export async function openExactAlarmSettings(bridge: NativeBridge): Promise<DeviceStatus> {
  // The settings page is opened either way; the answer tells whether exact alarms are allowed, and
  // false becomes an error line asking the user to switch them on.
  return (await bridge.openExactAlarmSettings())
    ? { tone: 'success', message: '系统精确提醒已经开启，固定生活任务会更接近手机闹钟的效果。' }
    : { tone: 'error', message: '已打开系统提醒设置。把精确提醒打开后，固定任务会更准时。' };
}

/** "打开无障碍设置" */
export async function openAccessibilitySettings(bridge: NativeBridge): Promise<DeviceStatus> {
  await bridge.openAccessibilitySettings();
  return {
    tone: 'success',
    message: '已经打开安卓无障碍设置。把 tovi 的应用锁定服务打开后，再回来点一次“检查应用锁状态”。',
  };
}

/** "检查应用锁状态" */
export async function checkAppLockStatus(
  bridge: NativeBridge,
  setServiceEnabled: (enabled: boolean) => void,
): Promise<DeviceStatus> {
  const { serviceEnabled } = await bridge.getAppLockStatus();
  // Runs for false too, so a stored true is corrected once the service is off.
  setServiceEnabled(serviceEnabled);
  return serviceEnabled
    ? { tone: 'success', message: '应用锁定服务已经开启。专注时打开黑名单应用，会被拉回 tovi。' }
    : { tone: 'error', message: '还没开启应用锁定服务。先去安卓无障碍设置里打开它。' };
}

/** The "当前状态：" text of the app-lock section. */
export function appLockStateText(isAndroidApp: boolean, serviceEnabled: boolean): string {
  // Checked first, so outside the Android package the service flag has no influence on the text.
  if (!isAndroidApp) return '只在安卓安装包里可用';
  return serviceEnabled ? '应用锁定服务已开启' : '还没开启应用锁定服务';
}
