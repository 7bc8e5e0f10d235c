/*
 * Draws the form for the Feishu bot: three text inputs that edit a draft, a switch that is passed
 * on at once, and the test and save buttons. The draft goes out as one-field patches through
 * `onEdit` and returns as `inputs`, so `onTest` and `onSave` need no arguments. The progress and
 * answer of a connection test come from `session`, which is held outside this component, so an
 * answer that lands while the page is unmounted is still there when it returns.
 */
import { useId, useLayoutEffect, useRef } from 'react';
import type { Settings } from '../../store';
import { TITLE_MAX } from '../../store';
import { Switch, TextField } from '../../components/fields';
import { Section } from './Section';
import { StatusLine } from './StatusLine';
import type { SettingsInputs } from './settingsInputs';
import type { SettingsSession } from './useSettingsState';

/**
 * `inputs` is the unsaved draft, while `settings` holds stored values and is read here only for
 * the auto-sync switch.
 */
interface Props {
  inputs: SettingsInputs;
  session: SettingsSession;
  settings: Settings;
  onEdit(patch: Partial<SettingsInputs>): void;
  onSettingsChange(changes: Partial<Settings>): void;
  onTest(): void;
  onSave(): void;
}

/**
 * The masked signing secret. Left uncontrolled and given its text as a property only:
 * a controlled input would also write the secret into its value attribute, readable in the page.
 */
function SecretField({ value, onChange }: { value: string; onChange(value: string): void }) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so a secret that arrives after the first
  // render does not show as an empty field first.
  useLayoutEffect(() => {
    const input = ref.current;
    // While the user types, the field already holds the text that comes back as `value`, so
    // nothing is written; assigning it anyway could move the caret. The write is for values from
    // elsewhere, such as a reset.
    if (input && input.value !== value) input.value = value;
  }, [value]);
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        签名密钥（可选）
      </label>
      <input
        ref={ref}
        id={id}
        className="input"
        type="password"
        maxLength={TITLE_MAX}
        autoComplete="off"
        spellCheck={false}
        placeholder="如果机器人开启签名校验，就填这里"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * A running test disables only its own button; editing and saving stay possible.
 */
export function FeishuSection({ inputs, session, settings, onEdit, onSettingsChange, onTest, onSave }: Props) {
  const status = session.feishuTestStatus;
  return (
    <Section summary="需要时再展开飞书同步（可选）">
      <TextField
        label="飞书 webhook 地址"
        maxLength={TITLE_MAX}
        placeholder="https://open.feishu.cn/open-apis/bot/v2/hook/..."
        value={inputs.feishuWebhookUrl}
        onChange={(feishuWebhookUrl) => onEdit({ feishuWebhookUrl })}
      />
      <TextField
        label="关键词（可选）"
        maxLength={TITLE_MAX}
        placeholder="如果机器人设置了关键词，就填这里"
        value={inputs.feishuKeyword}
        onChange={(feishuKeyword) => onEdit({ feishuKeyword })}
      />
      <SecretField value={inputs.feishuSecret} onChange={(feishuSecret) => onEdit({ feishuSecret })} />
      <Switch
        label="保存复盘后自动同步到飞书"
        checked={settings.feishuAutoSyncReview}
        onChange={(feishuAutoSyncReview) => onSettingsChange({ feishuAutoSyncReview })}
      />
      <div className="settings-buttons">
        <button type="button" className="btn" disabled={session.feishuTesting} onClick={onTest}>
          {session.feishuTesting ? '正在测试连接…' : '测试飞书连接'}
        </button>
        <button type="button" className="btn btn-primary" onClick={onSave}>
          保存飞书配置
        </button>
      </div>
      <StatusLine error={status.tone === 'error'} message={status.message} />
      <p className="hint">这一项纯属可选。先把今天用顺了，再回来接飞书也不迟。</p>
    </Section>
  );
}
