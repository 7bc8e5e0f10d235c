import { STORAGE_KEY } from './persistence';
import type { KeyValueStorage } from './storage';

/** Why a copy of the record was kept on this device. */
export type BackupKind = 'unreadable' | 'before-reset' | 'before-cloud' | 'before-restore';

export const BACKUP_KINDS: readonly BackupKind[] = ['unreadable', 'before-reset', 'before-cloud', 'before-restore'];

export const BACKUP_LABELS: Record<BackupKind, string> = {
  unreadable: '启动时读不好的原始数据',
  'before-reset': '重置之前',
  'before-cloud': '换成云端数据之前',
  'before-restore': '恢复备份之前',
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
