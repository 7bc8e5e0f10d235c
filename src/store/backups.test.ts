import { describe, expect, it } from 'vitest';
import { backupKey, listBackups, parseBackupKey } from './backups';
import { MemoryStorage } from './keyValueStorage';

describe('backup keys', () => {
  const at = Date.UTC(2025, 2, 7, 8, 30);
  it.each([
    { key: backupKey('unreadable', at), expected: { kind: 'unreadable', savedAt: '2025-03-07T08:30:00.000Z' } },
    { key: backupKey('before-cloud', at), expected: { kind: 'before-cloud', savedAt: '2025-03-07T08:30:00.000Z' } },
    { key: 'tovi-app-v1', expected: undefined },
    { key: 'tovi-app-v1.sync-space', expected: undefined },
    { key: 'tovi-app-v1.before-reset-not-a-time', expected: undefined },
    { key: 'other-app.before-reset-2025-03-07T08:30:00.000Z', expected: undefined },
  ])('$key', ({ key, expected }) => {
    expect(parseBackupKey(key)).toEqual(expected);
  });

  it('lists only backups, newest first, with their sizes', () => {
    const storage = new MemoryStorage();
    storage.setItem('tovi-app-v1', '{}');
    storage.setItem(backupKey('before-reset', at), 'abc');
    storage.setItem(backupKey('before-cloud', at + 60_000), 'abcdef');
    expect(listBackups(storage).map(({ kind, size }) => [kind, size])).toEqual([
      ['before-cloud', 6],
      ['before-reset', 3],
    ]);
  });
});
