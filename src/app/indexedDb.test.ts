import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { DayStore, encodeRecord, MemoryStorage, STORAGE_KEY, type EntityRecord } from '../store';
import { DATABASE_NAME, fromStored, openIndexedDbEntities } from './indexedDb';
import { packClocks, toStored } from './indexedDbWrites';

const NOW = Date.parse('2026-03-31T10:00:00');

/** localStorage as the browser gives it, enough for the move-in. */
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

async function start(local: Storage = localStorageOf({})) {
  const entities = await openIndexedDbEntities(local);
  if (!entities) throw new Error('no IndexedDB');
  const store = new DayStore({ entities, clock: { now: () => NOW } });
  await store.settled();
  return store;
}

afterEach(async () => {
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(DATABASE_NAME);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
});

describe('the record in IndexedDB', () => {
  it.each([
    ['version 1, with connection settings inside', 1],
    ['version 2', 2],
  ])('moves an older localStorage record in (%s), keeps every part, then empties localStorage', async (_name, version) => {
    const record = heavyRecord(30, NOW);
    const text =
      version === 1
        ? JSON.stringify({ ...JSON.parse(encodeRecord(record)), schemaVersion: undefined, settings: { ...record.settings, syncEnabled: true, syncSpaceId: 'HOME-1' } })
        : encodeRecord(record);
    const local = localStorageOf({
      [STORAGE_KEY]: text,
      [`${STORAGE_KEY}.before-reset-2026-03-01T00:00:00.000Z`]: encodeRecord(record),
      [`${STORAGE_KEY}.theme`]: 'dark',
    });
    const first = await start(local);
    expect(first.getRecord().taskDefs).toEqual(record.taskDefs);
    if (version === 1) expect(first.getRecord().settings).toMatchObject({ syncEnabled: true, syncSpaceId: 'HOME-1' });
    expect(first.listBackups().map((backup) => backup.kind)).toContain('before-reset');
    expect(local.getItem(STORAGE_KEY)).toBeNull();
    expect(local.getItem(`${STORAGE_KEY}.theme`)).toBe('dark');

    const again = await start(local);
    expect(again.getRecord().taskDefs).toEqual(record.taskDefs);
    expect(Object.keys(again.getRecord().dayPlans).sort()).toEqual(Object.keys(first.getRecord().dayPlans).sort());
    if (version === 1) expect(again.getRecord().settings.syncSpaceId).toBe('HOME-1');
  });

  it('keeps each change across a restart', async () => {
    const first = await start();
    first.actions.addTaskDefinition({ title: '写周报', kind: 'normal' });
    const item = first.getSnapshot().dayPlan.todayItems[0]!;
    first.actions.toggleTodayItemDone({ itemId: item.id });
    first.actions.updateProcessNotes({ markup: '记一笔' });
    await first.settled();
    const again = await start();
    const day = again.getSnapshot().dayKey;
    expect(again.getRecord().taskDefs[0]!.title).toBe('写周报');
    expect(again.getRecord().dayPlans[day]!.todayItems.find((entry) => entry.id === item.id)!.isDone).toBe(true);
    expect(again.getRecord().dayPlans[day]!.processNotes).toBe('记一笔');
  });
});

describe('stored rows', () => {
  const record = (kind: EntityRecord['kind'], id: string, value: EntityRecord['value'], extra: Partial<EntityRecord> = {}): EntityRecord => ({
    kind,
    id,
    value,
    ord: 1,
    deleted: false,
    clocks: Object.fromEntries([...Object.keys(value), 'ord', 'deleted'].map((field) => [field, 's1'])),
    ...extra,
  });

  it.each<[string, EntityRecord]>([
    ['one stamp for all', record('task', 'a', { id: 'a', title: 't' })],
    ['one field later', record('task', 'a', { id: 'a', title: 't' }, { clocks: { id: 's1', title: 's2', ord: 's1', deleted: 's1' } })],
    ['a field without a stamp', record('task', 'a', { id: 'a', title: 't' }, { clocks: { title: 's1', ord: 's1', deleted: 's1' } })],
    ['a stamp of a field gone', record('task', 'a', { id: 'a' }, { clocks: { id: 's1', title: 's1', ord: 's1', deleted: 's1' } })],
    ['a place of 0', record('step', 'b', { id: 'b', title: '第一步', dayKey: '2026-03-31', itemId: 'i' }, { ord: 0 })],
    ['a plan, which goes by its day', record('plan', '2026-03-31', { dayKey: '2026-03-31', processNotes: '' }, { ord: 0 })],
    ['an id inside that is not the key', record('task', 'a', { id: 'other', title: 't' })],
    ['a tombstone', record('task', 'a', {}, { deleted: true, clocks: { deleted: 's3', title: 's1' } })],
  ])('come back as the entity they were: %s', (_name, entity) => {
    expect(fromStored(toStored(entity), entity.kind)).toEqual(entity);
  });

  it('leave out what the row says anyway, and rows of the longer form read the same', () => {
    const entity = record('item', 'today-1', { id: 'today-1', title: '写周报', isDone: true, dayKey: '2026-03-31' }, { ord: 0 });
    const row = toStored(entity);
    expect(row).not.toHaveProperty('ord');
    expect(row).not.toHaveProperty('deleted');
    expect(row.value).not.toHaveProperty('id');
    const { kind: _kind, ...longer } = entity;
    expect(fromStored({ ...longer, clocks: packClocks(entity) }, 'item')).toEqual(entity);
  });
});
