/*
 * Exercises DayStore end to end over an in-memory entity backend, checking both the record a user
 * sees and the rows, transactions and outbox left behind. Most cases open a store, wait for it to
 * settle, act on it, settle again, then look at the backend or open another store on it to prove
 * the result was really stored. Stores sharing one backend stand for restarts of a device, and
 * openAnother gives a second window over the same storage. Settling matters because writes are
 * queued and asynchronous, so an assertion made too early would see the state before them.
 */
import { describe, expect, it } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { DayStore } from './DayStore';
import { MemoryEntityBackend } from './entityTesting';
import { entityKey } from './entities';
import { MemoryStorage } from './keyValueStorage';
import { STORAGE_KEY } from './keys';
import { encodeRecord } from './codec';
import { sharedRecord } from './deviceSettings';

const START = Date.parse('2026-03-31T10:00:00');

/**
 * The store reads `now` through the closure at each call, so `set` moves the time of a store that
 * is already running.
 */
function clockAt(start: number) {
  let now = start;
  return { clock: { now: () => now }, set: (t: number) => (now = t) };
}

/**
 * Returns only after the writes caused by opening have finished, so a caller can count later
 * writes from here. The time stays fixed, since `set` is not handed on.
 */
async function open(backend: MemoryEntityBackend, now = START) {
  const { clock } = clockAt(now);
  const store = new DayStore({ entities: backend, clock });
  await store.settled();
  return store;
}

describe('the record kept as entities', () => {
  it('a first start writes every entity, and the next start reads the same record', async () => {
    const backend = new MemoryEntityBackend();
    const first = await open(backend);
    expect(backend.rows.size).toBeGreaterThan(10);
    const second = await open(backend);
    expect(sharedRecord(second.getRecord())).toEqual(sharedRecord(first.getRecord()));
  });

  it('a tap writes only the entities it changed', async () => {
    // The record arrives as one encoded text under STORAGE_KEY with no entity rows given, so
    // opening has to move it in first. Those move-in writes come before the count taken below and
    // stay out of the measurement.
    const backend = new MemoryEntityBackend(undefined, new MemoryStorage({ [STORAGE_KEY]: encodeRecord(heavyRecord(30, START)) }));
    const store = await open(backend);
    const before = backend.writes.length;
    const item = store.getSnapshot().dayPlan.todayItems.find((entry) => !entry.isDone)!;
    store.actions.toggleTodayItemDone({ itemId: item.id });
    await store.settled();
    const written = backend.writes.slice(before).flatMap((write) => write.put.map((row) => row.kind));
    expect(written).toContain('item');
    expect(written).not.toContain('plan');
    // The list holds one kind per row put, so this bounds rows, not transactions. A few related
    // rows may go along with the item, but rewriting a 30-day record would break the limit.
    expect(written.length).toBeLessThan(10);
  });

  it('a tap leaves the meta entry alone; a start still stamps past every stamp it saw', async () => {
    const backend = new MemoryEntityBackend();
    const { clock, set } = clockAt(START);
    let host: import('./syncPort').SyncHost | undefined;
    const store = new DayStore({
      entities: backend,
      clock,
      // The factory's argument is the only way to reach the sync host, so it is captured here. The
      // returned port reports itself not ready and does nothing, which leaves the test to play the
      // cloud's part by hand.
      sync: (h) => {
        host = h;
        return { envReady: false, isReady: () => false, setActive: () => {}, check: () => {}, pullFromCloud: async () => {}, pushToCloud: async () => {}, forget: () => {} };
      },
    });
    await store.settled();
    const item = store.getSnapshot().dayPlan.todayItems[0]!;
    // Moves the clock before the edit, so the stamp and the latest time seen both use `at`, and
    // returns just the transactions this tap caused.
    const tap = async (at: number) => {
      set(at);
      const from = backend.writes.length;
      store.actions.toggleTodayItemDone({ itemId: item.id });
      await store.settled();
      return backend.writes.slice(from);
    };
    const first = await tap(START + 1000);
    expect(first.length).toBeGreaterThan(0);
    // One second is under the 60,000 ms step, and the tapped row itself carries the clock's newest
    // stamp, so neither reason to write the meta entry applies.
    expect(first.map((write) => write.meta)).toEqual(first.map(() => undefined));
    // The latest time seen is written again once it has moved a minute.
    expect((await tap(START + 61_000)).some((write) => write.meta?.latestSeen === START + 61_000)).toBe(true);
    // A stamp seen from the cloud, later than any row holds, goes with the next write, whatever it holds.
    const seen = '2026-03-31T12:00:00.000Z-0005-remote';
    host!.observeClock(seen);
    const from = backend.writes.length;
    // Marking rows as pushed only takes keys out of the outbox and puts no row. The observed stamp
    // is therefore in no stored row, and the meta entry is the one place a restart could learn it
    // from.
    host!.markPushed(host!.outbox());
    await store.settled();
    expect(backend.writes.slice(from).some((write) => write.meta?.clock !== undefined && write.meta.clock > seen)).toBe(true);

    const stamps = [...backend.rows.values()].flatMap((row) => Object.values(row.clocks)).concat(seen);
    // The restart's wall clock stands a minute before START, so time alone would give stamps older
    // than the stored ones. New stamps come out later only because the clock resumes from what was
    // stored.
    const next = new DayStore({ entities: backend, clock: { now: () => START - 60_000 } });
    await next.settled();
    next.actions.addTaskDefinition({ title: '写周报', kind: 'normal' });
    await next.settled();
    const added = [...backend.rows.values()].find((row) => row.kind === 'task' && row.value.title === '写周报')!;
    // Stamps are compared as plain text, which is how the store orders them too. One field stamped
    // too low would lose to an older edit when rows are merged.
    expect(Object.values(added.clocks).every((stamp) => stamps.every((old) => stamp > old))).toBe(true);
  });

  it('moves the older record text in, and drops it only once the entities are written', async () => {
    const record = heavyRecord(30, START);
    const kv = new MemoryStorage({ [STORAGE_KEY]: encodeRecord(record) });
    const backend = new MemoryEntityBackend(undefined, kv);
    // Set before the store is built, so the very first write, the one that moves the record in, is
    // the one that fails.
    backend.failWrites = 'quota';
    const store = new DayStore({ entities: backend, clock: { now: () => START } });
    await store.settled();
    expect(kv.getItem(STORAGE_KEY)).not.toBeNull();
    expect(store.getSnapshot().storage.warning).not.toBe('');
    backend.failWrites = false;
    // While the last write stands failed, EntitySaving.settled returns without trying again. The
    // flush has to start the second attempt, or the wait below would end with nothing written.
    store.flush();
    await store.settled();
    await Promise.resolve();
    expect(kv.getItem(STORAGE_KEY)).toBeNull();
    const reopened = await open(backend);
    expect(reopened.getRecord().taskDefs).toEqual(record.taskDefs);
    expect(Object.keys(reopened.getRecord().dayPlans).sort()).toEqual(Object.keys(record.dayPlans).sort());
  });

  it('a deleted task stays as a tombstone in the outbox; edits made while a write fails are kept', async () => {
    const backend = new MemoryEntityBackend();
    const store = await open(backend);
    const task = store.getRecord().taskDefs[0]!;
    // The failed transaction puts its keys back into pending with the rows as they now stand, and
    // its outbox additions too. Both must survive for the row and the outbox checks below to hold.
    backend.failWrites = 'unavailable';
    store.actions.removeTaskDefinition({ taskId: task.id });
    await store.settled();
    backend.failWrites = false;
    store.flush();
    await store.settled();
    const row = backend.rows.get(entityKey('task', task.id))!;
    // A user's deletion keeps the row with an empty value and a `deleted` stamp. Without that row
    // there would be nothing to send, and other devices would keep the task.
    expect(row.deleted).toBe(true);
    expect(backend.outboxKeys.has(entityKey('task', task.id))).toBe(true);
    const reopened = await open(backend);
    expect(reopened.getRecord().taskDefs.some((entry) => entry.id === task.id)).toBe(false);
  });

  it('another window sees the entities this one changed', async () => {
    const backend = new MemoryEntityBackend();
    const one = await open(backend);
    const two = new DayStore({ entities: backend.openAnother(), clock: { now: () => START } });
    const stop = two.subscribe(() => {});
    await two.ready;
    one.actions.addTaskDefinition({ title: '写周报', kind: 'normal' });
    await one.settled();
    // Being settled covers the first window's write, not the second window's reading of the
    // announced rows. Giving up one timer turn lets that asynchronous read finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(two.getRecord().taskDefs[0]!.title).toBe('写周报');
    stop();
  });
});

describe('entities laid in from elsewhere', () => {
  // Both stores work on the same backend: the first moves the older text in, and the second opens
  // on the resulting rows and hands out its sync host. Rows from another device are then imitated
  // through that host.
  async function twoDevices() {
    const here = new MemoryEntityBackend(undefined, new MemoryStorage({ [STORAGE_KEY]: encodeRecord(heavyRecord(30, START)) }));
    const store = await open(here);
    let host: import('./syncPort').SyncHost | undefined;
    const withHost = new DayStore({
      entities: here,
      clock: { now: () => START },
      sync: (h) => {
        host = h;
        return { envReady: false, isReady: () => false, setActive: () => {}, check: () => {}, pullFromCloud: async () => {}, pushToCloud: async () => {}, forget: () => {} };
      },
    });
    await withHost.settled();
    return { store: withHost, host: host!, first: store };
  }

  it('touch only what arrives: a task, a deletion, a step of today, the shared settings', async () => {
    const { store, host } = await twoDevices();
    const before = store.getRecord();
    const day = store.getSnapshot().dayKey;
    const item = before.dayPlans[day]!.todayItems[0]!;
    const stamp = '2026-03-31T10:05:00.000Z-0000-remote';
    const gone = before.taskDefs[3]!;
    const mine = before.settings;
    // Each row carries a stamp only for the fields it claims to have changed. The deletion comes
    // with an empty value, and the settings row also holds a foreign syncSpaceId to show that this
    // field is not taken over.
    host.applyRemote([
      { kind: 'task', id: 'task-remote', value: { id: 'task-remote', title: '从手机来的', kind: 'normal', createdAt: '2026-03-31T10:04:00.000Z' }, ord: 1e9, deleted: false, clocks: { title: stamp } },
      { kind: 'task', id: gone.id, value: {}, ord: 0, deleted: true, clocks: { deleted: stamp } },
      { kind: 'step', id: 'step-remote', value: { id: 'step-remote', title: '手机上拆的一步', isDone: false, dayKey: day, itemId: item.id }, ord: 1e9, deleted: false, clocks: { title: stamp } },
      { kind: 'doc', id: 'settings', value: { ...before.settings, focusMinutes: 40, syncSpaceId: 'HOSTILE' }, ord: 0, deleted: false, clocks: { focusMinutes: stamp } },
    ]);
    const after = store.getRecord();
    // The same large `ord` of 1e9 puts a task at the front of its list but a step at the end of
    // its item's steps, as checked two lines down.
    expect(after.taskDefs[0]!.title).toBe('从手机来的');
    expect(after.taskDefs.some((task) => task.id === gone.id)).toBe(false);
    expect(after.dayPlans[day]!.todayItems[0]!.steps.at(-1)!.title).toBe('手机上拆的一步');
    expect(after.settings.focusMinutes).toBe(40);
    expect(after.settings.syncSpaceId).toBe(mine.syncSpaceId);
    // Other days and lists are the same objects: nothing else was rebuilt.
    const otherDay = Object.keys(before.dayPlans).find((key) => key !== day)!;
    // `toBe` compares identity, so a rebuilt but equal day would fail. Code that relies on
    // unchanged references to skip work depends on this.
    expect(after.dayPlans[otherDay]).toBe(before.dayPlans[otherDay]);
    expect(after.focusSessions).toBe(before.focusSessions);
    await store.settled();
    // Only the host's rows go into the new backend, with no meta or outbox, so the rows alone must
    // be enough to rebuild the record.
    const reopened = await open(new MemoryEntityBackend({ records: [...host.entities()] }));
    expect(reopened.getRecord().taskDefs[0]!.title).toBe('从手机来的');
  });

  it('a malformed entity from elsewhere is left out and the record stays whole', async () => {
    const { store, host } = await twoDevices();
    const count = store.getRecord().taskDefs.length;
    // The title is a number where a string belongs. The count must stay the same: the bad row may
    // neither appear as a task nor cost any of the others.
    host.applyRemote([{ kind: 'task', id: 'bad', value: { id: 'bad', title: 42 }, ord: 5, deleted: false, clocks: {} }]);
    expect(store.getRecord().taskDefs.length).toBe(count);
    expect(store.getSnapshot().dayPlan).toBeDefined();
  });
});

describe('two windows typing the same notes', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // With a latency of 15 set on both backends, the short gaps let the two edits overlap, while the
  // long ones let the first text reach the second window before it types.
  it.each([0, 1, 10, 40, 120, 300])('keep both texts when the second starts %i ms after the first', async (gap) => {
    const backend = new MemoryEntityBackend();
    backend.latency = 15;
    const one = await open(backend);
    const otherBackend = backend.openAnother();
    otherBackend.latency = 15;
    let now = START;
    const two = new DayStore({ entities: otherBackend, clock: { now: () => now } });
    const stops = [one.subscribe(() => {}), two.subscribe(() => {})];
    await two.ready;
    // Each window types on at the end of the notes it shows.
    const day = one.getSnapshot().dayKey;
    // Reads the record at the moment of the call, so what the second window appends to depends on
    // whether the first one's text has already arrived.
    const shown = (store: DayStore) => store.getRecord().dayPlans[day]!.processNotes;
    one.actions.updateProcessNotes({ markup: `${shown(one)}一号窗口写的` });
    await sleep(gap);
    // The extra 1 keeps the second window's clock ahead even when the gap is 0; a gap of 40 gives
    // START + 41. Its stamp is then the later one, and choosing by stamp alone would lose the
    // first window's text.
    now += gap + 1;
    two.actions.updateProcessNotes({ markup: `${shown(two)}二号窗口写的` });
    // A merge that joins texts is itself written and announced, which makes the other window read
    // again. One settled wait covers a window's own writes only, so several rounds let the
    // exchange come to rest.
    for (let i = 0; i < 6; i++) {
      await Promise.all([one.settled(), two.settled()]);
      await sleep(40);
    }
    for (const store of [one, two]) {
      const notes = store.getRecord().dayPlans[day]!.processNotes;
      expect(notes).toContain('一号窗口写的');
      expect(notes).toContain('二号窗口写的');
    }
    // A third store reads the rows afresh, since two windows could agree on screen while the
    // storage held just one of the texts.
    const stored = (await open(backend)).getRecord().dayPlans[day]!.processNotes;
    expect(stored).toContain('一号窗口写的');
    expect(stored).toContain('二号窗口写的');
    for (const stop of stops) stop();
  });
});

describe('entities written by a newer version', () => {
  it('are shown and never written over, and the user is told', async () => {
    const backend = new MemoryEntityBackend();
    const first = await open(backend);
    const tasks = first.getRecord().taskDefs.map((task) => task.title);
    backend.meta.schemaVersion = 99;
    // Counted before the store opens, so the final check covers writes made by opening as well as
    // by the edit.
    const writes = backend.writes.length;
    const store = await open(backend);
    store.actions.addTaskDefinition({ title: '写周报', kind: 'normal' });
    await store.settled();
    expect(store.getRecord().taskDefs.map((task) => task.title)).toEqual(tasks);
    expect(store.getSnapshot().storage.warning).toBe('这份数据来自更新版本的 tovi，请先更新这台设备。');
    expect(backend.writes.length).toBe(writes);
  });
});

describe('the latest time seen, kept with the entities', () => {
  it('tells a clock set back from an ordinary absence', async () => {
    const backend = new MemoryEntityBackend();
    await open(backend, START);
    expect((await open(backend, START + 3 * 86_400_000)).getSnapshot().storage.notice).not.toContain('设备时间');
    // The stored latest time is at least START, so this clock stands ten days or more behind it.
    // The step forward comes first, because a later time is an ordinary absence and must raise no
    // such notice.
    expect((await open(backend, START - 10 * 86_400_000)).getSnapshot().storage.notice).toContain('设备时间好像不对');
  });
});

describe('old days on the entity store', () => {
  it('leave this device after the first draw, with a copy kept, and never travel as deletions', async () => {
    // A month of use that ended 20 days ago, then today's use: the oldest days fall out of the window.
    const record = heavyRecord(30, START - 20 * 86_400_000);
    const backend = new MemoryEntityBackend(undefined, new MemoryStorage({ [STORAGE_KEY]: encodeRecord(record) }));
    const today = await open(backend);
    today.actions.addAvoidItem({ text: '不熬夜' });
    await today.settled();
    const before = Object.keys(today.getRecord().dayPlans).length;

    // Built directly rather than through `open`, which waits for the store to settle and would
    // return after the old days had already gone.
    const next = new DayStore({ entities: backend, clock: { now: () => START } });
    // The first screen shows what was stored; the drop follows.
    expect(Object.keys(next.getRecord().dayPlans).length).toBe(before);
    await next.settled();
    const days = Object.keys(next.getRecord().dayPlans).sort();
    expect(days.length).toBeLessThan(before);
    // Day keys sort as text in date order, so the first is the oldest. The use ended on 11 March
    // and reached back a month into February, and those February days are the ones that must be
    // gone.
    expect(days[0]! >= '2026-03-01').toBe(true);
    expect(next.listBackups().map((backup) => backup.kind)).toContain('before-prune');
    const reopened = await open(backend);
    expect(Object.keys(reopened.getRecord().dayPlans).sort()).toEqual(days);
    // Days dropped for this device alone are removed as rows, not turned into tombstones; a
    // tombstone could travel and delete the day elsewhere.
    expect([...backend.rows.values()].some((row) => row.deleted)).toBe(false);
    // `slice(5)` cuts off `plan:`, so `plan:2026-02-15` becomes `2026-02-15`. A dropped day's key
    // must leave the outbox too, as there is no row left to send for it.
    expect([...backend.outboxKeys].some((key) => key.startsWith('plan:') && !days.includes(key.slice(5)))).toBe(false);
  });
});
