/*
 * Draws the sync settings as a controlled form that keeps no state of its own. Texts, copy flags
 * and sync state come in as props, and each edit, switch or press goes out through a callback. The
 * sync output also decides which extra lines appear: the status message, the join question, the
 * note on changes not yet uploaded and the notice about missing settings. The join question sits
 * right under the status line, since the message there is what words the question its buttons
 * answer.
 */
import { setupSql } from '../../sync';
import type { JoinChoice, SyncOutput } from '../../store';
import { TITLE_MAX } from '../../store';
import { Switch, TextField } from '../../components/fields';
import { Section } from './Section';
import { StatusLine } from './StatusLine';
import type { SettingsInputs } from './settingsInputs';
import type { SettingsSession } from './useSettingsState';

interface Props {
  inputs: SettingsInputs;
  /**
   * Only the two copy flags are read here; while one is true, its button's label says the copy was
   * made.
   */
  session: SettingsSession;
  sync: SyncOutput;
  syncEnabled: boolean;
  /**
   * Gets just the field that changed, so the owner must merge the patch into the other inputs. The
   * space code is upper-cased on each keystroke, so typing "abcd" sends "ABCD", but blanks around
   * it are kept as typed.
   */
  onEdit(patch: Partial<SettingsInputs>): void;
  onSyncEnabledChange(enabled: boolean): void;
  onGenerate(): void;
  onCopyCode(): void;
  onPull(): void;
  onPush(): void;
  onCopySql(): void;
}

/**
 * The join question needs both `joinQuestion` and `answerJoin`. The first is compared with
 * undefined, so an empty string still counts as a waiting question. A space code of blanks alone,
 * such as "  ", trims to nothing and keeps the copy button disabled.
 */
export function SyncSection(props: Props) {
  const { inputs, session, sync } = props;
  return (
    <Section summary="跨设备时再展开同步">
      <div className="settings-pair">
        <TextField
          label="这台设备叫什么"
          maxLength={TITLE_MAX}
          placeholder="例如：我的手机 / 家里电脑"
          value={inputs.syncDeviceName}
          onChange={(syncDeviceName) => props.onEdit({ syncDeviceName })}
        />
        <TextField
          label="同步空间码"
          maxLength={TITLE_MAX}
          placeholder="例如：ABCD-EFGH"
          value={inputs.syncSpaceId}
          onChange={(text) => props.onEdit({ syncSpaceId: text.toUpperCase() })}
        />
      </div>
      <Switch label="开启手机和电脑共用同一份数据" checked={props.syncEnabled} onChange={props.onSyncEnabledChange} />
      <div className="settings-buttons">
        <button type="button" className="btn" onClick={props.onGenerate}>
          生成同步码
        </button>
        <button type="button" className="btn" disabled={inputs.syncSpaceId.trim() === ''} onClick={props.onCopyCode}>
          {session.copiedSyncCode ? '已复制同步码' : '复制同步码'}
        </button>
        <button type="button" className="btn" onClick={props.onPull}>
          从云端拉下来
        </button>
        <button type="button" className="btn btn-primary" onClick={props.onPush}>
          上传这台设备数据
        </button>
      </div>
      <StatusLine error={sync.status === 'error'} message={sync.message} />
      {sync.joinQuestion !== undefined && sync.answerJoin ? <JoinQuestion answer={sync.answerJoin} /> : null}
      {sync.pendingPush ? <p className="settings-status settings-pending">有改动还没上传</p> : null}
      <ul className="settings-bullets">
        <li>第一次用：先在一台设备上生成同步码，再去另一台填同一个码。</li>
        <li>先点“上传这台设备数据”，再到另一台点“从云端拉下来”。</li>
        <li>只有真要跨设备时，才需要配 Supabase。</li>
      </ul>
      {/* A standing fact of this build, not news: shown like an error line but not announced. */}
      {sync.envReady ? null : (
        <p className="settings-status settings-status-error">
          跨端同步已经接进去了，但还要先把 `.env` 里的 Supabase 地址和 key 填上。
        </p>
      )}
      <Section summary="展开 Supabase 建表 SQL" className="settings-sql">
        <button type="button" className="btn btn-small settings-copy-sql" onClick={props.onCopySql}>
          {session.copiedSetupSql ? '已复制 SQL' : '复制 SQL'}
        </button>
        <p className="hint">Supabase 里执行这段 SQL 后，同步才会真正可用：</p>
        {/* Its long lines scroll sideways; a keyboard reaches them only when the block takes focus. */}
        <pre className="settings-sql-text" tabIndex={0} role="region" aria-label="Supabase 建表 SQL">
          {setupSql}
        </pre>
      </Section>
    </Section>
  );
}

/** A space that already holds data: nothing merges until the user says how. */
function JoinQuestion({ answer }: { answer(choice: JoinChoice): Promise<void> }) {
  // Takes the choice first and returns the click handler, so `answer` runs on the press and not
  // while rendering. The empty catch keeps a rejected answer from becoming an unhandled rejection;
  // nothing is shown from here when that happens.
  const choose = (choice: JoinChoice) => () => void answer(choice).catch(() => {});
  return (
    <div className="settings-buttons" role="group" aria-label="这个空间里已经有数据了">
      <button type="button" className="btn btn-primary" onClick={choose('merge')}>
        把这台设备的数据并入这个空间
      </button>
      <button type="button" className="btn" onClick={choose('replace')}>
        用这个空间的数据替换这台设备（先备份）
      </button>
      <button type="button" className="btn" onClick={choose('cancel')}>
        取消
      </button>
    </div>
  );
}
