/*
 * Checks that a record survives encoding, resets, restores, delayed saves, a second window and
 * pruning without losing the user's data or letting device settings out. Most tests drive a whole
 * store over a `MemoryStorage`, act through `store.actions`, and then read both the store's record
 * and the raw stored text. The storage is the state that ties steps together: opening another
 * store on the same one plays the next start of the app. Time comes from a fixed or hand-moved
 * clock, and save frames and storage events can be queued, so a test decides exactly when each
 * happens. The codec tests and the last pruning test call the functions directly, with no store
 * between.
 */
import { describe, expect, it } from 'vitest';
import type { AppData } from './model';
import {
  buildDefaultData,
  CLOCK_AHEAD_NOTICE,
  DayStore,
  decodeRecord,
  DEVICE_SETTINGS_KEY,
  encodeRecord,
  isoTime,
  MemorySecretStore,
  MemoryStorage,
  SCHEMA_VERSION,
  sharedSettingsOf,
  STORAGE_KEY,
  type OtherWindowWrites,
  type SaveScheduler,
} from './index';
import { useTimeZone, nth } from './testKit';
import { pruneHistory } from './retention';
import { textStore } from './textStore';

useTimeZone('Asia/Shanghai');

/**
 * The string carries no offset, so it is read as local time. 10:00 in Shanghai is 02:00 UTC, the
 * same calendar date in both, and `recordWithHistory` relies on that when it cuts day keys from a
 * UTC string.
 */
const T0 = new Date('2026-03-31T10:00:00').getTime();
const DAY = 86_400_000;
const clockAt = (at: number) => ({ now: () => at });
/**
 * `options` is spread last, so a test can replace the clock, the scheduler or even the storage
 * given here. Unless one is passed in, each call makes a new secret store, so two stores opened on
 * one storage share nothing but what that storage holds.
 */
const open = (storage: MemoryStorage, options: Partial<ConstructorParameters<typeof DayStore>[0]> = {}) =>
  textStore({ storage, secrets: new MemorySecretStore('', 'protected'), clock: clockAt(T0), random: () => 0.5, ...options });
/**
 * Finds copies by key prefix. The closing dash ends the kind, so the record's own key does not
 * match.
 */
const copiesOf = (storage: MemoryStorage, kind: string) => storage.keys().filter((key) => key.startsWith(`${STORAGE_KEY}.${kind}-`));

describe('the record codec', () => {
  // Rebuilds an older record from a current one: the JSON round trip gives the stored form, the
  // version is taken off, and connection settings are put back inside `settings`.
  const legacy = () => {
    const { schemaVersion: _v, ...record } = JSON.parse(encodeRecord(buildDefaultData(T0))) as AppData & { schemaVersion: number };
    return { ...record, settings: { ...record.settings, syncEnabled: true, syncSpaceId: 'OLD-CODE', feishuWebhookUrl: 'https://open.feishu.cn/hook/x' } };
  };
  it.each([
    { name: 'a record without a version (connection settings inside)', input: () => legacy(), version: 1, legacy: { syncSpaceId: 'OLD-CODE', syncEnabled: true } },
    { name: 'a current record', input: () => JSON.parse(encodeRecord(buildDefaultData(T0))) as unknown, version: SCHEMA_VERSION, legacy: undefined },
    {
      name: 'a current record that somehow carries connection settings',
      // Has the current version but a `syncSpaceId` inside. The setting must be emptied as in the
      // first row, yet not reported in the notes, because `legacyDevice` is expected for the
      // record without a version and not for this one.
      input: () => ({ ...(JSON.parse(encodeRecord(buildDefaultData(T0))) as AppData), settings: { ...buildDefaultData(T0).settings, syncSpaceId: 'SNEAK' } }),
      version: SCHEMA_VERSION,
      legacy: undefined,
    },
  ])('migrates $name and never keeps connection settings in it', ({ input, version, legacy: found }) => {
    const decoded = decodeRecord(JSON.stringify(input()), T0, 'whole');
    // The throw narrows the result to its successful form for the lines below, and a failed decode
    // then shows its reason instead of a type mismatch.
    if (!decoded.ok) throw new Error(decoded.reason);
    expect(decoded.version).toBe(version);
    expect(decoded.data.settings).toMatchObject({ syncEnabled: false, syncSpaceId: '', feishuWebhookUrl: '' });
    expect(decoded.data).not.toHaveProperty('schemaVersion');
    if (found) expect(decoded.notes.legacyDevice).toMatchObject(found);
    else expect(decoded.notes.legacyDevice).toBeUndefined();
  });

  // The rows run from least to most record-like: text that does not parse, JSON that is an array,
  // an object with no known field, a record with most fields absent, and a full record with one
  // bad value. The last two are both `partial`, so in `whole` mode a single unusable `updatedAt`
  // is enough to refuse the text.
  it.each([
    { text: 'nope', reason: 'not-json' },
    { text: '[1]', reason: 'not-record' },
    { text: '{"hello":1}', reason: 'not-record' },
    { text: '{"taskDefs":[]}', reason: 'partial' },
    { text: JSON.stringify({ ...buildDefaultData(T0), updatedAt: 'soon' }), reason: 'partial' },
  ])('refuses $text from elsewhere as $reason', ({ text, reason }) => {
    expect(decodeRecord(text, T0, 'whole')).toEqual({ ok: false, reason });
  });

  it('writes the version and leaves the secret and connection settings out', () => {
    const data = buildDefaultData(T0);
    const text = encodeRecord({ ...data, settings: { ...data.settings, feishuSecret: 'S3CRET', feishuWebhookUrl: 'https://x', syncSpaceId: 'CODE' } });
    expect(JSON.parse(text)).toMatchObject({ schemaVersion: SCHEMA_VERSION, settings: sharedSettingsOf(data.settings) });
  });
});

describe('what leaves the device as text', () => {
  // The string values are distinctive on purpose, since the test below searches the exported text
  // for them.
  const own = {
    syncEnabled: true,
    syncSpaceId: 'MINE-0001',
    syncDeviceName: '书房电脑',
    mobileTimerEnabled: true,
    appLockEnabled: true,
    feishuWebhookUrl: 'https://open.feishu.cn/open-apis/bot/v2/hook/mine',
    feishuKeyword: '日报口令',
    feishuAutoSyncReview: true,
    feishuSecret: 'SEC-签名-123',
  };
  // `focusMinutes` is the one shared setting changed along with the device's own, so 40 has to
  // appear in the text while the rest of the update must not.
  const configured = () => {
    const storage = new MemoryStorage();
    const store = open(storage);
    store.actions.addTaskDefinition({ title: '真的任务', kind: 'normal' });
    store.actions.updateSettings({ ...own, focusMinutes: 40 });
    return { storage, store };
  };

  // The last row has to await the reset before it looks for the copy, because the reset settles
  // only once the copy is on disk and the record has been replaced.
  it.each<[string, (s: ReturnType<typeof configured>) => string | Promise<string>]>([
    ['the downloaded file', ({ store }) => store.exportText()],
    ['the stored record', ({ storage }) => storage.getItem(STORAGE_KEY) ?? ''],
    ['a copy kept before a reset', async ({ store, storage }) => (await store.reset(), storage.getItem(copiesOf(storage, 'before-reset')[0]!) ?? '')],
  ])('%s carries the shared settings and no device field or secret', async (_name, textOf) => {
    const text = await textOf(configured());
    const settings = (JSON.parse(text) as { settings: Record<string, unknown> }).settings;
    // An exact comparison: one extra device field in the text fails it, whatever its value.
    expect(settings).toEqual(sharedSettingsOf({ ...buildDefaultData(T0).settings, focusMinutes: 40 }));
    // Booleans are left out of the search, since `true` can occur in the text for other reasons;
    // the exact comparison above covers those fields.
    for (const value of Object.values(own)) if (typeof value === 'string') expect(text).not.toContain(value);
    // Shows that the text came from the configured store. First-run data would also be free of the
    // device's values.
    expect(text).toContain('真的任务');
  });
});

describe('connection settings belong to the device', () => {
  it('a hostile file changes none of them', async () => {
    const storage = new MemoryStorage();
    const store = open(storage);
    store.actions.updateSettings({ syncEnabled: true, syncSpaceId: 'MINE-0001', feishuWebhookUrl: 'https://open.feishu.cn/open-apis/bot/v2/hook/mine', feishuAutoSyncReview: false });
    // Taken before the restore, so the comparison below is with this device's values as they
    // really stood, including the fields this test never set.
    const before = store.getRecord().settings;
    const hostile = buildDefaultData(T0);
    const outcome = await store.restoreFromText(
      JSON.stringify({
        ...hostile,
        taskDefs: [{ id: 'task-h', title: '文件里的任务', kind: 'normal', createdAt: isoTime(T0) }],
        settings: { ...hostile.settings, syncEnabled: false, syncSpaceId: 'EVIL-0001', feishuWebhookUrl: 'https://evil.example/hook', feishuAutoSyncReview: true, appLockEnabled: true },
      }),
    );
    expect(outcome).toBe('restored');
    const after = store.getRecord();
    // The file's task list replaces the old one entirely. Without this check, a restore that did
    // nothing would pass the settings loop as well.
    expect(after.taskDefs.map((task) => task.title)).toEqual(['文件里的任务']);
    for (const key of ['syncEnabled', 'syncSpaceId', 'syncDeviceName', 'feishuWebhookUrl', 'feishuKeyword', 'feishuAutoSyncReview', 'mobileTimerEnabled', 'appLockEnabled'] as const) {
      expect(after.settings[key]).toBe(before[key]);
    }
    // The address is still in the live record at this point but must not be in its stored text;
    // the device settings have a key of their own, read on the next line.
    expect(storage.getItem(STORAGE_KEY)).not.toContain('open.feishu.cn');
    expect(JSON.parse(storage.getItem(DEVICE_SETTINGS_KEY)!)).toMatchObject({ syncSpaceId: 'MINE-0001' });
    // The next start still has them.
    expect(open(storage).getRecord().settings).toMatchObject({ syncSpaceId: 'MINE-0001', feishuAutoSyncReview: false });
  });
});

describe('backups that keep their promise', () => {
  it('two resets in a row keep the real data', async () => {
    const storage = new MemoryStorage();
    const store = open(storage);
    store.actions.addTaskDefinition({ title: '真的任务', kind: 'normal' });
    expect((await store.reset()).ok).toBe(true);
    // By now the record is first-run data, for which `keep` passes a flag so that no copy is made.
    // The reset still succeeds, and the copy from the first one stays the only one.
    expect((await store.reset()).ok).toBe(true);
    const kept = copiesOf(storage, 'before-reset');
    expect(kept).toHaveLength(1);
    expect(storage.getItem(nth(kept, 0))).toContain('真的任务');
  });

  it('keeps the newest three copies before a reset', async () => {
    const storage = new MemoryStorage();
    let now = T0;
    const store = open(storage, { clock: { now: () => now } });
    for (const title of ['一', '二', '三', '四']) {
      store.actions.addTaskDefinition({ title: `任务${title}`, kind: 'normal' });
      // Moves the clock before each reset, so the four copies are made at different times and
      // there is a clear oldest one.
      now += 1000;
      expect((await store.reset()).ok).toBe(true);
    }
    const kept = copiesOf(storage, 'before-reset').map((key) => storage.getItem(key)!);
    expect(kept).toHaveLength(3);
    // Each reset clears the task added before it, so a copy holds one of the four titles. The
    // fourth copy therefore pushes out the one with the first title, and the other three remain.
    expect(kept.some((text) => text.includes('任务一'))).toBe(false);
    for (const title of ['二', '三', '四']) expect(kept.some((text) => text.includes(`任务${title}`))).toBe(true);
  });
});

describe('saving after the frame', () => {
  function manualFrames(): SaveScheduler & { run(): void; pending: number } {
    const queue: (() => void)[] = [];
    return {
      afterFrame: (write) => void queue.push(write),
      // `splice(0)` empties the queue before anything runs, so a write queued during a run waits
      // for the next `run()`.
      run: () => queue.splice(0).forEach((write) => write()),
      get pending() {
        return queue.length;
      },
    };
  }

  it('updates the screen first, coalesces changes into one write, and writes at once when the page goes away', () => {
    const storage = new MemoryStorage();
    const frames = manualFrames();
    let leave: (() => void) | undefined;
    // `watch` hands its flush callback to `leave`, which lets the test play the page going away;
    // the comma expression then returns an empty function as the unsubscriber.
    const store = open(storage, { saves: frames, pageLeave: { watch: (flush) => ((leave = flush), () => {}) } });
    // Runs whatever opening the store may have queued, so that the count below starts with the
    // test's own changes.
    frames.run();
    const stop = store.subscribe(() => {});
    let writes = 0;
    const realSet = storage.setItem.bind(storage);
    // Counts writes of the record's key alone and passes every write on, so saves to other keys do
    // not disturb the numbers. The original has to be bound first, as it is called without its
    // object.
    storage.setItem = (key, value) => {
      if (key === STORAGE_KEY) writes++;
      realSet(key, value);
    };
    store.actions.addAvoidItem({ text: '一' });
    store.actions.addAvoidItem({ text: '二' });
    expect(store.getSnapshot().dayPlan.avoidItems).toHaveLength(2);
    // Both items are already in the snapshot while nothing has been written; the one frame that
    // follows saves them together, giving a count of 1 rather than 2.
    expect(writes).toBe(0);
    expect(store.hasUnsavedChanges).toBe(true);
    frames.run();
    expect(writes).toBe(1);
    store.actions.addAvoidItem({ text: '三' });
    // No frame is run after the third item, so the second write can only come from the flush.
    leave?.();
    expect(writes).toBe(2);
    expect(storage.getItem(STORAGE_KEY)).toContain('三');
    expect(store.hasUnsavedChanges).toBe(false);
    stop();
  });
});

describe('two windows on one storage', () => {
  /** Storage events as the browser sends them: to every window but the writer, after the write. */
  function sharedWindows(storage: MemoryStorage) {
    const watchers = new Set<{ key: string; onWrite: (text: string | null) => void; owner: number }>();
    let writer = 0;
    const queued: (() => void)[] = [];
    const windowOf = (id: number): { storage: MemoryStorage; otherWindows: OtherWindowWrites } => {
      // The window's storage inherits its reads from the shared one and overrides `setItem` alone,
      // so both windows see the same contents while each write is known by its window's id.
      const own = Object.create(storage) as MemoryStorage;
      own.setItem = (key, value) => {
        writer = id;
        storage.setItem(key, value);
        // The event is queued after the shared write and carries the text of that write, even if a
        // later one has replaced it by the time it is delivered.
        for (const w of watchers) if (w.key === key && w.owner !== id) queued.push(() => w.onWrite(value));
      };
      return {
        storage: own,
        otherWindows: {
          watch: (key, onWrite) => {
            const entry = { key, onWrite, owner: id };
            watchers.add(entry);
            return () => watchers.delete(entry);
          },
        },
      };
    };
    // `deliver` takes the queue as it stands. Writes that a window makes in answer to an event are
    // queued for the next call, which is why the test below delivers twice.
    return { windowOf, deliver: () => queued.splice(0).forEach((send) => send()), lastWriter: () => writer };
  }

  it.each([
    { name: 'events before the second save', deliverBetween: true },
    { name: 'both saved before any event arrives', deliverBetween: false },
  ])('both edits survive when $name', ({ deliverBetween }) => {
    const storage = new MemoryStorage();
    open(storage);
    const shared = sharedWindows(storage);
    // The window's own storage comes in through `options` and takes the place of the plain one
    // passed first.
    const a = open(storage, { ...shared.windowOf(1) });
    const b = open(storage, { ...shared.windowOf(2) });
    const stops = [a.subscribe(() => {}), b.subscribe(() => {})];
    a.actions.addAvoidItem({ text: 'A 的事' });
    if (deliverBetween) shared.deliver();
    // Without a delivery in between, B saves while it has not yet been told of A's edit, so
    // neither save may simply win over the other.
    b.actions.addAvoidItem({ text: 'B 的事' });
    shared.deliver();
    shared.deliver();
    // Sorted because the two windows may hold the items in a different order; what counts is that
    // both have both.
    for (const store of [a, b]) expect(store.getSnapshot().dayPlan.avoidItems.map((item) => item.text).sort()).toEqual(['A 的事', 'B 的事']);
    expect(JSON.parse(storage.getItem(STORAGE_KEY)!).dayPlans['2026-03-31'].avoidItems).toHaveLength(2);
    stops.forEach((stop) => stop());
  });
});

describe('pruning old days', () => {
  function recordWithHistory(days: number): AppData {
    const data = buildDefaultData(T0 - days * DAY);
    const plans: AppData['dayPlans'] = {};
    const sessions: AppData['focusSessions'] = [];
    // Fills the days before T0 and leaves T0's own day without a plan or session: 21 gives day 21
    // down to day 1, each with one session and a note that counts as the user's content.
    for (let d = days; d >= 1; d--) {
      const at = T0 - d * DAY;
      const key = new Date(at).toISOString().slice(0, 10);
      plans[key] = { ...nth(Object.values(data.dayPlans), 0), dayKey: key, processNotes: `第 ${d} 天` };
      sessions.push({ id: `focus-${d}`, dayKey: key, mode: 'focus', startedAt: isoTime(at), endedAt: isoTime(at + 60_000), plannedMinutes: 25, status: 'completed' });
    }
    return { ...data, dayPlans: plans, focusSessions: sessions };
  }

  it('keeps every day with content over three starts with the clock 45 days ahead, and raises no notice', () => {
    const storage = new MemoryStorage({ [STORAGE_KEY]: encodeRecord(recordWithHistory(21)) });
    // The starts share one storage, so a loss saved by one would be loaded by the next. With the
    // clock 45 days on, the newest session is 46 days old, and still none of the 21 may go.
    for (let start = 0; start < 3; start++) {
      const store = open(storage, { clock: clockAt(T0 + 45 * DAY) });
      expect(store.getRecord().focusSessions).toHaveLength(21);
      expect(store.getSnapshot().storage.notice).not.toContain(CLOCK_AHEAD_NOTICE);
    }
    expect(JSON.parse(storage.getItem(STORAGE_KEY)!).focusSessions).toHaveLength(21);
  });

  it('keeps a copy before dropping days with content', () => {
    const storage = new MemoryStorage({ [STORAGE_KEY]: encodeRecord(recordWithHistory(33)) });
    const store = open(storage);
    // The history reaches back to 26 February. The test asks only that some sessions go, so it
    // does not depend on the exact number of days kept.
    expect(store.getRecord().focusSessions.length).toBeLessThan(33);
    const kept = copiesOf(storage, 'before-prune');
    expect(kept).toHaveLength(1);
    // The copy must hold all 33 sessions, so it has to be made from the record as stored before
    // the drop and not from the pruned one.
    expect(JSON.parse(storage.getItem(nth(kept, 0))!).focusSessions).toHaveLength(33);
    expect(store.getSnapshot().storage.notice).toBe('');
  });

  // Each task differs from `task-done` in one respect that should save it: `task-shown` is named
  // by today's plan through `sourceTaskId`, `task-open` is not archived, and `task-new` was made a
  // day before T0 instead of 40.
  it('drops done pool tasks older than the kept days unless a kept day shows them', () => {
    const data = buildDefaultData(T0);
    const old = isoTime(T0 - 40 * DAY);
    const plan = nth(Object.values(data.dayPlans), 0);
    const shown = { id: 'task-shown', title: '还在今天里', kind: 'normal' as const, archived: true, deadlineDate: '2026-03-01', createdAt: old };
    const record: AppData = {
      ...data,
      taskDefs: [
        { id: 'task-done', title: '早就做完', kind: 'normal', archived: true, deadlineDate: '2026-02-01', createdAt: old },
        shown,
        { id: 'task-open', title: '还没做', kind: 'normal', createdAt: old },
        { id: 'task-new', title: '刚做完', kind: 'normal', archived: true, deadlineDate: '2026-03-30', createdAt: isoTime(T0 - DAY) },
      ],
      dayPlans: { [plan.dayKey]: { ...plan, todayItems: [{ id: 'today-x', sourceTaskId: 'task-shown', title: shown.title, kind: 'normal', isDone: true, order: 1, steps: [], createdAt: old }] } },
    };
    // The expected list also fixes the order: the tasks that stay keep their places.
    expect(pruneHistory(record, T0).taskDefs.map((task) => task.id)).toEqual(['task-shown', 'task-open', 'task-new']);
  });
});
