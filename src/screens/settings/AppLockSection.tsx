/*
 * Draws the distraction-blocking part of the settings page and holds no state of its own. Stored
 * values arrive in `settings`, while the typed block list comes separately as `blockListText`, so
 * the text area can keep blank lines and spaces that the stored list drops. Switches and the level
 * choice go out at once through `onSettingsChange`, and text edits go to `onBlockListChange`; the
 * chips then show `settings.blockedTargets`, the entries as they were stored.
 */
import { useId } from 'react';
import { appLockStateText } from '../../device/operations';
import type { BlockerLevel, Settings } from '../../store';
import { TEXT_MAX } from '../../store';
import { Switch, TextField } from '../../components/fields';
import { Section } from './Section';
import { StatusLine } from './StatusLine';
import type { SettingsDevice } from '../deviceSetup';

interface Props {
  settings: Settings;
  blockListText: string;
  device: SettingsDevice;
  onSettingsChange(changes: Partial<Settings>): void;
  onBlockListChange(text: string): void;
}

/**
 * The order here is the order of the options in the select. Each `value` has to be a real
 * `BlockerLevel`, because the change handler casts the option's string to that type without
 * checking it.
 */
const LEVELS: ReadonlyArray<{ value: BlockerLevel; label: string }> = [
  { value: 'light', label: '轻提醒' },
  { value: 'soft', label: '软阻断' },
  { value: 'hard', label: '硬阻断（文字上先约束）' },
];

/**
 * The level is tested before the list: 'light' with an empty list gets the text about the level,
 * 'hard' with an empty list is asked for a first entry, and 'soft' or 'hard' with one entry or
 * more reaches the last text.
 */
function androidHint(settings: Settings): string {
  if (settings.blockerLevel === 'light') {
    return '当前干预等级是轻提醒，不会真的拦住应用；改成软阻断或硬阻断后，开始专注时才会拉回 tovi。';
  }
  if (settings.blockedTargets.length === 0) return '还没填黑名单应用，先至少加一个应用名或包名。';
  return '黑名单现在会即时保存；开始专注后，命中的应用会被拉回 tovi。';
}

export function AppLockSection({ settings, blockListText, device, onSettingsChange, onBlockListChange }: Props) {
  // Ties the label to the select; a generated id cannot clash with another field on the page.
  const levelId = useId();
  return (
    <Section summary="需要时再展开防分心（安卓）">
      <Switch
        label="专注时锁定黑名单应用（安卓）"
        checked={settings.appLockEnabled}
        onChange={(appLockEnabled) => onSettingsChange({ appLockEnabled })}
      />
      <div className="settings-buttons">
        <button type="button" className="btn" onClick={() => void device.openAccessibilitySettings()}>
          打开无障碍设置
        </button>
        <button type="button" className="btn" onClick={() => void device.checkAppLockStatus()}>
          检查应用锁状态
        </button>
      </div>
      <p className="settings-line">
        当前状态：{appLockStateText(device.isAndroidApp, device.appLockServiceEnabled)}
      </p>
      <StatusLine error={device.appLockStatus.tone === 'error'} message={device.appLockStatus.message} />
      {device.isAndroidApp ? <p className="hint">{androidHint(settings)}</p> : null}
      <ul className="settings-bullets">
        <li>测试应用锁定时，先开始一轮专注，再去点开黑名单应用。</li>
        <li>如果没被拦住，先检查无障碍服务状态，再确认黑名单里填的是应用名或包名。</li>
      </ul>
      <div className="field">
        <label className="field-label" htmlFor={levelId}>
          干预等级
        </label>
        <select
          id={levelId}
          className="select"
          value={settings.blockerLevel}
          onChange={(event) => onSettingsChange({ blockerLevel: event.target.value as BlockerLevel })}
        >
          {LEVELS.map((level) => (
            <option key={level.value} value={level.value}>
              {level.label}
            </option>
          ))}
        </select>
      </div>
      <TextField label="需要重点防的应用 / 网站（每行一项）" rows={5} maxLength={TEXT_MAX} value={blockListText} onChange={onBlockListChange} />
      <Switch
        label="开启鼓励提醒"
        checked={settings.encouragementEnabled}
        onChange={(encouragementEnabled) => onSettingsChange({ encouragementEnabled })}
      />
      {settings.blockedTargets.length > 0 ? (
        <ul className="settings-chips">
          {settings.blockedTargets.map((target, index) => (
            <li key={`${index}-${target}`} className="chip chip-warning">
              {target}
            </li>
          ))}
        </ul>
      ) : null}
    </Section>
  );
}
