import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { DayStore, encodeRecord, MemoryStorage, STORAGE_KEY, todayKey } from '../store';
import { DATABASE_NAME, openIndexedDbEntities } from './indexedDb';
import { openForFirstDraw } from './createAppStore';
import { startFirstRead, takeFirstRead } from './firstRead';

const NOW = Date.parse('2026-03-31T10:00:00');
const DAY_MS = 86_400_000;

function localStorageOf(entries: Record<string, string>): Storage {
  const kept = new MemoryStorage(entries);
  return {
    get length() {
      return kept.keys().length;
    },
    key: (i: number) => kept.keys()[i] ?? null,
    getItem: (key: string) => kept.getItem(key),
    setItem: (key: string, value: string) => kept.setItem(key, value),
    removeItem: (key: string) => kept.removeItem(key),
    clear: () => kept.entries.clear(),
  };
}

/** A start as the page makes it, the early script's read (if any) taken by the store's open. */
async function startOn(local: Storage) {
  const entities = await openForFirstDraw((day) => openIndexedDbEntities(local, day), NOW);
  if (!entities) throw new Error('no IndexedDB');
  const store = new DayStore({ entities, clock: { now: () => NOW } });
  await store.ready;
  await store.settled();
  return store;
}

/** A database holding a month of heavy use, moved in from localStorage by a first start. */
async function seeded() {
  const record = heavyRecord(30, NOW);
  const first = await startOn(localStorageOf({ [STORAGE_KEY]: encodeRecord(record) }));
  return { record, content: contentOf(first) };
}

function contentOf(store: DayStore) {
  const { updatedAt: _updatedAt, ...rest } = store.getRecord();
  return rest;
}

/** How many reads the page asks of the database's stores while `run` runs. */
async function readsDuring<T>(run: () => Promise<T>): Promise<{ result: T; reads: number }> {
  const proto = IDBObjectStore.prototype;
  const spies = [vi.spyOn(proto, 'get'), vi.spyOn(proto, 'getAll'), vi.spyOn(proto, 'getAllKeys'), vi.spyOn(IDBIndex.prototype, 'getAll')];
  try {
    const result = await run();
    return { result, reads: spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0) };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

afterEach(async () => {
  takeFirstRead(todayKey(NOW));
  vi.restoreAllMocks();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(DATABASE_NAME);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
});

describe('the early read of the first screen', () => {
  it('is what the store starts from: the same record, with no read of its own', async () => {
    const { content } = await seeded();
    startFirstRead(NOW);
    // The early rows are in before the store's start asks for them, as on a page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { result: entities, reads } = await readsDuring(() => openIndexedDbEntities(localStorageOf({}), todayKey(NOW)));
    expect(reads).toBe(0);
    const store = new DayStore({ entities, clock: { now: () => NOW } });
    await store.ready;
    await store.settled();
    expect(contentOf(store)).toEqual(content);
  });

  it.each([
    ['begun on another day (the page stood open over midnight)', () => startFirstRead(NOW - DAY_MS)],
    ['begun before a record in localStorage moved in', () => startFirstRead(NOW)],
  ])('is not used when %s: the store reads for itself', async (name, begin) => {
    const { record, content } = await seeded();
    // An older version, still open somewhere, wrote its record to localStorage again: the move-in
    // brings it in, and the store keeps it as a copy to restore from.
    const later = { ...record, taskDefs: [{ ...record.taskDefs[0]!, title: '从旧版本写回' }, ...record.taskDefs.slice(1)] };
    const moving = name.includes('moved in');
    const local = localStorageOf(moving ? { [STORAGE_KEY]: encodeRecord(later) } : {});
    begin();
    const store = await startOn(local);
    expect(contentOf(store)).toEqual(content);
    expect(store.listBackups().some((backup) => backup.kind === 'other-window')).toBe(moving);
    expect(store.getSnapshot().dayKey).toBe(todayKey(NOW));
  });

  it('never throws where the browser refuses the database, and the store then runs on the small storage', async () => {
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    expect(() => startFirstRead(NOW)).not.toThrow();
    expect(await openIndexedDbEntities(localStorageOf({}), todayKey(NOW))).toBeUndefined();
  });

  it('hands a refusal that comes later to the store, which takes it as no database', async () => {
    // As a blocked storage answers: the open fails with an error event, not at the call.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      const req = { error: new DOMException('refused', 'UnknownError') } as unknown as IDBOpenDBRequest;
      setTimeout(() => req.onerror?.call(req, new Event('error')), 0);
      return req;
    });
    startFirstRead(NOW);
    expect(await openIndexedDbEntities(localStorageOf({}), todayKey(NOW))).toBeUndefined();
  });
});
