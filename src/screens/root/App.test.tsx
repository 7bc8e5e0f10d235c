// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDefaultData, DayStore, encodeRecord, ENCOURAGEMENTS, MemorySecretStore, MemoryStorage, STORAGE_KEY } from '../../store';
import { App } from './App';
import { textStore } from '../../store/textStore';
import { nth } from '../../store/testKit';
import { testServices } from '../services/testing';

/** The viewport and display-mode queries, switchable the way a resized or installed window switches them. */
const viewport = { mobile: false, standalone: false };
const queryListeners = new Set<() => void>();

/** The part of a media query list the app uses. */
function fakeMatchMedia(query: string) {
  return {
    get matches() {
      return query.includes('max-width') ? viewport.mobile : query.includes('standalone') ? viewport.standalone : false;
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => void queryListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void queryListeners.delete(listener),
  };
}

// Counts draws of the Today page, to show what a timer-driven change draws again.
const todayDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../today/TodayScreen', async (importOriginal) => {
  const real = await importOriginal<typeof import('../today/TodayScreen')>();
  return {
    ...real,
    TodayScreen: (props: Parameters<typeof real.TodayScreen>[0]) => {
      todayDraws.count++;
      return real.TodayScreen(props);
    },
  };
});

let services = testServices();
let answers: boolean[] = [];
const asked: string[] = [];

beforeEach(() => {
  answers = [];
  asked.length = 0;
  services = testServices({
    confirm: async (message) => {
      asked.push(message);
      return answers.shift() ?? true;
    },
  });
  viewport.mobile = false;
  viewport.standalone = false;
  queryListeners.clear();
  vi.stubGlobal('matchMedia', fakeMatchMedia);
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function makeStore(): DayStore {
  return textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => Date.now() } });
}

/** A day with nothing planned and nothing left in the pool to suggest. */
function emptyDay(store: DayStore): DayStore {
  for (const task of store.getRecord().taskDefs) store.actions.removeTaskDefinition({ taskId: task.id });
  return store;
}

const setMobile = (mobile: boolean) =>
  act(() => {
    viewport.mobile = mobile;
    for (const listener of [...queryListeners]) listener();
  });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

function installPromptEvent() {
  return Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => undefined),
    userChoice: Promise.resolve({ outcome: 'dismissed' as const }),
  });
}

describe('the root screen', () => {
  it('on a phone, an empty day offers "去任务池挑一个", which opens the pool', async () => {
    viewport.mobile = true;
    render(<App services={services} store={emptyDay(makeStore())} />);
    fireEvent.click(button('去任务池挑一个'));
    expect(await screen.findByText('先把自己能做的事列出来，再决定今天拉哪几个进去。')).toBeTruthy();
  });

  it('keeps its heading through a focus round, changes it for the break, and does not send the user back to a done task', () => {
    const store = makeStore();
    const started = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
    store.actions.toggleTodayItemDone({ itemId: started.todayItemId });
    store.actions.startFocusTimer({ itemId: started.todayItemId });
    render(<App services={services} store={store} />);
    expect(heading()).toBe('给自己一个正常的一天');
    expect(screen.getByText('现在最重要：今天的都做完了')).toBeTruthy();
    act(() => store.actions.finishTimer({ completed: true, markStepDone: false }));
    expect(heading()).toBe('推进完一轮后，先把休息也认真过掉');
  });

  it.each<[string, 'current' | 'other', boolean, 'kept' | 'replaced']>([
    ['the round of the current task goes on, nothing asked', 'current', true, 'kept'],
    ['another round is replaced after a yes, and logged as interrupted', 'other', true, 'replaced'],
    ['another round stays after a no', 'other', false, 'kept'],
  ])('on a phone, "继续当前专注": %s', async (_name, running, answer, outcome) => {
    viewport.mobile = true;
    answers = [answer];
    const store = makeStore();
    const first = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
    const second = store.actions.quickStartTodayTask({ title: '回邮件', firstStep: '先回老板' })!;
    const bound = running === 'current' ? first : second;
    store.actions.startFocusTimer({ itemId: bound.todayItemId, stepId: bound.stepId });
    const before = store.getRecord().activeTimer;
    render(<App services={services} store={store} />);
    await act(async () => fireEvent.click(button('继续当前专注')));

    expect(asked).toEqual(running === 'other' ? ['要结束当前这一轮，开始新的一轮吗？'] : []);
    const after = store.getRecord();
    if (outcome === 'kept') {
      expect(after.activeTimer).toEqual(before);
      expect(after.focusSessions).toEqual([]);
    } else {
      expect(after.activeTimer).toMatchObject({ mode: 'focus', dayItemId: first.todayItemId, stepId: first.stepId });
      expect(after.focusSessions).toHaveLength(1);
      expect(after.focusSessions[0]).toMatchObject({
        status: 'cancelled',
        todayItemId: second.todayItemId,
        startedAt: before?.startedAt,
      });
    }
  });

  it.each<[string, '写周报' | '回邮件', number]>([
    ['its own round goes on without a question', '写周报', 0],
    ['another task asks before its round replaces the running one', '回邮件', 1],
  ])('"直接开始" in the pool during a round: %s', async (_name, title, questions) => {
    const store = makeStore();
    const weekly = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
    store.actions.addTaskDefinition({ title: '回邮件', kind: 'normal' });
    store.actions.startFocusTimer({ itemId: weekly.todayItemId, stepId: weekly.stepId });
    const before = store.getRecord().activeTimer;
    render(<App services={services} store={store} />);
    fireEvent.click(within(screen.getByRole('navigation', { name: '主导航' })).getByRole('button', { name: '任务池' }));
    const card = (await screen.findByRole('heading', { name: title })).closest('li')!;
    await act(async () => fireEvent.click(within(card as HTMLElement).getByRole('button', { name: '直接开始' })));

    expect(asked).toHaveLength(questions);
    const after = store.getRecord();
    if (questions === 0) {
      expect(after.activeTimer).toEqual(before);
      expect(after.focusSessions).toEqual([]);
    } else {
      expect(after.activeTimer?.dayItemId).not.toBe(weekly.todayItemId);
      expect(after.focusSessions.map((session) => [session.status, session.todayItemId])).toEqual([['cancelled', weekly.todayItemId]]);
    }
  });

  it('shows the install button only once the browser offers a prompt, and drops it after one use', async () => {
    render(<App services={services} store={makeStore()} />);
    expect(screen.queryByRole('button', { name: '安装到手机桌面' })).toBeNull();
    const offer = installPromptEvent();
    act(() => void window.dispatchEvent(offer));
    expect(offer.defaultPrevented).toBe(true);
    await act(async () => fireEvent.click(button('安装到手机桌面')));
    expect(offer.prompt).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: '安装到手机桌面' })).toBeNull();
  });

  it('never shows the install button when the app already runs installed', () => {
    viewport.standalone = true;
    render(<App services={services} store={makeStore()} />);
    act(() => void window.dispatchEvent(installPromptEvent()));
    expect(screen.queryByRole('button', { name: '安装到手机桌面' })).toBeNull();
  });

  it('folds the side column and the expanded card again when the window narrows back to phone width', () => {
    viewport.mobile = true;
    const store = makeStore();
    store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' });
    render(<App services={services} store={store} />);
    fireEvent.click(button('展开编辑'));
    fireEvent.click(button('卡住了再展开'));
    expect(button('收起卡住时再用')).toBeTruthy();

    setMobile(false);
    expect(screen.getByText('今天必须做的事情')).toBeTruthy();
    setMobile(true);
    expect(button('卡住了再展开')).toBeTruthy();
    expect(button('展开编辑')).toBeTruthy();
  });
});

describe('undo of one-tap losses', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 2, 31, 10, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A day with one task of three steps, one of them done. */
  function dayWithTask() {
    const store = makeStore();
    const started = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
    store.actions.addStep({ itemId: started.todayItemId, title: '写初稿' });
    store.actions.addStep({ itemId: started.todayItemId, title: '发出去' });
    store.actions.toggleStepDone({ itemId: started.todayItemId, stepId: started.stepId! });
    render(<App services={services} store={store} />);
    const item = () => store.getSnapshot().dayPlan.todayItems.find((entry) => entry.title === '写周报');
    return { store, started, item };
  }
  const undo = () => fireEvent.click(button('撤销'));

  it('brings an item taken out of today back with its steps', () => {
    const { item } = dayWithTask();
    const before = item();
    fireEvent.click(button('移出今天'));
    expect(item()).toBeUndefined();
    undo();
    expect(item()).toEqual(before);
    expect(screen.getByText('已把「写周报」放回今天，步骤都在。')).toBeTruthy();
    expect(screen.getByText('1/3 步完成')).toBeTruthy();
  });

  it("brings a deleted step back in its place", () => {
    const { item } = dayWithTask();
    const steps = item()!.steps;
    const second = screen.getAllByText('写初稿').map((entry) => entry.closest('li.step')).find(Boolean) as HTMLElement;
    fireEvent.click(within(second).getByRole('button', { name: '删除' }));
    expect(item()!.steps).toHaveLength(2);
    undo();
    expect(item()!.steps).toEqual(steps);
  });

  it('brings a cancelled round back, still counting', () => {
    const { store, started } = dayWithTask();
    act(() => store.actions.startFocusTimer({ itemId: started.todayItemId }));
    const timer = store.getSnapshot().data.activeTimer;
    fireEvent.click(button('取消本轮'));
    expect(store.getSnapshot().data.activeTimer).toBeNull();
    undo();
    expect(store.getSnapshot().data.activeTimer).toEqual(timer);
    expect(store.getSnapshot().todayFocusSessions).toEqual([]);
  });

  it('offers the undo for 8 seconds, then it is gone', () => {
    dayWithTask();
    fireEvent.click(button('移出今天'));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('刚移出的任务还可以撤销。')).toBeTruthy();
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
  });
});

describe('the encouragement line', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns every 15 seconds during a round without drawing the page again', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 31, 10, 0) });
    const store = makeStore();
    const started = store.actions.quickStartTodayTask({ title: '写周报', firstStep: '列提纲' })!;
    store.actions.startFocusTimer({ itemId: started.todayItemId });
    render(<App services={services} store={store} />);
    // The reminder loop that turns the line is loaded after the first draw.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    const line = () => document.querySelector('.date-card-line')?.textContent;
    expect(line()).toBe(ENCOURAGEMENTS[0]);
    const drawn = todayDraws.count;
    act(() => vi.advanceTimersByTime(15_000));
    expect(line()).toBe(ENCOURAGEMENTS[1]);
    act(() => vi.advanceTimersByTime(15_000));
    expect(line()).toBe(ENCOURAGEMENTS[2]);
    expect(todayDraws.count).toBe(drawn);

    // The sidebar drawn again for another tab keeps the line where the turns left it.
    fireEvent.click(within(screen.getByRole('navigation', { name: '主导航' })).getByRole('button', { name: '任务池' }));
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    expect(line()).toBe(ENCOURAGEMENTS[2]);
    act(() => vi.advanceTimersByTime(15_000));
    expect(line()).toBe(ENCOURAGEMENTS[3]);
  });
});

describe('words that follow the day', () => {
  it('warns of no boundary only when there is none, not beside a long-term "不做" rule', () => {
    const store = makeStore();
    render(<App services={services} store={store} />);
    expect(store.getSnapshot().data.ruleDefs.some((rule) => rule.type === 'avoid')).toBe(true);
    expect(screen.queryByText('还没设边界')).toBeNull();
    expect(screen.getByText(/^今天还没写；长期的那条还在：/)).toBeTruthy();
    cleanup();

    const record = buildDefaultData(Date.now());
    const storage = new MemoryStorage({ [STORAGE_KEY]: encodeRecord({ ...record, ruleDefs: record.ruleDefs.filter((rule) => rule.type !== 'avoid') }) });
    render(<App services={services} store={textStore({ storage, secrets: new MemorySecretStore(), clock: { now: () => Date.now() } })} />);
    expect(screen.getByText('还没设边界')).toBeTruthy();
    expect(screen.getByText('还没有写边界，先写一条最容易失守的。')).toBeTruthy();
  });

  it('follows a routine tap, and the boundaries and suggestions follow their own changes', () => {
    const store = makeStore();
    render(<App services={services} store={store} />);
    const routineButtons = () => [...document.querySelectorAll('.routine-card button')].map((b) => b.textContent);
    expect(routineButtons()).toEqual(['标记完成', '标记完成']);
    fireEvent.click(nth(screen.getAllByRole('button', { name: '标记完成' }), 0));
    expect(routineButtons()).toEqual(['今天已完成', '标记完成']);

    act(() => void store.actions.addAvoidItem({ text: '不熬夜' }));
    expect(screen.getByText('今日红线 · 1 条未守住')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^不熬夜点一下表示今天要守住/ }));
    expect(screen.getByText('今天守住了')).toBeTruthy();
    expect(screen.queryByText(/^今日红线/)).toBeNull();

    const suggestion = nth(store.getSnapshot().data.taskDefs.filter((task) => task.kind === 'normal'), 0).title;
    expect(screen.getByText('不切页面，直接决定它今天要不要做。')).toBeTruthy();
    setMobile(true);
    expect(screen.getByText('点一下就能拉进今天。')).toBeTruthy();
    fireEvent.click(nth(screen.getAllByRole('button', { name: '加入今天' }), 0));
    expect(screen.queryByText(suggestion, { selector: '.suggestion-title' })).toBeNull();
  });

  it('turns "最小下一步" and the strip to the review once every task is done', () => {
    const store = makeStore();
    for (const item of store.getSnapshot().dayPlan.todayItems) if (item.kind !== 'routine') store.actions.toggleTodayItemDone({ itemId: item.id });
    store.actions.toggleTodayItemDone({ itemId: store.actions.quickStartTodayTask({ title: '写周报' })!.todayItemId });
    render(<App services={services} store={store} />);
    expect(screen.getAllByText('今天的都做完了，去复盘收个尾吧。').length).toBeGreaterThan(0);
    expect(screen.queryByText(/再补一个最小动作就能开工/)).toBeNull();
    expect(screen.queryByText('还没有拆出下一步，先补一个。')).toBeNull();
    expect(screen.queryByRole('button', { name: '回到当前任务' })).toBeNull();
    fireEvent.click(nth(screen.getAllByRole('button', { name: '去复盘收个尾' }), 0));
    expect(store.getSnapshot().data.activeTimer).toBeNull();
  });
});
