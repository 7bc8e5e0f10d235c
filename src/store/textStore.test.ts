/*
 * Checks how an app's day record is loaded from text, repaired, pruned, backed up and saved, and
 * how the secret is kept out of that text. Helpers seed an in-memory storage, run either a bare
 * load or a whole store over it at a fixed time, and then compare the main entry, the backup
 * entries and the notice and warning in the snapshot. Storages that refuse writes by key, by size
 * or on demand show what survives a failure. The repair table and the property test share one
 * routine that drives a store with real actions. The secret arrives asynchronously, so tests that
 * depend on it await the store's ready promise first.
 */
import { pruneOutcome } from './retention';
import { parseBackupKey } from './backups';
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import type { ActiveTimer, AppData, DifficultyRecord, FocusSession, RelaxWindow, SecretStore, StateRecord, Step, TaskDefinition, TodayItem } from './index';
import { buildDefaultData, DayStore, isoTime, loadData, MemorySecretStore, MemoryStorage, NO_SPACE_MESSAGE, encodeRecord, sharedSettingsOf, STORAGE_KEY } from './index';
import { loadWithReport } from './recordLoad';
import { IndexedDbSecretStore } from '../app/secretStore';
import { textStore } from './textStore';
import { nth, planOn } from './testKit';

// Local time, so day keys do not depend on the machine's time zone.
const T0 = new Date(2025, 2, 31, 10, 0).getTime();
const TODAY = '2025-03-31';
/**
 * Copies made before a reset or a cloud pull use other prefixes, so a search by this one finds
 * copies of unreadable text alone.
 */
const BACKUP_PREFIX = `${STORAGE_KEY}.unreadable-`;

/**
 * The day that storedRecord() holds a plan for. Repairs inside a plan are checked here, because
 * today's plan is built during the load.
 */
const YESTERDAY = '2025-03-30';

/** Marks a value that is deliberately not what the record's type says. */
const malformed = <T,>(value: unknown) => value as T;
/**
 * Time stands still, so stamps can be predicted: a backup made during a test ends in exactly
 * isoTime(T0).
 */
const fixedClock = (at = T0) => ({ now: () => at });
/**
 * The kind matters: a MemorySecretStore built without 'protected' makes the store show a
 * session-only notice, and the tests that expect an empty notice would fail.
 */
const protectedSecrets = (secret = '') => new MemorySecretStore(secret, 'protected');
/**
 * A string goes in untouched, so a test can store broken JSON or an empty entry; other values are
 * serialised first.
 */
const stored = (value: unknown) =>
  new MemoryStorage({ [STORAGE_KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
/**
 * Hands in pruneOutcome, which the 30-day test relies on. The direct calls to loadData and
 * loadWithReport further down leave it out.
 */
const load = (storage: MemoryStorage, at = T0) => loadData({ storage, now: () => at, prune: pruneOutcome });
const backups = (storage: MemoryStorage) => storage.keys().filter((key) => key.startsWith(BACKUP_PREFIX));
/**
 * Two calls with the same storage and secrets act as two starts of the app. The fixed random value
 * keeps runs repeatable.
 */
const storeOn = (storage: MemoryStorage, secrets: SecretStore = protectedSecrets()) =>
  textStore({ storage, secrets, clock: fixedClock(), random: () => 0.5 });

/** A valid stored record as read back from JSON, made a day earlier so today is not yet planned. */
function storedRecord(): AppData {
  // The trip through encodeRecord leaves out what the saved text does not hold, such as connection
  // settings. 10:00 on 31 March minus 86,400,000 ms is 10:00 on 30 March, so the plan falls on
  // YESTERDAY.
  return JSON.parse(encodeRecord(buildDefaultData(T0 - 86_400_000))) as AppData;
}

/** The same, as the releases before versioned records stored it, connection settings inside. */
function legacyRecord(): AppData {
  // Destructuring drops the version number. The default settings are spread first, so they fill
  // only the gaps and the stored values win.
  const { schemaVersion: _version, ...record } = storedRecord() as AppData & { schemaVersion?: number };
  return { ...record, settings: { ...buildDefaultData(T0 - 86_400_000).settings, ...record.settings } };
}

/** Reads every output the screens use and runs a few actions on the first item and step. */
function exerciseStore(store: DayStore): void {
  // The reads are themselves a check: taking a length or mapping over steps throws if the load let
  // a malformed list or title through.
  const out = store.getSnapshot();
  const item = out.dayPlan.todayItems[0];
  void [out.activeRelaxWindow, out.todayFocusSessions.length];
  void [out.todayDifficultyRecords.length, out.todayStateRecords.length, out.data.taskDefs.length];
  for (const i of out.dayPlan.todayItems) void i.steps.map((s) => s.title.length);
  // Repaired data may leave a plan without items, or an item without steps. The timer is then
  // started with an undefined stepId, which has to work too.
  if (item) {
    const step = item.steps[0];
    if (step) store.actions.toggleStepDone({ itemId: item.id, stepId: step.id });
    store.actions.startFocusTimer({ itemId: item.id, stepId: step?.id });
    // Finishes the round started on the line before, with a step that was already toggled.
    store.actions.finishTimer({ completed: true, markStepDone: true, nextAction: '下一步' });
    store.actions.toggleTodayItemDone({ itemId: item.id });
  }
  store.actions.addTaskDefinition({ title: '新任务', kind: 'normal', explicitTime: undefined, deadlineDate: TODAY });
  // The clock is fixed, so no action may move the snapshot to another day.
  expect(store.getSnapshot().dayPlan.dayKey).toBe(TODAY);
}

describe('loading the stored record', () => {
  // An empty entry counts as a missing one, not as damaged text: neither row may leave a backup or
  // a notice.
  it.each([
    ['no entry', new MemoryStorage()],
    ['an empty entry', stored('')],
  ])('starts from the first-run record with %s and writes it at once', (_label, storage) => {
    const store = storeOn(storage);
    const record = store.getRecord();
    expect(record.taskDefs.map((t) => t.title)).toEqual(buildDefaultData(T0).taskDefs.map((t) => t.title));
    expect(Object.keys(record.dayPlans)).toEqual([TODAY]);
    // No action has run yet, so this text can only come from the store's own start.
    expect(storage.getItem(STORAGE_KEY)).toBe(encodeRecord(record));
    expect(backups(storage)).toEqual([]);
    expect(store.getSnapshot().storage).toEqual({ notice: '', warning: '' });
  });

  it('fills a missing breakMinutes with 5 and keeps every other stored setting, connection settings moved beside the record', () => {
    const record = legacyRecord();
    // Today's plan is put in beforehand, so the load has none to build and breakMinutes is the one
    // gap left to fill.
    record.dayPlans[TODAY] = { ...planOn(record, YESTERDAY), dayKey: TODAY };
    Object.assign(record.settings, { focusMinutes: 40, blockerLevel: 'hard', syncDeviceName: '书房', syncEnabled: true });
    delete (record.settings as Partial<AppData['settings']>).breakMinutes;
    const storage = stored(record);

    const { settings } = storeOn(storage).getRecord();

    // In memory the settings stay whole, connection settings included. The split exists only in
    // storage: device fields go under the .device key, the shared ones stay in the main entry.
    expect(settings).toEqual({ ...record.settings, breakMinutes: 5 });
    expect(backups(storage)).toEqual([]);
    expect(JSON.parse(storage.getItem(`${STORAGE_KEY}.device`)!)).toMatchObject({ syncDeviceName: '书房', syncEnabled: true });
    expect(JSON.parse(storage.getItem(STORAGE_KEY)!)).toMatchObject({ schemaVersion: 2, settings: sharedSettingsOf(settings) });
    expect(JSON.parse(storage.getItem(STORAGE_KEY)!).settings).not.toHaveProperty('syncEnabled');
    // Searches the whole text and not just settings, so the device name cannot linger in another
    // field of the record.
    expect(storage.getItem(STORAGE_KEY)).not.toContain('书房');
  });

  it('gives whole top-level fields that are missing or null their first-run value and keeps the rest', () => {
    const record = storedRecord();
    record.dayPlans[TODAY] = { ...planOn(record, YESTERDAY), dayKey: TODAY };
    record.taskDefs = [{ id: 'task-a', title: '写周报', kind: 'normal', createdAt: record.updatedAt }];
    // Covers both kinds of gap: null here and a deleted key below. For activeTimer null is also
    // the normal value when nothing runs.
    const partial: Record<string, unknown> = { ...record, stateRecords: null, activeTimer: null };
    delete partial.relaxWindows;
    delete partial.weeklyTemplate;
    const storage = stored(partial);

    const data = load(storage);

    const defaults = buildDefaultData(T0);
    expect(data.relaxWindows).toEqual([]);
    expect(data.stateRecords).toEqual([]);
    expect(data.activeTimer).toBeNull();
    expect(data.weeklyTemplate).toEqual(defaults.weeklyTemplate);
    expect(data.taskDefs).toEqual(record.taskDefs);
    expect(data.dayPlans).toEqual(record.dayPlans);
    expect(sharedSettingsOf(data.settings)).toEqual(record.settings);
    // Filling a gap is not a repair, so no copy of the text is made.
    expect(backups(storage)).toEqual([]);
  });

  it('builds a missing plan for today from the stored pool without stamping updatedAt', () => {
    const record = storedRecord();
    // Of three routines and one task due three days ahead, task-a, task-b and task-d are planned
    // for today, while task-c stays in the pool.
    record.taskDefs = [
      { id: 'task-a', title: '喝水', kind: 'routine', scheduleTime: '10:00', createdAt: record.updatedAt },
      { id: 'task-b', title: '散步', kind: 'routine', createdAt: record.updatedAt },
      { id: 'task-c', title: '看书', kind: 'routine', createdAt: record.updatedAt },
      { id: 'task-d', title: '交报告', kind: 'normal', deadlineDate: '2025-04-03', createdAt: record.updatedAt },
    ];

    const data = load(stored(record));

    expect(data.dayPlans[YESTERDAY]).toEqual(record.dayPlans[YESTERDAY]);
    expect(planOn(data, TODAY).todayItems.map((i) => i.sourceTaskId)).toEqual(['task-a', 'task-b', 'task-d']);
    // A plan built from the pool is no edit of this device: the record keeps its time.
    expect(data.updatedAt).toBe(record.updatedAt);
  });

  it('keeps 30 days back from 31 March (1 March in, 28 February out) for plans and every log', () => {
    const record = storedRecord();
    const plan = planOn(record, YESTERDAY);
    // One day beyond the limit, the limit itself, today, and two days ahead. Only the first is
    // dropped: days after today are not pruned.
    const days = ['2025-02-28', '2025-03-01', TODAY, '2025-04-02'];
    record.dayPlans = Object.fromEntries(days.map((dayKey) => [dayKey, { ...plan, dayKey }]));
    const at = (dayKey: string) => `${dayKey}T08:00:00.000Z`;
    record.difficultyRecords = days.map((dayKey): DifficultyRecord => ({ id: `d-${dayKey}`, dayKey, type: 'too_big', note: '', nextAction: '', createdAt: at(dayKey) }));
    record.stateRecords = days.map((dayKey): StateRecord => ({ id: `s-${dayKey}`, dayKey, stateType: 'tired', trigger: '', response: '', result: 'same', createdAt: at(dayKey) }));
    record.focusSessions = days.map((dayKey): FocusSession => ({ id: `f-${dayKey}`, dayKey, mode: 'focus', startedAt: at(dayKey), endedAt: at(dayKey), plannedMinutes: 25, status: 'completed' }));
    record.relaxWindows = days.map((dayKey): RelaxWindow => ({ id: `r-${dayKey}`, dayKey, sourceType: 'task', sourceId: 'x', minutes: 15, recommendation: '', createdAt: at(dayKey), expiresAt: at(dayKey), used: false }));

    const data = load(stored(record));

    const kept = ['2025-03-01', TODAY, '2025-04-02'];
    expect(Object.keys(data.dayPlans).sort()).toEqual(kept);
    // The lists are compared unsorted, so pruning must also keep the entries in their stored
    // order. The plan keys above are sorted first.
    for (const list of [data.difficultyRecords, data.stateRecords, data.focusSessions, data.relaxWindows]) {
      expect(list.map((entry) => entry.dayKey)).toEqual(kept);
    }
    // Pruning does not count as an edit, just like planning today in the test before.
    expect(data.updatedAt).toBe(record.updatedAt);
  });

  // The break has neither dayItemId nor stepId and must still pass as a whole timer, returned
  // equal and without a backup.
  it.each<[string, ActiveTimer | null]>([
    ['no timer', null],
    ['a running focus round', { mode: 'focus', dayItemId: 'today-1', stepId: 'step-1', startedAt: '2025-03-31T01:50:00.000Z', durationMinutes: 25 }],
    ['a running break', { mode: 'shortBreak', startedAt: '2025-03-31T01:50:00.000Z', durationMinutes: 5 }],
  ])('keeps %s as stored', (_label, timer) => {
    const record = storedRecord();
    record.activeTimer = timer;
    const storage = stored(record);
    expect(load(storage).activeTimer).toEqual(timer);
    expect(backups(storage)).toEqual([]);
  });

  it('starts from the first-run record over text that is not JSON, after backing the text up', () => {
    // Cut off inside a string, so JSON.parse fails and there are no fields left to repair one by
    // one.
    const original = '{"taskDefs": [ {"title": "半截';
    const storage = stored(original);

    const store = storeOn(storage);

    // The copy must hold the very text that was found, since the main entry is overwritten with a
    // first-run record.
    expect(storage.getItem(`${BACKUP_PREFIX}${isoTime(T0)}`)).toBe(original);
    expect(backups(storage)).toHaveLength(1);
    expect(store.getRecord().taskDefs).toHaveLength(buildDefaultData(T0).taskDefs.length);
    expect(storage.getItem(STORAGE_KEY)).toBe(encodeRecord(store.getRecord()));
    expect(store.getSnapshot().storage.notice).toContain('无法读取');
  });

  it('never stores the secret in the text, while the next start shows it', async () => {
    const storage = new MemoryStorage();
    const secrets = protectedSecrets();
    storeOn(storage, secrets).actions.updateSettings({ feishuSecret: 'SEC-飞书-123' });

    expect(storage.getItem(STORAGE_KEY)).not.toContain('SEC-飞书-123');
    // If the entry were missing, the empty fallback would make JSON.parse throw, so the test
    // cannot pass by accident.
    expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? '').settings).not.toHaveProperty('feishuSecret');
    // The loader takes the secret as an argument and places it in the settings; the stored text
    // contributes nothing to it.
    expect(loadData({ storage, now: () => T0, secret: 'SEC-飞书-123' }).settings.feishuSecret).toBe('SEC-飞书-123');
    const next = storeOn(storage, secrets);
    // The secret is read asynchronously, so the snapshot is complete only after ready.
    await next.ready;
    expect(next.getSnapshot().data.settings.feishuSecret).toBe('SEC-飞书-123');
  });
});

/**
 * mutate returns unknown because its result goes straight to JSON and may be no record at all. It
 * may also change its argument in place, since each row gets a fresh storedRecord().
 */
type Fixture = [name: string, mutate: (record: AppData) => unknown, expectRepaired: (data: AppData) => void];

/**
 * Each row damages one valid record and states what the repair must yield. Usable neighbours are
 * kept where possible, so a row often checks both what was replaced and what survived.
 */
const repairs: Fixture[] = [
  [
    'a pool task without title',
    (r) => ({ ...r, taskDefs: [malformed<TaskDefinition>({ id: 'task-x', kind: 'normal', createdAt: r.updatedAt }), ...r.taskDefs] }),
    (d) => expect(d.taskDefs.map((t) => t.id)).not.toContain('task-x'),
  ],
  [
    'a pool task with a bad kind and time',
    (r) => ({ ...r, taskDefs: [{ id: 'task-x', title: '跑步', kind: 7, scheduleTime: '25:99', createdAt: r.updatedAt }] }),
    (d) => expect(d.taskDefs).toEqual([{ id: 'task-x', title: '跑步', kind: 'normal', createdAt: expect.any(String) }]),
  ],
  [
    'an item without steps',
    (r) => {
      // Removes the key itself. The repair puts an empty list in its place and keeps the item.
      delete (nth(planOn(r, YESTERDAY).todayItems, 0) as Partial<TodayItem>).steps;
      return r;
    },
    (d) => expect(nth(planOn(d, YESTERDAY).todayItems, 0).steps).toEqual([]),
  ],
  [
    'a step with wrong types',
    (r) => {
      // Each field fails in its own way: the numeric id is replaced by a new step- id, the null
      // title by a placeholder, 'yes' becomes false although it is truthy, and the numeric
      // completedAt is dropped.
      nth(planOn(r, YESTERDAY).todayItems, 0).steps = [malformed<Step>({ id: 5, title: null, isDone: 'yes', completedAt: 3 })];
      return r;
    },
    (d) =>
      expect(nth(planOn(d, YESTERDAY).todayItems, 0).steps).toEqual([
        { id: expect.stringMatching(/^step-/), title: '未命名步骤', isDone: false },
      ]),
  ],
  [
    'an item that is not an object, and one without title',
    (r) => {
      const items = planOn(r, YESTERDAY).todayItems;
      // The title is removed before the unshift below, while the item still sits at index 1;
      // afterwards it would be at index 2.
      delete (items[1] as Partial<TodayItem>).title;
      items.unshift(malformed<TodayItem>('oops'));
      return r;
    },
    (d) => {
      const items = planOn(d, YESTERDAY).todayItems;
      // The string is dropped and the untitled item kept with a placeholder. Order is numbered
      // from 1 again, so the dropped entry leaves no gap.
      expect(items.map((i) => [i.title, i.order])).toEqual([
        [expect.any(String), 1],
        ['未命名任务', 2],
      ]);
    },
  ],
  [
    'a plan that is not an object',
    (r) => ({ ...r, dayPlans: { ...r.dayPlans, '2025-03-29': 'broken' } }),
    (d) => expect(Object.keys(d.dayPlans).sort()).toEqual([YESTERDAY, TODAY]),
  ],
  [
    'a log entry without dayKey',
    (r) => ({
      ...r,
      focusSessions: [
        { id: 'f-ok', dayKey: TODAY, mode: 'focus', startedAt: r.updatedAt, endedAt: r.updatedAt, plannedMinutes: 25, status: 'completed' },
        { id: 'f-bad', mode: 'focus', startedAt: r.updatedAt, endedAt: r.updatedAt, plannedMinutes: 25, status: 'completed' },
      ],
      difficultyRecords: [{ id: 'd-bad', type: 'too_big', note: '', nextAction: '' }],
    }),
    (d) => {
      // Without a dayKey an entry belongs to no day, so it is dropped rather than assigned to one.
      // The valid entry beside it stays.
      expect(d.focusSessions.map((s) => s.id)).toEqual(['f-ok']);
      expect(d.difficultyRecords).toEqual([]);
    },
  ],
  [
    'a timer with a bad startedAt',
    (r) => ({ ...r, activeTimer: { mode: 'focus', startedAt: '不是时间', durationMinutes: 25 } }),
    (d) => expect(d.activeTimer).toBeNull(),
  ],
  [
    'settings with wrong-typed fields',
    (r) => ({
      ...r,
      settings: { ...r.settings, focusMinutes: '30', blockedTargets: '抖音', blockerLevel: 'extreme' },
    }),
    (d) =>
      expect(d.settings).toMatchObject({
        focusMinutes: 25,
        blockedTargets: ['抖音', '微博', '小红书', 'Bilibili'],
        blockerLevel: 'soft',
      }),
  ],
  [
    // Found by the property test below: a relax window of 1.4e11 minutes ends past the last valid date.
    'minutes too large for any date',
    (r) => ({
      ...r,
      dailyTemplate: { ...r.dailyTemplate, relaxMinutes: 143970943080 },
      settings: { ...r.settings, focusMinutes: -1e12, breakMinutes: 10 },
      activeTimer: { mode: 'focus', startedAt: r.updatedAt, durationMinutes: 1e300 },
    }),
    (d) => {
      // 143,970,943,080 minutes are about 8.638e15 ms. Added to the present time of about 1.743e12
      // ms, that reaches 8.64e15 ms, where JavaScript dates end. A proper number can therefore
      // still need replacing, here by 15.
      expect(d.dailyTemplate.relaxMinutes).toBe(15);
      // The range is judged field by field: the negative value falls back to 25, while the valid
      // 10 next to it stays.
      expect([d.settings.focusMinutes, d.settings.breakMinutes]).toEqual([25, 10]);
      // The timer itself survives with a usable length. Were it dropped, the optional chain would
      // give undefined and the check would fail.
      expect(d.activeTimer?.durationMinutes).toBe(25);
    },
  ],
  [
    'templates that are not objects',
    (r) => ({ ...r, dailyTemplate: [], weeklyTemplate: { ...r.weeklyTemplate, directions: [1, 2] } }),
    (d) => {
      // An array also has typeof 'object', so that test alone would let this template through.
      expect(d.dailyTemplate.relaxMinutes).toBe(15);
      expect(d.weeklyTemplate.directions).toEqual(buildDefaultData(T0).weeklyTemplate.directions);
    },
  ],
  [
    'dayPlans as an array',
    (r) => ({
      ...r,
      dayPlans: [r.dayPlans[YESTERDAY]],
      taskDefs: [{ id: 'task-own', title: '自己的习惯', kind: 'routine', createdAt: r.updatedAt }],
    }),
    (d) => {
      // Plans in an array have no day keys, so yesterday's is not carried over. Today's is then
      // built from the stored pool, as the single source id shows.
      expect(Object.keys(d.dayPlans)).toEqual([TODAY]);
      expect(planOn(d, TODAY).todayItems.map((i) => i.sourceTaskId)).toEqual(['task-own']);
    },
  ],
  [
    'lists of the wrong type',
    (r) => ({ ...r, taskDefs: 'x', ruleDefs: { a: 1 }, stateRecords: 3 }),
    (d) => {
      // A list of the wrong type becomes empty and is not refilled with first-run tasks, in
      // contrast to the next rows, where the whole record is unusable.
      expect(d.taskDefs).toEqual([]);
      expect(d.ruleDefs).toEqual([]);
      expect(d.stateRecords).toEqual([]);
    },
  ],
  ...[42, null, [], 'text'].map(
    (value): Fixture => [
      `top-level JSON ${JSON.stringify(value)}`,
      () => value,
      (d) => expect(d.taskDefs.map((t) => t.title)).toEqual(buildDefaultData(T0).taskDefs.map((t) => t.title)),
    ],
  ),
];

describe('repair of malformed stored data', () => {
  it.each(repairs)('repairs %s, backs the text up first, and the store works on it', (_name, mutate, expectRepaired) => {
    // The text is kept in a variable because the backup must match it character for character.
    const text = JSON.stringify(mutate(storedRecord()));
    const storage = stored(text);

    // Calls the loader without a store, so the reported issue and the backup are shown to come
    // from the load itself.
    const report = loadWithReport({ storage, now: () => T0 });

    expect(report.issue).toBeDefined();
    expectRepaired(report.data);
    expect(report.data.dayPlans[TODAY]).toBeDefined();
    // Exactly one copy, holding the damaged text as found and not a re-encoded form of the
    // repaired data.
    expect(backups(storage).map((key) => storage.getItem(key))).toEqual([text]);

    // Uses a fresh storage with the same damaged text, so the store meets the damage itself and
    // not what the first load left behind.
    const store = storeOn(stored(text));
    expect(store.getSnapshot().storage.notice).not.toBe('');
    expect(() => exerciseStore(store)).not.toThrow();
  });

  it.each([
    ['the record the app writes after a day of use', dayOfUse],
    [
      'old data: a done step without completedAt in a done item with open steps',
      () => {
        // The contents look inconsistent, but each field has a valid type. That must not count as
        // damage, or the user would get a notice about sound data.
        const r = storedRecord();
        planOn(r, YESTERDAY).todayItems[0] = {
          ...nth(planOn(r, YESTERDAY).todayItems, 0),
          isDone: true,
          steps: [
            { id: 'step-a', title: '一', isDone: true },
            { id: 'step-b', title: '二', isDone: false },
          ],
        };
        return JSON.stringify(r);
      },
    ],
  ])('loads %s without backup or notice', async (_name, make: () => string) => {
    // The table holds functions, so the text is built while the test runs and not while the tests
    // are collected.
    const text = make();
    const storage = stored(text);
    const store = storeOn(storage);
    await store.ready;

    expect(backups(storage)).toEqual([]);
    expect(store.getSnapshot().storage).toEqual({ notice: '', warning: '' });
    const before = JSON.parse(text) as AppData;
    // Compares against the parsed original, so a silent change to an old plan would show even
    // without a notice.
    expect(store.getRecord().dayPlans[YESTERDAY]).toEqual(before.dayPlans[YESTERDAY]);
  });
});

/**
 * Plays a day of actions through a real store and returns the saved text with that day moved to
 * yesterday. The text therefore has the shape the app writes itself. As a function declaration it
 * is hoisted, so the table above can name it.
 */
function dayOfUse(): string {
  const storage = new MemoryStorage();
  const store = storeOn(storage);
  const { actions } = store;
  const started = actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' });
  // Narrows the type for the calls below and fails with a clear message instead of a later
  // undefined access.
  if (!started) throw new Error('quick start refused a title');
  actions.addTaskDefinition({ title: '交材料', kind: 'normal', explicitTime: undefined, deadlineDate: '2025-04-02' });
  actions.addTaskDefinition({ title: '吃药 21:00', kind: 'normal' });
  actions.addStep({ itemId: started.todayItemId, title: '写第一段' });
  actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
  actions.finishTimer({ completed: true, markStepDone: true, difficultyType: 'resistance', difficultyNote: '不想写', nextAction: '先写标题', accomplishment: '提纲' });
  actions.toggleTodayItemDone({ itemId: nth(store.getSnapshot().dayPlan.todayItems, 0).id });
  actions.addAvoidItem({ text: '不刷短视频' });
  actions.addStateRecord({ stateType: 'stuck', trigger: '开会', response: '走一走', result: 'better' });
  actions.setCommunication({ done: true, note: '和朋友聊了' });
  actions.saveReview({ wins: '写完提纲', slips: '', commonState: '卡住', tomorrow: '写正文' });
  actions.addRuleDefinition({ text: '先做最难的', type: 'do' });
  actions.updateSettings({ focusMinutes: 30, blockedTargets: ['抖音'] });
  // Saved a day ago, so this start plans today anew.
  const record = JSON.parse(storage.getItem(STORAGE_KEY) ?? '') as AppData;
  // The map key and the plan's own dayKey must change together, or the plan would contradict its
  // place in the map. The log entries keep today's key.
  record.dayPlans[YESTERDAY] = { ...planOn(record, TODAY), dayKey: YESTERDAY };
  delete record.dayPlans[TODAY];
  return JSON.stringify(record);
}

/**
 * Refuses writes to chosen keys, while reads still work. The predicate is public so that a test
 * can let writes through halfway.
 */
class KeyFailingStorage extends MemoryStorage {
  constructor(
    initial: Record<string, string>,
    public fails: (key: string) => boolean,
  ) {
    // The fails property is assigned only after super returns, so the base constructor must not
    // seed its entries through setItem, which would call it too early.
    super(initial);
  }
  override setItem(key: string, value: string): void {
    if (this.fails(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/** A storage with room for a fixed number of characters, as a browser's quota. */
class CappedStorage extends MemoryStorage {
  constructor(
    initial: Record<string, string>,
    public room: number,
  ) {
    super(initial);
  }
  override setItem(key: string, value: string): void {
    // The key being written counts as zero, because its old value is replaced. With room 10 and
    // only 'a' holding 4 characters, writing 9 to 'a' needs 0 + 1 + 9 = 10 and just fits.
    const used = this.keys().reduce((sum, k) => sum + (k === key ? 0 : k.length + (this.getItem(k)?.length ?? 0)), 0);
    if (used + key.length + value.length > this.room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('a full storage', () => {
  // By date the unreadable copy is the oldest of the three, yet it must outlive the others. Age
  // alone therefore cannot decide which copy goes.
  const OLD_RESET = `${STORAGE_KEY}.before-reset-2025-03-01T08:00:00.000Z`;
  const NEWER_CLOUD = `${STORAGE_KEY}.before-cloud-2025-03-05T08:00:00.000Z`;
  const UNREADABLE = `${STORAGE_KEY}.unreadable-2025-02-01T08:00:00.000Z`;
  const COPY = 'x'.repeat(4000);
  // Counts each kind of backup, unlike the helper at the top, and sorts so that the order of the
  // keys in storage does not matter.
  const copies = (storage: MemoryStorage) => storage.keys().filter((key) => parseBackupKey(key) !== undefined).sort();

  // Starts with unlimited room so the store's first save succeeds, then measures keys and values
  // together and sets the cap from that figure.
  function fullStore(room: (used: number) => number) {
    const storage = new CappedStorage({ [OLD_RESET]: COPY, [NEWER_CLOUD]: COPY, [UNREADABLE]: COPY }, Infinity);
    const store = storeOn(storage);
    const used = storage.keys().reduce((sum, k) => sum + k.length + (storage.getItem(k)?.length ?? 0), 0);
    storage.room = room(used);
    return { storage, store };
  }

  it('drops the oldest copies of earlier records until the record fits, never a copy of unreadable data', () => {
    // Room for one more copy's worth: the oldest copy goes, the newer one stays.
    const { storage, store } = fullStore((used) => used + 100);
    // Up to 1,200 characters against 100 spare, so the first attempt fails. Dropping the older
    // reset copy frees more than 4,000, which is enough, so the newer one stays.
    store.actions.addAvoidItem({ text: '很长的一件事'.repeat(200) });

    expect(storage.getItem(STORAGE_KEY)).toBe(encodeRecord(store.getRecord()));
    expect(copies(storage)).toEqual([NEWER_CLOUD, UNREADABLE].sort());
    expect(store.getSnapshot().storage.notice).toContain('已删掉 1 份较早的备份');
    // The record did get saved in the end, so the user gets a notice about the dropped copy but no
    // warning.
    expect(store.getSnapshot().storage.warning).toBe('');
  });

  it('keeps every older copy when a new one does not fit, and reset, restore and pull then stop and say so', async () => {
    const storage = new CappedStorage({ [OLD_RESET]: COPY, [NEWER_CLOUD]: COPY, [UNREADABLE]: COPY }, Infinity);
    const store = storeOn(storage);
    // Saved while room is unlimited, so the record on disk holds the user's own task before the
    // cap is set.
    store.actions.addTaskDefinition({ title: '自己的任务', kind: 'normal' });
    const used = storage.keys().reduce((sum, k) => sum + k.length + (storage.getItem(k)?.length ?? 0), 0);
    // The 100 spare characters are too few for another copy of the record.
    storage.room = used + 100;
    const before = storage.getItem(STORAGE_KEY);

    // An ordinary save may drop older copies, but making a new copy may not. Each caller reports
    // the refusal in its own form: false, a result with a message, or 'no-space'.
    expect(await store.keepBackup('before-cloud')).toBe(false);
    expect(await store.reset()).toEqual({ ok: false, message: NO_SPACE_MESSAGE });
    expect(await store.restoreFromText(encodeRecord(buildDefaultData(T0)))).toBe('no-space');
    expect(copies(storage)).toEqual([OLD_RESET, NEWER_CLOUD, UNREADABLE].sort());
    // The copy comes before the replacement, so a failed copy leaves both the stored text and the
    // record in memory as they were.
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
    expect(store.getRecord().taskDefs.map((task) => task.title)).toContain('自己的任务');
  });

  it('keeps the copy of unreadable data and warns when even that room is not enough', () => {
    // The cap equals what is in use, so not one extra character fits.
    const { storage, store } = fullStore((used) => used);
    const savedBefore = storage.getItem(STORAGE_KEY);
    // Notes, since a not-doing line is cut far below what would outgrow the freed room.
    store.actions.updateProcessNotes({ markup: '很长的一件事'.repeat(2000) });

    expect(storage.getItem(STORAGE_KEY)).toBe(savedBefore);
    // The notes need about 12,000 more characters, while the two removable copies free a little
    // over 8,000. Both are gone and the save still fails, but the unreadable copy is not touched.
    expect(copies(storage)).toEqual([UNREADABLE]);
    expect(store.getSnapshot().storage.warning).toContain('本机备份');
    // 6 characters times 2,000: the notes stay whole in memory although they could not be saved.
    expect(store.getSnapshot().dayPlan.processNotes).toHaveLength(12_000);
  });
});

describe('failed writes', () => {
  it.each(['quota', 'unavailable'] as const)('keep the app working (%s) and the next good save writes the whole record', (failure) => {
    const storage = new MemoryStorage();
    const store = storeOn(storage);
    const item = nth(store.getSnapshot().dayPlan.todayItems, 0);
    const savedBefore = storage.getItem(STORAGE_KEY);

    // Switched on only after the store's first save, so a good record is already on disk and must
    // stay as it is.
    storage.failWrites = failure;
    expect(() => store.actions.addStep({ itemId: item.id, title: '失败时加的一步' })).not.toThrow();
    store.actions.addAvoidItem({ text: '失败时的事项' });

    const during = store.getSnapshot();
    expect(nth(during.dayPlan.todayItems, 0).steps.map((s) => s.title)).toContain('失败时加的一步');
    expect(during.dayPlan.avoidItems.map((a) => a.text)).toEqual(['失败时的事项']);
    expect(during.storage.warning).not.toBe('');
    expect(storage.getItem(STORAGE_KEY)).toBe(savedBefore);

    storage.failWrites = false;
    // An unrelated action triggers the next save. The whole record is written each time, so
    // changes made during the failure go along without being replayed.
    store.actions.toggleAvoidDone({ avoidId: nth(during.dayPlan.avoidItems, 0).id });

    expect(storage.getItem(STORAGE_KEY)).toBe(encodeRecord(store.getRecord()));
    // Loads from storage again, which proves that the step reached the text and not just memory.
    expect(nth(planOn(load(storage), TODAY).todayItems, 0).steps.map((s) => s.title)).toContain('失败时加的一步');
    expect(store.getSnapshot().storage.warning).toBe('');
  });

  it('keeps unreadable text in place until its backup succeeds', () => {
    const original = 'not json at all';
    // Refuses every key but the main one. Overwriting the text would succeed, so if it is still
    // there later, the store held back because the copy was missing.
    const storage = new KeyFailingStorage({ [STORAGE_KEY]: original }, (key) => key !== STORAGE_KEY);

    const store = storeOn(storage);
    store.actions.addAvoidItem({ text: '一件事' });

    expect(storage.getItem(STORAGE_KEY)).toBe(original);
    expect(backups(storage)).toEqual([]);
    expect(store.getSnapshot().storage.notice).toContain('备份也没能写入');
    expect(store.getSnapshot().storage.warning).not.toBe('');
    // Holding back the save must not hold up the user: the change is already in memory.
    expect(store.getSnapshot().dayPlan.avoidItems).toHaveLength(1);

    storage.fails = () => false;
    store.actions.addAvoidItem({ text: '第二件事' });

    // The copy is still made from the original text, not from the record that has been in memory
    // since.
    expect(backups(storage).map((key) => storage.getItem(key))).toEqual([original]);
    expect(storage.getItem(STORAGE_KEY)).toBe(encodeRecord(store.getRecord()));
    expect(store.getSnapshot().storage.warning).toBe('');
  });

  it('never writes over data it could not read at start, and takes it up with the changes since once it can', () => {
    const original = JSON.stringify(storedRecord());
    const storage = new MemoryStorage({ [STORAGE_KEY]: original });
    // Bound before getItem is replaced, so the test can look at the storage while the store
    // cannot.
    const realGet = storage.getItem.bind(storage);
    let readable = false;
    storage.getItem = (key) => {
      if (!readable) throw new Error('storage locked');
      return realGet(key);
    };

    const store = storeOn(storage);
    store.actions.addAvoidItem({ text: '一件事' });
    // Writes would work here; only reading fails. The store must not replace text it has not seen.
    expect(realGet(STORAGE_KEY)).toBe(original);
    expect(store.getSnapshot().storage.warning).toContain('读不出来');
    expect(store.getSnapshot().dayPlan.avoidItems).toHaveLength(1);

    readable = true;
    store.actions.addAvoidItem({ text: '第二件事' });
    const record = store.getRecord();
    // Tasks and yesterday's plan come from the stored record, while both items added since the
    // start are merged into today's plan in order.
    expect(record.taskDefs).toEqual(JSON.parse(original).taskDefs);
    expect(record.dayPlans[YESTERDAY]).toEqual(JSON.parse(original).dayPlans[YESTERDAY]);
    expect(planOn(record, TODAY).avoidItems.map((item) => item.text)).toEqual(['一件事', '第二件事']);
    expect(realGet(STORAGE_KEY)).toBe(encodeRecord(record));
    expect(store.getSnapshot().storage.warning).toBe('');
    expect(store.getSnapshot().storage.notice).toContain('现在已经读到');
    // The text turned out to be sound, so there was nothing to copy and the notice must not speak
    // of a backup.
    expect(store.getSnapshot().storage.notice).not.toContain('备份');
  });

  it('reads again when the first read at start fails, and then starts from the stored record', () => {
    const original = JSON.stringify({ ...storedRecord(), taskDefs: [{ id: 'task-own', title: '自己的任务', kind: 'normal', createdAt: isoTime(T0) }] });
    const storage = new MemoryStorage({ [STORAGE_KEY]: original });
    const realGet = storage.getItem.bind(storage);
    let failures = 1;
    storage.getItem = (key) => {
      // The counter drops only for the main key, because && stops earlier for others. The first
      // read sees 1 > 0 and throws; the second sees 0 > 0 and goes through.
      if (key === STORAGE_KEY && failures-- > 0) throw new Error('storage busy');
      return realGet(key);
    };
    const store = storeOn(storage);
    expect(store.getRecord().taskDefs.map((task) => task.title)).toEqual(['自己的任务']);
    expect(backups(storage)).toEqual([]);
    // A retry that succeeds leaves no trace for the user.
    expect(store.getSnapshot().storage).toEqual({ notice: '', warning: '' });
  });

  it('keeps repaired text in place until its backup succeeds', () => {
    const record = storedRecord();
    // The JSON parses here and only one task is unusable, yet the original must be guarded as
    // strictly as text that does not parse.
    record.taskDefs.push(malformed<TaskDefinition>({ id: 'task-x' }));
    const original = JSON.stringify(record);
    const storage = new KeyFailingStorage({ [STORAGE_KEY]: original }, (key) => key !== STORAGE_KEY);

    const store = storeOn(storage);
    store.actions.addAvoidItem({ text: '一件事' });
    expect(storage.getItem(STORAGE_KEY)).toBe(original);

    storage.fails = () => false;
    store.actions.addAvoidItem({ text: '第二件事' });
    expect(backups(storage).map((key) => storage.getItem(key))).toEqual([original]);
    expect(storage.getItem(STORAGE_KEY)).toBe(encodeRecord(store.getRecord()));
  });
});

/**
 * Has to be the name the secret store opens, since the raw reads look at the same database.
 */
const DB_NAME = 'tovi-credentials';

/**
 * Reads an entry without going through the store, to see what is really kept; a missing key gives
 * undefined. Call it only after the store has opened the database: there is no upgrade handler
 * here, so an earlier open would create it without 'entries'.
 */
function rawEntry(idb: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB_NAME, 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('entries', 'readonly').objectStore('entries').get(key);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/**
 * Each call gives a new instance, so two of them share nothing but the database. The random source
 * is wrapped in a function because getRandomValues must be called on the crypto object.
 */
const idbStore = (idb: IDBFactory) =>
  new IndexedDbSecretStore(idb, globalThis.crypto.subtle, (bytes) => globalThis.crypto.getRandomValues(bytes));

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start position; the label lets a mismatch skip to the next one. For [1, 1, 2] and
  // [1, 2], start 0 fails at the second byte and start 1 matches. A needle longer than the
  // haystack never enters the loop, and an empty one is found at once.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbSecretStore', () => {
  const secret = 'SEC飞书-abcdef0123456789';

  it('round-trips the secret across instances, encrypted under a non-extractable key', async () => {
    const idb = new IDBFactory();
    await idbStore(idb).write(secret);

    expect(await idbStore(idb).read()).toBe(secret);

    const key = (await rawEntry(idb, 'aes-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    // Tries the export itself, so the test does not rest on the extractable flag alone.
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = (await rawEntry(idb, 'feishuSecret')) as { iv: Uint8Array; data: ArrayBuffer };
    const plain = new TextEncoder().encode(secret);
    const cipher = new Uint8Array(sealed.data);
    // Counted in UTF-8 bytes, not characters: the two Chinese characters take three bytes each, so
    // 26 bytes become 42. The extra 16 are the length of an AES-GCM tag.
    expect(cipher.byteLength).toBe(plain.byteLength + 16);
    expect(contains(cipher, plain)).toBe(false);
    expect(contains(cipher, new TextEncoder().encode('abcdef0123456789'))).toBe(false);
    // An ArrayBuffer becomes {} in JSON, so this check covers readable text in the entry's other
    // fields; the sealed bytes are checked above.
    expect(JSON.stringify(sealed)).not.toContain('abcdef');
  });

  it('removes the entry on an empty write', async () => {
    const idb = new IDBFactory();
    const store = idbStore(idb);
    await store.write(secret);
    await store.write('');
    // The entry is really gone and not replaced by a sealed empty string. A read then gives an
    // empty string.
    expect(await rawEntry(idb, 'feishuSecret')).toBeUndefined();
    expect(await idbStore(idb).read()).toBe('');
  });

  it.each([
    ['a second secret', ['first', 'second'], 'second'],
    ['a clear', ['first', ''], ''],
  ])('keeps the last of writes issued together (%s)', async (_name, values, expected) => {
    const idb = new IDBFactory();
    const store = idbStore(idb);
    // None of the writes waits for the one before. Encryption is asynchronous, so without an order
    // inside the store an earlier write, or one overtaken by a clear, could land last.
    await Promise.all(values.map((value) => store.write(value)));
    expect(await idbStore(idb).read()).toBe(expected);
  });
});

/**
 * A secret store whose read hangs until the test releases it, and which lists each value written.
 * This lets a test act between the start of the read and its end.
 */
function deferredSecrets() {
  let resolve!: (secret: string) => void;
  const written: string[] = [];
  const store: SecretStore = {
    kind: 'protected',
    // The promise executor runs at once, so the release function exists as soon as read is called,
    // and not before.
    read: () => new Promise<string>((r) => (resolve = r)),
    write: async (value) => {
      written.push(value);
    },
  };
  // Wrapped in a function because the variable is still unset at this point; handing it over
  // directly would give undefined for good.
  return { store, written, resolve: (secret: string) => resolve(secret) };
}

/**
 * Joins the values of every key, so device settings and backups are searched as well as the main
 * entry.
 */
const allStoredText = (storage: MemoryStorage) => storage.keys().map((key) => storage.getItem(key)).join('\n');

describe('DayStore and the secret', () => {
  it('writes a new secret to the secret store only', async () => {
    const storage = new MemoryStorage();
    const idb = new IDBFactory();
    const store = storeOn(storage, idbStore(idb));
    await store.ready;

    store.actions.updateSettings({ feishuSecret: 'MY-SIGN-SECRET' });

    // The action returns before the write has finished, so this polls through a fresh instance
    // until the value arrives.
    await vi.waitFor(async () => expect(await idbStore(idb).read()).toBe('MY-SIGN-SECRET'));
    expect(allStoredText(storage)).not.toContain('MY-SIGN-SECRET');
    expect(store.getSnapshot().data.settings.feishuSecret).toBe('MY-SIGN-SECRET');
  });

  it('fills the secret in after start without stamping or rewriting the record', async () => {
    const storage = new MemoryStorage();
    const idb = new IDBFactory();
    await idbStore(idb).write('KEPT-SECRET');
    storeOn(storage, idbStore(idb)).actions.addAvoidItem({ text: '一件事' });

    const store = storeOn(storage, idbStore(idb));
    // Taken before ready, so the comparison below would show any save that filling in the secret
    // had caused.
    const text = storage.getItem(STORAGE_KEY);
    const updatedAt = store.getRecord().updatedAt;
    expect(store.getSnapshot().data.settings.feishuSecret).toBe('');
    await store.ready;

    expect(store.getSnapshot().data.settings.feishuSecret).toBe('KEPT-SECRET');
    expect(store.getRecord().updatedAt).toBe(updatedAt);
    expect(storage.getItem(STORAGE_KEY)).toBe(text);
    expect(allStoredText(storage)).not.toContain('KEPT-SECRET');
  });

  it('lets a user edit made before the read finishes win', async () => {
    const secrets = deferredSecrets();
    const store = storeOn(new MemoryStorage(), secrets.store);

    store.actions.updateSettings({ feishuSecret: 'TYPED' });
    // The older value arrives after the edit and must be ignored.
    secrets.resolve('OLD');
    await store.ready;

    expect(store.getSnapshot().data.settings.feishuSecret).toBe('TYPED');
    expect(secrets.written).toEqual(['TYPED']);
    // Typing the very value the late read delivered must still be written. If the store took that
    // ignored result as already saved, the secret would stay at TYPED.
    store.actions.updateSettings({ feishuSecret: 'OLD' });
    expect(secrets.written).toEqual(['TYPED', 'OLD']);
  });

  it('clears the stored secret on reset', async () => {
    const secrets = protectedSecrets('KEPT');
    const store = storeOn(new MemoryStorage(), secrets);
    // The old secret has been read by now; a reset before that point has its own test at the end.
    await store.ready;
    store.actions.resetAll();
    await vi.waitFor(async () => expect(await secrets.read()).toBe(''));
    expect(store.getSnapshot().data.settings.feishuSecret).toBe('');
  });

  it('keeps working with a notice when the secret cannot be read', async () => {
    const failing: SecretStore = { kind: 'protected', read: () => Promise.reject(new Error('decrypt failed')), write: async () => {} };
    const store = storeOn(new MemoryStorage(), failing);
    // A failed read does not reject ready, so code that awaits it needs no handler.
    await expect(store.ready).resolves.toBeUndefined();

    expect(store.getSnapshot().storage.notice).toContain('密钥');
    store.actions.addAvoidItem({ text: '照常使用' });
    expect(store.getSnapshot().dayPlan.avoidItems).toHaveLength(1);
  });

  it('shows the session-only notice beside the unreadable-data notice', async () => {
    const store = storeOn(stored('%%%'), new MemorySecretStore());
    await store.ready;
    // Both messages share one notice, so the later one must be added and not replace the first.
    const notice = store.getSnapshot().storage.notice;
    expect(notice).toContain('无法读取');
    expect(notice).toContain('只在这次打开期间有效');
  });
});

describe('loadData over arbitrary stored text', () => {
  // Built once and shared by all runs, which is fine because mutate works on a clone.
  const base = storedRecord();

  type Container = Record<string | number, unknown>;
  // null also has typeof 'object' and must be excluded. Arrays pass, with their indexes as keys.
  const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null;

  // Lists the path of each field at any depth, parents before children: { a: [1] } gives ['a'] and
  // ['a', 0].
  function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
    if (!isContainer(value)) return [];
    const keys: (string | number)[] = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
    return keys.flatMap((key) => [[...prefix, key], ...paths(value[key], [...prefix, key])]);
  }
  const allPaths = paths(base);

  /** Deletes or replaces fields anywhere in the record, each edit at a path of the original. */
  function mutate(record: AppData, edits: { path: number; value: unknown }[]): unknown {
    const copy: unknown = structuredClone(record);
    for (const edit of edits) {
      // The remainder turns any natural number into an existing path: with 10 paths, 23 picks the
      // one at index 3.
      const path = nth(allPaths, edit.path % allPaths.length);
      let parent: unknown = copy;
      // Earlier edits may have removed or replaced part of the way. The walk then ends in
      // undefined and the edit is skipped.
      for (const key of path.slice(0, -1)) parent = isContainer(parent) ? parent[key] : undefined;
      if (!isContainer(parent)) continue;
      const last = nth(path, -1);
      // undefined stands for deletion, while null is written as a value. Array entries are spliced
      // out, because a hole would come back from JSON as null.
      if (edit.value !== undefined) parent[last] = edit.value;
      else if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
      else delete parent[last];
    }
    return copy;
  }

  // The nil option is needed because fc.option yields null by default, and null is itself a JSON
  // value to try.
  const edit = fc.record({ path: fc.nat(), value: fc.option(fc.jsonValue({ maxDepth: 3 }), { nil: undefined }) });
  // Random strings mostly fail to parse and random JSON rarely looks like a record. The edited
  // records keep most of the real structure and so reach the repairs deep inside.
  const texts = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.json({ maxDepth: 4 }),
    fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
    fc.array(edit, { minLength: 1, maxLength: 8 }).map((edits) => JSON.stringify(mutate(base, edits))),
  );

  it("never throws and always yields today's plan and lists where lists belong", () => {
    fc.assert(
      fc.property(texts, (text) => {
        const data = load(stored(text));
        // The optional chain below turns a missing plan into a failed expectation, which the
        // property test can shrink.
        const plan = data.dayPlans[TODAY];
        expect(plan?.dayKey).toBe(TODAY);
        for (const list of [data.taskDefs, data.ruleDefs, data.difficultyRecords, data.stateRecords, data.focusSessions, data.relaxWindows]) {
          expect(Array.isArray(list)).toBe(true);
        }
        for (const day of Object.values(data.dayPlans)) {
          expect(Array.isArray(day.avoidItems)).toBe(true);
          for (const item of day.todayItems) {
            expect(typeof item.title).toBe('string');
            for (const step of item.steps) expect(typeof step.isDone).toBe('boolean');
          }
        }
        expect(data.settings.blockedTargets.every((t) => typeof t === 'string')).toBe(true);
        expect(Array.isArray(data.weeklyTemplate.directions) && Array.isArray(data.weeklyTemplate.riskScenarios)).toBe(true);
        // No secret was handed to the loader, so whatever the text contains, none may appear in
        // the settings.
        expect(data.settings.feishuSecret).toBe('');
        // Starts a store on a fresh copy of the text, since a load that returns proper types could
        // still break the actions.
        exerciseStore(storeOn(stored(text)));
      }),
      { numRuns: 400 },
    );
  });
});

describe('a reset before the secret was read', () => {
  it('clears the stored secret and does not bring it back', async () => {
    const secrets = protectedSecrets('old-secret');
    // An empty function keeps the variable callable for the type checker; the promise executor on
    // the next line replaces it at once.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps a direct way to the stored value that does not pass the gate, for the replacement
    // below and for the last check.
    const slowRead = secrets.read.bind(secrets);
    secrets.read = async () => {
      await gate;
      return slowRead();
    };
    const store = storeOn(new MemoryStorage(), secrets);
    store.actions.resetAll();
    // The order is the point of the test: the reset runs while the read is still held, and only
    // then may the read go on. A result taken from before the reset must not reach the settings.
    release();
    await store.ready;
    expect(store.getRecord().settings.feishuSecret).toBe('');
    expect(await slowRead()).toBe('');
  });
});
