/*
 * Exercises the actions that take something away and the ones that give it back, against a store
 * on memory storage with a hand-driven clock. A removing action returns a value, the test hands
 * that value to the matching restore action, and the snapshot is compared before and after.
 * Pausing and the long break go through the same helpers, with time moved by `later`. Checks with
 * `toBe` ask for the very same object, so they show that an action left the record alone, while
 * `toEqual` accepts a rebuilt one with equal content.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretStore, MemoryStorage, remainingSeconds, type AppData } from './index';
import { useTimeZone, nth } from './testKit';
import { textStore } from './textStore';

// The start time below carries no offset and is read as local time, so a fixed zone gives the same
// instant and the same day on any machine.
useTimeZone('Asia/Shanghai');

async function openStore(localTime = '2026-03-31T10:00:00') {
  // The store's clock closes over this variable, so `later` moves the time the store sees without
  // any real waiting.
  let now = new Date(localTime).getTime();
  const storage = new MemoryStorage();
  const store = textStore({ storage, secrets: new MemorySecretStore(), clock: { now: () => now }, random: () => 0 });
  await store.ready;
  return {
    store,
    later: (seconds: number) => {
      now += seconds * 1000;
    },
    // Read through a function, so each call returns the current record; a result kept from before
    // an action serves as the earlier side of a comparison.
    record: (): AppData => store.getSnapshot().data,
    plan: () => store.getSnapshot().dayPlan,
  };
}

/** A task in today's plan with three open steps, after the first-run items. */
async function dayWithTask() {
  const opened = await openStore();
  const { store } = opened;
  // The result carries the ids of the task, its item in today's plan and its first step; the tests
  // below address all three through it.
  const started = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列三点' })!;
  store.actions.addStep({ itemId: started.todayItemId, title: '写初稿' });
  store.actions.addStep({ itemId: started.todayItemId, title: '发出去' });
  return { ...opened, started };
}

const titles = (items: { title: string }[]) => items.map((entry) => entry.title);

describe('undo of one-tap losses', () => {
  it('puts an item taken out of today back at its place with its steps', async () => {
    const { store, started, plan } = await dayWithTask();
    const before = plan().todayItems;
    const removed = store.actions.removeTodayItem({ itemId: started.todayItemId })!;
    expect(plan().todayItems.some((item) => item.id === started.todayItemId)).toBe(false);

    store.actions.restoreTodayItem(removed);
    // Equality over the whole list covers the position, the order numbers and the steps of the
    // item, not just its presence.
    expect(plan().todayItems).toEqual(before);
    // A second undo of the same removal changes nothing.
    const record = store.getSnapshot().data;
    store.actions.restoreTodayItem(removed);
    expect(store.getSnapshot().data).toBe(record);
  });

  it('keeps what happened in between: another item added meanwhile stays', async () => {
    const { store, started, plan } = await dayWithTask();
    const removed = store.actions.removeTodayItem({ itemId: started.todayItemId })!;
    store.actions.quickStartTodayTask({ title: '打电话' });
    store.actions.restoreTodayItem(removed);
    expect(titles(plan().todayItems).slice(-2)).toEqual(['写周报', '打电话']);
    // The order numbers must run 1, 2, 3 and so on without a gap or a duplicate, although the item
    // came back between existing ones.
    expect(plan().todayItems.map((item) => item.order)).toEqual(plan().todayItems.map((_, i) => i + 1));
  });

  it('gives a deadline task its original copy back instead of the bare one the carry brought in', async () => {
    const { store, plan } = await openStore();
    // The deadline lies two days after the opening date, and the task still gets a copy in today's
    // plan at once.
    store.actions.addTaskDefinition({ title: '交报告', kind: 'normal', explicitTime: undefined, deadlineDate: '2026-04-02' });
    const copy = plan().todayItems.find((item) => item.title === '交报告')!;
    store.actions.addStep({ itemId: copy.id, title: '查数据' });
    store.actions.addStep({ itemId: copy.id, title: '画图' });
    const removed = store.actions.removeTodayItem({ itemId: copy.id })!;
    const carried = plan().todayItems.filter((item) => item.title === '交报告');
    // Removing the copy does not leave the day without the task: a fresh copy without steps stands
    // in its place. An undo that only inserted the old copy would show the task twice.
    expect(carried).toHaveLength(1);
    expect(nth(carried, 0).steps).toHaveLength(0);

    store.actions.restoreTodayItem(removed);
    const back = plan().todayItems.filter((item) => item.title === '交报告');
    // The list of ids has one entry, so the restore both brought the old copy back and dropped the
    // bare one.
    expect(back.map((item) => item.id)).toEqual([copy.id]);
    expect(titles(nth(back, 0).steps)).toEqual(['查数据', '画图']);
  });

  it('puts a deleted step back in its place, and the item reopens when it was the open one', async () => {
    const { store, started, plan } = await dayWithTask();
    const item = () => plan().todayItems.find((entry) => entry.id === started.todayItemId)!;
    const [first, second, third] = item().steps;
    if (!first || !second || !third) throw new Error('the task has fewer than three steps');
    // With the first and third steps done, the second is the last open one. Deleting it leaves
    // only done steps, which turns the whole item done.
    store.actions.toggleStepDone({ itemId: item().id, stepId: first.id });
    store.actions.toggleStepDone({ itemId: item().id, stepId: third.id });
    const removed = store.actions.removeStep({ itemId: item().id, stepId: second.id })!;
    expect(item().isDone).toBe(true);

    store.actions.restoreStep(removed);
    expect(item().steps.map((step) => step.id)).toEqual([first.id, second.id, third.id]);
    expect(item().isDone).toBe(false);
  });

  it('takes a cancelled round back: the countdown runs on and the cancelled run leaves the log', async () => {
    const { store, started, later, record } = await dayWithTask();
    store.actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
    const timer = record().activeTimer;
    later(60);
    const cancelled = store.actions.cancelTimer()!;
    // Cancelling writes the interrupted run to the log, so the undo has two things to put right:
    // the timer and this entry.
    expect(record().focusSessions).toHaveLength(1);
    later(3);

    store.actions.restoreTimer(cancelled);
    // The timer equals the one from before the cancel, start time included, so the 3 seconds
    // between cancel and undo count as time run.
    expect(record().activeTimer).toEqual(timer);
    expect(record().focusSessions).toEqual([]);
  });

  it('does not bring a cancelled round back over a round started since', async () => {
    const { store, started, record } = await dayWithTask();
    store.actions.startFocusTimer({ itemId: started.todayItemId });
    const cancelled = store.actions.cancelTimer()!;
    store.actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
    const running = record().activeTimer;
    store.actions.restoreTimer(cancelled);
    // The running timer must be the same object: a restore that comes too late is dropped whole
    // and does not even rewrite the timer.
    expect(record().activeTimer).toBe(running);
  });

  it('takes a pool delete back: the task at its place, its copies with steps, and the round on it', async () => {
    const { store, started, plan, record } = await dayWithTask();
    store.actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
    const pool = record().taskDefs;
    const items = plan().todayItems;
    const timer = record().activeTimer;
    const removed = store.actions.removeTaskDefinition({ taskId: started.taskId })!;
    expect(record().activeTimer).toBeNull();
    // Deleting the pool task also takes its one copy out of today and stops the round on it, so a
    // single undo has to restore three places.
    expect(plan().todayItems).toHaveLength(items.length - 1);

    store.actions.restoreTaskDefinition(removed);
    expect(record().taskDefs).toEqual(pool);
    expect(plan().todayItems).toEqual(items);
    expect(record().activeTimer).toEqual(timer);
  });
});

describe('pause and resume', () => {
  it('stops the countdown while paused and moves the end back by the paused stretch', async () => {
    const { store, started, later, record } = await dayWithTask();
    store.actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
    later(5 * 60);
    store.actions.pauseTimer();
    const paused = record().activeTimer!;
    expect(paused.pausedAt).toBeDefined();
    later(40 * 60);
    // A paused round is measured at its pause, whatever instant is asked about: 25 minutes less
    // the 5 already run leaves 20, even 40 minutes later.
    expect(remainingSeconds(paused, Date.parse(paused.pausedAt!) + 40 * 60_000)).toBe(20 * 60);

    store.actions.resumeTimer();
    const resumed = record().activeTimer!;
    expect(resumed.pausedAt).toBeUndefined();
    expect(resumed.pausedSeconds).toBe(40 * 60);
    later(60);
    // 46 minutes after the start, 40 of them paused, the round has run 6 minutes, and 25 less 6
    // leaves 19.
    expect(remainingSeconds(resumed, Date.parse(resumed.startedAt) + 46 * 60_000)).toBe(19 * 60);
  });

  it('ignores a second pause, a resume of a running round and a pause without a timer', async () => {
    const { store, started, later, record } = await dayWithTask();
    const untouched = record();
    store.actions.pauseTimer();
    store.actions.resumeTimer();
    // Neither call has a timer to act on, so the record stays the same object and no change is
    // produced.
    expect(record()).toBe(untouched);
    store.actions.startFocusTimer({ itemId: started.todayItemId });
    store.actions.resumeTimer();
    const running = record();
    expect(running.activeTimer?.pausedSeconds).toBeUndefined();
    store.actions.pauseTimer();
    const paused = record().activeTimer;
    later(30);
    store.actions.pauseTimer();
    // A second pause must not move the moment of the first, or the 30 seconds in between would be
    // counted as run.
    expect(record().activeTimer).toBe(paused);
  });
});

describe('long break', () => {
  it('follows every fourth completed focus round of the day with the long break', async () => {
    const { store, started, later, record } = await dayWithTask();
    store.actions.updateSettings({ breakMinutes: 5, longBreakMinutes: 15 });
    const breaks: string[] = [];
    // Eight rounds of 25 minutes with their breaks take 260 minutes, from 10:00 to 14:20, so all
    // of them fall on one day.
    for (let round = 1; round <= 8; round++) {
      store.actions.startFocusTimer({ itemId: started.todayItemId });
      // An interrupted round does not count towards the four.
      if (round === 2) {
        // Were this run counted, the fourth would be reached in round 3 and the first long break
        // would come one round early.
        store.actions.finishTimer({ completed: false, markStepDone: false });
        store.actions.startFocusTimer({ itemId: started.todayItemId });
      }
      later(25 * 60);
      store.actions.finishTimer({ completed: true, markStepDone: false });
      // Completing a focus round starts the break by itself; its mode and length are read from the
      // timer now running.
      const rest = record().activeTimer!;
      breaks.push(`${rest.mode} ${rest.durationMinutes}`);
      later(rest.durationMinutes * 60);
      store.actions.finishBreakTimer();
      expect(record().activeTimer).toBeNull();
    }
    expect(breaks).toEqual([
      'shortBreak 5',
      'shortBreak 5',
      'shortBreak 5',
      'longBreak 15',
      'shortBreak 5',
      'shortBreak 5',
      'shortBreak 5',
      'longBreak 15',
    ]);
  });
});
