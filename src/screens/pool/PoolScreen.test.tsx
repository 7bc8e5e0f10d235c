// @vitest-environment jsdom
import { useState, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DayStore, MemorySecretStore, MemoryStorage, type StoreActions } from '../../store';
import { initialPoolForm, PoolScreen, resetPoolFormForLayout } from './PoolScreen';
import type { UndoOffer } from '../useUndo';
import { textStore } from '../../store/textStore';
import { ServicesProvider, type Confirm } from '../services';
import { testServices } from '../services/testing';
import { nth } from '../../store/testKit';

// Without unmounting, the next test would find two forms on the page and the lookups by label
// would fail on the double match.
afterEach(cleanup);

/**
 * Months count from zero, so this is Friday 7 March 2025, 10:00 local time. The expected dates
 * hang on it: "下周一" becomes 2025-03-10 and "周五前" becomes 2025-03-07, the same day.
 */
const NOW = new Date(2025, 2, 7, 10, 0).getTime();

interface Fixture {
  store: DayStore;
  launch: ReturnType<typeof vi.fn<(taskId: string, title: string) => void>>;
  feedback: ReturnType<typeof vi.fn>;
  /**
   * Answers yes unless a test sets another answer before pressing the button.
   */
  confirm: ReturnType<typeof vi.fn<Confirm>>;
  /**
   * Collects the undo offers in the order they were made, so a test can call their undo itself.
   */
  offers: UndoOffer[];
  /**
   * Renders the same root again with another layout; the store and the form state live on.
   */
  setLayout: (isMobileLayout: boolean) => void;
}

/** A real store with an empty pool (the default rule stays), and a stand-in root that owns the form. */
function setup(isMobileLayout = false): Fixture {
  // The fixed clock keeps dates and the current day the same on every run, and the in-memory
  // storage gives each test its own data.
  const store = textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => NOW } });
  // The list to walk is taken once, before the first removal, while the actions are fetched from
  // the current snapshot for each task.
  for (const task of store.getSnapshot().data.taskDefs) store.getSnapshot().actions.removeTaskDefinition({ taskId: task.id });
  const launch = vi.fn<(taskId: string, title: string) => void>();
  const feedback = vi.fn();
  const confirm = vi.fn<Confirm>(async () => true);
  const services = testServices({ confirm });
  const offers: UndoOffer[] = [];
  const offerUndo = (offer: UndoOffer) => void offers.push(offer);

  // Defined once per setup, so a later render with another layout meets the same component type
  // and React keeps its state instead of mounting it anew.
  function Root({ mobile }: { mobile: boolean }) {
    // Renders the screen again whenever the store reports a change, including changes made outside
    // the screen's own buttons.
    const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
    // The initializer runs on mount only. A layout change therefore does not refold the form here;
    // that rule is tested directly on resetPoolFormForLayout.
    const [form, setForm] = useState(() => initialPoolForm(mobile));
    return (
      <ServicesProvider services={services}>
        <PoolScreen
          outputs={outputs}
          isMobileLayout={mobile}
          form={form}
          onFormChange={setForm}
          launchFromPool={launch}
          showFeedback={feedback}
          offerUndo={offerUndo}
        />
      </ServicesProvider>
    );
  }

  const view = render(<Root mobile={isMobileLayout} />);
  return { store, launch, feedback, confirm, offers, setLayout: (mobile) => view.rerender(<Root mobile={mobile} />) };
}

/**
 * This and the helpers below look the element up at each call, so they still work after a render
 * has replaced it. Narrowing to one form is needed because both forms have a list labelled "类型".
 */
const addForm = () => within(screen.getByLabelText('任务名称').closest('form')!);
const ruleForm = () => within(screen.getByLabelText('规则内容').closest('form')!);
/**
 * Finds the card by its exact title, which is the stored one: after entering "吃饭 12:30" the card
 * is called "吃饭".
 */
const card = (title: string) => within(screen.getByRole('heading', { level: 3, name: title }).closest('li')!);
/**
 * New tasks go to the front of the list, so index 0 is the one added last.
 */
const newestTask = (store: DayStore) => nth(store.getSnapshot().data.taskDefs, 0);
/** A change made elsewhere in the app (the Today screen, the settings), seen by the mounted screen. */
const elsewhere = (store: DayStore, change: (actions: StoreActions) => void) =>
  act(() => change(store.getSnapshot().actions));
const select = (name: string, value: string) =>
  fireEvent.change(addForm().getByRole('combobox', { name }), { target: { value } });

/**
 * What a test types and picks; a field left out is not touched.
 */
interface Entry {
  title: string;
  routine?: boolean;
  /**
   * Written with two digits, as in the list's options: "07", since "7" would match none of them.
   */
  hour?: string;
  minute?: string;
  deadline?: string;
}

/**
 * Fills the form in the order its fields appear. The box has to be ticked before the time is
 * chosen, because the pickers exist only for a routine task. For the same reason routine and
 * deadline cannot be combined here: ticking the box removes the date field, and looking it up
 * would throw.
 */
function submitTask({ title, routine, hour, minute, deadline }: Entry) {
  const form = addForm();
  fireEvent.change(form.getByLabelText('任务名称'), { target: { value: title } });
  if (routine) fireEvent.click(form.getByRole('checkbox', { name: '这是固定生活提醒' }));
  if (hour) select('时', hour);
  if (minute) select('分', minute);
  if (deadline) fireEvent.change(form.getByLabelText('截止日期（可选）'), { target: { value: deadline } });
  fireEvent.click(form.getByRole('button', { name: '加入任务池' }));
}

describe('adding a task', () => {
  it.each([
    {
      entry: { title: '整理简历' },
      stored: { title: '整理简历', kind: 'normal', scheduleTime: undefined, deadlineDate: undefined },
      listed: '主动任务',
      inToday: false,
    },
    {
      entry: { title: '洗澡 晚上10点' },
      stored: { title: '洗澡', kind: 'routine', scheduleTime: '22:00', deadlineDate: undefined },
      listed: '固定生活任务 · 22:00',
      inToday: false,
    },
    {
      entry: { title: '吃饭 12:30', routine: true, hour: '07', minute: '05' },
      stored: { title: '吃饭 12:30', kind: 'routine', scheduleTime: '07:05', deadlineDate: undefined },
      listed: '固定生活任务 · 07:05',
      inToday: false,
    },
    {
      entry: { title: '晚上洗澡 21:30', routine: true, hour: '08' },
      stored: { title: '晚上洗澡', kind: 'routine', scheduleTime: '21:30', deadlineDate: undefined },
      listed: '固定生活任务 · 21:30',
      inToday: false,
    },
    {
      entry: { title: '读书', routine: true },
      stored: { title: '读书', kind: 'routine', scheduleTime: undefined, deadlineDate: undefined },
      listed: '固定生活任务 · 时间待定',
      inToday: false,
    },
    {
      entry: { title: '写周报', deadline: '2025-03-10' },
      stored: { title: '写周报', kind: 'normal', scheduleTime: undefined, deadlineDate: '2025-03-10' },
      listed: '主动任务 · 截止 3 月 10 日 · 会每天自动进今天',
      inToday: true,
    },
    {
      // The phrase makes it a routine task, and routine tasks keep no deadline.
      entry: { title: '交报告 19：30', deadline: '2025-03-10' },
      stored: { title: '交报告', kind: 'routine', scheduleTime: '19:30', deadlineDate: undefined },
      listed: '固定生活任务 · 19:30',
      inToday: false,
    },
  ])('$entry.title → $listed', ({ entry, stored, listed, inToday }) => {
    // The rows cover who decides the time. A full pick wins and leaves the title alone: "吃饭 12:30"
    // with 07 and 05 is stored under that whole title at 07:05. With an hour alone the title
    // decides, so "晚上洗澡 21:30" with 08 becomes "晚上洗澡" at 21:30. With neither a pick nor a time in
    // the title, the time stays open.
    const { store } = setup();
    submitTask(entry);

    const task = newestTask(store);
    // Only these four fields are compared, as the id and creation time differ from run to run.
    expect({ title: task.title, kind: task.kind, scheduleTime: task.scheduleTime, deadlineDate: task.deadlineDate }).toEqual(stored);
    expect(card(stored.title).getByText(listed)).toBeTruthy();
    // A deadline is the one thing in these rows that puts a task into today without a button being
    // pressed.
    expect(store.getSnapshot().dayPlan.todayItems.some((item) => item.sourceTaskId === task.id)).toBe(inToday);

    // Texts empty, the kind stays for the next entry.
    const form = addForm();
    expect((form.getByLabelText('任务名称') as HTMLInputElement).value).toBe('');
    // The box follows the kind chosen by hand, not the kind that was stored: "洗澡 晚上10点" is stored
    // as routine, yet the box stays unticked.
    expect((form.getByRole('checkbox') as HTMLInputElement).checked).toBe(task.kind === 'routine' && entry.routine === true);
    // The two kinds show different fields, so each row can check only those that are on the page
    // after its submit.
    if (entry.routine) {
      expect((form.getByRole('combobox', { name: '时' }) as HTMLSelectElement).value).toBe('');
      expect((form.getByRole('combobox', { name: '分' }) as HTMLSelectElement).value).toBe('');
    } else {
      expect((form.getByLabelText('截止日期（可选）') as HTMLInputElement).value).toBe('');
    }
  });

  it('ignores a blank title but still empties the inputs', () => {
    const { store } = setup();
    const before = store.getSnapshot().data.taskDefs;
    submitTask({ title: '   ', deadline: '2025-03-10' });
    // Compares by identity: the very same array shows that the task list was not even rebuilt.
    expect(store.getSnapshot().data.taskDefs).toBe(before);
    expect((addForm().getByLabelText('任务名称') as HTMLInputElement).value).toBe('');
    expect((addForm().getByLabelText('截止日期（可选）') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['the kind selection', () => select('类型', 'routine'), () => select('类型', 'normal')],
    [
      'the check box',
      () => fireEvent.click(addForm().getByRole('checkbox')),
      () => fireEvent.click(addForm().getByRole('checkbox')),
    ],
  ])('switching to routine and back with %s drops the chosen deadline', (_, toRoutine, toNormal) => {
    // Both ways of switching must behave alike, hence one test body run with two pairs of steps.
    setup();
    fireEvent.change(addForm().getByLabelText('截止日期（可选）'), { target: { value: '2025-03-10' } });
    toRoutine();
    // Gone from the page, not merely hidden, since a routine task gets time pickers in its place.
    expect(addForm().queryByLabelText('截止日期（可选）')).toBeNull();
    toNormal();
    expect((addForm().getByLabelText('截止日期（可选）') as HTMLInputElement).value).toBe('');
  });
});

describe('form folding by layout', () => {
  it('on a phone starts with only the one-line entry, and the check box reveals the time pickers', () => {
    setup(true);
    const form = addForm();
    // Counts the title alone: a date input has no textbox role, and the rule text sits in the
    // other form.
    expect(form.getAllByRole('textbox')).toHaveLength(1);
    expect(form.getByRole('checkbox', { name: '这是固定生活提醒' })).toBeTruthy();
    expect(form.getAllByRole('button').map((button) => button.textContent)).toEqual(['展开更多设置', '加入任务池']);
    expect(form.queryByRole('combobox')).toBeNull();
    expect(form.queryByLabelText('截止日期（可选）')).toBeNull();
    expect(form.getByText(/系统会自动识别成固定提醒。 主动任务如果填了截止日期/)).toBeTruthy();

    fireEvent.click(form.getByRole('checkbox'));
    const kind = form.getByRole('combobox', { name: '类型' }) as HTMLSelectElement;
    expect(kind.value).toBe('routine');
    expect(kind.selectedOptions.item(0)?.textContent).toBe('固定生活任务');
    expect(form.getByText('提醒时间（可选）')).toBeTruthy();
    const hour = form.getByRole('combobox', { name: '时' }) as HTMLSelectElement;
    const minute = form.getByRole('combobox', { name: '分' }) as HTMLSelectElement;
    // The empty "not picked" option comes first, followed by 00 to 23, which makes 25 options.
    expect([...hour.options].map((o) => o.value)).toEqual(['', ...Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'))]);
    expect([...minute.options].map((o) => o.value)).toHaveLength(61);
    // The empty option shifts the minutes by one place, so minute 59 sits at index 60 of 61.
    expect([hour.options.item(0)?.textContent, minute.options.item(0)?.textContent, minute.options.item(60)?.value]).toEqual(['时', '分', '59']);
    expect(form.queryByRole('button', { name: '展开更多设置' })).toBeNull();

    // An hour chosen before unticking must not come back when the box is ticked again, although
    // the pickers were removed and rebuilt in between.
    select('时', '07');
    fireEvent.click(form.getByRole('checkbox'));
    expect(form.queryByRole('combobox')).toBeNull();
    expect(form.getByRole('button', { name: '展开更多设置' })).toBeTruthy();
    fireEvent.click(form.getByRole('checkbox'));
    expect((form.getByRole('combobox', { name: '时' }) as HTMLSelectElement).value).toBe('');
  });

  it('on a phone "展开更多设置" shows the kind and date fields', () => {
    setup(true);
    fireEvent.click(addForm().getByRole('button', { name: '展开更多设置' }));
    expect(addForm().getByRole('combobox', { name: '类型' })).toBeTruthy();
    expect(addForm().getByLabelText('截止日期（可选）')).toBeTruthy();
    expect(addForm().queryByRole('button', { name: '展开更多设置' })).toBeNull();
  });

  it('outside the phone layout never offers "展开更多设置" and always shows the extra fields', () => {
    setup(false);
    const form = addForm();
    expect(form.getByRole('combobox', { name: '类型' })).toBeTruthy();
    expect(form.getByLabelText('截止日期（可选）')).toBeTruthy();
    // Going through routine and back checks that a change of kind leaves the unfolded state alone.
    select('类型', 'routine');
    select('类型', 'normal');
    expect(form.queryByRole('button', { name: '展开更多设置' })).toBeNull();
    expect(form.getByLabelText('截止日期（可选）')).toBeTruthy();
  });

  it('a layout change refolds the extra fields but keeps what was typed', () => {
    // The desktop form starts unfolded, so moreSettingsOpen is true here. Folding for the phone
    // changes that one field, and the way back restores an object equal to this one.
    const typed = { ...initialPoolForm(false), title: '整理简历', deadline: '2025-03-10' };
    expect(resetPoolFormForLayout(typed, true)).toEqual({ ...typed, moreSettingsOpen: false });
    expect(resetPoolFormForLayout({ ...typed, moreSettingsOpen: false }, false)).toEqual(typed);
  });
});

describe('pool task cards', () => {
  it('"直接开始" hands the task to the launcher; "只放进今天" adds it once without feedback', () => {
    const { store, launch, feedback } = setup();
    submitTask({ title: '整理简历' });
    const task = newestTask(store);

    fireEvent.click(card('整理简历').getByRole('button', { name: '直接开始' }));
    expect(launch).toHaveBeenCalledWith(task.id, '整理简历');

    // Pressed twice on purpose: the second press must find the task already in today and add no
    // second copy.
    fireEvent.click(card('整理简历').getByRole('button', { name: '只放进今天' }));
    fireEvent.click(card('整理简历').getByRole('button', { name: '只放进今天' }));
    expect(store.getSnapshot().dayPlan.todayItems.filter((item) => item.sourceTaskId === task.id)).toHaveLength(1);
    expect(feedback).not.toHaveBeenCalled();
  });

  it('"放进今天" on a routine task pressed twice adds one today item', () => {
    const { store } = setup();
    submitTask({ title: '吃饭 12:30' });
    const task = newestTask(store);
    // A routine task can be put into today but not started directly, so its card lacks that
    // button.
    expect(card('吃饭').queryByRole('button', { name: '直接开始' })).toBeNull();

    fireEvent.click(card('吃饭').getByRole('button', { name: '放进今天' }));
    fireEvent.click(card('吃饭').getByRole('button', { name: '放进今天' }));
    expect(store.getSnapshot().dayPlan.todayItems.filter((item) => item.sourceTaskId === task.id)).toHaveLength(1);
  });

  it('lists tasks newest first and hides a deadline task while its today copy is done', () => {
    const { store } = setup();
    submitTask({ title: '写周报', deadline: '2025-03-10' });
    submitTask({ title: '整理简历' });
    const titles = () => screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);
    expect(titles()).toEqual(['整理简历', '写周报']);

    // No button was pressed to get this copy; the deadline placed it in today when the task was
    // added.
    const copy = store.getSnapshot().dayPlan.todayItems.find((item) => item.title === '写周报')!;
    // Ticking the copy off hides the pool card, and unticking it below brings the card back in its
    // old place, so the task itself was kept all along.
    elsewhere(store, (actions) => actions.toggleTodayItemDone({ itemId: copy.id }));
    expect(titles()).toEqual(['整理简历']);
    elsewhere(store, (actions) => actions.toggleTodayItemDone({ itemId: copy.id }));
    expect(titles()).toEqual(['整理简历', '写周报']);
  });
});

describe('deleting a pool task', () => {
  /** Presses "删除" and lets the answer to its question come back. */
  const pressDelete = (title: string) => act(async () => fireEvent.click(card(title).getByRole('button', { name: '删除' })));

  it('asks first, as a destructive question; cancelling changes nothing', async () => {
    const { store, confirm, feedback } = setup();
    submitTask({ title: '整理简历' });
    const before = store.getSnapshot().data;
    // Has to be set before the press, as the default answer of the fixture is yes.
    confirm.mockResolvedValue(false);

    await pressDelete('整理简历');
    expect(confirm).toHaveBeenCalledWith('要把「整理简历」从任务池删除吗？未完成的今日副本也会一起移除。', { destructive: true });
    // The same data object as before, so a cancelled question leads to no store update at all.
    expect(store.getSnapshot().data).toBe(before);
    expect(feedback).not.toHaveBeenCalled();
  });

  it('on confirm removes the task, its running round and reports it', async () => {
    const { store, feedback } = setup();
    submitTask({ title: '整理简历' });
    const task = newestTask(store);
    // Starts a round through the store, because the launcher handed to the screen is a mock and
    // would start nothing.
    elsewhere(store, (actions) => actions.launchTaskDefinition({ taskId: task.id }));
    // Makes sure that a round is running; otherwise the null check after the deletion would prove
    // nothing.
    expect(store.getSnapshot().data.activeTimer).not.toBeNull();

    await pressDelete('整理简历');
    const after = store.getSnapshot();
    expect(after.data.taskDefs.some((entry) => entry.id === task.id)).toBe(false);
    expect(after.dayPlan.todayItems.some((item) => item.sourceTaskId === task.id)).toBe(false);
    expect(after.data.activeTimer).toBeNull();
    expect(screen.queryByRole('heading', { level: 3, name: '整理简历' })).toBeNull();
    expect(feedback).toHaveBeenCalledWith('warning', '已从任务池删除「整理简历」。');
  });

  it('offers an undo that brings the task, its today copy and its round back', async () => {
    const { store, offers } = setup();
    submitTask({ title: '整理简历' });
    const task = newestTask(store);
    elsewhere(store, (actions) => actions.launchTaskDefinition({ taskId: task.id }));
    // Taken after the launch and before the deletion, so it holds the three things the undo has to
    // restore: the task, its today copy and the round.
    const before = store.getSnapshot();

    await pressDelete('整理简历');
    expect(offers.map((offer) => offer.text)).toEqual(['刚删除的任务还可以撤销。']);
    act(() => nth(offers, 0).undo());
    const after = store.getSnapshot();
    expect(after.data.taskDefs).toEqual(before.data.taskDefs);
    expect(after.dayPlan.todayItems).toEqual(before.dayPlan.todayItems);
    expect(after.data.activeTimer).toEqual(before.data.activeTimer);
    expect(screen.getByRole('heading', { level: 3, name: '整理简历' })).toBeTruthy();
  });
});

describe('side column', () => {
  it('repeats the daily core-task slots from the template', () => {
    const { store } = setup();
    // Read from the store instead of written as a number, so the test does not depend on the
    // default template.
    const slots = store.getSnapshot().data.dailyTemplate.topTaskSlots;
    expect(screen.getByText(`今天只保留 ${slots} 个核心任务。`)).toBeTruthy();
    elsewhere(store, (actions) => actions.updateDailyTemplate({ topTaskSlots: slots + 2 }));
    expect(screen.getByText(`今天只保留 ${slots + 2} 个核心任务。`)).toBeTruthy();
  });

  it('adds a rule first, empties the text, keeps the type, and shows typed chips', () => {
    const { store } = setup();
    // Pairs the text of each chip with whether it is accented; only "要做" rules are.
    const chips = () => screen.getAllByText(/^(要做|不做) · /).map((chip) => [chip.textContent, chip.classList.contains('chip-accent')]);
    expect(chips()).toEqual([['不做 · 专注时段不刷短视频', false]]);

    // These elements are kept for the whole test, which works because adding a rule renders the
    // panel again without remounting it.
    const form = ruleForm();
    const type = form.getByRole('combobox', { name: '类型' }) as HTMLSelectElement;
    const text = form.getByLabelText('规则内容') as HTMLInputElement;
    fireEvent.change(type, { target: { value: 'do' } });
    fireEvent.change(text, { target: { value: '  每天十点前起床 ' } });
    fireEvent.click(form.getByRole('button', { name: '加一条长期规则' }));

    // The new rule goes to the front, and the spaces around its text are gone.
    expect(store.getSnapshot().data.ruleDefs[0]).toMatchObject({ type: 'do', text: '每天十点前起床' });
    expect(text.value).toBe('');
    expect(type.value).toBe('do');
    expect(chips()).toEqual([
      ['要做 · 每天十点前起床', true],
      ['不做 · 专注时段不刷短视频', false],
    ]);

    fireEvent.change(text, { target: { value: '   ' } });
    fireEvent.click(form.getByRole('button', { name: '加一条长期规则' }));
    // Still two, the default rule and the one added above: blank text adds nothing but is cleared
    // from the field all the same.
    expect(store.getSnapshot().data.ruleDefs).toHaveLength(2);
    expect(text.value).toBe('');
  });

  it('folds the long-term rules by layout, starting over on every layout change', () => {
    const { setLayout } = setup(false);
    // Looked up anew each time, since a layout change mounts the panel again and an element kept
    // from before would be detached.
    const rules = () => screen.getByLabelText('规则内容').closest('details')!;
    expect(rules().open).toBe(true);
    expect(rules().querySelector('summary')!.textContent).toBe('长期规则');

    setLayout(true);
    expect(rules().open).toBe(false);
    expect(rules().querySelector('summary')!.textContent).toBe('展开长期规则');

    rules().open = true;
    // Sent by hand so that the panel's onToggle runs and takes the opened state over.
    fireEvent(rules(), new Event('toggle'));
    // The same layout again is a plain render, not a change, so the section the user opened stays
    // open.
    setLayout(true);
    expect(rules().open).toBe(true);

    // Going to the other layout and back mounts the panel twice, and the folding chosen before is
    // forgotten.
    setLayout(false);
    setLayout(true);
    expect(rules().open).toBe(false);
  });
});

describe('reading the typed title', () => {
  const titleField = () => addForm().getByLabelText('任务名称');
  // Fires just the change event, without focus, so the reading has to get going from typing alone.
  const type = (title: string) => fireEvent.change(titleField(), { target: { value: title } });
  const submit = () => fireEvent.click(addForm().getByRole('button', { name: '加入任务池' }));

  it('shows what it read under the field and stores exactly that', async () => {
    const { store } = setup();
    type('下周一 9:30 体检');
    // The chip may appear some time after typing, so the test waits for it. The pattern is tied to
    // the start only, because the button's name can go on after the part checked.
    expect(await addForm().findByRole('button', { name: /^截止 3月10日 周一 · 09:30 提醒/ })).toBeTruthy();
    submit();
    // A day together with a time stays a normal task with both values, whereas a time alone makes
    // a routine one.
    expect(newestTask(store)).toMatchObject({ title: '体检', kind: 'normal', deadlineDate: '2025-03-10', scheduleTime: '09:30' });
    expect(addForm().queryByRole('button', { name: /^截止/ })).toBeNull();
  });

  it.each([
    ['a tap', (chip: HTMLElement) => fireEvent.click(chip)],
    ['Backspace on the chip', (chip: HTMLElement) => fireEvent.keyDown(chip, { key: 'Backspace' })],
  ])('keeps the words as plain title after %s', async (_, undo) => {
    const { store } = setup();
    type('周五前交报告');
    undo(await addForm().findByRole('button', { name: /^截止 3月7日 周五/ }));
    expect(addForm().getByText('「周五前」按原文保留')).toBeTruthy();
    submit();
    // Compares the whole task, so a deadline left over from the undone reading would make it fail.
    expect(newestTask(store)).toEqual({ id: expect.any(String), title: '周五前交报告', kind: 'normal', createdAt: expect.any(String) });
  });

  it('a kept time alone is not read by the store either, and a second tap reads it again', async () => {
    const { store } = setup();
    type('吃饭 12:30');
    fireEvent.keyDown(await addForm().findByRole('button', { name: /^每天 12:30 提醒 · 固定生活任务/ }), { key: 'Backspace' });
    // Keeping the words by keyboard removes the focused chip, so the focus must land in the title
    // field and not get lost.
    expect(document.activeElement).toBe(titleField());
    // Reads the words again, which brings the chip back; the tap after it keeps them as plain text
    // once more.
    fireEvent.click(addForm().getByRole('button', { name: '重新识别' }));
    fireEvent.click(addForm().getByRole('button', { name: /^每天 12:30 提醒/ }));
    submit();
    expect(newestTask(store)).toMatchObject({ title: '吃饭 12:30', kind: 'normal' });
    // The store can read times from titles itself, and "吃饭 12:30" would otherwise become "吃饭" at
    // 12:30. This checks that declined words are not picked up on that second route.
    expect(newestTask(store).scheduleTime).toBeUndefined();
  });

  it('reads nothing while a day is picked in the form', async () => {
    const { store } = setup();
    type('下周一 体检');
    // Waits until the chip is there, so its absence below comes from picking the day and not from
    // a reading that had not arrived yet.
    await addForm().findByRole('button', { name: /^截止 3月10日/ });
    fireEvent.change(addForm().getByLabelText('截止日期（可选）'), { target: { value: '2025-03-20' } });
    expect(addForm().queryByRole('button', { name: /^截止/ })).toBeNull();
    submit();
    // The picked day wins over the 10 March that the title would give, and "下周一" stays in the
    // title as ordinary words.
    expect(newestTask(store)).toMatchObject({ title: '下周一 体检', deadlineDate: '2025-03-20' });
  });
});
