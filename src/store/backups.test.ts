/*
 * Checks how backup keys are built, parsed and listed, and when `keepCopy` drops an older copy.
 * The second half uses a storage whose writes are confirmed by hand, so the state before and after
 * a write settles can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { backupKey, keepCopy, listBackups, parseBackupKey } from './backups';
import { MemoryStorage } from './keyValueStorage';

describe('backup keys', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March, as the expected timestamps show.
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

  // The older backup is stored first, so insertion order alone would give the wrong list.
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

describe('keeping a copy in a storage that writes behind its cache', () => {
  /** Writes land (or fail) only when `settle` is called, as IndexedDB's do after the call returns. */
  class LateStorage extends MemoryStorage {
    /**
     * Holds the resolver of each pending `written` promise until `settle` calls it.
     */
    private waiting = new Map<string, (ok: boolean) => void>();
    written(key: string): Promise<boolean> {
      return new Promise((resolve) => this.waiting.set(key, resolve));
    }
    settle(key: string, ok: boolean): void {
      // A refused write vanishes before the promise resolves, so the listing afterwards finds only
      // the old copy.
      if (!ok) this.removeItem(key);
      this.waiting.get(key)?.(ok);
    }
  }
  const at = Date.UTC(2025, 2, 7, 8, 30);

  it.each([
    { ok: true, newest: true },
    { ok: false, newest: false },
  ])('drops the older copy only after the new one is written (written: $ok)', async ({ ok, newest }) => {
    const storage = new LateStorage();
    storage.setItem(backupKey('before-prune', at), 'old');
    // `before-prune` keeps one copy, so a successful write must push the old one out.
    const kept = keepCopy(storage, 'before-prune', 'new', at + 60_000);
    expect(kept.ok).toBe(true);
    // Until the write settles both are there.
    expect(listBackups(storage)).toHaveLength(2);
    storage.settle(backupKey('before-prune', at + 60_000), ok);
    // `keepCopy` drops older copies in a promise callback, which must run before the storage is
    // listed.
    await Promise.resolve();
    await Promise.resolve();
    const left = listBackups(storage);
    expect(left).toHaveLength(1);
    expect(storage.getItem(left[0]!.key)).toBe(newest ? 'new' : 'old');
  });
});
