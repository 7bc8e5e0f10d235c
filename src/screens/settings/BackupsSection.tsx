import { useRef, useState, type ChangeEvent } from 'react';
import { BACKUP_LABELS, DECODE_MESSAGES, NO_SPACE_MESSAGE, type BackupInfo, type ReplaceOutcome, type StorageUsage } from '../../store';
import type { ShowFeedback } from '../types';
import { useServices } from '../services';

/** The backups this device keeps, as the root screen offers them from the store. */
export interface BackupShelf {
  list(): BackupInfo[];
  text(key: string): string;
  /** Settles once the copy of the record it replaces is on disk and the record is replaced, or refused. */
  restore(key: string): Promise<ReplaceOutcome>;
  remove(key: string): boolean;
  /** The current record as a file holds it (no secret). */
  current(): string;
  restoreText(text: string): Promise<ReplaceOutcome>;
  /** How much of the browser's storage is in use, in the units its limit counts. */
  usage(): StorageUsage;
  /** The browser refused its large storage; the record lives in the small one. */
  small?: boolean;
}

/** From this share of the storage on, the user is asked to make room before saves start failing. */
const USAGE_WARNING = 0.7;

function restoreRefusal(outcome: Exclude<ReplaceOutcome, 'restored'>, what: '备份' | '文件'): string {
  if (outcome === 'no-space') return NO_SPACE_MESSAGE;
  if (outcome === 'missing') return '这份备份已经不在了，现在的数据没有改动。';
  if (outcome === 'partial') return `这个${what}里的数据不完整，为了不丢数据没有使用它，现在的数据没有改动。`;
  if (outcome === 'newer' || outcome === 'migration-failed') return DECODE_MESSAGES[outcome];
  return what === '备份' ? '这份备份读不出来，现在的数据没有改动。可以先下载原文留着。' : '这个文件不是 tovi 的数据，现在的数据没有改动。';
}

/** Far above any real record (the browser's storage holds about 5 MB); anything bigger is not ours. */
const MAX_FILE_BYTES = 20 * 1024 * 1024;

const JSON_TYPE = 'application/json';

/** Restoring and deleting both replace or lose what is there now. */
const REPLACES = { destructive: true };

const pad2 = (n: number) => String(n).padStart(2, '0');

function shownTime(iso: string): string {
  const d = new Date(iso);
  return `${d.getMonth() + 1} 月 ${d.getDate()} 日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function fileName(kind: string, at: Date): string {
  const stamp = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-${pad2(at.getHours())}${pad2(at.getMinutes())}`;
  return `tovi-${kind}-${stamp}.json`;
}

const shownSize = (size: number) => `约 ${Math.max(1, Math.round(size / 1024))} KB`;

interface Props {
  /** Whether the section around it is open; the list is read only then. */
  open: boolean;
  shelf: BackupShelf;
  showFeedback: ShowFeedback;
}

/**
 * Reset, a pulled cloud record and unreadable data each leave a copy behind; this is where the
 * user sees those copies and takes one back.
 */
export function BackupsSection({ open, shelf, showFeedback }: Props) {
  const { confirm, files, clock } = useServices();
  // Bumped after a change the store does not announce (a deleted copy), so the list is read again.
  const [, setVersion] = useState(0);
  const backups = open ? shelf.list() : [];
  // The backup's key, or "file", while a restore waits for its copy to be on disk: one restore at a time.
  const [restoring, setRestoring] = useState<string | undefined>(undefined);
  const busy = useRef(false);
  const replaceWith = async (what: string, run: () => Promise<ReplaceOutcome>): Promise<ReplaceOutcome | undefined> => {
    if (busy.current) return undefined;
    busy.current = true;
    setRestoring(what);
    try {
      return await run();
    } finally {
      busy.current = false;
      setRestoring(undefined);
    }
  };

  const restore = async (backup: BackupInfo) => {
    if (busy.current) return;
    if (!(await confirm(`用「${BACKUP_LABELS[backup.kind]}」这份备份替换现在的全部数据吗？现在的数据会先另存为一份备份。`, REPLACES))) return;
    const outcome = await replaceWith(backup.key, () => shelf.restore(backup.key));
    if (outcome === undefined) return;
    if (outcome === 'restored') showFeedback('success', '已恢复这份备份。原来的数据另存为「恢复备份之前」。');
    else showFeedback('warning', restoreRefusal(outcome, '备份'));
    setVersion((v) => v + 1);
  };

  const remove = async (backup: BackupInfo) => {
    if (!(await confirm('删除这份备份吗？删除后找不回来。', REPLACES))) return;
    if (!shelf.remove(backup.key)) showFeedback('warning', '删除没有成功，这份备份还在。');
    setVersion((v) => v + 1);
  };

  const download = (backup: BackupInfo) => {
    const text = shelf.text(backup.key);
    if (!text) {
      showFeedback('warning', '这份备份已经不在了。');
      setVersion((v) => v + 1);
      return;
    }
    files.save(fileName(backup.kind, new Date(backup.savedAt)), text, JSON_TYPE);
  };

  const picker = useRef<HTMLInputElement>(null);
  const restoreFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const chosen = input.files?.[0];
    // Cleared at once, so choosing the same file again still reports a change.
    input.value = '';
    if (!chosen) return;
    if (chosen.size > MAX_FILE_BYTES) {
      showFeedback('warning', '这个文件太大，不像是 tovi 的数据，现在的数据没有改动。');
      return;
    }
    let text: string;
    try {
      text = await files.readText(chosen);
    } catch {
      showFeedback('warning', '这个文件读不出来，现在的数据没有改动。');
      return;
    }
    if (busy.current || !(await confirm(`用文件「${chosen.name}」替换现在的全部数据吗？现在的数据会先另存为一份备份。`, REPLACES))) return;
    const outcome = await replaceWith('file', () => shelf.restoreText(text));
    if (outcome === undefined) return;
    if (outcome === 'restored') showFeedback('success', '已从文件恢复数据。原来的数据另存为「恢复备份之前」。');
    else showFeedback('warning', restoreRefusal(outcome, '文件'));
    setVersion((v) => v + 1);
  };

  return (
    <section className="settings-group" aria-labelledby="settings-backups-heading">
      <h3 id="settings-backups-heading" className="settings-subheading">
        本机备份
      </h3>
      <p className="settings-line settings-note">
        重置、换成云端数据、恢复备份、清理旧记录之前，以及启动时数据读不好时，tovi 都会在这台设备上留一份备份：重置之前的留最近三份，其余每种只留最近一份。备份和下载的文件都不含飞书签名密钥，也不含这台设备的同步和飞书连接设置。
      </p>
      {shelf.small ? <p className="settings-line settings-warning">这台设备的浏览器不让用大容量存储，已改用小容量存储。</p> : null}
      {open ? <StorageUsageLine usage={shelf.usage()} /> : null}
      <div className="settings-buttons">
        <button type="button" className="btn btn-small" onClick={() => files.save(fileName('data', new Date(clock.now())), shelf.current(), JSON_TYPE)}>
          下载现在的数据
        </button>
        <button type="button" className="btn btn-small" disabled={restoring !== undefined} onClick={() => picker.current?.click()}>
          {restoring === 'file' ? '正在恢复…' : '从文件恢复'}
        </button>
        <input
          ref={picker}
          type="file"
          accept="application/json,.json"
          className="sr-only"
          tabIndex={-1}
          aria-label="选择要恢复的 tovi 数据文件"
          onChange={(event) => void restoreFile(event)}
        />
      </div>
      {backups.length === 0 ? (
        <p className="settings-line">这台设备上还没有备份。</p>
      ) : (
        <ul className="settings-backups">
          {backups.map((backup) => (
            <li key={backup.key} className="settings-backup">
              <p className="settings-backup-name">{BACKUP_LABELS[backup.kind]}</p>
              <p className="settings-backup-meta">
                {shownTime(backup.savedAt)} · {shownSize(backup.size)}
              </p>
              <div className="settings-buttons">
                <button type="button" className="btn btn-small" disabled={restoring !== undefined} onClick={() => void restore(backup)}>
                  {restoring === backup.key ? '正在恢复…' : '恢复这份'}
                </button>
                <button type="button" className="btn btn-small btn-ghost" onClick={() => download(backup)}>
                  下载
                </button>
                <button type="button" className="btn btn-small btn-danger" onClick={() => void remove(backup)}>
                  删除
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function StorageUsageLine({ usage }: { usage: StorageUsage }) {
  // The large storage's size is not known until the browser answers.
  if (usage.limit <= 0) return null;
  const share = usage.used / usage.limit;
  const percent = Math.min(100, Math.round(share * 100));
  const amount =
    usage.unit === 'chars'
      ? `约 ${(usage.used / 1_048_576).toFixed(1)} / ${(usage.limit / 1_048_576).toFixed(0)} M 字符`
      : `约 ${(usage.used / 1_048_576).toFixed(1)} MB / ${(usage.limit / 1_073_741_824).toFixed(1)} GB`;
  const text = `本机存储已用 ${percent}%（${amount}）。`;
  if (share < USAGE_WARNING) return <p className="settings-line">{text}</p>;
  return (
    <p className="settings-line settings-warning" role="status">
      {text}快满了：先下载一份现在的数据，再删掉不用的备份，免得之后的改动存不进去。
    </p>
  );
}
