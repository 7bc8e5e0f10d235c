// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayStore } from '../../store';
import { initialFocusUi, type FocusUiState } from './focusUi';
import { RoundEndDialog } from './RoundEndDialog';
import { Harness, makeStore } from './testHarness';
import { ServicesProvider } from '../services';
import { testServices } from '../services/testing';
import { nth } from '../../store/testKit';

// Time stands at 09:05 local on 7 March 2025, as months count from 0, and moves on only through
// tick.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 5, 0) });
});
// Unmounting comes first, so the components clear their intervals on the same fake timers that set
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Moving time inside act lets the state changes it causes be drawn before the next expectation.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * getByRole throws if the button is missing or there are two of that name, so each press is a
 * check as well.
 */
const press = (name: string) => fireEvent.click(button(name));
/** The editor loads on first use; let its module promise settle inside act. */
const openNotes = async () => {
  // The press starts the lazy import, and importing the same module here waits until it has
  // arrived. Without the wait the tests would look for the editor while the waiting line is still
  // shown.
  await act(async () => {
    press('📝 过程笔记');
    await import('./ProcessNotesEditor');
  });
  // One more turn, for the lazy component's own promise to settle and the editor to be drawn.
  await act(async () => {});
};

/**
 * Starts a task and a round on it straight through the store. With withStep false the task gets no
 * first step, so the round has only an item to show.
 */
function startRound(store: DayStore, withStep = true) {
  const started = store.actions.quickStartTodayTask({ title: '写报告', firstStep: withStep ? '列提纲' : undefined })!;
  store.actions.startFocusTimer({ itemId: started.todayItemId, stepId: started.stepId });
  return started;
}

/**
 * The round is running before the first drawing, so the timer is on the page at once; `ui`
 * overrides single flags of the starting state.
 */
function setup({ withStep = true, ui = {} }: { withStep?: boolean; ui?: Partial<FocusUiState> } = {}) {
  const store = makeStore();
  const started = startRound(store, withStep);
  render(<Harness store={store} initialUi={ui} />);
  return { store, started };
}

/**
 * Completing the round is what leads into the break; a round saved as not completed leaves no
 * timer at all. The step stays open, so the tests can still find it undone.
 */
function finishRound(store: DayStore) {
  act(() => store.actions.finishTimer({ completed: true, markStepDone: false }));
}

describe('FloatingTimer', () => {
  it('shows a focus round with its item, step, countdown and buttons', () => {
    setup();
    expect(screen.getByText('正在专注')).toBeTruthy();
    expect(screen.getByText('25:00')).toBeTruthy();
    expect(screen.getByText('写报告')).toBeTruthy();
    expect(screen.getByText('列提纲')).toBeTruthy();
    for (const name of ['−', '📝 过程笔记', '提前结束并记录', '取消本轮']) expect(button(name)).toBeTruthy();
    tick(1000);
    expect(screen.getByText('24:59')).toBeTruthy();
  });

  // The first row changes nothing and has merely no step. The second takes the item away in the
  // middle of the round, which must run on without a name.
  it.each<[string, (store: DayStore, itemId: string) => void, string, string]>([
    ['without a step', () => undefined, '写报告', '先把眼前这一小步做掉。'],
    ['whose item was removed', (store, itemId) => store.actions.removeTodayItem({ itemId }), '未绑定任务', '先把眼前这一小步做掉。'],
  ])('a focus round %s', (_name, change, title, hint) => {
    const { store, started } = setup({ withStep: false });
    act(() => change(store, started.todayItemId));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('counts minutes past sixty without wrapping, and pads seconds', () => {
    const store = makeStore();
    // Set before the round starts, so that the round is 62 minutes long. That is 3720 seconds;
    // after 55 of them 3665 are left, which is 61:05 and not 1:01:05.
    store.actions.updateSettings({ focusMinutes: 62 });
    startRound(store);
    render(<Harness store={store} />);
    tick(55_000);
    expect(screen.getByText('61:05')).toBeTruthy();
    // Takes 3656 of the remaining 3665 seconds, leaving 9 to show the padding of both parts.
    tick((61 * 60 + 5 - 9) * 1000);
    expect(screen.getByText('00:09')).toBeTruthy();
  });

  it('shows a break with the finished item, and without one', () => {
    const { store, started } = setup();
    finishRound(store);
    expect(screen.getByText('正在休息')).toBeTruthy();
    expect(screen.getByText('05:00')).toBeTruthy();
    expect(screen.getByText('刚完成：写报告')).toBeTruthy();
    expect(screen.getByText('先休息，结束后回来继续。')).toBeTruthy();
    for (const name of ['📝 过程笔记', '提前结束休息', '取消休息']) expect(button(name)).toBeTruthy();
    // The break outlives its item: the title falls back to 这一轮专注 and the timer goes on.
    act(() => store.actions.removeTodayItem({ itemId: started.todayItemId }));
    expect(screen.getByText('这一轮专注')).toBeTruthy();
  });

  it('moves between the full card, the minimised button and the notes sheet', async () => {
    setup();
    press('−');
    expect(screen.queryByText('正在专注')).toBeNull();
    // The button's name holds the live time, and no time has passed yet, so it still ends in
    // 25:00.
    press('⏱ 25:00');
    expect(screen.getByText('正在专注')).toBeTruthy();

    await openNotes();
    const sheet = screen.getByRole('textbox', { name: '过程笔记' }).closest('section')!;
    expect(within(sheet).getByText('25:00').closest('strong')).not.toBeNull();
    expect(sheet.querySelector('.notes-sheet-title')!.textContent).toBe('25:00 写报告');
    // The sheet takes the card's place and does not lie over it, so the card's buttons must be
    // gone from the page.
    expect(screen.queryByRole('button', { name: '提前结束并记录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '−' })).toBeNull();
    press('收起');
    expect(screen.getByText('正在专注')).toBeTruthy();
  });

  it.each<[string, boolean, boolean, string]>([
    ['a break', true, true, '00:00 休息中'],
    ['a round without an item', false, false, '25:00 专注中'],
  ])('names the notes sheet during %s', (_name, inBreak, keepItem, header) => {
    const { store, started } = setup({ ui: { notesOpen: true } });
    if (inBreak) {
      finishRound(store);
      // 300 seconds are the whole break of 5 minutes. The timer then stands at 00:00 but is still
      // in the record here, so the sheet goes on naming the break.
      tick(300_000);
    }
    if (!keepItem) act(() => store.actions.removeTodayItem({ itemId: started.todayItemId }));
    expect(document.querySelector('.notes-sheet-title')!.textContent).toBe(header);
  });

  it.each<[string, boolean, string, 'completed' | 'cancelled']>([
    ['取消本轮 cancels the round at once', false, '取消本轮', 'cancelled'],
    ['提前结束休息 ends the break', true, '提前结束休息', 'completed'],
    ['取消休息 cancels the break', true, '取消休息', 'cancelled'],
  ])('%s and removes the timer', (_name, inBreak, name, status) => {
    const { store } = setup();
    if (inBreak) finishRound(store);
    press(name);
    expect(store.getRecord().activeTimer).toBeNull();
    // In the break rows the focus round was saved as completed beforehand, so a cancelled entry at
    // index 0 is the break's own: the newest session comes first.
    expect(nth(store.getRecord().focusSessions, 0).status).toBe(status);
    // The pattern matches both 正在专注 and 正在休息, so it covers rounds and breaks alike.
    expect(screen.queryByText(/正在/)).toBeNull();
  });

  it('shows what was saved when the notes are opened again, kept to text, lines and colour', async () => {
    const { store } = setup();
    act(() =>
      store.actions.updateProcessNotes({ markup: '想法<br><span style="color:#c81e1e" onclick="x">卡点</span><img src=x onerror=alert(1)>' }),
    );
    await openNotes();
    const editor = screen.getByRole('textbox', { name: '过程笔记' });
    // Of the saved markup the line break and the colour remain, the latter as a named data-colour
    // in place of the style; the onclick attribute and the image are dropped.
    expect(editor.innerHTML).toBe('想法<br><span data-colour="red">卡点</span>');

    // The test writes the markup itself, as no real typing happens here, and the input event then
    // tells the editor of the change.
    editor.innerHTML += '<br>新的一行';
    fireEvent.input(editor);
    // No time is moved on between the input and the closing, so the new line must not depend on a
    // delay running out before it is saved.
    press('收起');
    await openNotes();
    expect(screen.getByRole('textbox', { name: '过程笔记' }).innerHTML).toBe(
      '想法<br><span data-colour="red">卡点</span><br>新的一行',
    );
  });

  // The minimised flag belongs to the screen and not to the timer, so the break that replaces the
  // round shows as the small button too, starting from its own 05:00.
  it('goes on as the break in the same form after a completed round', () => {
    const { store } = setup({ ui: { timerMinimised: true } });
    finishRound(store);
    expect(button('⏱ 05:00')).toBeTruthy();
    tick(1000);
    expect(button('⏱ 04:59')).toBeTruthy();
  });
});

describe('the caret left behind when a round starts', () => {
  // The line and the field are added to the body by the tests themselves, so cleanup does not
  // remove them; left there, they and the selection would reach the next case.
  afterEach(() => {
    document.getSelection()?.removeAllRanges();
    document.body.replaceChildren();
  });

  /** A page line with the selection in it: collapsed (a caret) or over its first word. */
  function selectIn(collapsed: boolean): Selection {
    const line = document.createElement('p');
    line.textContent = '今天最重要的一件事';
    document.body.append(line);
    const selection = document.getSelection()!;
    // Both ends lie in the line's text node and count characters: 0 and 0 make a caret, 0 and 2
    // cover 今天.
    selection.setBaseAndExtent(line.firstChild!, 0, line.firstChild!, collapsed ? 0 : 2);
    return selection;
  }

  // The last number is the count of ranges left once the timer is drawn: 0 means dropped, 1 left
  // alone. A selected range may be text the user wants to copy, and a focused field needs its
  // caret, so both must stay.
  it.each<[string, boolean, boolean, number]>([
    ['a caret with focus on the page', true, false, 0],
    ['a selected range', false, false, 1],
    ['a caret while a field has focus', true, true, 1],
  ])('%s', (_name, collapsed, typing, ranges) => {
    const field = document.createElement('textarea');
    document.body.append(field);
    if (typing) field.focus();
    const selection = selectIn(collapsed);
    // Drawn last, because the caret is looked at when the timer first appears; a selection made
    // afterwards would be missed.
    setup();
    expect(selection.rangeCount).toBe(ranges);
  });

  it('is dropped again when the notes close', async () => {
    setup();
    await openNotes();
    // Placed after the notes have opened, when the clearing at the round's start is over, so its
    // loss can be put down to the closing alone.
    const selection = selectIn(true);
    await act(async () => press('收起'));
    expect(selection.rangeCount).toBe(0);
  });
});

describe('RoundEndDialog', () => {
  // A function, so each use finds the dialog as it is now. It throws while the dialog is closed,
  // which is why absence is checked with queryByRole.
  const dialog = () => screen.getByRole('dialog', { name: '这一轮结束了' });

  it('is a modal dialog that takes the focus and closes by Escape or 关闭 while the round runs on', () => {
    const { store } = setup();
    // A real press focuses the button first; fireEvent alone does not.
    button('提前结束并记录').focus();
    press('提前结束并记录');
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(within(dialog()).getByRole('heading', { name: '这一轮结束了' })).toBeTruthy();
    expect(within(dialog()).getByText('先记一下结果和卡点；保存后就会自动进入休息时间。')).toBeTruthy();
    expect(dialog().contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus goes back to the element that had it before the dialog opened; this is what the
    // focusing by hand above prepares.
    expect(document.activeElement).toBe(button('提前结束并记录'));

    press('提前结束并记录');
    press('关闭');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing saves nothing: the same focus round is still the active timer.
    expect(store.getRecord().activeTimer?.mode).toBe('focus');
  });

  // A round without a step has nothing to tick off, so the box is left out and not merely
  // disabled.
  it.each([
    [true, 1],
    [false, 0],
  ])('with a step: %s shows %i check box', (withStep, boxes) => {
    setup({ withStep });
    press('提前结束并记录');
    expect(within(dialog()).queryAllByRole('checkbox', { name: '顺手把当前最小任务标记完成' })).toHaveLength(boxes);
  });

  it.each([
    ['begun this morning: shown', new Date(2025, 2, 7, 8, 40, 0), 1],
    ['begun before midnight: hidden, its step can no longer be marked', new Date(2025, 2, 6, 23, 50, 0), 0],
  ])('the step box of a round %s', (_name, startedAt, boxes) => {
    // The dialog is drawn from a plan that may not have turned to the new day yet; it decides by the round's start.
    const step = { id: 'step-1', title: '列提纲', isDone: false };
    // Both rows pass the same step and the same present, 09:05 on 7 March, so the start alone can
    // hide the box: 08:40 is of the same day, while 23:50 is barely nine hours back but of the day
    // before.
    const morning = new Date(2025, 2, 7, 9, 5, 0).getTime();
    render(
      <ServicesProvider services={testServices({ clock: { now: () => morning } })}>
        <RoundEndDialog
          finishTimer={() => undefined}
          timerStep={step}
          startedAt={startedAt.toISOString()}
          ui={{ ...initialFocusUi, roundEndDialogOpen: true }}
          onUiChange={() => undefined}
        />
      </ServicesProvider>,
    );
    expect(within(dialog()).queryAllByRole('checkbox', { name: '顺手把当前最小任务标记完成' })).toHaveLength(boxes);
  });

  it('swaps the accomplishment field for the difficulty type when the round was not completed', () => {
    setup();
    press('提前结束并记录');
    const completed = screen.getByLabelText('这轮完成了吗？') as HTMLSelectElement;
    expect([...completed.options].map((o) => [o.value, o.text])).toEqual([
      ['yes', '完成了'],
      ['no', '没有'],
    ]);
    expect((screen.getByLabelText('这轮完成了什么') as HTMLTextAreaElement).placeholder).toBe('例如：完成了登录页面的表单验证');
    expect(screen.queryByLabelText('困难类型')).toBeNull();

    fireEvent.change(completed, { target: { value: 'no' } });
    expect(screen.queryByLabelText('这轮完成了什么')).toBeNull();
    const type = screen.getByLabelText('困难类型') as HTMLSelectElement;
    // The type has a value before the user picks one, so an unfinished round can be saved without
    // touching this field.
    expect(type.value).toBe('too_big');
    expect([...type.options].map((o) => o.text)).toEqual(['任务太大', '不会做', '没资料', '不想做', '被打断']);
    expect((screen.getByLabelText('卡在哪 / 这一轮发生了什么') as HTMLTextAreaElement).placeholder).toBe('');
    expect((screen.getByLabelText('下一步准备怎么解决') as HTMLTextAreaElement).placeholder).toBe('例如：先把需要的资料找齐，再开下一轮');
  });

  // Finds a field by its label and sets it in one change event, which serves text areas and select
  // boxes alike.
  function fill(label: string, value: string) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }

  it('hands a completed round to finishTimer without a difficulty type, then starts the break', () => {
    const { store, started } = setup();
    // A spy without a replacement still calls the real action, so the store goes on into the break
    // that is checked further down.
    const finishTimer = vi.spyOn(store.actions, 'finishTimer');
    // Replaced because jsdom has no scrolling of its own; the mock also records the call for the
    // last expectation.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    press('提前结束并记录');
    fill('这轮完成了什么', '写完提纲');
    fill('卡在哪 / 这一轮发生了什么', '资料不全');
    fill('下一步准备怎么解决', ' 找资料 ');
    // The box starts ticked, so this click clears it and markStepDone is handed over as false.
    fireEvent.click(screen.getByRole('checkbox', { name: '顺手把当前最小任务标记完成' }));
    fireEvent.click(button('记下来，并进入休息时间'));

    expect(finishTimer).toHaveBeenCalledTimes(1);
    const payload = nth(nth(finishTimer.mock.calls, 0), 0);
    expect(payload).toEqual({
      completed: true,
      markStepDone: false,
      difficultyNote: '资料不全',
      nextAction: ' 找资料 ',
      accomplishment: '写完提纲',
    });
    // toEqual treats a key set to undefined like a missing one, so the absence of the key needs a
    // check of its own.
    expect('difficultyType' in payload).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('正在休息')).toBeTruthy();
    const item = store.getSnapshot().dayPlan.todayItems.find((entry) => entry.id === started.todayItemId)!;
    // The dialog passed ' 找资料 ' on with its spaces; the store trims it and adds it as an open step
    // after the first, which stays undone.
    expect(item.steps.map((step) => [step.title, step.isDone])).toEqual([
      ['列提纲', false],
      ['找资料', false],
    ]);
    // Time is moved on before the check, so that a scroll put off until after the redraw has run.
    tick(20);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'instant' });
  });

  it('hands an unfinished round over with its type, resets the fields and keeps the type for next time', () => {
    const { store } = setup();
    const finishTimer = vi.spyOn(store.actions, 'finishTimer');
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    press('提前结束并记录');
    fill('这轮完成了什么', '半个提纲');
    // Choosing `no` hides the accomplishment field filled just before, but its text is kept and
    // still handed over, as the payload shows.
    fill('这轮完成了吗？', 'no');
    fill('困难类型', 'resistance');
    fill('卡在哪 / 这一轮发生了什么', '不想动');
    fireEvent.click(button('记下来，并进入休息时间'));

    expect(nth(nth(finishTimer.mock.calls, 0), 0)).toEqual({
      completed: false,
      markStepDone: true,
      difficultyType: 'resistance',
      difficultyNote: '不想动',
      nextAction: '',
      accomplishment: '半个提纲',
    });
    // Unlike a completed round, this one is followed by no break, although the button's words are
    // the same.
    expect(store.getRecord().activeTimer).toBeNull();
    expect(screen.queryByText(/正在/)).toBeNull();

    // The second round runs in the same Harness, so anything left over from the first would show:
    // answer, texts and box are back at their start, and only the difficulty type is remembered.
    act(() => void startRound(store));
    press('提前结束并记录');
    expect((screen.getByLabelText('这轮完成了吗？') as HTMLSelectElement).value).toBe('yes');
    expect((screen.getByLabelText('这轮完成了什么') as HTMLTextAreaElement).value).toBe('');
    expect((screen.getByLabelText('卡在哪 / 这一轮发生了什么') as HTMLTextAreaElement).value).toBe('');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    fill('这轮完成了吗？', 'no');
    expect((screen.getByLabelText('困难类型') as HTMLSelectElement).value).toBe('resistance');
  });

  it('stays hidden while the flag is set but a break runs', () => {
    const { store } = setup({ ui: { roundEndDialogOpen: true } });
    expect(dialog()).toBeTruthy();
    // Ends the round through the store and past the dialog, so nothing on the screen clears the
    // flag. The dialog must hide because a break is running, and the flag is read afterwards to
    // show that it is still set.
    finishRound(store);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('dialog-flag').textContent).toBe('true');
  });
});
