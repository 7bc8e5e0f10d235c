import { useState } from 'react';
import { Panel } from '../../components/Panel';
import type { StoreOutputs, Settings } from '../../store';
import { generateSpaceCode, setupSql } from '../../sync';
import type { SettingsDevice } from '../deviceSetup';
import type { ShowFeedback } from '../types';
import { CoreSettingsPanel } from './CoreSettingsPanel';
import { PhoneReminders, SyncSummary } from './DeviceReminders';
import { SyncSection } from './SyncSection';
import { AppLockSection } from './AppLockSection';
import { FeishuSection } from './FeishuSection';
import { Section } from './Section';
import { ThemePanel } from './ThemePanel';
import { CalendarExport } from './CalendarExport';
import { BackupsSection, type BackupShelf } from './BackupsSection';
import { useServices } from '../services';
import { deviceNameFrom, settingsSaveFrom, spaceCodeFrom, splitLines, type SettingsInputs } from './settingsInputs';
import type { SettingsState } from './useSettingsState';
import { useSettingsInputs } from './useSettingsInputs';
import './settings.css';

export type { SettingsDevice };

export interface SettingsScreenProps {
  outputs: StoreOutputs;
  /** From `useSettingsState`, held by the root screen so it survives tab changes. */
  settings: SettingsState;
  device: SettingsDevice;
  showFeedback: ShowFeedback;
  /** The root screen's reset (it keeps a backup and offers an undo). */
  onReset(): void;
  /** A reset waits for its copy to be on disk. */
  resetting?: boolean;
  /** The copies of the record kept on this device. */
  backups: BackupShelf;
}

export function SettingsScreen({ outputs, settings, device, showFeedback, onReset, resetting = false, backups }: SettingsScreenProps) {
  const { clipboard, feishu } = useServices();
  const { data, actions, sync } = outputs;
  const { session, onSessionChange, markCopied } = settings;
  const { inputs, onInputsChange } = useSettingsInputs(data, settings);
  const stored = data.settings;
  // Closed at every mount, like the section itself.
  const [moreOpen, setMoreOpen] = useState(false);

  const edit = (patch: Partial<SettingsInputs>) => onInputsChange((current) => ({ ...current, ...patch }));
  const storeSettings = (changes: Partial<Settings>) => actions.updateSettings(changes);

  const saveAllSettings = () => {
    const save = settingsSaveFrom(inputs, data);
    actions.updateDailyTemplate(save.daily);
    actions.updateWeeklyTemplate(save.weekly);
    actions.updateSettings(save.settings);
    showFeedback('success', '设置已经保存。先回到今天页继续做事就行。');
  };

  const saveBlockedTargets = (text: string) => {
    // The input first: the stored list it causes is then recognised as coming from this text.
    edit({ blockedTargets: text });
    actions.updateSettings({ blockedTargets: splitLines(text) });
  };

  const commitSyncFields = () => {
    const syncSpaceId = spaceCodeFrom(inputs);
    const syncDeviceName = deviceNameFrom(inputs, data);
    // Storing unchanged fields would still stamp the record, and a freshly stamped record
    // always looks newer than the cloud: a manual pull could then never bring anything in.
    if (syncSpaceId === data.settings.syncSpaceId && syncDeviceName === data.settings.syncDeviceName) return;
    actions.updateSettings({ syncSpaceId, syncDeviceName });
  };

  const generateSyncCode = () => {
    const code = generateSpaceCode();
    edit({ syncSpaceId: code });
    actions.updateSettings({ syncEnabled: true, syncSpaceId: code, syncDeviceName: deviceNameFrom(inputs, data) });
  };

  // Both report through the sync status line only, so their failures need no handling here.
  const pullNow = () => {
    commitSyncFields();
    sync.pullFromCloud('manual').catch(() => {});
  };
  const pushNow = () => {
    commitSyncFields();
    sync.pushToCloud('manual').catch(() => {});
  };

  /** Resolves false when the clipboard refused; the copy then shows nothing at all. */
  const copy = async (text: string) => {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  };
  const copySyncCode = async () => {
    const code = spaceCodeFrom(inputs);
    if (!code || !(await copy(code))) return;
    markCopied('copiedSyncCode');
    showFeedback('info', '同步码已复制，去另一台设备直接粘贴就行。');
  };
  const copySetupSql = async () => {
    if (!(await copy(setupSql))) return;
    markCopied('copiedSetupSql');
    showFeedback('info', '建表 SQL 已复制。去 Supabase 执行后，同步才会真正生效。');
  };

  const testFeishu = () => {
    void feishu.testConnection(
      { webhookUrl: inputs.feishuWebhookUrl, keyword: inputs.feishuKeyword, secret: inputs.feishuSecret },
      {
        updateSettings: actions.updateSettings,
        setTesting: (feishuTesting) => onSessionChange({ feishuTesting }),
        setStatus: (feishuTestStatus) => onSessionChange({ feishuTestStatus }),
      },
    );
  };

  // Wide screens get two balanced rows: the day's settings beside the look, then the device's
  // connections in two columns of their own, so no one column runs on while the other stays empty.
  return (
    <div className="settings">
      <div className="settings-top">
        <CoreSettingsPanel inputs={inputs} onEdit={edit} onSave={saveAllSettings} />
        <ThemePanel />
      </div>
      <Panel title="设备与提醒" subtitle="默认只保留提醒和同步概况。跨端同步、防分心、飞书都先折叠起来。" className="settings-device">
        <div className="settings-device-columns">
          <div className="settings-device-column">
            <SyncSummary sync={sync} syncEnabled={stored.syncEnabled} />
            <PhoneReminders settings={stored} device={device} onSettingsChange={storeSettings} />
            <CalendarExport taskDefs={data.taskDefs} dayKey={outputs.dayKey} />
            <SyncSection
              inputs={inputs}
              session={session}
              sync={sync}
              syncEnabled={stored.syncEnabled}
              onEdit={edit}
              onSyncEnabledChange={(syncEnabled) => storeSettings({ syncEnabled })}
              onGenerate={generateSyncCode}
              onCopyCode={() => void copySyncCode()}
              onPull={pullNow}
              onPush={pushNow}
              onCopySql={() => void copySetupSql()}
            />
          </div>
          <div className="settings-device-column">
            <AppLockSection
              settings={stored}
              blockListText={inputs.blockedTargets}
              device={device}
              onSettingsChange={storeSettings}
              onBlockListChange={saveBlockedTargets}
            />
            <FeishuSection
              inputs={inputs}
              session={session}
              settings={stored}
              onEdit={edit}
              onSettingsChange={storeSettings}
              onTest={testFeishu}
              onSave={saveAllSettings}
            />
            <Section summary="最后再展开更多操作" onToggle={setMoreOpen}>
              <button type="button" className="btn btn-danger settings-reset" disabled={resetting} onClick={onReset}>
                {resetting ? '正在备份…' : '重置全部数据'}
              </button>
              <BackupsSection open={moreOpen} shelf={backups} showFeedback={showFeedback} />
            </Section>
          </div>
        </div>
      </Panel>
    </div>
  );
}
