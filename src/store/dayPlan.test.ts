/*
 * Checks how a day's plan is derived from the task pool and kept in step with tasks that have a
 * deadline. The cases follow a plan's life: the first-run record, a new day's plan, deadline tasks
 * carried into an existing plan, and a task archived or reopened through its copy in the plan. Two
 * rules run through them: a call with nothing to change returns the very same object, and derived
 * changes leave `updatedAt` alone. Many assertions therefore compare by identity rather than by
 * content.
 */
import { describe, expect, it } from 'vitest';
import type { TaskDefinition, TodayItem } from './model';
import { buildDefaultData, buildDefaultDayPlan } from './defaults';
import { applyDeadlineCarry, carryDeadlineTasks, ensureDayPlan, listDeadlineTasks, syncDeadlineArchive } from './dayPlan';
import { at, copyOf, planOf, record, task, withoutPlan, nth, planOn } from './testKit';

const ctx = at('2026-03-31T10:00:00');

function titles(items: TodayItem[]): string[] {
  return items.map((entry) => entry.title);
}

describe('first-run record', () => {
  it("holds today's plan with the two first routine tasks and their automatic steps", () => {
    const data = buildDefaultData(ctx.now);
    const plan = planOn(data, ctx.dayKey);
    expect(Object.keys(data.dayPlans)).toEqual([ctx.dayKey]);
    // Picks four fields, so the ids and steps, checked separately below, do not affect this
    // comparison.
    expect(plan.todayItems.map(({ title, order, kind, isDone }) => ({ title, order, kind, isDone }))).toEqual([
      { title: '主动联系一个人', order: 1, kind: 'routine', isDone: false },
      { title: '吃饭', order: 2, kind: 'routine', isDone: false },
    ]);
    for (const entry of plan.todayItems) {
      expect(entry.sourceTaskId).toBe(data.taskDefs.find((t) => t.title === entry.title)?.id);
      expect(entry.steps).toHaveLength(1);
      expect(entry.steps[0]).toEqual({ id: expect.stringMatching(/^step-/), title: `完成：${entry.title}`, isDone: false });
      // `toEqual` treats a key holding undefined as absent, so the missing key needs its own
      // check.
      expect(entry.steps[0]).not.toHaveProperty('completedAt');
    }
    expect(titles(plan.todayItems)).not.toContain('把今天最重要的事推进一小步');
    expect(plan).toMatchObject({
      dayKey: ctx.dayKey,
      avoidItems: [],
      communicationDone: false,
      communicationNote: '',
      processNotes: '',
      processNotesColor: '#1f2937',
      review: null,
    });
  });

  it('gives every device the same first-run ids, and a day the same derived items', () => {
    const a = buildDefaultData(ctx.now);
    // Built an hour later, so an id that depended on the time would differ between the two
    // records.
    const b = buildDefaultData(ctx.now + 3_600_000);
    expect(a.taskDefs.map((t) => t.id)).toEqual(b.taskDefs.map((t) => t.id));
    // Equal lists alone would also pass if ids were repeated; the set size shows that they are
    // distinct.
    expect(new Set(a.taskDefs.map((t) => t.id)).size).toBe(a.taskDefs.length);
    const first = nth(planOn(a, ctx.dayKey).todayItems, 0);
    expect(first.id).toBe(`today-${ctx.dayKey}-${first.sourceTaskId}`);
    // Item and step ids are both compared, so two devices that derive the same day separately end
    // up with the same entries.
    expect(planOn(b, ctx.dayKey).todayItems.map((i) => [i.id, i.steps.map((s) => s.id)])).toEqual(
      planOn(a, ctx.dayKey).todayItems.map((i) => [i.id, i.steps.map((s) => s.id)]),
    );
    // Another day derives other items from the same tasks.
    const next = buildDefaultDayPlan('2026-04-01', a.taskDefs, ctx.now);
    expect(nth(next.todayItems, 0).id).not.toBe(first.id);
  });
});

describe('buildDefaultDayPlan', () => {
  const routine = (title: string) => task({ title, kind: 'routine' });
  // Each expected triple is title, order and number of steps. In the second row `later` comes
  // first in the pool but gets order 4, because its date follows that of `earlier`. An overdue
  // task is still taken.
  it.each<[string, TaskDefinition[], [string, number, number][]]>([
    [
      'only the first two routine tasks, in pool order',
      [routine('r1'), task({ title: 'n' }), routine('r2'), routine('r3'), routine('r4')],
      [
        ['r1', 1, 1],
        ['r2', 2, 1],
      ],
    ],
    [
      'deadline items after the routine items, earlier date first, with no step of their own',
      [task({ title: 'later', deadlineDate: '2026-05-10' }), routine('r1'), task({ title: 'earlier', deadlineDate: '2026-04-02' }), routine('r2')],
      [
        ['r1', 1, 1],
        ['r2', 2, 1],
        ['earlier', 3, 0],
        ['later', 4, 0],
      ],
    ],
    ['a deadline task whose date has passed', [task({ title: 'overdue', deadlineDate: '2025-12-01' })], [['overdue', 1, 0]]],
  ])('takes %s', (_name, pool, expected) => {
    const plan = buildDefaultDayPlan(ctx.dayKey, pool, ctx.now);
    expect(plan.todayItems.map(({ title, order, steps }) => [title, order, steps.length])).toEqual(expected);
    // Looks each source up by title, which works because titles are unique within each pool.
    for (const entry of plan.todayItems) expect(entry.sourceTaskId).toBe(pool.find((t) => t.title === entry.title)?.id);
  });
});

describe('listDeadlineTasks', () => {
  // A date with spaces around it still counts, while one made only of spaces does not. A routine
  // task is left out even when it has a date. The three tasks due on 2026-04-05 stay in pool
  // order.
  it('keeps live normal tasks with a date and sorts them by date, ties in pool order', () => {
    const pool = [
      task({ title: 'b-first', deadlineDate: '2026-04-05' }),
      task({ title: 'routine', kind: 'routine', deadlineDate: '2026-04-01' }),
      task({ title: 'a', deadlineDate: ' 2026-04-01 ' }),
      task({ title: 'archived', deadlineDate: '2026-03-01', archived: true }),
      task({ title: 'blank', deadlineDate: '   ' }),
      task({ title: 'none' }),
      task({ title: 'b-second', deadlineDate: '2026-04-05' }),
      task({ title: 'c', deadlineDate: '2027-01-01' }),
      task({ title: 'b-third', deadlineDate: '2026-04-05' }),
    ];
    expect(listDeadlineTasks(pool).map((t) => t.title)).toEqual(['a', 'b-first', 'b-second', 'b-third', 'c']);
    // The pool itself must not be reordered: sorting it in place would have put `a` first.
    expect(nth(pool, 0).title).toBe('b-first');
  });
});

describe('ensureDayPlan', () => {
  it('returns the very same record when the day already has a plan', () => {
    const data = record(ctx);
    // Identity matters here: a copy with equal content would look like a change to code that
    // compares records by reference.
    expect(ensureDayPlan(data, ctx.dayKey, ctx.now + 60_000)).toBe(data);
  });

  it('adds a plan for that day only, built from the pool, without a stamp: a derived plan is no edit', () => {
    // An old stamp, well before `ctx.now`, so any new stamp would show up.
    const data = { ...record(ctx), updatedAt: '2026-03-30T08:00:00.000Z' };
    const next = ensureDayPlan(data, '2026-04-01', ctx.now);
    expect(next.updatedAt).toBe(data.updatedAt);
    expect(Object.keys(next.dayPlans).sort()).toEqual([ctx.dayKey, '2026-04-01']);
    // The existing day's plan is passed on by reference, not rebuilt.
    expect(next.dayPlans[ctx.dayKey]).toBe(data.dayPlans[ctx.dayKey]);
    expect(titles(planOn(next, '2026-04-01').todayItems)).toEqual(['主动联系一个人', '吃饭']);
    // The input record must still hold one plan, so the new day was added to a copy.
    expect(Object.keys(data.dayPlans)).toEqual([ctx.dayKey]);
  });
});

describe('carryDeadlineTasks', () => {
  const report = task({ title: 'report', deadlineDate: '2026-04-03' });
  // A done copy counts as present, so a finished deadline task is not added to the same day again.
  it.each<[string, TodayItem[], TaskDefinition[]]>([
    ['the only deadline task already has a done copy', [copyOf(report, { isDone: true })], [report]],
    ['the pool has no deadline task', [], [task({ title: 'plain' })]],
  ])('returns the same plan when %s', (_name, items, pool) => {
    const plan = planOf(ctx.dayKey, items);
    expect(carryDeadlineTasks(plan, pool, ctx.now)).toBe(plan);
  });

  it('appends the missing tasks sorted by date after the existing items', () => {
    const present = task({ title: 'present', deadlineDate: '2026-03-01' });
    const late = task({ title: 'late', deadlineDate: '2026-06-01' });
    const soon = task({ title: 'soon', deadlineDate: '2026-04-01' });
    const plan = planOf(ctx.dayKey, [
      copyOf(present),
      copyOf(task({ title: 'x', kind: 'routine' })),
      copyOf(task({ title: 'y' })),
    ]);
    // `present` has the earliest date but keeps its place. Only the missing tasks are sorted, so
    // `soon` gets order 4 and `late` order 5, although the pool lists them the other way round.
    const carried = carryDeadlineTasks(plan, [late, present, soon], ctx.now);
    expect(carried.todayItems.map(({ title, order }) => [title, order])).toEqual([
      ['present', 1],
      ['x', 2],
      ['y', 3],
      ['soon', 4],
      ['late', 5],
    ]);
    // Items already in the plan are the same objects afterwards, not equal copies.
    for (let i = 0; i < 3; i++) expect(carried.todayItems[i]).toBe(plan.todayItems[i]);
    expect(carried.todayItems[3]).toMatchObject({ sourceTaskId: soon.id, isDone: false, steps: [] });
    expect(plan.todayItems).toHaveLength(3);
  });
});

describe('applyDeadlineCarry', () => {
  const deadline = task({ title: 'report', deadlineDate: '2026-04-03' });

  // A missing plan is not created here, even with a deadline task waiting in the pool;
  // `ensureDayPlan` is what adds one.
  it.each([
    ['it has no plan for that day', withoutPlan(record(ctx, { pool: [deadline] }), ctx.dayKey)],
    ['nothing is missing', record(ctx, { pool: [deadline], items: [copyOf(deadline)] })],
  ])('leaves the record alone when %s', (_name, data) => {
    expect(applyDeadlineCarry(data, ctx.dayKey, ctx.now)).toBe(data);
  });

  it('replaces only that plan and does not stamp', () => {
    const yesterday = planOf('2026-03-30', []);
    // The second plan is there to show that a neighbouring day passes through by reference.
    const data = record(ctx, { pool: [deadline], items: [], plans: [yesterday] });
    const next = applyDeadlineCarry(data, ctx.dayKey, ctx.now);
    expect(planOn(next, ctx.dayKey).todayItems.map((e) => e.sourceTaskId)).toEqual([deadline.id]);
    expect(next.dayPlans['2026-03-30']).toBe(yesterday);
    expect(next.updatedAt).toBe(data.updatedAt);
  });
});

describe('syncDeadlineArchive', () => {
  const deadline = task({ title: 'report', deadlineDate: '2026-04-03' });
  const archived = task({ title: 'sent', deadlineDate: '2026-04-01', archived: true });
  const routine = task({ title: 'eat', kind: 'routine', deadlineDate: '2026-04-03' });
  const plain = task({ title: 'plain' });
  const blank = task({ title: 'blank', deadlineDate: '  ' });
  // Deliberately kept out of the pool below, so its copy points to a task that is no longer there.
  const gone = task({ title: 'gone', deadlineDate: '2026-04-03' });
  const pool: TaskDefinition[] = [deadline, archived, routine, plain, blank];
  const data = record(ctx, { pool });

  // The first six rows give no live deadline task to act on. In the last two the task's archived
  // state already agrees with its copy, so there is nothing to write.
  it.each<[string, TodayItem | undefined]>([
    ['no item', undefined],
    ['an item without source task', copyOf(deadline, { sourceTaskId: undefined, isDone: true })],
    ['a routine task, even one carrying a date', copyOf(routine, { isDone: true })],
    ['a normal task without deadline', copyOf(plain, { isDone: true })],
    ['a task whose deadline is blank', copyOf(blank, { isDone: true })],
    ['a task removed from the pool', copyOf(gone, { isDone: true })],
    ['a not-done copy of a live task', copyOf(deadline, { isDone: false })],
    ['a done copy of an archived task', copyOf(archived, { isDone: true })],
  ])('changes nothing for %s', (_name, entry) => {
    expect(syncDeadlineArchive(data, entry)).toBe(data);
  });

  it.each<[string, TaskDefinition, boolean, boolean]>([
    ['archives a task whose copy is done', deadline, true, true],
    ['un-archives a task whose copy is reopened', archived, false, false],
  ])('%s, without stamping', (_name, source, isDone, expected) => {
    const next = syncDeadlineArchive(data, copyOf(source, { isDone }));
    expect(next.taskDefs.find((t) => t.id === source.id)?.archived).toBe(expected);
    // The changed task is replaced where it stands, so the pool keeps its order.
    expect(next.taskDefs.map((t) => t.id)).toEqual(pool.map((t) => t.id));
    expect(next.updatedAt).toBe(data.updatedAt);
    // The original task objects are untouched: the archived one still says true and the live one
    // still has no flag.
    expect(pool.find((t) => t.id === source.id)?.archived).toBe(source === archived ? true : undefined);
  });

  it('archives the first of a repeated id and leaves the later one as it was', () => {
    // The spread keeps the id and changes only the title, so the result shows which of the two was
    // archived.
    const twin = { ...deadline, title: 'report again' };
    const twice = record(ctx, { pool: [deadline, plain, twin] });
    const next = syncDeadlineArchive(twice, copyOf(deadline, { isDone: true }));
    expect(next.taskDefs.map((t) => [t.title, t.archived])).toEqual([
      ['report', true],
      ['plain', undefined],
      ['report again', undefined],
    ]);
  });
});
