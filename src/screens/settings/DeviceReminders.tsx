/*
 * Draws two separate parts of the settings page: a card that puts the sync state into words, and
 * the phone reminder controls. Neither holds state. The card derives its text from two booleans;
 * the reminder part sends its switch through `onSettingsChange` and its button presses to
 * `device`, and shows `device.deviceReminderStatus` as it stands at each render.
 */
import type { Settings, SyncOutput } from '../../store';
import { Switch } from '../../components/fields';
import { Section } from './Section';
import { StatusLine } from './StatusLine';
import type { SettingsDevice } from '../deviceSetup';

/** Whether sync can work here; the space code is deliberately not consulted. */
function syncSummary(envReady: boolean, syncEnabled: boolean): { state: string; line: string } {
  // Tested first, so without a configured project the card says so even when the user has switched
  // sync on.
  if (!envReady) return { state: '还没接上 Supabase', line: '如果你暂时只在一台设备上用，可以先不管同步。' };
  return syncEnabled
    ? { state: '已准备同步', line: '手机和电脑填同一个同步空间码，就会共用一份数据。' }
    : { state: '同步未开启', line: '想让手机和电脑互通时，再打开同步。' };
}

/**
 * Only `envReady` is read from `sync`, so the progress or failure of an upload or a pull does not
 * change this card.
 */
export function SyncSummary({ sync, syncEnabled }: { sync: SyncOutput; syncEnabled: boolean }) {
  const { state, line } = syncSummary(sync.envReady, syncEnabled);
  return (
    <div className="card settings-sync-summary">
      <p className="field-label">当前同步状态</p>
      <strong className="settings-sync-state">{state}</strong>
      <p className="hint">{line}</p>
    </div>
  );
}

interface RemindersProps {
  settings: Settings;
  device: SettingsDevice;
  onSettingsChange(changes: Partial<Settings>): void;
}

export function PhoneReminders({ settings, device, onSettingsChange }: RemindersProps) {
  // Shown outside the collapsed section, so the message can be read while the details are closed.
  const status = device.deviceReminderStatus;
  return (
    <>
      <div className="settings-group">
        <Switch
          label="手机端开启原生提醒"
          checked={settings.mobileTimerEnabled}
          onChange={(mobileTimerEnabled) => onSettingsChange({ mobileTimerEnabled })}
        />
        <button type="button" className="btn settings-wide-button" onClick={() => void device.requestPhoneReminders()}>
          先申请提醒权限
        </button>
        <p className="hint">先把这台设备的提醒权限开通就够了。更细的提醒排查放到下面再展开。</p>
        <StatusLine error={status.tone === 'error'} message={status.message} />
      </div>
      <Section summary="展开提醒细节和排查">
        <p className="settings-line">
          当前已配置 {device.routineReminderCount} 条固定生活提醒，它们会按任务池里的时间每天提醒。
        </p>
        <div className="settings-buttons">
          <button type="button" className="btn" onClick={() => void device.testPhoneReminder()}>
            测试手机提醒
          </button>
          <button type="button" className="btn" onClick={() => void device.openExactAlarmSettings()}>
            打开系统闹钟设置
          </button>
        </div>
      </Section>
    </>
  );
}
