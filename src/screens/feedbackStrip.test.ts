/*
 * Runs the strip's decision over a table of days, each built through the store's own actions and
 * not from hand-made data. A row's setup acts on a store made at NOON; its outputs are derived
 * into the day's view, and the strip worded from both is compared with the expected part. The rows
 * differ in how far the day has gone, from nothing listed to a running round and its break.
 */
import { describe, expect, it } from 'vitest';
import { deriveDay, type DayStore, type StoreActions } from '../store';
import { clearPool, outputsAfter as storeAfter } from '../store/testKit';
import { feedbackStrip } from './feedbackStrip';

/**
 * The string names no zone, so this is noon in local time, and the day is 31 March wherever the
 * tests run.
 */
const NOON = new Date('2026-03-31T12:00:00').getTime();

const outputsAfter = (setup?: (a: StoreActions, s: DayStore) => void) => storeAfter(NOON, setup);

describe('feedback strip', () => {
  it.each([
    {
      name: 'nothing to do at all',
      setup: clearPool,
      expected: { tone: 'warning', title: '先定一件事' },
    },
    {
      name: 'a pool candidate and no task today',
      // Nothing is done here, so the candidate named in the message comes with the fresh store;
      // clearPool in the row above takes it away.
      setup: () => {},
      expected: {
        tone: 'info',
        title: '候选任务已经在这',
        message: '不用先切页面了，直接把「把今天最重要的事推进一小步」拉进今天，或者立刻开始。',
      },
    },
    {
      name: 'a current task without a step',
      setup: (a: StoreActions) => void a.quickStartTodayTask({ title: '写周报' }),
      expected: { tone: 'info', title: '已经进入状态了', message: '你已经选了「写周报」，再补一个最小动作就能开工。' },
    },
    {
      name: 'a next step and nothing done yet',
      setup: (a: StoreActions) => void a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' }),
      expected: { tone: 'info', title: '现在就够了', message: '先做「列提纲」，不用把所有功能都看懂。' },
    },
    {
      name: 'a next step after something was done',
      setup: (a: StoreActions) => {
        // With the second task still open, ticking the first does not finish the day, so the strip
        // counts 1 and points at 改第一段.
        const first = a.quickStartTodayTask({ title: '写周报' })!;
        a.quickStartTodayTask({ title: '改简历', firstStep: '改第一段' });
        a.toggleTodayItemDone({ itemId: first.todayItemId });
      },
      expected: { tone: 'success', title: '今天已经有推进', message: '已完成 1 件，下一步就回到「改第一段」。' },
    },
    {
      name: 'every task of the day done',
      setup: (a: StoreActions) => {
        a.toggleTodayItemDone({ itemId: a.quickStartTodayTask({ title: '写周报' })!.todayItemId });
        a.toggleTodayItemDone({ itemId: a.quickStartTodayTask({ title: '改简历', firstStep: '改第一段' })!.todayItemId });
      },
      expected: { tone: 'success', title: '今天收工了', message: '今天的都做完了，去复盘收个尾吧。' },
    },
    {
      name: 'a focus round on a step',
      setup: (a: StoreActions) => {
        const r = a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
        a.startFocusTimer({ itemId: r.todayItemId, stepId: r.stepId });
      },
      expected: { tone: 'success', title: '正在推进中', message: '别切走，这一轮先把 列提纲 做掉。' },
    },
    {
      name: 'a short break',
      setup: (a: StoreActions) => {
        const r = a.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
        a.startFocusTimer({ itemId: r.todayItemId, stepId: r.stepId });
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
    // Compares just the fields a row lists, which lets the first row leave out its message.
    expect(feedbackStrip(outputs.data, deriveDay(outputs, false))).toMatchObject(expected);
  });
});
