/*
 * Checks the values derived from a store snapshot: current task, boundary, pool suggestions,
 * counts, timer window and the feedback strip built from them. Most cases drive a fresh in-memory
 * store through its own actions, take the snapshot and derive from that, so they also depend on
 * the order in which the store keeps its lists. The last cases check object identity across
 * snapshots, which rests on memo state shared by the whole derived module.
 */
import { describe, expect, it } from 'vitest';
import { DayStore, MemorySecretStore, MemoryStorage, type StoreActions, type StoreOutputs } from '../store';
import { deriveDay, deriveDayMemo, feedbackStrip } from './derived';
import { textStore } from '../store/textStore';
import { nth } from '../store/testKit';

/**
 * No zone in the string, so it parses as local time. That is why the window test can expect 12:00
 * in whatever zone the tests run.
 */
const NOON = new Date('2026-03-31T12:00:00').getTime();

/** A fresh first-run store; `setup` drives it through real actions. */
function outputsAfter(setup: (a: StoreActions, s: DayStore) => void = () => {}): StoreOutputs {
  const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => NOON } });
  setup(store.getSnapshot().actions, store);
  // Taken after setup, since a snapshot read earlier would not show the changes setup made.
  return store.getSnapshot();
}

function clearPool(a: StoreActions, s: DayStore) {
  for (const task of s.getRecord().taskDefs) a.removeTaskDefinition(task.id);
}

describe('current task and next step', () => {
  it.each([
    {
      name: 'first run has no task item',
      setup: () => {},
      current: undefined,
      next: '先拆一个最小动作',
    },
    {
      name: 'the first pending task item, with its first open step',
      setup: (a: StoreActions) => {
        a.quickStartTodayTask('写周报', '列提纲');
        a.quickStartTodayTask('改简历', '改第一段');
      },
      current: '写周报',
      next: '列提纲',
    },
    {
      name: 'a done item is skipped while another is pending',
      setup: (a: StoreActions) => {
        const first = a.quickStartTodayTask('写周报', '列提纲')!;
        a.quickStartTodayTask('改简历');
        a.toggleTodayItemDone(first.todayItemId);
      },
      current: '改简历',
      next: '先拆一个最小动作',
    },
    {
      name: 'all done: the first task item stays current, and the next step is the review',
      // With nothing pending, currentTask falls back to the first task item, so the finished task
      // stays named. The text then comes from dayDone, not from the prompt to split off a first
      // step.
      setup: (a: StoreActions) => {
        const first = a.quickStartTodayTask('写周报', '列提纲')!;
        a.toggleTodayItemDone(first.todayItemId);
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
  // The boundary is the first unkept avoid item, or else the first rule of type avoid. This case
  // adds no avoid items, so the expected text comes from the rules a new store starts with.
  it.each([
    { name: 'falls back to the newest avoid rule', setup: () => {}, expected: '专注时段不刷短视频' },
    {
      name: 'the first unkept avoid item wins over rules',
      setup: (a: StoreActions) => {
        a.addAvoidItem('不点外卖');
        a.addAvoidItem('不熬夜');
      },
      expected: '不点外卖',
    },
    {
      name: 'a kept avoid item is passed over',
      setup: (a: StoreActions, s: DayStore) => {
        a.addAvoidItem('不点外卖');
        a.addAvoidItem('不熬夜');
        // Index 0 is the item added first, so 不点外卖 is kept and 不熬夜 becomes the first unkept one.
        a.toggleAvoidDone(nth(s.getSnapshot().dayPlan.avoidItems, 0).id);
      },
      expected: '不熬夜',
    },
    {
      name: 'all kept and no avoid rule: none',
      setup: (a: StoreActions, s: DayStore) => {
        a.addAvoidItem('不点外卖');
        a.toggleAvoidDone(nth(s.getSnapshot().dayPlan.avoidItems, 0).id);
        const record = s.getRecord();
        // Without removing the avoid rules, the fallback would still supply the starting rule and
        // the result would not be undefined.
        s.replaceRecord({ ...record, ruleDefs: record.ruleDefs.filter((rule) => rule.type !== 'avoid') });
      },
      expected: undefined,
    },
  ])('$name', ({ setup, expected }) => {
    expect(deriveDay(outputsAfter(setup), false).currentBoundary).toBe(expected);
  });
});

describe('pool suggestions', () => {
  // The starting pool is cleared first so that its own tasks cannot take up suggestion slots. New
  // tasks go to the front, so adding 一 to 六 leaves 六 first.
  const sixTasks = (a: StoreActions, s: DayStore) => {
    clearPool(a, s);
    for (const title of ['一', '二', '三', '四', '五', '六']) a.addTaskDefinition(title, 'normal');
  };

  // The limit is 4 on desktop and 3 on mobile. Walking 六, 五, 四, 三 fills the desktop list and the
  // loop stops before 二; on mobile it stops before 三.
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
        clearPool(a, s);
        a.addTaskDefinition('散步', 'routine');
        // deriveDay reads no date: it filters on archived, kind and copies in today. Leaving this
        // task out therefore depends on what the store makes of the date given here, even though
        // the kind passed is normal.
        a.addTaskDefinition('交报告', 'normal', undefined, '2026-04-02');
        a.addTaskDefinition('读书', 'normal');
        a.addTaskDefinition('写作', 'normal');
        // The pool is newest first, so index 0 is 写作, the task added last.
        const writing = nth(s.getRecord().taskDefs, 0);
        a.addTaskToToday(writing.id);
        const copy = s.getSnapshot().dayPlan.todayItems.find((i) => i.sourceTaskId === writing.id)!;
        // Ticking the copy covers the done case: used ids are gathered from all of today's items,
        // whatever their state, so a finished task is not suggested again the same day.
        a.toggleTodayItemDone(copy.id);
      }),
      false,
    );
    expect(d.poolSuggestions.map((t) => t.title)).toEqual(['读书']);
  });
});

describe('today counts', () => {
  it('counts task items, kept avoid items and completed focus rounds, not breaks', () => {
    const outputs = outputsAfter((a, s) => {
      const first = a.quickStartTodayTask('写周报', '列提纲')!;
      a.quickStartTodayTask('改简历');
      a.toggleTodayItemDone(first.todayItemId);
      a.addAvoidItem('不熬夜');
      a.toggleAvoidDone(nth(s.getSnapshot().dayPlan.avoidItems, 0).id);
      a.startFocusTimer(first.todayItemId);
      a.finishTimer({ completed: true, markStepDone: false });
      // Completing the focus round started a break. Ending it here checks that a break does not
      // raise focusCount, and clears the way for the second round.
      a.finishBreakTimer();
      a.startFocusTimer(first.todayItemId);
      // The cancelled second round must not count either, so of two rounds started focusCount
      // stays at 1.
      a.cancelTimer();
    });
    // Total is 2 because routine items are left out, although a new store's day contains some.
    expect(deriveDay(outputs, false).todayCounts).toEqual({ total: 2, done: 1, avoidDone: 1, focusCount: 1 });
  });
});

describe('feedback strip', () => {
  // The strip returns at the first matching branch: break, focus, day done, current task with a
  // step, current task alone, pool candidate, then the warning. The cases reach these branches one
  // by one, so moving a branch up can change which case it catches.
  it.each([
    {
      name: 'nothing to do at all',
      setup: clearPool,
      expected: { tone: 'warning', title: '先定一件事' },
    },
    {
      name: 'a pool candidate and no task today',
      setup: () => {},
      expected: {
        tone: 'info',
        title: '候选任务已经在这',
        message: '不用先切页面了，直接把「把今天最重要的事推进一小步」拉进今天，或者立刻开始。',
      },
    },
    {
      name: 'a current task without a step',
      setup: (a: StoreActions) => void a.quickStartTodayTask('写周报'),
      expected: { tone: 'info', title: '已经进入状态了', message: '你已经选了「写周报」，再补一个最小动作就能开工。' },
    },
    {
      name: 'a next step and nothing done yet',
      setup: (a: StoreActions) => void a.quickStartTodayTask('写周报', '列提纲'),
      expected: { tone: 'info', title: '现在就够了', message: '先做「列提纲」，不用把所有功能都看懂。' },
    },
    {
      name: 'a next step after something was done',
      setup: (a: StoreActions) => {
        const first = a.quickStartTodayTask('写周报')!;
        a.quickStartTodayTask('改简历', '改第一段');
        // Finishing 写周报 makes 改简历 current, so the message pairs a done count of 1 with the other
        // task's step, 改第一段.
        a.toggleTodayItemDone(first.todayItemId);
      },
      expected: { tone: 'success', title: '今天已经有推进', message: '已完成 1 件，下一步就回到「改第一段」。' },
    },
    {
      name: 'every task of the day done',
      // currentTask is still set here through its fallback to a done item. The day-done branch has
      // to come before the current-task branches, or the strip would go on asking for work.
      setup: (a: StoreActions) => {
        a.toggleTodayItemDone(a.quickStartTodayTask('写周报')!.todayItemId);
        a.toggleTodayItemDone(a.quickStartTodayTask('改简历', '改第一段')!.todayItemId);
      },
      expected: { tone: 'success', title: '今天收工了', message: '今天的都做完了，去复盘收个尾吧。' },
    },
    {
      name: 'a focus round on a step',
      setup: (a: StoreActions) => {
        const r = a.quickStartTodayTask('写周报', '列提纲')!;
        a.startFocusTimer(r.todayItemId, r.stepId);
      },
      expected: { tone: 'success', title: '正在推进中', message: '别切走，这一轮先把 列提纲 做掉。' },
    },
    {
      name: 'a short break',
      setup: (a: StoreActions) => {
        const r = a.quickStartTodayTask('写周报', '列提纲')!;
        a.startFocusTimer(r.todayItemId, r.stepId);
        // Completing the round moves the store into a break. The minutes in the message come from
        // the break timer's own length, and the name comes from the task, not the step just
        // ticked.
        a.finishTimer({ completed: true, markStepDone: true });
      },
      expected: {
        tone: 'success',
        title: '现在是休息时间',
        message: '刚推进完一轮，先休息 5 分钟，再回来接着做 写周报。',
      },
    },
  ])('$name', ({ setup, expected }) => {
    const outputs = outputsAfter(setup);
    // toMatchObject lets a case leave out the message, as the first one does.
    expect(feedbackStrip(outputs.data, deriveDay(outputs, false))).toMatchObject(expected);
  });
});

describe('timer item and window', () => {
  it('names the timer item and step and the local start and end', () => {
    const outputs = outputsAfter((a) => {
      const r = a.quickStartTodayTask('写周报', '列提纲')!;
      a.startFocusTimer(r.todayItemId, r.stepId);
    });
    const d = deriveDay(outputs, false);
    expect(d.timerItem?.title).toBe('写周报');
    expect(d.timerStep?.title).toBe('列提纲');
    // The start is the store's noon. The end is worked out with the real Date.now() passed in, yet
    // it still reads 12:25, so for a running round it follows from the start and length.
    expect(d.timerWindowText).toBe('12:00 - 12:25');
  });

  it('is memoised per snapshot and layout', () => {
    const outputs = outputsAfter((a) => ['一', '二', '三', '四'].forEach((title) => a.addTaskDefinition(title, 'normal')));
    // toBe, not toEqual: the second call has to return the stored object, not an equal one derived
    // again.
    expect(deriveDayMemo(outputs, false)).toBe(deriveDayMemo(outputs, false));
    expect(deriveDayMemo(outputs, true).poolSuggestions).toHaveLength(3);
    // Each snapshot has one memo slot holding the last layout asked for. The mobile call above
    // replaced the desktop entry, so this call derives again and must not reuse the list of three.
    expect(deriveDayMemo(outputs, false).poolSuggestions).toHaveLength(4);
  });

  it('keeps the references of values a change left as they were', () => {
    const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => NOON } });
    const { actions } = store.getSnapshot();
    const first = actions.quickStartTodayTask('写周报', '列提纲')!;
    const before = deriveDayMemo(store.getSnapshot(), false);

    // A notes save changes the record but none of the day's values.
    actions.updateProcessNotes('想法');
    // The notes save leads to a new derivation, but keepUnchanged finds each value equal to the
    // last one and hands back the earlier object. A derived field that is a fresh object each time
    // would break this unless keepUnchanged compares its contents.
    expect(deriveDayMemo(store.getSnapshot(), false)).toBe(before);

    // Ticking off a routine item leaves the task items and counts, not the whole set.
    const routine = store.getSnapshot().dayPlan.todayItems.find((item) => item.kind === 'routine')!;
    actions.toggleTodayItemDone(routine.id);
    const afterRoutine = deriveDayMemo(store.getSnapshot(), false);
    // Filtering builds a new array, but its entries are the same objects, so the earlier array is
    // kept. Only the reference shows this; toEqual would pass either way.
    expect(afterRoutine.taskItems).toBe(before.taskItems);
    expect(afterRoutine.todayCounts).toBe(before.todayCounts);

    actions.toggleTodayItemDone(first.todayItemId);
    const afterTask = deriveDayMemo(store.getSnapshot(), false);
    // The ticked item is a new object, so the entry-by-entry comparison fails and the new list
    // gets through.
    expect(afterTask.taskItems).not.toBe(before.taskItems);
    expect(afterTask.todayCounts).toEqual({ ...before.todayCounts, done: 1 });
  });
});
