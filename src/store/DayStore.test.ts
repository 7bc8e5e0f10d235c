/*
 * Checks the store from outside: the tests open it on memory storage with a clock they control,
 * then compare the snapshot, the record and the stored text. The cases cover action results, when
 * a save happens, the change of day, two windows sharing one storage, relax windows, resets, odd
 * clocks and newer records, and the sync question. Time is moved by hand or with fake timers.
 * Reading can itself add a day's plan and cause a save, so the order of readings, actions and
 * awaited microtasks matters in many of the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppData } from './model';
import { DayStore, encodeRecord, MemorySecretStore, MemoryStorage, STORAGE_KEY } from './index';
import { useTimeZone, nth, planOn } from './testKit';
import { textStore } from './textStore';

// The local times below carry no offset, so `new Date` reads them in the process's zone. Fixing
// the zone keeps midnight, and with it the day keys, the same on every machine.
useTimeZone('Asia/Shanghai');

/**
 * Opens a store whose clock reads the variable `now`, so `setTime` moves the day without waiting.
 * `random` gives 0 at each call, so no run differs by chance.
 */
async function openStore(localTime = '2026-03-31T10:00:00') {
  let now = new Date(localTime).getTime();
  const storage = new MemoryStorage();
  const store = textStore({ storage, secrets: new MemorySecretStore(), clock: { now: () => now }, random: () => 0 });
  await store.ready;
  // Spied on after `ready`, so writes made while opening are not counted. The spy still calls the
  // real `setItem`, which `stored` depends on.
  const writes = vi.spyOn(storage, 'setItem');
  return {
    store,
    writes,
    setTime: (local: string) => {
      now = new Date(local).getTime();
    },
    stored: (): AppData => JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null') as AppData,
  };
}

const ids = (items: { id: string }[]) => items.map((entry) => entry.id);

describe('action results', () => {
  it('quickStartTodayTask returns the ids it stored', async () => {
    const { store, stored } = await openStore();
    const result = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列三点' });
    const { data, dayPlan } = store.getSnapshot();
    const created = dayPlan.todayItems.at(-1);
    expect(created).toMatchObject({ id: result?.todayItemId, sourceTaskId: result?.taskId, title: '写周报' });
    expect(created?.steps).toEqual([{ id: result?.stepId, title: '列三点', isDone: false }]);
    expect(nth(data.taskDefs, 0).id).toBe(result?.taskId);
    // Compared through `encodeRecord`, because the saved form need not equal the object in memory:
    // JSON, for one, drops undefined fields.
    expect(stored()).toEqual(JSON.parse(encodeRecord(data)));
  });

  it('launchTaskDefinition creates a copy once and then resumes it', async () => {
    const { store } = await openStore();
    const normal = store.getSnapshot().data.taskDefs.find((t) => t.kind === 'normal');
    const first = store.actions.launchTaskDefinition({ taskId: normal?.id ?? '' });
    expect(first).toMatchObject({ createdTodayItem: true, createdStep: true });
    expect(store.getSnapshot().data.activeTimer).toMatchObject({
      mode: 'focus',
      dayItemId: first?.todayItemId,
      stepId: first?.stepId,
      durationMinutes: 25,
    });

    // The second launch finds the item and step of the first: same ids, both flags false. It also
    // leaves no entry in `focusSessions`, even though the timer from the first launch was still
    // running.
    const again = store.actions.launchTaskDefinition({ taskId: normal?.id ?? '' });
    expect(again).toEqual({ ...first, createdTodayItem: false, createdStep: false });
    expect(store.getSnapshot().data.focusSessions).toEqual([]);
  });
});

describe('snapshots and saving', () => {
  it('returns the same snapshot until an action changes the record', async () => {
    const { store, writes } = await openStore();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    store.actions.addAvoidItem({ text: '不刷短视频' });
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.dayPlan.avoidItems.map((a) => a.text)).toEqual(['不刷短视频']);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(second.data).toBe(store.getRecord());
  });

  // Each action here has nothing to do: blank text, an id that matches nothing, or no running
  // timer. It must return undefined, keep the snapshot object and save nothing, so callers can
  // take undefined as a sign that nothing happened.
  it.each<[string, (store: DayStore) => unknown]>([
    ['a blank avoid item', (s) => s.actions.addAvoidItem({ text: '   ' })],
    ['a blank pool task', (s) => s.actions.addTaskDefinition({ title: '  ', kind: 'normal' })],
    ['a blank quick start', (s) => s.actions.quickStartTodayTask({ title: '  ' })],
    ['a blank rule', (s) => s.actions.addRuleDefinition({ text: '  ', type: 'do' })],
    ['adding a missing task', (s) => s.actions.addTaskToToday({ taskId: 'task-nope' })],
    ['launching a missing task', (s) => s.actions.launchTaskDefinition({ taskId: 'task-nope' })],
    ['cancelling without a timer', (s) => s.actions.cancelTimer()],
    ['ending a break without a timer', (s) => s.actions.finishBreakTimer()],
    ['finishing without a timer', (s) => s.actions.finishTimer({ completed: true, markStepDone: true })],
  ])('keeps the snapshot and writes nothing for %s', async (_name, act) => {
    const { store, writes } = await openStore();
    const before = store.getSnapshot();
    expect(act(store)).toBeUndefined();
    expect(store.getSnapshot()).toBe(before);
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('day change with the app open', () => {
  it("shows the new day's plan at the next reading and commits the same items", async () => {
    const { store, writes, setTime, stored } = await openStore('2026-03-31T23:50:00');
    store.actions.addTaskDefinition({ title: '散步', kind: 'routine' });
    store.actions.addTaskDefinition({ title: '交报告', kind: 'normal', explicitTime: undefined, deadlineDate: '2026-04-03' });
    const yesterday = store.getSnapshot();
    expect(yesterday.dayPlan.todayItems.map((e) => e.title)).toEqual(['主动联系一个人', '吃饭', '交报告']);
    const listener = vi.fn();
    store.subscribe(listener);
    writes.mockClear();

    setTime('2026-04-01T00:05:00');
    // This reading already returns the plan for 1 April, with `order` counted from 1 again;
    // yesterday's plan stays in the record as the same object.
    const today = store.getSnapshot();
    expect(today.dayKey).toBe('2026-04-01');
    expect(today.dayPlan.todayItems.map(({ title, order }) => [title, order])).toEqual([
      ['散步', 1],
      ['主动联系一个人', 2],
      ['交报告', 3],
    ]);
    expect(today.data.dayPlans['2026-03-31']).toBe(yesterday.dayPlan);

    // Lets queued microtasks run, since saving the plan made by a reading may come after the
    // reading returns. The ids must then agree in record, storage and the next reading: a plan
    // made twice with new ids would break taps on items already on screen.
    await Promise.resolve();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalled();
    expect(ids(planOn(store.getRecord(), '2026-04-01').todayItems)).toEqual(ids(today.dayPlan.todayItems));
    expect(ids(planOn(stored(), '2026-04-01').todayItems)).toEqual(ids(today.dayPlan.todayItems));
    expect(ids(store.getSnapshot().dayPlan.todayItems)).toEqual(ids(today.dayPlan.todayItems));
    expect(stored().dayPlans['2026-03-31']).toEqual(yesterday.dayPlan);
  });
});

describe('actions after midnight, before anything read the new day', () => {
  type Act = (store: DayStore) => void;
  // The last value says whether the action itself adds the plan for 1 April. Settings, rules and
  // the template leave the plans alone; the other two work on today's plan, so they add it first,
  // even when the id matches nothing.
  it.each<[string, Act, boolean]>([
    ['updateSettings', (store) => store.actions.updateSettings({ focusMinutes: 30 }), false],
    ['addRuleDefinition', (store) => store.actions.addRuleDefinition({ text: '不熬夜', type: 'avoid' }), false],
    ['updateDailyTemplate', (store) => store.actions.updateDailyTemplate({ topTaskSlots: 2 }), false],
    ['addAvoidItem', (store) => store.actions.addAvoidItem({ text: '不刷短视频' }), true],
    ['toggleTodayItemDone of an id that matches nothing', (store) => store.actions.toggleTodayItemDone({ itemId: 'today-none' }), true],
  ])('%s adds the new day\'s plan only when the action ensures it', async (_name, act, adds) => {
    const { store, setTime, stored } = await openStore('2026-03-31T23:59:00');
    store.getSnapshot();
    setTime('2026-04-01T00:01:00');
    act(store);
    // Checked before the next `getSnapshot`, because that reading adds the new plan whatever the
    // action did.
    expect(Object.keys(store.getRecord().dayPlans).includes('2026-04-01')).toBe(adds);
    expect(Object.keys(stored().dayPlans).includes('2026-04-01')).toBe(adds);
    // The next reading shows the new day either way, and keeps it.
    expect(store.getSnapshot().dayPlan.dayKey).toBe('2026-04-01');
    await Promise.resolve();
    expect(Object.keys(stored().dayPlans)).toContain('2026-04-01');
  });
});

describe('an app left open over midnight', () => {
  it('wakes its watchers just after local midnight and then shows the new day', async () => {
    // Starts 10 seconds before midnight. Fake timers also replace `Date`, so the store's
    // `Date.now()` and its timers move together.
    vi.useFakeTimers({ now: new Date('2026-03-31T23:59:50') });
    try {
      const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => Date.now() } });
      await store.ready;
      const listener = vi.fn();
      const stop = store.subscribe(listener);
      expect(store.getSnapshot().dayKey).toBe('2026-03-31');

      // 9 s leads to 23:59:59, still the old day, so waking now would be too early. The 2 s after
      // that lead to 00:00:01.
      await vi.advanceTimersByTimeAsync(9_000);
      expect(listener).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(listener).toHaveBeenCalled();
      expect(store.getSnapshot().dayKey).toBe('2026-04-01');
      expect(store.getSnapshot().dayPlan.dayKey).toBe('2026-04-01');

      // The next night is watched too, and nothing is left running once nobody watches.
      listener.mockClear();
      // A full day of 86,400,000 ms leads from 00:00:01 to the same time on 2 April, past a second
      // midnight, so the timer must have been set again after the first.
      await vi.advanceTimersByTimeAsync(86_400_000);
      expect(listener).toHaveBeenCalled();
      stop();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so a failed check does not leave later tests on fake time, where their
      // `setTimeout` would not fire by itself.
      vi.useRealTimers();
    }
  });
});

describe('two windows on one storage', () => {
  /** The browser's storage events between windows: every write reaches the other windows, never the writer. */
  class SharedStorage extends MemoryStorage {
    private readonly watchers = new Set<{ owner: number; key: string; onWrite: (text: string | null) => void; onReturn: () => void }>();
    /**
     * Number of the window now writing. It must be set before each write, because `setItem` cannot
     * tell who calls it.
     */
    writer = 0;
    /** Set while the windows are frozen: writes land, but nobody hears of them. */
    unheard = false;
    /**
     * Stores the text first, then tells the watchers of that key in other windows, so a watcher
     * that reads the storage finds the new text. The loop runs over a copy, since a watcher may be
     * added or removed while it runs.
     */
    override setItem(key: string, value: string): void {
      super.setItem(key, value);
      if (this.unheard) return;
      for (const w of [...this.watchers]) if (w.owner !== this.writer && w.key === key) w.onWrite(value);
    }
    comeBack(owner: number) {
      for (const w of [...this.watchers]) if (w.owner === owner) w.onReturn();
    }
    /**
     * The view one window gets: its watches carry its own number, which is how `setItem` skips the
     * writer. The returned function removes just that entry.
     */
    windowOf(owner: number) {
      return {
        watch: (key: string, onWrite: (text: string | null) => void, onReturn: () => void) => {
          const entry = { owner, key, onWrite, onReturn };
          this.watchers.add(entry);
          return () => void this.watchers.delete(entry);
        },
      };
    }
  }

  async function twoWindows() {
    const storage = new SharedStorage();
    const clock = { now: () => new Date('2026-03-31T10:00:00').getTime() };
    const open = async (owner: number) => {
      storage.writer = owner;
      const store = textStore({ storage, secrets: new MemorySecretStore(), clock, otherWindows: storage.windowOf(owner) });
      await store.ready;
      const listener = vi.fn();
      store.subscribe(listener);
      // Each action runs in its own window.
      const act = (change: (s: DayStore) => void) => {
        storage.writer = owner;
        change(store);
      };
      return { store, listener, act };
    };
    const a = await open(1);
    const b = await open(2);
    return { storage, a, b };
  }

  it('each window shows what the other saved, so neither saves over the other', async () => {
    const { storage, a, b } = await twoWindows();
    a.act((s) => s.actions.addAvoidItem({ text: '不熬夜' }));
    expect(b.listener).toHaveBeenCalled();
    expect(b.store.getSnapshot().dayPlan.avoidItems.map((x) => x.text)).toEqual(['不熬夜']);

    // By now b holds 不熬夜 through the storage event, so its save adds to that list. With its old
    // record it would have written a list without 不熬夜; the same holds for a on the next line.
    b.act((s) => s.actions.addAvoidItem({ text: '不刷短视频' }));
    a.act((s) => s.actions.addAvoidItem({ text: '早点睡' }));
    const saved = JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null') as AppData;
    expect(planOn(saved, '2026-03-31').avoidItems.map((x) => x.text)).toEqual(['不熬夜', '不刷短视频', '早点睡']);
    expect(b.store.getSnapshot().dayPlan.avoidItems).toHaveLength(3);
  });

  it('catches up on saves it missed while frozen once it is back in view, unless its own last save failed', async () => {
    const { storage, a, b } = await twoWindows();
    // Stays set to the end of the test, so b learns of a's saves only through `comeBack`.
    storage.unheard = true;
    a.act((s) => s.actions.addAvoidItem({ text: '不熬夜' }));
    expect(b.store.getSnapshot().dayPlan.avoidItems).toEqual([]);
    storage.comeBack(2);
    expect(b.store.getSnapshot().dayPlan.avoidItems.map((x) => x.text)).toEqual(['不熬夜']);

    // Only b's save fails, so its new text exists in b's memory alone. Taking the stored record on
    // return would lose it, which is why b ends without 早点睡.
    storage.failWrites = 'quota';
    b.act((s) => s.actions.addAvoidItem({ text: '只在这个窗口里' }));
    storage.failWrites = false;
    a.act((s) => s.actions.addAvoidItem({ text: '早点睡' }));
    storage.comeBack(2);
    expect(b.store.getSnapshot().dayPlan.avoidItems.map((x) => x.text)).toEqual(['不熬夜', '只在这个窗口里']);
  });

  it('takes another window\'s record without writing it back, and ignores text that is not a record', async () => {
    const { storage, a, b } = await twoWindows();
    const writes = vi.spyOn(storage, 'setItem');
    a.act((s) => s.actions.addAvoidItem({ text: '不熬夜' }));
    b.store.getSnapshot();
    await Promise.resolve();
    expect(writes).toHaveBeenCalledTimes(1);

    const before = b.store.getRecord();
    // No window has number 3, so both hear of the cut-off JSON. The record of b must remain the
    // same object.
    storage.writer = 3;
    storage.setItem(STORAGE_KEY, '{"taskDefs": [');
    expect(b.store.getRecord()).toBe(before);
  });
});

describe('removing a deadline copy', () => {
  it('carries the task back at once under an id that is already stored', async () => {
    const { store, stored } = await openStore();
    store.actions.addTaskDefinition({ title: '交报告', kind: 'normal', explicitTime: undefined, deadlineDate: '2026-04-03' });
    store.actions.addAvoidItem({ text: '不熬夜' });
    const copy = store.getSnapshot().dayPlan.todayItems.find((e) => e.title === '交报告');
    // Moves the copy off the last place, so that finding it there after the removal shows it was
    // added anew.
    store.actions.moveTodayItem({ itemId: copy?.id ?? '', offset: -1 });
    store.actions.removeTodayItem({ itemId: copy?.id ?? '' });

    const shown = store.getSnapshot().dayPlan.todayItems;
    const carried = shown.filter((e) => e.title === '交报告');
    expect(carried).toHaveLength(1);
    // A copy the day derives has the same id on every device, so it comes back under that id.
    expect(nth(carried, 0).id).toBe(copy?.id);
    expect(shown.at(-1)).toBe(carried[0]);
    expect(ids(planOn(store.getRecord(), store.getSnapshot().dayKey).todayItems)).toEqual(ids(shown));
    expect(ids(planOn(stored(), store.getSnapshot().dayKey).todayItems)).toEqual(ids(shown));

    await Promise.resolve();
    expect(ids(store.getSnapshot().dayPlan.todayItems)).toEqual(ids(shown));
    store.actions.toggleTodayItemDone({ itemId: nth(carried, 0).id });
    const after = store.getSnapshot();
    expect(after.dayPlan.todayItems.find((e) => e.id === nth(carried, 0).id)?.isDone).toBe(true);
    expect(after.data.taskDefs.find((t) => t.title === '交报告')?.archived).toBe(true);
  });
});

describe('relax windows', () => {
  it('falls back to the older window once the newer one is taken, until it expires', async () => {
    const { store, setTime } = await openStore('2026-03-31T10:00:00');
    const a = nth(store.getSnapshot().dayPlan.todayItems, 0);
    const b = nth(store.getSnapshot().dayPlan.todayItems, 1);
    store.actions.toggleTodayItemDone({ itemId: a.id });
    setTime('2026-03-31T10:01:00');
    store.actions.toggleTodayItemDone({ itemId: b.id });
    const newer = nth(store.getSnapshot().data.relaxWindows, 0);
    const older = nth(store.getSnapshot().data.relaxWindows, 1);
    expect(store.getSnapshot().activeRelaxWindow?.id).toBe(newer.id);
    expect([newer.sourceId, older.sourceId]).toEqual([b.id, a.id]);

    store.actions.consumeRelaxWindow({ windowId: newer.id });
    // The window of a opened at 10:00 and lasts 15 minutes with the end excluded: still active at
    // 10:14:59, gone at 10:15:00.
    setTime('2026-03-31T10:14:59');
    expect(store.getSnapshot().activeRelaxWindow?.id).toBe(older.id);
    setTime('2026-03-31T10:15:00');
    expect(store.getSnapshot().activeRelaxWindow).toBeUndefined();
  });
});

describe('resetAll', () => {
  it('leaves no timer and no round record after a reset during a round', async () => {
    const { store, stored } = await openStore();
    const quick = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '开头' });
    store.actions.startFocusTimer({ itemId: quick?.todayItemId ?? '', stepId: quick?.stepId });
    // Called with a round running, since the timer lives in the record: a reset that kept it would
    // leave it pointing at an item that is gone.
    store.actions.resetAll();
    const { data, dayPlan } = store.getSnapshot();
    expect(data.activeTimer).toBeNull();
    expect(data.focusSessions).toEqual([]);
    expect(dayPlan.todayItems.map((e) => e.title)).toEqual(['主动联系一个人', '吃饭']);
    expect(stored().activeTimer).toBeNull();
    expect(stored().taskDefs.map((t) => t.title)).not.toContain('写周报');
  });
});


describe('reset and its undo', () => {
  it('brings back this device connection settings and Feishu secret, which the copy never holds', async () => {
    const storage = new MemoryStorage();
    const secrets = new MemorySecretStore();
    const store = textStore({ storage, secrets, clock: { now: () => new Date('2026-03-31T10:00:00').getTime() } });
    await store.ready;
    const own = { syncEnabled: true, syncSpaceId: 'HOME-1234', feishuWebhookUrl: 'https://open.feishu.cn/open-apis/bot/v2/hook/abc', feishuKeyword: '日报', feishuSecret: 'sEcReT' };
    store.actions.updateSettings(own);
    store.actions.addTaskDefinition({ title: '写周报', kind: 'normal' });
    const outcome = await store.reset();
    if (!outcome.ok) throw new Error(outcome.message);
    expect(store.getRecord().settings.syncSpaceId).toBe('');
    expect(storage.keys().some((key) => key.includes('before-reset') && (storage.getItem(key) ?? '').includes('HOME-1234'))).toBe(false);
    outcome.undo();
    // A timer of 0 ms runs after the pending promises, which gives the asynchronous write to the
    // secret store time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getRecord().settings).toMatchObject(own);
    expect(store.getRecord().taskDefs[0]!.title).toBe('写周报');
    expect(JSON.parse(storage.getItem(`${STORAGE_KEY}.device`) ?? '{}')).toMatchObject({ syncSpaceId: 'HOME-1234', syncEnabled: true });
    expect(await secrets.read()).toBe('sEcReT');
  });
});

describe('a start and the clock', () => {
  const at = (local: string) => new Date(local).getTime();
  // Each call is a fresh start of the app on the same storage at the given time. `ready` is not
  // awaited: the tests here use the record straight after construction.
  const start = (storage: MemoryStorage, local: string) =>
    textStore({ storage, secrets: new MemorySecretStore('', 'protected'), clock: { now: () => at(local) } });

  it('says nothing after a weekend away, and warns when the clock stands before a time already seen', () => {
    const storage = new MemoryStorage();
    start(storage, '2026-03-27T18:00:00').actions.addAvoidItem({ text: '不熬夜' });
    // From Friday 18:00 to Monday 09:00 the clock only moves forward, so a long gap is no reason
    // for a notice. 20 March lies a week before the save of 27 March, so that start warns.
    expect(start(storage, '2026-03-30T09:00:00').getSnapshot().storage.notice).toBe('');
    expect(start(storage, '2026-03-20T09:00:00').getSnapshot().storage.notice).toContain('设备时间好像不对');
  });

  it('opens a stored record of a newer version read-only and never writes over it', () => {
    const storage = new MemoryStorage();
    start(storage, '2026-03-27T18:00:00').actions.addTaskDefinition({ title: '写周报', kind: 'normal' });
    // A real record with only its version raised to 99, so it can still be read and shown.
    const newer = JSON.stringify({ ...JSON.parse(storage.getItem(STORAGE_KEY)!), schemaVersion: 99 });
    storage.setItem(STORAGE_KEY, newer);
    const store = start(storage, '2026-03-28T09:00:00');
    expect(nth(store.getRecord().taskDefs, 0).title).toBe('写周报');
    store.actions.addTaskDefinition({ title: '不该存下', kind: 'normal' });
    // Forces out a save that may still be waiting, so the unchanged text shows that it was
    // refused, not just late.
    store.flush();
    expect(storage.getItem(STORAGE_KEY)).toBe(newer);
    expect(store.getSnapshot().storage.warning).toBe('这份数据来自更新版本的 tovi，请先更新这台设备。');
  });
});

describe('the question before joining a space with data', () => {
  it('reaches the screens through the store, and the answer reaches the sync', async () => {
    let question: string | undefined = '这个空间里已经有数据了。要怎么处理这台设备的数据？';
    const answers: string[] = [];
    const store = textStore({
      storage: new MemoryStorage(),
      clock: { now: () => Date.now() },
      sync: () => ({
        envReady: true,
        isReady: () => true,
        setActive: () => {},
        check: () => {},
        pullFromCloud: async () => {},
        pushToCloud: async () => {},
        forget: () => {},
        joinQuestion: () => question,
        answerJoin: async (choice) => {
          answers.push(choice);
          question = undefined;
        },
      }),
    });
    const asked = store.getSnapshot().sync;
    expect(asked.joinQuestion).toBe(question);
    await asked.answerJoin?.('merge');
    // The fake tells the store nothing when its question goes, so this call makes the store take a
    // new look before the last check.
    store.setSyncState('success', '');
    expect(answers).toEqual(['merge']);
    expect(store.getSnapshot().sync.joinQuestion).toBeUndefined();
  });
});
