/*
 * Exercises the IndexedDB storage through its real entry points against an in-memory database that
 * `fake-indexeddb/auto` installs globally. Tests open the entities, usually put a `DayStore` on
 * them, change or damage something, then open again and compare; the second open acts as the
 * restart, since the two stores share only the database and the localStorage object handed in. All
 * of them use the same database name, so it is deleted after each test. Some starts read the whole
 * record before returning, others begin with one day and gain the rest later, and the result of
 * the first kind is the yardstick for the second.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { DayStore, encodeRecord, MemoryStorage, STORAGE_KEY, todayKey, type EntityRecord } from '../store';
import { backupKey, keepCopy, listBackups } from '../store/backups';
import { DATABASE_NAME, fromStored, openIndexedDbEntities } from './indexedDb';
import { openForFirstDraw } from './createAppStore';
import { packClocks, toStored } from './indexedDbWrites';
import { startFirstRead, takeFirstRead } from './firstRead';

/**
 * The string names no zone, so it is parsed as local time: ten in the morning wherever the tests
 * run, well away from midnight.
 */
const NOW = Date.parse('2026-03-31T10:00:00');

/** localStorage as the browser gives it, enough for the move-in. */
function localStorageOf(entries: Record<string, string>): Storage {
  const kept = new MemoryStorage(entries);
  return {
    // A getter, because the move-in removes entries: a length copied once would no longer match
    // `key(i)`, which counts over the entries left now.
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

/**
 * Opens without a day, so the whole record has been read when this returns. A second call plays
 * the restart. `openIndexedDbEntities` turns a failure while opening or reading into `undefined`,
 * so the error thrown here can stand for more than an absent IndexedDB.
 */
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
    // Stores from a test are not closed by hand; the `onversionchange` handler set in
    // `openDatabase` closes their connections when the deletion asks. A blocked deletion also
    // resolves, so one connection left open cannot hang this hook.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
});

describe('the record in IndexedDB', () => {
  it.each([
    ['version 1, with connection settings inside', 1],
    ['version 2', 2],
  ])('moves an older localStorage record in (%s), keeps every part, then empties localStorage', async (_name, version) => {
    const record = heavyRecord(30, NOW);
    // `JSON.stringify` drops keys whose value is `undefined`, so the version 1 text has no
    // `schemaVersion` at all, and its settings carry the two sync fields that the checks below
    // look for.
    const text =
      version === 1
        ? JSON.stringify({ ...JSON.parse(encodeRecord(record)), schemaVersion: undefined, settings: { ...record.settings, syncEnabled: true, syncSpaceId: 'HOME-1' } })
        : encodeRecord(record);
    // The record and the backup are both picked up by `movingKeys`, by the exact key and by the
    // prefix with a dot. The theme shares that prefix but is excepted by name, so it has to stay
    // behind.
    const local = localStorageOf({
      [STORAGE_KEY]: text,
      [`${STORAGE_KEY}.before-reset-2026-03-01T00:00:00.000Z`]: encodeRecord(record),
      [`${STORAGE_KEY}.theme`]: 'dark',
    });
    const first = await start(local);
    expect(first.getRecord().taskDefs).toEqual(record.taskDefs);
    if (version === 1) expect(first.getRecord().settings).toMatchObject({ syncEnabled: true, syncSpaceId: 'HOME-1' });
    expect(first.listBackups().map((backup) => backup.kind)).toContain('before-reset');
    // `moveIn` removes an entry only after reading it back from the database, so an empty place
    // here also means that the copy was confirmed.
    expect(local.getItem(STORAGE_KEY)).toBeNull();
    expect(local.getItem(`${STORAGE_KEY}.theme`)).toBe('dark');

    // localStorage no longer holds a record, so this start has nothing to move in and what it
    // shows comes from the database alone.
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
    // The writes run behind the actions. Opening again without this wait could read the rows
    // before the changes reached them.
    await first.settled();
    const again = await start();
    const day = again.getSnapshot().dayKey;
    expect(again.getRecord().taskDefs[0]!.title).toBe('写周报');
    expect(again.getRecord().dayPlans[day]!.todayItems.find((entry) => entry.id === item.id)!.isDone).toBe(true);
    expect(again.getRecord().dayPlans[day]!.processNotes).toBe('记一笔');
  });
});

/** A start as the app makes it: today's rows first, the store built on them, the rest after. */
async function startFirstDraw(local: Storage = localStorageOf({})) {
  // The day chosen by `openForFirstDraw` is passed on, which limits the first read to that day.
  // Unlike `start`, this does not wait for `settled`, so a test can look at the store while only
  // the first rows are in it.
  const entities = await openForFirstDraw((day) => openIndexedDbEntities(local, day), NOW);
  if (!entities) throw new Error('no IndexedDB');
  return { entities, store: new DayStore({ entities, clock: { now: () => NOW } }) };
}

/** Every part of a record that a start could lose, in a form that compares whole. */
function contentOf(store: DayStore) {
  // The time of the last update is left out, so two stores compare equal on content even where
  // their stamps differ.
  const { updatedAt: _updatedAt, ...rest } = store.getRecord();
  return rest;
}

describe('a start that reads the first screen first', () => {
  // Moves a large record in through a full start and keeps what that store shows. Later checks
  // compare with this rather than with the generated record, so they measure the partial start
  // against a complete one.
  async function seeded() {
    const record = heavyRecord(40, NOW);
    const local = localStorageOf({ [STORAGE_KEY]: encodeRecord(record) });
    const moved = await start(local);
    return { local, whole: contentOf(moved) };
  }

  it('draws from today\'s rows, the pool and the documents, then holds every row once the rest is read', async () => {
    const { local, whole } = await seeded();
    const { entities, store } = await startFirstDraw(local);
    const today = todayKey(NOW);
    // A defined `day` marks the entities as partial; `readRest` replaces `initial` with all rows
    // and does nothing where `day` is undefined.
    expect(entities.initial.day).toBe(today);
    const first = store.getRecord();
    expect(Object.keys(first.dayPlans)).toEqual([today]);
    expect(first.dayPlans[today]).toEqual(whole.dayPlans[today]);
    expect(first.taskDefs).toEqual(whole.taskDefs);
    expect(first.focusSessions).toEqual(whole.focusSessions.filter((session) => session.dayKey === today));
    // Guards the line above: with no session today, both sides would be empty lists and the
    // comparison would prove nothing.
    expect(first.focusSessions.length).toBeGreaterThan(0);
    // A copy asked for now waits for every row: a copy of today alone would keep next to nothing.
    expect(await store.keepBackup('before-reset')).toBe(true);
    const [copy] = store.listBackups();
    expect(Object.keys(JSON.parse(store.backupText(copy!.key)).dayPlans as object).sort()).toEqual(Object.keys(whole.dayPlans).sort());

    await store.settled();
    expect(contentOf(store)).toEqual(whole);
  });

  it('keeps both the changes made before the rest was read and every stored row', async () => {
    const { local, whole } = await seeded();
    const { store } = await startFirstDraw(local);
    const today = todayKey(NOW);
    // An item not yet done is chosen because the action toggles: one already done would be
    // switched back, and the check for `isDone` after the restart would fail.
    const item = store.getSnapshot().dayPlan.todayItems.find((entry) => !entry.isDone)!;
    store.actions.toggleTodayItemDone({ itemId: item.id });
    store.actions.addTaskDefinition({ title: '读完剩下的再写', kind: 'normal' });
    store.actions.addStateRecord({ stateType: 'tired', trigger: '太晚了', response: '先歇五分钟', result: 'better' });
    store.actions.updateProcessNotes({ markup: '第一笔' });
    await store.settled();

    const again = await start(local);
    const record = again.getRecord();
    expect(Object.keys(record.dayPlans).sort()).toEqual(Object.keys(whole.dayPlans).sort());
    expect(record.focusSessions).toEqual(whole.focusSessions);
    expect(record.difficultyRecords).toEqual(whole.difficultyRecords);
    // The new entry stands first, so the stored ones must follow unchanged from index 1. The tasks
    // are checked the same way below; a stored row lost or doubled when the rest was merged in
    // would show up here.
    expect(record.stateRecords.slice(1)).toEqual(whole.stateRecords);
    expect(record.stateRecords[0]).toMatchObject({ dayKey: today, trigger: '太晚了' });
    expect(record.taskDefs[0]!.title).toBe('读完剩下的再写');
    expect(record.taskDefs.slice(1)).toEqual(whole.taskDefs);
    expect(record.dayPlans[today]!.todayItems.find((entry) => entry.id === item.id)!.isDone).toBe(true);
    expect(record.dayPlans[today]!.processNotes).toBe('第一笔');
    // Today is skipped because its plan was changed above; the other days must be exactly as
    // stored.
    for (const day of Object.keys(whole.dayPlans)) if (day !== today) expect(record.dayPlans[day]).toEqual(whole.dayPlans[day]);
  });

  it('draws a first run at once, reading nothing more first, and keeps it once the rest is read', async () => {
    const { entities, store } = await startFirstDraw();
    // No rows were found, yet the store shows tasks of its own. The last check starts with an
    // empty localStorage, so those same tasks can only have come back from the database.
    expect(entities.initial).toMatchObject({ day: todayKey(NOW), records: [] });
    const shown = store.getRecord().taskDefs;
    expect(shown.length).toBeGreaterThan(0);
    await store.settled();
    expect((await start()).getRecord().taskDefs).toEqual(shown);
  });

  it('finds today\'s rows in a database made before the day index', async () => {
    const { local, whole } = await seeded();
    // The same rows in a database of the first version: the stores without their index.
    const rows = new Map<string, { keys: IDBValidKey[]; values: unknown[]; keyPath: string | null }>();
    await new Promise<void>((resolve) => {
      // Opened without a version, the database keeps the one it has, so no upgrade runs while its
      // rows are copied out.
      const open = indexedDB.open(DATABASE_NAME);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction([...db.objectStoreNames], 'readonly');
        for (const name of db.objectStoreNames) {
          const store = tx.objectStore(name);
          const entry = { keys: [] as IDBValidKey[], values: [] as unknown[], keyPath: store.keyPath as string | null };
          rows.set(name, entry);
          store.getAllKeys().onsuccess = (event) => (entry.keys = (event.target as IDBRequest<IDBValidKey[]>).result);
          store.getAll().onsuccess = (event) => (entry.values = (event.target as IDBRequest<unknown[]>).result);
        }
        // The transaction completes only after the success handlers of its requests have run, so
        // `rows` is filled by then. This connection has no `onversionchange` handler and must be
        // closed here, or the deletion that follows would be blocked.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
    await new Promise<void>((resolve) => (indexedDB.deleteDatabase(DATABASE_NAME).onsuccess = () => resolve()));
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(DATABASE_NAME, 1);
      open.onupgradeneeded = () => {
        for (const [name, entry] of rows) {
          const store = open.result.createObjectStore(name, entry.keyPath ? { keyPath: entry.keyPath } : undefined);
          // A store with a key path takes the key from the row itself and rejects a separate one;
          // the others need it passed along. `getAllKeys` and `getAll` both answer in key order,
          // so value `i` belongs to key `i`.
          entry.values.forEach((value, i) => (entry.keyPath ? store.put(value) : store.put(value, entry.keys[i])));
        }
      };
      open.onsuccess = () => {
        // Left open, this connection would block the upgrade in `openDatabase`, where the missing
        // day index is added.
        open.result.close();
        resolve();
      };
    });

    const { entities, store } = await startFirstDraw(local);
    const today = todayKey(NOW);
    expect(entities.initial.day).toBe(today);
    expect(store.getRecord().dayPlans[today]).toEqual(whole.dayPlans[today]);
    await store.settled();
    expect(contentOf(store)).toEqual(whole);
  });

  it('reads every row before the first draw when today\'s rows need a repair, and keeps the copy', async () => {
    const { local } = await seeded();
    const today = todayKey(NOW);
    // A step of today's plan with a title that is not text: repaired, with the whole record copied first.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(DATABASE_NAME);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('entity-step', 'readwrite');
        const steps = tx.objectStore('entity-step');
        const all = steps.index('day').getAll(today);
        all.onsuccess = () => {
          const row = all.result[0] as { value: Record<string, unknown> };
          // The row keeps its `id`, the key path of the store, so this replaces the stored step
          // instead of adding one. Only the title changes, to a number.
          steps.put({ ...row, value: { ...row.value, title: 42 } });
        };
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const { entities, store } = await startFirstDraw(local);
    // An undefined `day` shows that the start gave up the partial read, so the copy kept before
    // the repair can hold the whole record and not just today.
    expect(entities.initial.day).toBeUndefined();
    expect(Object.keys(store.getRecord().dayPlans).length).toBeGreaterThan(1);
    expect(store.getSnapshot().storage.notice).toMatch(/已自动修复/);
    expect(store.listBackups().map((backup) => backup.kind)).toContain('unreadable');
  });
});

describe('a read started by the page\'s first script', () => {
  const DAY_MS = 86_400_000;

  /** Every row of every store, to see that a read wrote nothing. */
  async function allRows(): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(DATABASE_NAME);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const found: unknown[] = [];
        const tx = db.transaction([...db.objectStoreNames], 'readonly');
        // Collects the values of all stores into one list, the device-local entries included, so
        // an early move-in would show up as well as a stray entity.
        for (const name of db.objectStoreNames) tx.objectStore(name).getAll().onsuccess = (event) => found.push(...(event.target as IDBRequest<unknown[]>).result);
        tx.oncomplete = () => {
          db.close();
          resolve(found);
        };
      };
    });
  }

  afterEach(() => {
    // The started read is kept in a module variable. One left over would make `startFirstRead`
    // return at once in the next test and hand it rows of a deleted database.
    takeFirstRead();
    vi.restoreAllMocks();
  });

  it('is taken over by the start: today\'s rows are read once, and the store is the same as without it', async () => {
    const record = heavyRecord(40, NOW);
    const local = localStorageOf({ [STORAGE_KEY]: encodeRecord(record) });
    const whole = contentOf(await start(local));
    const today = todayKey(NOW);

    startFirstRead(NOW);
    // Set after the read was started but still in time to count it: `startFirstRead` only begins
    // opening the database, and its transaction is made once that open has finished, in a later
    // turn.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const { entities, store } = await startFirstDraw(local);
    // The started read's own: the start reads nothing again.
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(takeFirstRead()).toBeUndefined();
    expect(entities.initial.day).toBe(today);
    expect(store.getRecord().dayPlans[today]).toEqual(whole.dayPlans[today]);
    expect(store.getRecord().taskDefs).toEqual(whole.taskDefs);
    transactions.mockRestore();
    await store.settled();
    expect(contentOf(store)).toEqual(whole);
  });

  it('of the day before (the date turned meanwhile) is read again for today', async () => {
    const record = heavyRecord(40, NOW);
    const local = localStorageOf({ [STORAGE_KEY]: encodeRecord(record) });
    const whole = contentOf(await start(local));
    const today = todayKey(NOW);

    startFirstRead(NOW - DAY_MS);
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const { entities, store } = await startFirstDraw(local);
    // One transaction for the day before and one for today. The connection of the early read is
    // used again; only its rows are passed over, because `early.day` differs from the day asked
    // for.
    expect(transactions).toHaveBeenCalledTimes(2);
    transactions.mockRestore();
    expect(entities.initial.day).toBe(today);
    expect(store.getRecord().dayPlans[today]).toEqual(whole.dayPlans[today]);
    await store.settled();
    expect(contentOf(store)).toEqual(whole);
  });

  it('writes nothing, and a record of the older form that waits to move in is what the start shows', async () => {
    const record = heavyRecord(40, NOW);
    const local = localStorageOf({ [STORAGE_KEY]: encodeRecord(record) });

    startFirstRead(NOW);
    // Taking the read clears the module variable, which is what lets the second `startFirstRead`
    // below do anything. It also passes on the connection, so the test closes it itself.
    const early = takeFirstRead()!;
    expect((await early.rows).stored.records).toEqual([]);
    expect(await allRows()).toEqual([]);
    (await early.db).close();

    startFirstRead(NOW);
    // The early rows were read before the move-in and are empty. Since there are keys to move,
    // `openIndexedDbEntities` moves them first and then reads again; using the early rows would
    // show an empty record.
    const { store } = await startFirstDraw(local);
    expect(store.getRecord().taskDefs).toEqual(record.taskDefs);
    await store.settled();
    expect(local.getItem(STORAGE_KEY)).toBeNull();
    expect(Object.keys(store.getRecord().dayPlans).sort()).toEqual(Object.keys(record.dayPlans).sort());
  });
});

describe('this device\'s entries when the disk refuses a write', () => {
  it('shows a copy that did not fit as not kept, and keeps the older copy it would have replaced', async () => {
    const first = await openIndexedDbEntities(localStorageOf({}));
    if (!first) throw new Error('no IndexedDB');
    const landed = (key: string) => first.kv.written?.(key);
    const older = backupKey('before-prune', NOW);
    first.kv.setItem(older, 'older copy');
    // Waits until the older copy is on the disk. `setItem` only queues its `put`, so replacing
    // `put` sooner would make this write fail too.
    expect(await landed(older)).toBe(true);

    // The error is thrown inside a queued step, so it reaches `enqueue` as a rejection: the cache
    // is put back and `written` answers false, with no error at the caller.
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const kept = keepCopy(first.kv, 'before-prune', 'newer copy', NOW + 86_400_000);
    // `setItem` returns before the disk has answered, so the copy looks kept at first; the refusal
    // is known only from `written`.
    expect(kept.ok).toBe(true);
    expect(await landed(kept.ok ? kept.key! : '')).toBe(false);
    full.mockRestore();
    await landed(older);
    expect(listBackups(first.kv).map((backup) => first.kv.getItem(backup.key))).toEqual(['older copy']);

    // The check above reads the cache of the first connection. Opening again reads the disk and
    // shows that both agree.
    const again = await openIndexedDbEntities(localStorageOf({}));
    expect(again && listBackups(again.kv).map((backup) => again.kv.getItem(backup.key))).toEqual(['older copy']);
  });
});

describe('stored rows', () => {
  // Gives each field of the value, and `ord` and `deleted`, the same stamp: `{ id: 'a', title: 't'
  // }` gets four clocks, all `s1`. `extra` is spread last, so a case can replace the clocks, the
  // place or the deleted mark as a whole.
  const record = (kind: EntityRecord['kind'], id: string, value: EntityRecord['value'], extra: Partial<EntityRecord> = {}): EntityRecord => ({
    kind,
    id,
    value,
    ord: 1,
    deleted: false,
    clocks: Object.fromEntries([...Object.keys(value), 'ord', 'deleted'].map((field) => [field, 's1'])),
    ...extra,
  });

  // The cases are shapes that a shorter row could lose on the way back: stamps that differ, are
  // absent or outlive their field, a place of 0, an inner id unlike the key, a deleted entity.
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
    // The kind is passed separately because the row does not carry it; each kind has its own
    // object store.
    expect(fromStored(toStored(entity), entity.kind)).toEqual(entity);
  });

  it('leave out what the row says anyway, and rows of the longer form read the same', () => {
    const entity = record('item', 'today-1', { id: 'today-1', title: '写周报', isDone: true, dayKey: '2026-03-31' }, { ord: 0 });
    const row = toStored(entity);
    // `ord` is 0 and `deleted` is false here, and the inner `id` equals the key. All three are
    // left out of the row and filled in again on reading.
    expect(row).not.toHaveProperty('ord');
    expect(row).not.toHaveProperty('deleted');
    expect(row.value).not.toHaveProperty('id');
    const { kind: _kind, ...longer } = entity;
    // Here the row spells out `ord`, `deleted` and the inner `id`, with only the clocks packed. It
    // must give the same entity as the short form, so rows of both forms can lie in one store.
    expect(fromStored({ ...longer, clocks: packClocks(entity) }, 'item')).toEqual(entity);
  });
});
