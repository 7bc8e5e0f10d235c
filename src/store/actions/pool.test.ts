/*
 * Checks how adding, launching and removing pool tasks changes the pool, today's plan and the
 * running timer. Each test builds an `AppData` with `record`, passes it to one action together
 * with a fixed clock, and inspects the `AppData` that comes back. Where an action must do nothing,
 * `toBe` demands the same object, so even a new `updatedAt` would fail. Quick start and launch
 * also return a `result` with ids, which the tests use to tie the stored task, the day's item, its
 * step and the timer to each other.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTimer } from '../model';
import { addReadTask, addTaskDefinition, addTaskToToday, launchTaskDefinition, quickStartTodayTask, removeTaskDefinition } from './pool';
import { at, copyOf, item, itemById, planOf, record, step, task, todayPlan, withoutPlan, nth, planOn } from '../testKit';

const ctx = at('2026-03-31T10:00:00');
/**
 * The clock stands still within an action, so `createdAt`, `startedAt` and `updatedAt` can be
 * compared exactly with this one string.
 */
const stampNow = new Date(ctx.now).toISOString();

describe('addTaskDefinition', () => {
  it('ignores a title that is blank', () => {
    const data = record(ctx);
    // Same reference, not just equal content: a blank title after trimming adds no task and sets
    // no new stamp.
    expect(addTaskDefinition(data, { title: '   ', kind: 'normal' }, ctx)).toBe(data);
  });

  it('turns a title ending in a time into a routine task and leaves the plan alone', () => {
    const data = record(ctx);
    // The time in the title wins over the `kind` passed in: "吃饭 12:30" is split into title "吃饭"
    // and `scheduleTime` "12:30", and the task becomes routine. The given deadline is dropped, as
    // the expected object has none.
    const next = addTaskDefinition(data, { title: '吃饭 12:30', kind: 'normal', deadlineDate: '2026-04-05' }, ctx);
    expect(next.taskDefs[0]).toEqual({
      id: expect.stringMatching(/^task-/),
      title: '吃饭',
      kind: 'routine',
      scheduleTime: '12:30',
      createdAt: stampNow,
    });
    // A new definition goes to the front of the pool and the older ones keep their order behind
    // it.
    expect(next.taskDefs.slice(1)).toEqual(data.taskDefs);
    // The plan object itself is reused although the pool and `updatedAt` change, since a routine
    // task added here does not enter today.
    expect(next.dayPlans[ctx.dayKey]).toBe(data.dayPlans[ctx.dayKey]);
    expect(next.updatedAt).toBe(stampNow);
  });

  it('keeps an explicit time for a routine task', () => {
    const next = addTaskDefinition(record(ctx), { title: '洗澡', kind: 'routine', explicitTime: '22:30' }, ctx);
    expect(next.taskDefs[0]).toMatchObject({ title: '洗澡', kind: 'routine', scheduleTime: '22:30' });
  });

  it('adds a normal task without deadline to the pool only', () => {
    const data = record(ctx);
    // A deadline of spaces counts as no deadline, and that is what keeps this task out of today's
    // plan.
    const next = addTaskDefinition(data, { title: ' 写周报 ', kind: 'normal', deadlineDate: '  ' }, ctx);
    expect(next.taskDefs[0]).toEqual({ id: expect.any(String), title: '写周报', kind: 'normal', createdAt: stampNow });
    expect(planOn(next, ctx.dayKey).todayItems).toEqual(planOn(data, ctx.dayKey).todayItems);
  });

  // Today's existing items keep places 1 and 2, and the deadline tasks follow. In the pool the new
  // task stands before "missing", yet in the plan 2026-04-01 comes before 2026-04-03, so pool
  // order does not decide.
  it('appends a deadline task to today at once, with any other missing deadline task, sorted', () => {
    const missing = task({ title: 'missing', deadlineDate: '2026-04-01' });
    const existing = [copyOf(task({ title: 'a', kind: 'routine' })), item({ title: 'b' })];
    const data = record(ctx, { pool: [missing], items: existing });
    const next = addTaskDefinition(data, { title: '交报告', kind: 'normal', deadlineDate: ' 2026-04-03 ' }, ctx);
    expect(next.taskDefs[0]).toMatchObject({ title: '交报告', deadlineDate: '2026-04-03' });
    expect(todayPlan(next, ctx).todayItems.map(({ title, order }) => [title, order])).toEqual([
      ['a', 1],
      ['b', 2],
      ['missing', 3],
      ['交报告', 4],
    ]);
    expect(next.updatedAt).toBe(stampNow);
  });

  // The action must build today's plan before it can return. The two titles come with that new
  // plan; "读书" is not among them because it has no deadline.
  it("creates today's plan when it is missing", () => {
    const data = withoutPlan(record(ctx), ctx.dayKey);
    const next = addTaskDefinition(data, { title: '读书', kind: 'normal' }, ctx);
    expect(todayPlan(next, ctx).todayItems.map((e) => e.title)).toEqual(['主动联系一个人', '吃饭']);
  });
});

describe('addReadTask', () => {
  // The same text that `addTaskDefinition` would split stays whole here: the title is trimmed, the
  // kind stays normal and no `scheduleTime` appears.
  it('stores what the entry showed, reading nothing from the title again', () => {
    const next = addReadTask(record(ctx), { title: ' 吃饭 12:30 ', kind: 'normal' }, ctx);
    expect(next.taskDefs[0]).toEqual({ id: expect.stringMatching(/^task-/), title: '吃饭 12:30', kind: 'normal', createdAt: stampNow });
  });

  it('puts a task with a day into today at once, with its reminder time for that day', () => {
    const next = addReadTask(record(ctx), { title: '开会', kind: 'normal', scheduleTime: '15:00', deadlineDate: '2026-04-01' }, ctx);
    expect(next.taskDefs[0]).toMatchObject({ title: '开会', kind: 'normal', scheduleTime: '15:00', deadlineDate: '2026-04-01' });
    // The deadline is the day after `ctx`, yet the copy is appended to today's plan right away;
    // `sourceTaskId` links it to the new definition.
    expect(todayPlan(next, ctx).todayItems.at(-1)).toMatchObject({ title: '开会', sourceTaskId: nth(next.taskDefs, 0).id });
  });

  // Bad details are dropped one by one and the task is still stored. Hour 25 does not exist and
  // "明天" is no calendar date, so both fields go. A routine task keeps its time, padded from "7:05"
  // to "07:05", but not a day.
  it.each([
    ['a malformed time and day', { title: '开会', kind: 'normal', scheduleTime: '25:00', deadlineDate: '明天' }, { kind: 'normal' }],
    ['a day on a routine task', { title: '散步', kind: 'routine', scheduleTime: '7:05', deadlineDate: '2026-04-01' }, { kind: 'routine', scheduleTime: '07:05' }],
  ] as const)('drops %s', (_, entry, kept) => {
    const stored = addReadTask(record(ctx), entry, ctx).taskDefs[0];
    expect(stored).toEqual({ id: expect.any(String), title: entry.title, createdAt: stampNow, ...kept });
  });

  // The valid deadline makes no difference: without a title nothing is stored.
  it('ignores a blank title', () => {
    const data = record(ctx);
    expect(addReadTask(data, { title: ' ', kind: 'normal', deadlineDate: '2026-04-01' }, ctx)).toBe(data);
  });
});

describe('quickStartTodayTask', () => {
  it('keeps the day and time its field read, on the task it adds to today', () => {
    const reading = { scheduleTime: '15:00', deadlineDate: '2026-04-01' };
    const { data: next, result } = quickStartTodayTask(record(ctx), { title: '开会', reading }, ctx);
    expect(next.taskDefs[0]).toMatchObject({ id: result?.taskId, title: '开会', kind: 'normal', ...reading });
    // A task with a deadline enters today by itself, and quick start wants an item too. Exactly
    // one copy must result, otherwise the task would be listed twice.
    expect(todayPlan(next, ctx).todayItems.filter((entry) => entry.sourceTaskId === result?.taskId)).toHaveLength(1);
  });

  it('returns nothing and changes nothing for a blank title', () => {
    const data = record(ctx);
    const out = quickStartTodayTask(data, { title: '  ', firstStep: 'x' }, ctx);
    expect(out.result).toBeUndefined();
    expect(out.data).toBe(data);
  });

  // Without a `reading` the title is taken literally, so "12:30" stays in it and the kind is
  // normal. The item lands after "old" with order 2, and the ids in `result` must be those
  // actually stored.
  it('adds an unparsed normal task and a matching item with its first step', () => {
    const data = record(ctx, { items: [item({ title: 'old' })] });
    const { data: next, result } = quickStartTodayTask(data, { title: ' 吃饭 12:30 ', firstStep: ' 打开文档 ' }, ctx);
    expect(result).toEqual({
      taskId: expect.stringMatching(/^task-/),
      todayItemId: expect.stringMatching(/^today-/),
      stepId: expect.stringMatching(/^step-/),
    });
    expect(next.taskDefs[0]).toEqual({ id: result?.taskId, title: '吃饭 12:30', kind: 'normal', createdAt: stampNow });
    const plan = todayPlan(next, ctx);
    expect(plan.todayItems[1]).toEqual({
      id: result?.todayItemId,
      sourceTaskId: result?.taskId,
      title: '吃饭 12:30',
      kind: 'normal',
      isDone: false,
      order: 2,
      steps: [{ id: result?.stepId, title: '打开文档', isDone: false }],
      createdAt: stampNow,
    });
    expect(next.updatedAt).toBe(stampNow);
  });

  it.each([undefined, '   '])('makes no step when the first step is %j', (firstStep) => {
    const { data: next, result } = quickStartTodayTask(record(ctx), { title: '读书', firstStep }, ctx);
    // The key itself must be missing. `toEqual` would also accept `stepId: undefined`; this check
    // does not.
    expect(result).not.toHaveProperty('stepId');
    expect(itemById(next, ctx, result?.todayItemId ?? '').steps).toEqual([]);
  });
});

describe('addTaskToToday', () => {
  const book = task({ title: '读书' });

  // A repeat is not a no-op: the items stay equal, but `updatedAt` moves on to 10:05. Only a copy
  // that is not done blocks a new one.
  it('adds one copy, stamps again on a repeat, and adds a new copy once the first is done', () => {
    const data = record(ctx, { pool: [book], items: [] });
    const once = addTaskToToday(data, { taskId: book.id }, ctx);
    const later = at('2026-03-31T10:05:00');
    const twice = addTaskToToday(once, { taskId: book.id }, later);
    expect(todayPlan(twice, ctx).todayItems).toEqual(todayPlan(once, ctx).todayItems);
    expect(twice.updatedAt).toBe(new Date(later.now).toISOString());

    const first = nth(todayPlan(twice, ctx).todayItems, 0);
    const done = { ...twice, dayPlans: { [ctx.dayKey]: planOf(ctx.dayKey, [{ ...first, isDone: true }]) } };
    const third = addTaskToToday(done, { taskId: book.id }, ctx);
    // The second copy needs its own id although day and task are the same. `removeTodayItem`
    // filters by id, so a shared one would take both copies out.
    expect(todayPlan(third, ctx).todayItems.map(({ id, isDone, order }) => ({ id, isDone, order }))).toEqual([
      { id: first.id, isDone: true, order: 1 },
      { id: expect.not.stringMatching(first.id), isDone: false, order: 2 },
    ]);
  });

  it('gives a routine task its automatic step', () => {
    const walk = task({ title: '散步', kind: 'routine' });
    const next = addTaskToToday(record(ctx, { pool: [walk], items: [] }), { taskId: walk.id }, ctx);
    expect(nth(todayPlan(next, ctx).todayItems, 0).steps.map((s) => s.title)).toEqual(['完成：散步']);
  });

  it.each([
    ['missing', 'task-nope'],
    ['archived', 'archived'],
  ])('does nothing for a %s task', (_name, id) => {
    // The archived task is in the pool and can be found by its id, so it is the flag that must
    // stop it. Unlike a repeated add, neither case sets a new stamp.
    const archived = task({ id: 'archived', title: 'x', deadlineDate: '2026-04-01', archived: true });
    const data = record(ctx, { pool: [archived] });
    expect(addTaskToToday(data, { taskId: id }, ctx)).toBe(data);
  });
});

describe('launchTaskDefinition', () => {
  it('appends a copy with a start step and starts a round on it', () => {
    const essay = task({ title: '写论文' });
    const base = record(ctx, { pool: [essay], items: [item({ title: 'other' })] });
    // A length of 40 differs from the 25 used by the other timers in these tests, so the check on
    // `durationMinutes` shows that the value comes from the settings.
    const data = { ...base, settings: { ...base.settings, focusMinutes: 40 } };
    const { data: next, result } = launchTaskDefinition(data, { taskId: essay.id }, ctx);
    expect(result).toEqual({
      todayItemId: expect.stringMatching(/^today-/),
      stepId: expect.stringMatching(/^step-/),
      createdTodayItem: true,
      createdStep: true,
    });
    const created = itemById(next, ctx, result?.todayItemId ?? '');
    expect(created).toMatchObject({ sourceTaskId: essay.id, order: 2, isDone: false });
    expect(created.steps).toEqual([{ id: result?.stepId, title: '先开始：写论文', isDone: false }]);
    expect(next.activeTimer).toEqual({
      mode: 'focus',
      dayItemId: result?.todayItemId,
      stepId: result?.stepId,
      startedAt: stampNow,
      durationMinutes: 40,
    });
    expect(next.updatedAt).toBe(stampNow);
  });

  it('starts on the open step of an existing copy and adds nothing', () => {
    const essay = task({ title: '写论文' });
    const open = step({ title: 'open' });
    // The done step comes first on purpose: taking simply the first step would pick the wrong one.
    const copy = copyOf(essay, { steps: [step({ title: 'done', isDone: true, completedAt: stampNow }), open] });
    const data = record(ctx, { pool: [essay], items: [copy] });
    const { data: next, result } = launchTaskDefinition(data, { taskId: essay.id }, ctx);
    expect(result).toEqual({ todayItemId: copy.id, stepId: open.id, createdTodayItem: false, createdStep: false });
    // The plan keeps its identity, so launching on an existing open step changes the timer but not
    // the day's items.
    expect(todayPlan(next, ctx)).toBe(todayPlan(data, ctx));
    expect(next.activeTimer).toMatchObject({ dayItemId: copy.id, stepId: open.id });
  });

  // The two flags are independent: here the item already existed and only the step is new.
  it('adds a start step to an existing copy without steps', () => {
    const essay = task({ title: '写论文' });
    const copy = copyOf(essay);
    const { data: next, result } = launchTaskDefinition(record(ctx, { pool: [essay], items: [copy] }), { taskId: essay.id }, ctx);
    expect(result).toMatchObject({ todayItemId: copy.id, createdTodayItem: false, createdStep: true });
    expect(itemById(next, ctx, copy.id).steps).toEqual([{ id: result?.stepId, title: '先开始：写论文', isDone: false }]);
  });

  it('passes over a done copy and makes a new one', () => {
    const essay = task({ title: '写论文' });
    const doneCopy = copyOf(essay, { isDone: true });
    const { data: next, result } = launchTaskDefinition(record(ctx, { pool: [essay], items: [doneCopy] }), { taskId: essay.id }, ctx);
    expect(result?.createdTodayItem).toBe(true);
    expect(result?.todayItemId).not.toBe(doneCopy.id);
    expect(todayPlan(next, ctx).todayItems).toHaveLength(2);
  });

  // Launching differs from `addTaskToToday`, which gives the same kind of task an automatic step.
  // Here the item has none, so the timer must leave out `stepId` altogether.
  it('starts a routine task without a copy on a bare item and no step', () => {
    const walk = task({ title: '散步', kind: 'routine' });
    const { data: next, result } = launchTaskDefinition(record(ctx, { pool: [walk], items: [] }), { taskId: walk.id }, ctx);
    expect(result).toEqual({ todayItemId: expect.any(String), createdTodayItem: true, createdStep: false });
    expect(itemById(next, ctx, result?.todayItemId ?? '').steps).toEqual([]);
    expect(next.activeTimer).not.toHaveProperty('stepId');
  });

  // The old round is simply overwritten: the timer moves to the new item and no focus session is
  // stored for the time already run.
  it('replaces a running round without logging it', () => {
    const essay = task({ title: '写论文' });
    const running: ActiveTimer = { mode: 'focus', dayItemId: 'today-other', startedAt: '2026-03-31T01:00:00.000Z', durationMinutes: 25 };
    const data = record(ctx, { pool: [essay], activeTimer: running });
    const { data: next, result } = launchTaskDefinition(data, { taskId: essay.id }, ctx);
    expect(next.activeTimer?.dayItemId).toBe(result?.todayItemId);
    expect(next.focusSessions).toEqual([]);
  });

  it.each([
    ['missing', 'task-nope'],
    ['archived', 'archived'],
  ])('returns nothing for a %s task', (_name, id) => {
    const archived = task({ id: 'archived', title: 'x', deadlineDate: '2026-04-01', archived: true });
    const data = record(ctx, { pool: [archived] });
    const out = launchTaskDefinition(data, { taskId: id }, ctx);
    expect(out.result).toBeUndefined();
    expect(out.data).toBe(data);
  });
});

describe('removeTaskDefinition', () => {
  const essay = task({ title: '写论文' });
  const keep = task({ title: 'keep' });
  const yesterdayCopy = copyOf(essay);
  const yesterday = planOf('2026-03-30', [yesterdayCopy, copyOf(keep)]);
  const doneCopy = copyOf(essay, { isDone: true });
  const openCopy = copyOf(essay);
  const other = copyOf(keep);

  // The argument decides what the timer runs on: `openCopy` goes away with the task, while `other`
  // belongs to a different task and stays.
  function fixture(timerItemId: string) {
    return record(ctx, {
      pool: [keep, essay],
      items: [doneCopy, openCopy, other],
      plans: [yesterday],
      activeTimer: { mode: 'focus', dayItemId: timerItemId, startedAt: stampNow, durationMinutes: 25 },
    });
  }

  // Today holds done, open and other; taking out the open copy moves `other` from place 3 to 2.
  // Yesterday loses its open copy as well, so "keep" becomes number 1 there.
  it('removes not-done copies from every plan, keeps done ones and clears a timer on a removed copy', () => {
    const next = removeTaskDefinition(fixture(openCopy.id), { taskId: essay.id }, ctx).data;
    expect(next.taskDefs.map((t) => t.id)).toEqual([keep.id]);
    expect(todayPlan(next, ctx).todayItems.map(({ id, order }) => [id, order])).toEqual([
      [doneCopy.id, 1],
      [other.id, 2],
    ]);
    // The done copy still points to a task that has left the pool, so code that follows
    // `sourceTaskId` must cope with finding no definition.
    expect(nth(todayPlan(next, ctx).todayItems, 0).sourceTaskId).toBe(essay.id);
    expect(planOn(next, '2026-03-30').todayItems.map(({ title, order }) => [title, order])).toEqual([['keep', 1]]);
    expect(next.activeTimer).toBeNull();
    expect(next.focusSessions).toEqual([]);
    expect(next.updatedAt).toBe(stampNow);
  });

  it('keeps a timer that runs on another item', () => {
    const data = fixture(other.id);
    // `other` gets a new order in the plan, but the timer refers to it by id and remains the same
    // object.
    expect(removeTaskDefinition(data, { taskId: essay.id }, ctx).data.activeTimer).toBe(data.activeTimer);
  });

  // Unlike adding or launching with an unknown id, which hands back the same data, removal sets a
  // new `updatedAt` even when the plans keep their content.
  it('stamps also for an id that matches nothing', () => {
    const data = fixture(other.id);
    const next = removeTaskDefinition(data, { taskId: 'task-nope' }, ctx).data;
    expect(next.updatedAt).toBe(stampNow);
    expect(next.dayPlans).toEqual(data.dayPlans);
  });
});
