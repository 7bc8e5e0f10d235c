// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { item, step, useTimeZone, nth } from '../../store/testKit';
import type { AppData, DayStore } from '../../store';
import { dayPlan, difficulty, localIso, session, setup, TODAY } from './testHarness';

useTimeZone('Asia/Shanghai');
afterEach(cleanup);

/**
 * One difficulty with both texts filled and, next to it, one with neither, so the same day shows
 * the real texts and their fallbacks.
 */
const MISTAKE = difficulty(TODAY, '11:00', { type: 'dont_know', note: '不知道从哪下手', nextAction: '先列三点' });
const BARE = difficulty(TODAY, '15:30', { type: 'interrupted' });
/**
 * Ends at 09:25, the same moment at which the seeded step was completed, to test the order of
 * entries with equal times.
 */
const ROUND = session(TODAY, '09:00', '09:25', { accomplishment: '写完提纲' });
/**
 * A round that was broken off and has no accomplishment: it gets a title of its own, and its
 * editor starts empty.
 */
const BROKEN = session(TODAY, '14:00', '14:10', { status: 'cancelled' });

/**
 * A day that gives five entries: two difficulties, two rounds and one step. The second step is
 * done but has no time of completion, so it has no place on the timeline and must not appear.
 */
function seedDay(data: AppData): AppData {
  return {
    ...data,
    dayPlans: {
      ...data.dayPlans,
      [TODAY]: dayPlan(TODAY, {
        todayItems: [
          item({
            title: '写报告',
            steps: [
              step({ title: '列提纲', isDone: true, completedAt: localIso(TODAY, '09:25') }),
              step({ title: '没有时间的旧步骤', isDone: true }),
            ],
          }),
        ],
      }),
    },
    // Newest first, as the store keeps them.
    difficultyRecords: [BARE, MISTAKE],
    focusSessions: [BROKEN, ROUND],
  };
}

/**
 * Limited to the timeline's panel, because the same texts can also stand in today's difficulties
 * and in the history.
 */
const timeline = () => within(screen.getByRole('heading', { name: '和时钟关联' }).closest('section')!);
const entries = () => Array.from(document.querySelectorAll('.review-timeline-entry'));
/**
 * Joins time, title and detail of each entry with ' | ', so one comparison checks both the
 * contents and the order.
 */
const entryText = () =>
  entries().map((entry) =>
    Array.from(entry.querySelectorAll('.review-timeline-time, .review-timeline-title, .review-timeline-detail'), (node) => node.textContent).join(' | '),
  );
/** The entry's body (its name starts with the time), not its "×". */
const openEntry = (title: string) => fireEvent.click(timeline().getByRole('button', { name: new RegExp(`^\\d\\d:\\d\\d${title}`) }));
const dialog = () => within(screen.getByRole('dialog'));
const field = (label: string) => dialog().getByLabelText(label) as HTMLTextAreaElement;
/**
 * An element reports its blur only if it has the focus, so a test has to `enter` a field before it
 * can `leave` it. `act` makes sure the resulting store change is drawn before the next check.
 */
const leave = (element: HTMLElement) => act(() => element.blur());
const enter = (element: HTMLElement) => act(() => element.focus());
const stored = (store: DayStore) => store.getSnapshot().data;

describe('timeline', () => {
  it('reads "今天还没有形成时间线。" with no entries', () => {
    setup();
    expect(timeline().getByText('今天还没有形成时间线。')).toBeTruthy();
    expect(screen.getByText('还没有记录困难。')).toBeTruthy();
  });

  it('lists today newest first; steps can be neither opened nor deleted', () => {
    setup({ seed: seedDay });
    // A round is placed by its end, so the one from 14:00 to 14:10 stands at 14:10. Its 25 minutes
    // are not the difference of the two clock times.
    expect(entryText()).toEqual([
      '15:30 | 被打断 | 未写卡点',
      '14:10 | 专注被中断 | 14:00 → 14:10｜25 分钟',
      '11:00 | 不会做 | 不知道从哪下手｜下一步：先列三点',
      // Same instant: the round before the step.
      '09:25 | 完成一轮专注 | 09:00 → 09:25｜25 分钟｜写完提纲',
      '09:25 | 写报告 · 完成一步 | 列提纲',
    ]);
    expect(nth(entries(), 0).querySelector('.review-timeline-title')!.tagName).toBe('STRONG');
    const stepEntry = entries()[4];
    expect(within(stepEntry as HTMLElement).queryAllByRole('button')).toHaveLength(0);
    // Five entries but four delete buttons, as the step has none.
    expect(timeline().getAllByRole('button', { name: /^删除/ })).toHaveLength(4);
  });

  it('shows only the 12 newest of 13 entries, each editable', () => {
    // Rounds starting at 8:00 through 20:00, one per hour, reversed into the newest-first order of
    // the store. With 13 rounds and room for 12, the one ending at 08:25 falls out and 09:25 is
    // the last shown.
    const sessions = Array.from({ length: 13 }, (_, hour) =>
      session(TODAY, `${String(8 + hour).padStart(2, '0')}:00`, `${String(8 + hour).padStart(2, '0')}:25`),
    ).reverse();
    setup({ seed: (data) => ({ ...data, focusSessions: sessions }) });
    expect(entries()).toHaveLength(12);
    expect(entryText()[0]).toMatch(/^20:25/);
    expect(entryText()[11]).toMatch(/^09:25/);
    expect(timeline().queryByText('08:25')).toBeNull();
    expect(timeline().getAllByRole('button', { name: '删除：完成一轮专注' })).toHaveLength(12);

    // Opens the last entry still shown, to make sure the cut does not affect which record the
    // editor gets.
    fireEvent.click(nth(entries(), 11).querySelector('.review-timeline-open')!);
    expect(screen.getByRole('dialog').textContent).toContain('完成一轮专注\u300009:25');
  });

  it('"×" on a focus entry removes the round from the timeline, the summary and the history at once', async () => {
    // `ROUND` is the only session, so after its removal the summary must fall back to its line for
    // a day without any.
    const { store, feishu } = setup({ seed: (data) => ({ ...seedDay(data), focusSessions: [ROUND] }) });
    fireEvent.click(button('查看近 30 天写了什么'));
    openHistoryDays();
    expect(screen.getByText('专注 1 轮')).toBeTruthy();

    fireEvent.click(timeline().getByRole('button', { name: '删除：完成一轮专注' }));
    // The delete button sits in an entry that can itself be opened, so pressing it must not open
    // the editor too.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored(store).focusSessions).toEqual([]);
    expect(timeline().queryByText('完成一轮专注')).toBeNull();
    // The history stays open during the removal, so this shows that its days are grouped again
    // once the sessions change.
    expect(screen.queryByText('专注 1 轮')).toBeNull();

    // The card is built from the record at the time of the press, so the removed round must be
    // missing there as well.
    await act(async () => fireEvent.click(button('同步今天日志到飞书')));
    expect(feishu.text()).toContain('【专注记录】\n- 今天还没有番茄记录。');
  });

  it('"×" on a difficulty entry removes the record without asking', () => {
    const { store } = setup({ seed: seedDay });
    fireEvent.click(timeline().getByRole('button', { name: '删除：不会做' }));
    // Only the chosen record goes; the other difficulty of the day stays. No question is asked
    // first, so the store has changed right after the click.
    expect(stored(store).difficultyRecords).toEqual([BARE]);
    expect(screen.queryByText('不知道从哪下手')).toBeNull();
  });
});

function button(name: string) {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

describe('record editor', () => {
  it('opens on a difficulty with its fields filled and the focus inside', () => {
    setup({ seed: seedDay });
    openEntry('不会做');
    expect(dialog().getByRole('heading', { name: '编辑记录' })).toBeTruthy();
    // Title and time are separated by a full-width space, written as an escape because it is hard
    // to tell from a normal one.
    expect(screen.getByRole('dialog').querySelector('header p')!.textContent).toBe('不会做\u300011:00');
    expect([field('卡点说明').value, field('卡点说明').rows, field('下一步').value, field('下一步').rows]).toEqual([
      '不知道从哪下手',
      8,
      '先列三点',
      6,
    ]);
    // The focus has to move into the dialog when it opens; the Escape test below sends its key to
    // the focused element.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  });

  it('stores a field exactly as typed when it is left, and a later store change does not overwrite the typing', () => {
    const { store } = setup({ seed: seedDay });
    openEntry('不会做');
    enter(field('下一步'));
    fireEvent.change(field('下一步'), { target: { value: '  先问同事 ' } });
    // Changes the same field in the store while it is being edited. The typed text must stay
    // visible and, once the field is left, replace '别处改的'.
    act(() => store.actions.updateDifficultyRecord({ id: MISTAKE.id, changes: { nextAction: '别处改的' } }));
    expect(field('下一步').value).toBe('  先问同事 ');
    leave(field('下一步'));
    // The spaces around the text are kept. The record is at index 1 because the newer `BARE` comes
    // first.
    expect(stored(store).difficultyRecords[1]).toEqual({ ...MISTAKE, nextAction: '  先问同事 ' });
    // The editor stays open after a store.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('stores a field that is left without typing', () => {
    const { store, clock } = setup({ seed: seedDay });
    openEntry('不会做');
    // Moved on by a minute so that a write can be told by its stamp. The text itself does not
    // change, so without this the new `updatedAt` could equal the old one.
    clock.now += 60_000;
    const before = stored(store);
    enter(field('卡点说明'));
    leave(field('卡点说明'));
    // Leaving a field writes even when nothing was typed: the record becomes a new object with a
    // new stamp, while the difficulty inside it stays equal.
    expect(stored(store)).not.toBe(before);
    expect(stored(store).updatedAt).toBe(new Date(clock.now).toISOString());
    expect(stored(store).difficultyRecords[1]).toEqual(MISTAKE);
  });

  it.each([
    ['保存并关闭', (name: string) => fireEvent.click(dialog().getByRole('button', { name }))],
    ['关闭', (name: string) => fireEvent.click(dialog().getByRole('button', { name }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
  ])('%s stores the field being edited, then closes', (name, close) => {
    const { store } = setup({ seed: seedDay });
    openEntry('完成一轮专注');
    expect([field('这轮完成了什么').value, field('这轮完成了什么').rows]).toEqual(['写完提纲', 8]);
    // The focus matters here, because closing only leaves a field that is the active element. A
    // simulated click does not move the focus as a real one would, so the store can change only if
    // the editor itself leaves the field before it closes.
    enter(field('这轮完成了什么'));
    fireEvent.change(field('这轮完成了什么'), { target: { value: '写完提纲和开头' } });
    act(() => close(name));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored(store).focusSessions[1]).toEqual({ ...ROUND, accomplishment: '写完提纲和开头' });
    expect(timeline().getByText('09:00 → 09:25｜25 分钟｜写完提纲和开头')).toBeTruthy();
  });

  it('starts empty for a round without an accomplishment, and goes away when the record does', () => {
    const { store } = setup({ seed: seedDay });
    openEntry('专注被中断');
    expect(field('这轮完成了什么').value).toBe('');
    // The record is removed from outside, with no call to close the dialog. The editor has to
    // vanish because its entry is no longer found in the timeline.
    act(() => store.actions.removeFocusSession({ id: BROKEN.id }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('side panels', () => {
  it("lists today's difficulties newest first with their fallbacks", () => {
    setup({ seed: seedDay });
    const panel = screen.getByRole('heading', { name: '今天的困难' }).closest('section')!;
    // The text of a list item runs together without gaps: label, note, then the next step. The
    // first item, without note and next action, shows both fallbacks.
    expect(Array.from(panel.querySelectorAll('li'), (li) => li.textContent)).toEqual([
      '被打断未写具体说明下一步：还没写',
      '不会做不知道从哪下手下一步：先列三点',
    ]);
    expect(panel.querySelector('li strong')!.textContent).toBe('被打断');
  });

  it('previews the weekly template', () => {
    setup();
    const panel = within(screen.getByRole('heading', { name: '周模板预览' }).closest('section')!);
    // Nothing is seeded, so these are the directions of the template a new store starts with.
    expect(panel.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['推进一个核心目标', '保持身体节奏', '多和人交流']);
    expect(panel.getByText('易失守场景：刷手机停不下来、任务太大导致拖延')).toBeTruthy();
    expect(panel.getByText('交流目标：本周主动联系至少 1 个人。')).toBeTruthy();
  });
});

describe('user text from storage or another device', () => {
  // Markup with an image handler and a script, each of which would set a property on `window` if
  // the text were ever run as HTML. Both use the same property, so one check covers them.
  const ATTACK = '<img src=x onerror="window.__reviewPwned=1"><script>window.__reviewPwned=2</script>';

  it('renders as inert text everywhere, and the notes box keeps only text', () => {
    // Puts process notes on a second day. Unlike the other texts they are drawn from markup, so
    // they are checked for what is left after cleaning rather than for the literal characters.
    const yesterday = '2025-03-06';
    setup({
      seed: (data) => ({
        ...data,
        dayPlans: {
          ...data.dayPlans,
          [TODAY]: dayPlan(TODAY, {
            review: { wins: ATTACK, slips: ATTACK, commonState: '', tomorrow: ATTACK, updatedAt: localIso(TODAY, '19:00') },
          }),
          [yesterday]: dayPlan(yesterday, { processNotes: `前面${ATTACK}<a href="javascript:alert(1)">后面</a>` }),
        },
        difficultyRecords: [difficulty(TODAY, '10:00', { note: ATTACK, nextAction: ATTACK })],
        focusSessions: [session(TODAY, '09:00', '09:25', { accomplishment: ATTACK })],
      }),
    });
    fireEvent.click(button('查看近 30 天写了什么'));
    openHistoryDays();

    // Searches the whole page, since the same text is shown in the form, the timeline, the
    // difficulties and the opened history. Literal text creates no elements, so any match means
    // that it was parsed.
    expect(document.querySelector('img, script, a')).toBeNull();
    expect((window as { __reviewPwned?: number }).__reviewPwned).toBeUndefined();
    expect((screen.getByLabelText('今天完成了什么') as HTMLTextAreaElement).value).toBe(ATTACK);
    const historyLines = Array.from(document.querySelectorAll('.review-history-day-body p'), (p) => p.textContent);
    // These three lines must be among the history's paragraphs, each with the markup as visible
    // characters; other lines may stand there too.
    expect(historyLines).toEqual(expect.arrayContaining([`完成：${ATTACK}`, `✓ ${ATTACK}`, `· ${ATTACK} → ${ATTACK}`]));
    expect(timeline().getByText(`${ATTACK}｜下一步：${ATTACK}`)).toBeTruthy();
    expect(timeline().getByText(`09:00 → 09:25｜25 分钟｜${ATTACK}`)).toBeTruthy();
    // Compares the inner HTML, not the text, so a leftover tag would show. The image and the
    // script vanish with their contents, while the link loses its tag and keeps its words '后面'.
    expect(document.querySelector('.review-history-notes')!.innerHTML).toBe('前面后面');
  });
});

/** Opens every day of the history, as presses on their summaries do; a day's body is built only then. */
function openHistoryDays() {
  // The history must already be open, or no day is found and nothing happens. Browsers report the
  // toggle of a `details` element only later, so the event is sent by hand, which lets the bodies
  // be built before `act` returns.
  act(() => {
    for (const entry of document.querySelectorAll('details.review-history-day')) {
      (entry as HTMLDetailsElement).open = true;
      entry.dispatchEvent(new Event('toggle'));
    }
  });
}
