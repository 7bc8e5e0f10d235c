/*
 * Tests the actions on today's items, their steps and the relax windows that finishing an item
 * grants. Each test builds a small record, runs one or more actions on it and inspects the
 * returned record, often feeding one result into the next call. Much of the checking concerns side
 * effects: the archive flag of the source task, a running timer, item order and the stamp. Fixed
 * contexts supply the time and, where needed, the random value.
 */
import { describe, expect, it } from 'vitest';
import type { AppData, TodayItem } from '../model';
import { RELAX_SUGGESTIONS } from '../labels';
import { buildDefaultDayPlan } from '../defaults';
import { addStep, consumeRelaxWindow, moveTodayItem, removeStep, removeTodayItem, toggleStepDone, toggleTodayItemDone } from './plan';
import { at, copyOf, item, itemById, record, step, task, todayPlan, withoutPlan, nth } from '../testKit';

const ctx = at('2026-03-31T10:00:00');
const stampNow = new Date(ctx.now).toISOString();
/**
 * An hour before `ctx`, so a completion time that was kept differs visibly from one that was just
 * set.
 */
const nineOClock = new Date(at('2026-03-31T09:00:00').now).toISOString();

/**
 * Pairs title with `order`, so a test sees both the array position and the stored number; the two
 * have to agree.
 */
function orderOf(data: AppData): [string, number][] {
  return todayPlan(data, ctx).todayItems.map(({ title, order }) => [title, order]);
}

describe('toggleTodayItemDone', () => {
  it('finishes all steps keeping earlier times, reopens them all, and grants a window each time it finishes', () => {
    // One step is already done and one is open, to tell keeping a time from setting one.
    const first = step({ title: 's1', isDone: true, completedAt: nineOClock });
    const second = step({ title: 's2' });
    const target = item({ title: 'essay', steps: [first, second] });
    const base = record(ctx, { items: [target] });
    // Sets the length explicitly, so the expected window doesn't depend on the template's default.
    const data = { ...base, dailyTemplate: { ...base.dailyTemplate, relaxMinutes: 20 } };

    const done = toggleTodayItemDone(data, { itemId: target.id }, ctx);
    // The first step keeps 9:00 and only the second gets the time of the toggle.
    expect(itemById(done, ctx, target.id)).toMatchObject({
      isDone: true,
      steps: [
        { id: first.id, isDone: true, completedAt: nineOClock },
        { id: second.id, isDone: true, completedAt: stampNow },
      ],
    });
    // Exactly one window for the item, not one per step. It ends 20 minutes after the toggle, at
    // 10:20.
    expect(done.relaxWindows).toEqual([
      {
        id: expect.stringMatching(/^relax-/),
        dayKey: ctx.dayKey,
        sourceType: 'task',
        sourceId: target.id,
        minutes: 20,
        recommendation: RELAX_SUGGESTIONS[0],
        createdAt: stampNow,
        expiresAt: new Date(ctx.now + 20 * 60_000).toISOString(),
        used: false,
      },
    ]);
    expect(done.updatedAt).toBe(stampNow);

    // A later minute of the same day, so `ctx` can still be used to look the item up.
    const reopenCtx = at('2026-03-31T10:01:00');
    const reopened = toggleTodayItemDone(done, { itemId: target.id }, reopenCtx);
    const reopenedItem = itemById(reopened, ctx, target.id);
    expect(reopenedItem.isDone).toBe(false);
    for (const s of reopenedItem.steps) {
      expect(s.isDone).toBe(false);
      // The key itself must be gone; an undefined value left under it would fail here.
      expect(s).not.toHaveProperty('completedAt');
    }
    // Reopening neither withdraws the granted window nor adds one, and even the array stays the
    // same object.
    expect(reopened.relaxWindows).toBe(done.relaxWindows);

    // Finishing a second time grants a second window, although the source item is the same.
    const again = toggleTodayItemDone(reopened, { itemId: target.id }, at('2026-03-31T10:02:00'));
    expect(again.relaxWindows).toHaveLength(2);
    // New windows go to the front, and the earlier one moves to index 1 as the same object.
    expect(again.relaxWindows[1]).toBe(done.relaxWindows[0]);
    expect(nth(again.relaxWindows, 0).minutes).toBe(20);
  });

  // Without steps the flag can't follow from them, so the toggle has to flip it directly.
  it('flips an item without steps and names a routine item as the window source', () => {
    const eat = item({ title: 'eat', kind: 'routine' });
    const next = toggleTodayItemDone(record(ctx, { items: [eat] }), { itemId: eat.id }, ctx);
    expect(itemById(next, ctx, eat.id)).toMatchObject({ isDone: true, steps: [] });
    expect(next.relaxWindows[0]).toMatchObject({ sourceType: 'routine', sourceId: eat.id });
  });

  // The in-range rows fit a list of three scaled and rounded down: 0.34 * 3 = 1.02 gives index 1,
  // and 0.9999 * 3 = 2.9997 gives index 2.
  it.each([
    [0, 0],
    [0.34, 1],
    [0.9999, 2],
    // A random source out of range still gives a suggestion, not an empty one.
    [-0.5, 0],
    [Number.NaN, 0],
  ])('picks the suggestion by the random value %d', (value, index) => {
    const target = item({ title: 't' });
    // The second argument of `at` supplies the random source, which makes the choice repeatable.
    const next = toggleTodayItemDone(record(ctx, { items: [target] }), { itemId: target.id }, at('2026-03-31T10:00:00', () => value));
    expect(nth(next.relaxWindows, 0).recommendation).toBe(RELAX_SUGGESTIONS[index]);
  });

  it('stamps and grants nothing for an id that matches nothing', () => {
    const data = record(ctx, { items: [item({ title: 't' })] });
    const next = toggleTodayItemDone(data, { itemId: 'today-nope' }, ctx);
    expect(next.updatedAt).toBe(stampNow);
    expect(todayPlan(next, ctx).todayItems).toEqual(todayPlan(data, ctx).todayItems);
    // No item was finished, so no window may appear, even though the record is stamped.
    expect(next.relaxWindows).toEqual([]);
  });

  it("creates today's plan when it is missing", () => {
    const next = toggleTodayItemDone(withoutPlan(record(ctx), ctx.dayKey), { itemId: 'today-nope' }, ctx);
    // The two default items show that the plan was built before the id was looked up.
    expect(todayPlan(next, ctx).todayItems).toHaveLength(2);
  });

  it('archives a deadline task while its copy is done, so a new day no longer carries it', () => {
    const report = task({ title: 'report', deadlineDate: '2026-04-02' });
    // The copy points back to the pool task, and this link is what lets the toggle reach the
    // task's archive flag.
    const copy = copyOf(report);
    const done = toggleTodayItemDone(record(ctx, { pool: [report], items: [copy] }), { itemId: copy.id }, ctx);
    expect(nth(done.taskDefs, 0).archived).toBe(true);
    // 1 April is before the deadline of 2 April, so the task would be carried into that day if it
    // weren't archived.
    expect(buildDefaultDayPlan('2026-04-01', done.taskDefs, ctx.now).todayItems).toEqual([]);

    const reopened = toggleTodayItemDone(done, { itemId: copy.id }, ctx);
    expect(nth(reopened.taskDefs, 0).archived).toBe(false);
    // Reopening clears the flag, and the same day's plan contains the task again.
    expect(buildDefaultDayPlan('2026-04-01', reopened.taskDefs, ctx.now).todayItems.map((e) => e.sourceTaskId)).toEqual([
      report.id,
    ]);
  });
});

describe('relax window length', () => {
  // Stored lengths are brought into 0 to 1440 minutes, a full day at most. NaN becomes 0; left as
  // it is, it would make an invalid date, and `toISOString` throws on those.
  it.each([
    [1e11, 1440],
    [-5, 0],
    [Number.NaN, 0],
  ])('a stored length of %s minutes grants a window of %i minutes without failing', (stored, granted) => {
    const target = item({ title: 'essay' });
    const base = record(ctx, { items: [target] });
    const data = { ...base, dailyTemplate: { ...base.dailyTemplate, relaxMinutes: stored } };
    const relaxWindow = nth(toggleTodayItemDone(data, { itemId: target.id }, ctx).relaxWindows, 0);
    expect(relaxWindow.minutes).toBe(granted);
    // The end must follow from the corrected length, not the stored one: -5 gives an end equal to
    // `ctx.now`, not five minutes earlier.
    expect(relaxWindow.expiresAt).toBe(new Date(ctx.now + granted * 60_000).toISOString());
  });
});

describe('removeTodayItem', () => {
  // These items are shared by several tests, so an action that changed them in place would disturb
  // the later ones.
  const a = item({ title: 'a' });
  const b = item({ title: 'b', isDone: true });
  const c = item({ title: 'c' });

  it('removes a done item and renumbers the rest', () => {
    const next = removeTodayItem(record(ctx, { items: [a, b, c] }), { itemId: b.id }, ctx).data;
    // 'c' moves from 3 to 2, which leaves no gap in the numbering.
    expect(orderOf(next)).toEqual([
      ['a', 1],
      ['c', 2],
    ]);
    expect(next.updatedAt).toBe(stampNow);
  });

  // Removing an item is not the same as reopening it, so the finished task must stay archived.
  it("leaves the timer running on the removed item and the task's archive flag alone", () => {
    const report = task({ title: 'report', deadlineDate: '2026-04-02', archived: true });
    const copy = copyOf(report, { isDone: true });
    const timer = { mode: 'focus' as const, dayItemId: copy.id, startedAt: stampNow, durationMinutes: 25 };
    const next = removeTodayItem(record(ctx, { pool: [report], items: [a, copy], activeTimer: timer }), { itemId: copy.id }, ctx).data;
    // The timer still names the removed item, and it must be the same object, neither stopped nor
    // rewritten.
    expect(next.activeTimer).toBe(timer);
    expect(nth(next.taskDefs, 0).archived).toBe(true);
    expect(orderOf(next)).toEqual([['a', 1]]);
  });

  it('stamps also for an id that matches nothing', () => {
    const data = record(ctx, { items: [a, c] });
    const next = removeTodayItem(data, { itemId: 'today-nope' }, ctx).data;
    expect(next.updatedAt).toBe(stampNow);
    // The remaining items also keep their numbers, so the renumbering changes nothing in an
    // ordered list.
    expect(todayPlan(next, ctx)).toEqual(todayPlan(data, ctx));
  });
});

describe('moveTodayItem', () => {
  // Shared by all rows; each row starts from a, b, c again only as long as the action works on
  // copies.
  const items = [item({ title: 'a' }), item({ title: 'b' }), item({ title: 'c' })];

  // A move swaps neighbours. At either end there is no neighbour, so the order stays and nothing
  // wraps around.
  it.each<[string, string, -1 | 1, string[]]>([
    ['the first item up', 'a', -1, ['a', 'b', 'c']],
    ['the last item down', 'c', 1, ['a', 'b', 'c']],
    ['an unknown item', 'nope', 1, ['a', 'b', 'c']],
    ['the middle item up', 'b', -1, ['b', 'a', 'c']],
    ['the first item down', 'a', 1, ['b', 'a', 'c']],
    ['the last item up', 'c', -1, ['a', 'c', 'b']],
  ])('moves %s and stamps in any case', (_name, title, offset, expected) => {
    const data = record(ctx, { items });
    // The title 'nope' isn't in the list, so this row falls back to an id that matches nothing.
    const id = items.find((entry) => entry.title === title)?.id ?? 'today-nope';
    const next = moveTodayItem(data, { itemId: id, offset }, ctx);
    // Numbers run from 1 without gaps after each move: 'b' moved up becomes 1 and 'a' becomes 2.
    expect(orderOf(next)).toEqual(expected.map((t, i) => [t, i + 1]));
    expect(next.updatedAt).toBe(stampNow);
  });
});

describe('addStep and removeStep', () => {
  it('ignores a blank step title', () => {
    const target = item({ title: 't' });
    const data = record(ctx, { items: [target] });
    // Same object back, so a blank title leaves neither a step nor a stamp.
    expect(addStep(data, { itemId: target.id, title: '  ' }, ctx)).toBe(data);
  });

  it('reopens a done item when a step is added, and removing that only step leaves it not done', () => {
    const target = item({ title: 't', isDone: true });
    const added = addStep(record(ctx, { items: [target] }), { itemId: target.id, title: ' 列提纲 ' }, ctx);
    const withStep = itemById(added, ctx, target.id);
    // The new step is open, and an item with steps is done only when all of them are.
    expect(withStep.isDone).toBe(false);
    expect(withStep.steps).toEqual([{ id: expect.stringMatching(/^step-/), title: '列提纲', isDone: false }]);

    const removed = removeStep(added, { itemId: target.id, stepId: nth(withStep.steps, 0).id }, ctx).data;
    // The earlier done state doesn't come back: with no steps left, nothing counts as finished.
    expect(itemById(removed, ctx, target.id)).toMatchObject({ isDone: false, steps: [] });
  });

  // The remaining step is done, so the item becomes done without being toggled itself.
  it('finishes the item when the only open step is removed', () => {
    const open = step({ title: 'open' });
    const target = item({ title: 't', steps: [step({ title: 'done', isDone: true, completedAt: nineOClock }), open] });
    const next = removeStep(record(ctx, { items: [target] }), { itemId: target.id, stepId: open.id }, ctx).data;
    expect(itemById(next, ctx, target.id).isDone).toBe(true);
  });

  // The timer keeps the id of a step that no longer exists, so code reading the timer must cope
  // with a failed lookup.
  it('keeps a timer whose step was removed', () => {
    const only = step({ title: 'only' });
    const target = item({ title: 't', steps: [only] });
    const timer = { mode: 'focus' as const, dayItemId: target.id, stepId: only.id, startedAt: stampNow, durationMinutes: 25 };
    expect(removeStep(record(ctx, { items: [target], activeTimer: timer }), { itemId: target.id, stepId: only.id }, ctx).data.activeTimer).toBe(timer);
  });
});

describe('toggleStepDone', () => {
  it('finishes the item with its last step without a relax window, and reopens it with the step', () => {
    const report = task({ title: 'report', deadlineDate: '2026-04-02' });
    const last = step({ title: 'last' });
    // One step is already done, so toggling `last` completes the set.
    const copy = copyOf(report, { steps: [step({ title: 'first', isDone: true, completedAt: nineOClock }), last] });
    const data = record(ctx, { pool: [report], items: [copy] });

    const done = toggleStepDone(data, { itemId: copy.id, stepId: last.id }, ctx);
    expect(itemById(done, ctx, copy.id)).toMatchObject({
      isDone: true,
      steps: [{ completedAt: nineOClock }, { id: last.id, isDone: true, completedAt: stampNow }],
    });
    // The archive flag follows the item's done state on this path too, not just when the item
    // itself is toggled.
    expect(nth(done.taskDefs, 0).archived).toBe(true);
    // The difference from `toggleTodayItemDone`: finishing an item through its steps grants no
    // window.
    expect(done.relaxWindows).toEqual([]);
    expect(done.updatedAt).toBe(stampNow);

    const reopened = toggleStepDone(done, { itemId: copy.id, stepId: last.id }, ctx);
    const reopenedItem = itemById(reopened, ctx, copy.id);
    expect(reopenedItem.isDone).toBe(false);
    // Strict on purpose about the fields: the reopened step has no completion time any more.
    expect(reopenedItem.steps[1]).toEqual({ id: last.id, title: 'last', isDone: false });
    expect(nth(reopened.taskDefs, 0).archived).toBe(false);
  });
});

describe('step actions with ids that match nothing', () => {
  // A done item without steps must stay done: only its own toggle changes it.
  const bare = item({ title: 'bare', isDone: true });
  // Its only step is open, so recomputing its done state gives the same answer; `bare` is the one
  // that would change.
  const withSteps = item({ title: 'stepped', steps: [step({ title: 's' })] });

  // The last two rows ignore `target` and use an unknown item id, so both items have to stay
  // untouched.
  it.each<[string, (data: AppData, target: TodayItem) => AppData]>([
    ['toggleStepDone', (data, target) => toggleStepDone(data, { itemId: target.id, stepId: 'step-nope' }, ctx)],
    ['removeStep', (data, target) => removeStep(data, { itemId: target.id, stepId: 'step-nope' }, ctx).data],
    ['addStep on an unknown item', (data) => addStep(data, { itemId: 'today-nope', title: 'x' }, ctx)],
    ['toggleStepDone on an unknown item', (data) => toggleStepDone(data, { itemId: 'today-nope', stepId: 'step-nope' }, ctx)],
  ])('%s only stamps', (_name, run) => {
    const data = record(ctx, { items: [bare, withSteps] });
    for (const target of [bare, withSteps]) {
      const next = run(data, target);
      expect(next.updatedAt).toBe(stampNow);
      // Comparing the whole list also catches a change to the item that wasn't the target.
      expect(todayPlan(next, ctx).todayItems).toEqual(todayPlan(data, ctx).todayItems);
    }
  });
});

describe('consumeRelaxWindow', () => {
  it('marks only that window used and stamps without adding a plan', () => {
    const first = item({ title: 'a' });
    const second = item({ title: 'b' });
    let data = record(ctx, { items: [first, second] });
    // Finishing two items gives two windows, the later one in front.
    data = toggleTodayItemDone(data, { itemId: first.id }, ctx);
    data = toggleTodayItemDone(data, { itemId: second.id }, ctx);
    const newer = nth(data.relaxWindows, 0);
    const older = nth(data.relaxWindows, 1);
    // The next day, when the record has no plan yet; the window itself belongs to the day before
    // and can still be used up.
    const later = at('2026-04-01T08:00:00');
    const next = consumeRelaxWindow(withoutPlan(data, later.dayKey), { windowId: newer.id }, later);
    // Only `used` changes, and the order stays, so the other window is still at index 1.
    expect(next.relaxWindows).toEqual([{ ...newer, used: true }, older]);
    expect(next.updatedAt).toBe(new Date(later.now).toISOString());
    // Using up a window doesn't touch the plan, so a missing one has to stay missing here.
    expect(next.dayPlans).not.toHaveProperty(later.dayKey);
  });
});
