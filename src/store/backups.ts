import { STORAGE_KEY } from './keys';
import type { KeyValueStorage } from './keyValueStorage';

/** Why a copy of the record was kept on this device. */
export type BackupKind = 'unreadable' | 'before-reset' | 'before-cloud' | 'before-restore' | 'before-prune' | 'other-window';

export const BACKUP_KINDS: readonly BackupKind[] = ['unreadable', 'before-reset', 'before-cloud', 'before-restore', 'before-prune', 'other-window'];

export const BACKUP_LABELS: Record<BackupKind, string> = {
  unreadable: '启动时读不好的原始数据',
  'before-reset': '重置之前',
  'before-cloud': '换成云端数据之前',
  'before-restore': '恢复备份之前',
  'before-prune': '清理旧记录之前',
  'other-window': '另一个窗口保存、没能合并的数据',
};

export interface BackupInfo {
  key: string;
  kind: BackupKind;
  /** ISO timestamp from the key. */
  savedAt: string;
  /** Length of the stored text, in UTF-16 units (what the storage quota counts). */
  size: number;
}

export function backupKey(kind: BackupKind, at: number): string {
  return `${STORAGE_KEY}.${kind}-${new Date(at).toISOString()}`;
}

/** The kind and time a backup key carries, or nothing for any other key. */
export function parseBackupKey(key: string): Pick<BackupInfo, 'kind' | 'savedAt'> | undefined {
  for (const kind of BACKUP_KINDS) {
    const prefix = `${STORAGE_KEY}.${kind}-`;
    if (!key.startsWith(prefix)) continue;
    const savedAt = key.slice(prefix.length);
    return Number.isFinite(Date.parse(savedAt)) ? { kind, savedAt } : undefined;
  }
  return undefined;
}

/** Every backup on this device, newest first; a storage that cannot be read has none to offer. */
export function listBackups(storage: KeyValueStorage): BackupInfo[] {
  const found: BackupInfo[] = [];
  try {
    for (const key of storage.keys()) {
      const parsed = parseBackupKey(key);
      if (!parsed) continue;
      found.push({ key, ...parsed, size: storage.getItem(key)?.length ?? 0 });
    }
  } catch {
    return [];
  }
  return found.sort((a, b) => Date.parse(b.savedAt) - Date.parse(a.savedAt));
}

/** Copies of each kind that stay, newest first; a new copy is written before an older one goes. */
const KEPT_PER_KIND: Record<BackupKind, number> = {
  unreadable: 3,
  'before-reset': 3,
  'before-cloud': 1,
  'before-restore': 1,
  'before-prune': 1,
  'other-window': 3,
};

export type KeepOutcome = { ok: true; key?: string } | { ok: false };

/**
 * Keeps `text` as a copy of the given kind. The new copy is written before any older one is
 * dropped, so a failed write leaves every copy there was; `worthless` text (first-run data)
 * is never written, since replacing a real copy by it would keep nothing worth having.
 */
export function keepCopy(storage: KeyValueStorage, kind: BackupKind, text: string, at: number, worthless = false): KeepOutcome {
  if (worthless && listBackups(storage).some((backup) => backup.kind === kind)) return { ok: true };
  const key = backupKey(kind, at);
  try {
    storage.setItem(key, text);
  } catch {
    return { ok: false };
  }
  const older = listBackups(storage).filter((backup) => backup.kind === kind && backup.key !== key);
  const dropOlder = () => {
    for (const backup of older.slice(Math.max(0, KEPT_PER_KIND[kind] - 1))) {
      try {
        storage.removeItem(backup.key);
      } catch {
        break;
      }
    }
  };
  // An older copy goes only once the new one is known to be on disk.
  if (storage.written) void storage.written(key).then((ok) => ok && dropOlder());
  else dropOlder();
  return { ok: true, key };
}

/**
 * `keepCopy`, settled once the copy is on disk: a storage that writes behind its cache can still
 * refuse it (the quota) after `setItem` returned, and a copy that did not land counts as none.
 */
export async function keepCopyOnDisk(storage: KeyValueStorage, kind: BackupKind, text: string, at: number, worthless = false): Promise<KeepOutcome> {
  const kept = keepCopy(storage, kind, text, at, worthless);
  if (!kept.ok || kept.key === undefined || !storage.written) return kept;
  return (await storage.written(kept.key)) ? kept : { ok: false };
}

/** Keeps `text` as a copy of the given kind; returns its key, or undefined when the write failed. */
export function writeBackup(storage: KeyValueStorage, text: string, at: number, kind: BackupKind = 'unreadable'): string | undefined {
  const kept = keepCopy(storage, kind, text, at);
  return kept.ok ? kept.key : undefined;
}
