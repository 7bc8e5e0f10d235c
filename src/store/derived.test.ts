/*
 * Checks the values derived for a day by driving store actions and then reading the result, so the
 * expectations also cover how those actions shape the plan and the pool. Most cases go through
 * `deriveDay`, which computes afresh on each call. The memo cases compare references with `toBe`,
 * because unchanged values must come back as the same objects. The last of them keeps one store
 * through several changes, and its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { DayStore, StoreActions } from '.';
import { deriveDay, deriveDayMemo } from './derived';
import { clearPool, nth, outputsAfter as storeAfter } from './testKit';
import { textStore } from './textStore';
import { MemorySecretStore, MemoryStorage } from '.';

/**
 * Without a zone suffix this is read as local time, so the day and the clock texts below hold in
 * any time zone.
 */
const NOON = new Date('2026-03-31T12:00:00').getTime();

const outputsAfter = (setup?: (a: StoreActions, s: DayStore) => void) => storeAfter(NOON, setup);

describe('current task and next step', () => {
  it.each([
    {
      name: 'first run has no task item',
      // The default plan holds two routine items and nothing else, as the one normal first-run
      // task has no deadline. With no task items `dayDone` stays false, so the text asks for a
      // first step and not for the review.
      setup: () => {},
      current: undefined,
      next: '先拆一个最小动作',
    },
    {
      name: 'the first pending task item, with its first open step',
      setup: (a: StoreActions) => {
        a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' });
        a.quickStartTodayTask({ title: '改简历', firstStep: '改第一段' });
      },
      current: '写周报',
      next: '列提纲',
    },
    {
      name: 'a done item is skipped while another is pending',
      setup: (a: StoreActions) => {
        const first = a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
        a.quickStartTodayTask({ title: '改简历' });
        a.toggleTodayItemDone({ itemId: first.todayItemId });
      },
      current: '改简历',
      next: '先拆一个最小动作',
    },
    {
      name: 'all done: the first task item stays current, and the next step is the review',
      // An open step's title would take precedence over the review text, so this case also needs
      // ticking the item to leave none of its steps open.
      setup: (a: StoreActions) => {
        const first = a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
        a.toggleTodayItemDone({ itemId: first.todayItemId });
      },
      current: '写周报',
      next: '去复盘收个尾',
    },
  ])('$name', ({ setup, current, next }) => {
    const d = deriveDay(outputsAfter(setup), false);
    expect(d.currentTask?.title).toBe(current);
    expect(d.nextStepText).toBe(next);
    // Routine items are never the current task.
    expect(d.taskItems.every((item) => item.kind !== 'routine')).toBe(true);
  });
});

describe('current boundary', () => {
  it.each([
    { name: 'falls back to the newest avoid rule', setup: () => {}, expected: '专注时段不刷短视频' },
    {
      name: 'the first unkept avoid item wins over rules',
      setup: (a: StoreActions) => {
        a.addAvoidItem({ text: '不点外卖' });
        a.addAvoidItem({ text: '不熬夜' });
      },
      expected: '不点外卖',
    },
    {
      name: 'a kept avoid item is passed over',
      setup: (a: StoreActions, s: DayStore) => {
        a.addAvoidItem({ text: '不点外卖' });
        a.addAvoidItem({ text: '不熬夜' });
        a.toggleAvoidDone({ avoidId: nth(s.getSnapshot().dayPlan.avoidItems, 0).id });
      },
      expected: '不熬夜',
    },
    {
      name: 'all kept and no avoid rule: none',
      // The first-run rules include an avoid rule, which would answer once the item is kept. It
      // has to be filtered out to reach `undefined`.
      setup: (a: StoreActions, s: DayStore) => {
        a.addAvoidItem({ text: '不点外卖' });
        a.toggleAvoidDone({ avoidId: nth(s.getSnapshot().dayPlan.avoidItems, 0).id });
        // Read after the toggle, so that the record put back includes it.
        const record = s.getRecord();
        s.replaceRecord({ ...record, ruleDefs: record.ruleDefs.filter((rule) => rule.type !== 'avoid') });
      },
      expected: undefined,
    },
  ])('$name', ({ setup, expected }) => {
    expect(deriveDay(outputsAfter(setup), false).currentBoundary).toBe(expected);
  });
});

describe('pool suggestions', () => {
  const sixTasks = (a: StoreActions, s: DayStore) => {
    clearPool(a, s);
    // Each new task goes to the front of the pool, hence 六 comes first. Six is more than either
    // limit, 4 or 3, so the cut is exercised in both layouts.
    for (const title of ['一', '二', '三', '四', '五', '六']) a.addTaskDefinition({ title, kind: 'normal' });
  };

  it.each([
    { mobile: false, expected: ['六', '五', '四', '三'] },
    { mobile: true, expected: ['六', '五', '四'] },
  ])('six undated tasks give $expected.length suggestions in pool order (mobile: $mobile)', ({ mobile, expected }) => {
    const d = deriveDay(outputsAfter(sixTasks), mobile);
    expect(d.poolSuggestions.map((t) => t.title)).toEqual(expected);
    expect(d.firstCandidate?.title).toBe(expected[0]);
  });

  it('leaves out routine tasks, tasks with a copy today (done or not) and deadline tasks', () => {
    const d = deriveDay(
      outputsAfter((a, s) => {
        // The undated normal task of the first run would otherwise be suggested beside 读书.
        clearPool(a, s);
        a.addTaskDefinition({ title: '散步', kind: 'routine' });
        // `deriveDay` does not look at dates when suggesting. This task is left out because its
        // deadline brings it into today's items, which puts its id among the used ones.
        a.addTaskDefinition({ title: '交报告', kind: 'normal', explicitTime: undefined, deadlineDate: '2026-04-02' });
        a.addTaskDefinition({ title: '读书', kind: 'normal' });
        a.addTaskDefinition({ title: '写作', kind: 'normal' });
        const writing = nth(s.getRecord().taskDefs, 0);
        a.addTaskToToday({ taskId: writing.id });
        const copy = s.getSnapshot().dayPlan.todayItems.find((i) => i.sourceTaskId === writing.id)!;
        // Used ids are collected from done items too. Ticking an undated task does not archive it,
        // so the copy of today is what keeps it out.
        a.toggleTodayItemDone({ itemId: copy.id });
      }),
      false,
    );
    expect(d.poolSuggestions.map((t) => t.title)).toEqual(['读书']);
  });
});

describe('today counts', () => {
  // The two routine items of the default plan do not count, so the total is 2 and not 4. Of the
  // three sessions, the break fails on its mode and the last round on its status, which leaves a
  // `focusCount` of 1.
  it('counts task items, kept avoid items and completed focus rounds, not breaks', () => {
    const outputs = outputsAfter((a, s) => {
      const first = a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
      a.quickStartTodayTask({ title: '改简历' });
      a.toggleTodayItemDone({ itemId: first.todayItemId });
      a.addAvoidItem({ text: '不熬夜' });
      a.toggleAvoidDone({ avoidId: nth(s.getSnapshot().dayPlan.avoidItems, 0).id });
      a.startFocusTimer({ itemId: first.todayItemId });
      a.finishTimer({ completed: true, markStepDone: false });
      a.finishBreakTimer();
      a.startFocusTimer({ itemId: first.todayItemId });
      a.cancelTimer();
    });
    expect(deriveDay(outputs, false).todayCounts).toEqual({ total: 2, done: 1, avoidDone: 1, focusCount: 1 });
  });
});

describe('timer item and window', () => {
  it('names the timer item and step and the local start and end', () => {
    const outputs = outputsAfter((a) => {
      const r = a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
      a.startFocusTimer({ itemId: r.todayItemId, stepId: r.stepId });
    });
    const d = deriveDay(outputs, false);
    expect(d.timerItem?.title).toBe('写周报');
    expect(d.timerStep?.title).toBe('列提纲');
    // Starts at NOON and adds the default 25 focus minutes.
    expect(d.timerWindowText).toBe('12:00 - 12:25');
  });

  it('is memoised per snapshot and layout', () => {
    const outputs = outputsAfter((a) => ['一', '二', '三', '四'].forEach((title) => a.addTaskDefinition({ title, kind: 'normal' })));
    expect(deriveDayMemo(outputs, false)).toBe(deriveDayMemo(outputs, false));
    // The memo keeps one result per snapshot together with its layout. Asking for the other layout
    // must compute again, or the four desktop suggestions would come back here.
    expect(deriveDayMemo(outputs, true).poolSuggestions).toHaveLength(3);
    expect(deriveDayMemo(outputs, false).poolSuggestions).toHaveLength(4);
  });

  it('keeps the references of values a change left as they were', () => {
    const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => NOON } });
    const { actions } = store.getSnapshot();
    const first = actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
    // Taken after the quick start, as later results are compared with the last one derived.
    // Another derivation in between would change what they can reuse.
    const before = deriveDayMemo(store.getSnapshot(), false);

    // A notes save changes the record but none of the day's values.
    actions.updateProcessNotes({ markup: '想法' });
    expect(deriveDayMemo(store.getSnapshot(), false)).toBe(before);

    // Ticking off a routine item leaves the task items and counts, not the whole set.
    const routine = store.getSnapshot().dayPlan.todayItems.find((item) => item.kind === 'routine')!;
    // The routine item is replaced, but the task items are still the same objects and no count
    // includes routines, so both old references are kept.
    actions.toggleTodayItemDone({ itemId: routine.id });
    const afterRoutine = deriveDayMemo(store.getSnapshot(), false);
    expect(afterRoutine.taskItems).toBe(before.taskItems);
    expect(afterRoutine.todayCounts).toBe(before.todayCounts);

    // A ticked task item is a new object, which makes the list differ by identity. The counts are
    // a new object as well, hence `toEqual`, with `done` going from 0 to 1.
    actions.toggleTodayItemDone({ itemId: first.todayItemId });
    const afterTask = deriveDayMemo(store.getSnapshot(), false);
    expect(afterTask.taskItems).not.toBe(before.taskItems);
    expect(afterTask.todayCounts).toEqual({ ...before.todayCounts, done: 1 });
  });
});
