// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { item, step, useTimeZone, nth } from '../../store/testKit';
import type { AppData, DayReview } from '../../store';
import { dayPlan, difficulty, FakeFeishu, localIso, session, setup, TODAY } from './testHarness';

// The expected card text below holds local clock times such as 10:00 → 10:05, so the zone is fixed
// instead of taken from the machine.
useTimeZone('Asia/Shanghai');
// `screen` searches the whole document, so a page left mounted would give the next test double
// matches.
afterEach(cleanup);

/**
 * Texts are empty unless named, so `review({})` stands for a review that exists but says nothing.
 * The filter table still expects such a day under "review".
 */
function review(fields: Partial<DayReview>): DayReview {
  return { wins: '', slips: '', commonState: '', tomorrow: '', updatedAt: localIso(TODAY, '19:00'), ...fields };
}

/**
 * Today is the first of the 30 days, so the window reaches back 29: 22 days to the end of February
 * and 7 into March make today 2025-03-07.
 */
const OLDEST_SHOWN = '2025-02-06'; // 29 days before today
const TOO_OLD = '2025-02-05'; // 30 days before

/** Six days inside the window, one just outside it and one ahead of today. */
function seedHistory(data: AppData): AppData {
  // The kinds of record are spread over different days, so each filter has its own expected list.
  // The day before the window and the day after today both hold the word "finished" as well, and
  // would turn up in the search for it if the window let them through. The oldest shown day has
  // notes of blanks only: it is listed under "all" but not under "notes".
  return {
    ...data,
    dayPlans: {
      [TODAY]: dayPlan(TODAY, {
        todayItems: [
          item({ title: '写报告', isDone: true, order: 1 }),
          item({ title: '回邮件', order: 2, steps: [step({ title: '列要点', isDone: true, completedAt: localIso(TODAY, '10:00') })] }),
          item({ title: '吃饭', kind: 'routine', order: 3 }),
        ],
        review: review({ wins: 'Finished the report', slips: '刷手机', commonState: 'tired' }),
      }),
      '2025-03-06': dayPlan('2025-03-06', { review: review({}) }),
      '2025-03-05': dayPlan('2025-03-05'),
      '2025-03-04': dayPlan('2025-03-04'),
      '2025-03-02': dayPlan('2025-03-02', { processNotes: '<div>卡点在<span style="color: red">数据</span></div>' }),
      [OLDEST_SHOWN]: dayPlan(OLDEST_SHOWN, { processNotes: '   ' }),
      [TOO_OLD]: dayPlan(TOO_OLD, { review: review({ wins: 'finished everything' }), processNotes: '笔记' }),
      '2025-03-08': dayPlan('2025-03-08', { review: review({ wins: 'finished early' }) }),
    },
    focusSessions: [
      session('2025-03-05', '10:00', '10:05', { mode: 'shortBreak', plannedMinutes: 5, status: 'cancelled' }),
      session('2025-03-05', '09:00', '09:25', { accomplishment: '写完第一节' }),
      session(TOO_OLD, '09:00', '09:25', { accomplishment: '写完第一节' }),
    ],
    difficultyRecords: [
      difficulty('2025-03-04', '15:00', { type: 'too_big' }),
      difficulty('2025-03-04', '11:00', { type: 'no_material', note: '资料太散', nextAction: '先列清单' }),
      difficulty('2025-03-02', '16:00', { type: 'too_big' }),
    ],
  };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Looked up afresh on each call, and limited to the section around the heading, so controls
 * elsewhere on the page don't match.
 */
const historyPanel = () => within(screen.getByRole('heading', { name: '近 30 天记录' }).closest('section')!);
/**
 * Document order is kept, so comparing with a list also checks that the newest day comes first.
 */
const shownDays = () => Array.from(document.querySelectorAll('.review-history-day summary strong'), (node) => node.textContent);
const dayEntry = (day: string) => screen.getByText(day, { selector: 'strong' }).closest('details')!;
/** Opens a day's entry as a press on its summary does; its body is built only then. */
function openDay(day: string) {
  const entry = dayEntry(day);
  act(() => {
    // The component copies `open` from the element when the toggle event arrives, so the property
    // has to be set before the event is sent.
    entry.open = true;
    entry.dispatchEvent(new Event('toggle'));
  });
  return entry;
}
/**
 * Opens the day first, as there is no body to search in a closed one; a day already open stays
 * open.
 */
const inDay = (day: string) => within(openDay(day));
const openHistory = () => fireEvent.click(button('查看近 30 天写了什么'));
const resend = (day: string) => {
  // Found without a name because its label changes while a send is running.
  const button = inDay(day).getByRole('button');
  // The async `act` lets promise work started by the click settle before the test goes on.
  return act(async () => fireEvent.click(button));
};

function setupHistory(options: Parameters<typeof setup>[0] = {}) {
  // `options` is spread last, so a test can replace the seed as well as add to it.
  const fixture = setup({ seed: seedHistory, ...options });
  openHistory();
  return fixture;
}

describe('30-day history', () => {
  it('toggles open and closed', () => {
    // Uses plain `setup`, as the first check needs the history still closed.
    const { store } = setup({ seed: seedHistory });
    // Still stored, yet outside the window (the table below never lists it).
    expect(store.getSnapshot().data.dayPlans[TOO_OLD]).toBeDefined();
    expect(historyPanel().queryByPlaceholderText('搜索关键词（如：卡点、完成）')).toBeNull();
    openHistory();
    expect(historyPanel().getByPlaceholderText('搜索关键词（如：卡点、完成）')).toBeTruthy();
    fireEvent.click(button('收起历史'));
    expect(button('查看近 30 天写了什么').getAttribute('aria-expanded')).toBe('false');
  });

  // Each row gives a filter, a search and the days left, newest first. "  FINISHED " finds
  // "Finished the report", so outer blanks and case don't count. "资料太散 先列清单" takes its words from
  // a record's note and its next action, and "数据" sits inside a coloured span of the notes. Filter
  // and search must both hold: "focus" with "finished" is empty because today has the word but no
  // session.
  it.each<[filter: string, search: string, days: string[]]>([
    ['all', '', [TODAY, '2025-03-06', '2025-03-05', '2025-03-04', '2025-03-02', OLDEST_SHOWN]],
    ['review', '', [TODAY, '2025-03-06']],
    ['focus', '', ['2025-03-05']],
    ['difficulty', '', ['2025-03-04', '2025-03-02']],
    ['notes', '', ['2025-03-02']],
    ['all', '  FINISHED ', [TODAY]],
    ['all', '资料太散 先列清单', ['2025-03-04']],
    ['all', '写完第一节', ['2025-03-05']],
    ['all', '数据', ['2025-03-02']],
    ['review', '刷手机', [TODAY]],
    ['focus', 'finished', []],
    ['all', '没有这个词', []],
  ])('filter %s, search "%s"', (filter, search, days) => {
    setupHistory();
    fireEvent.change(historyPanel().getByRole('combobox', { name: '筛选' }), { target: { value: filter } });
    fireEvent.change(historyPanel().getByPlaceholderText('搜索关键词（如：卡点、完成）'), { target: { value: search } });
    // The second number stays at 6, the listed days inside the window, however few the filter
    // leaves.
    expect(historyPanel().getByText(`${days.length} / 6 天`)).toBeTruthy();
    expect(shownDays()).toEqual(days);
  });

  it('a difficulty bar shows the days with that type, until the filter is changed or the choice pressed away', () => {
    setup({ seed: seedHistory });
    // Uses `query` so that a missing control gives null, which the checks below can compare, where
    // `get` would throw.
    const filter = () => historyPanel().queryByRole('combobox', { name: '筛选' }) as HTMLSelectElement | null;
    const onlyType = () => historyPanel().queryByRole('button', { name: /^只看「/ });
    // The history has not been opened here, so this press must open it as well as set the filter
    // and the type.
    fireEvent.click(button('没资料 1 次，查看记过「没资料」的日子'));
    expect([filter()?.value, shownDays(), onlyType()?.textContent]).toEqual(['difficulty', ['2025-03-04'], '只看「没资料」 ✕']);
    // A second bar replaces the first choice. 2025-03-04 has both types and 2025-03-02 only this
    // one, so the list grows from one day to two.
    fireEvent.click(button('任务太大 2 次，查看记过「任务太大」的日子'));
    expect(shownDays()).toEqual(['2025-03-04', '2025-03-02']);

    fireEvent.click(button('没资料 1 次，查看记过「没资料」的日子'));
    // Pressing the choice away drops the type but leaves the filter on "difficulty", so both days
    // with records remain.
    fireEvent.click(onlyType()!);
    expect([filter()?.value, shownDays(), onlyType()]).toEqual(['difficulty', ['2025-03-04', '2025-03-02'], null]);

    fireEvent.click(button('没资料 1 次，查看记过「没资料」的日子'));
    // Going to another filter and back shows that the type is forgotten on the way, not merely
    // hidden.
    fireEvent.change(filter()!, { target: { value: 'focus' } });
    fireEvent.change(filter()!, { target: { value: 'difficulty' } });
    expect([shownDays(), onlyType()]).toEqual([['2025-03-04', '2025-03-02'], null]);
  });

  it('offers the five filters with their labels', () => {
    setupHistory();
    const filter = historyPanel().getByRole('combobox', { name: '筛选' }) as HTMLSelectElement;
    expect(Array.from(filter.options, (option) => [option.value, option.text])).toEqual([
      ['all', '全部'],
      ['review', '有复盘'],
      ['focus', '有专注记录'],
      ['difficulty', '有困难记录'],
      ['notes', '有过程笔记'],
    ]);
  });

  it('shows each day collapsed, with its done count, review lines, rounds, difficulties and notes', () => {
    setupHistory();
    expect(dayEntry(TODAY).open).toBe(false);
    // One of three items is done. "回邮件" has a finished step but is not done itself, so steps don't
    // add to the count.
    expect(dayEntry(TODAY).querySelector('summary')!.textContent).toBe(`${TODAY} — 1/3 项完成`);
    expect(dayEntry('2025-03-06').querySelector('summary')!.textContent).toBe('2025-03-06 — 0/0 项完成');
    // Closed days carry no body, so thirty days of notes are not built until asked for.
    expect(document.querySelectorAll('.review-history-day-body')).toHaveLength(0);

    const today = openDay(TODAY).querySelector('.review-history-day-body')!;
    // "tomorrow" is empty and gets no line; the filled-in `commonState` is not shown here at all.
    expect(Array.from(today.querySelectorAll('p'), (p) => p.textContent)).toEqual(['完成：Finished the report', '失守：刷手机']);
    expect(inDay(TODAY).getByText('完成：').tagName).toBe('STRONG');

    const rounds = openDay('2025-03-05').querySelector('.review-history-day-body')!;
    // The cancelled short break counts as a round too, which makes two, but only the session with
    // an accomplishment adds a line.
    expect(Array.from(rounds.querySelectorAll('p'), (p) => p.textContent)).toEqual(['专注 2 轮', '✓ 写完第一节']);

    const troubles = openDay('2025-03-04').querySelector('.review-history-day-body')!;
    // An empty note shows its type's label instead.
    expect(Array.from(troubles.querySelectorAll('p'), (p) => p.textContent)).toEqual(['困难 2 条', '· 任务太大', '· 资料太散 → 先列清单']);

    // A review whose fields are all empty adds no lines.
    expect(openDay('2025-03-06').querySelectorAll('p')).toHaveLength(0);

    const notes = openDay('2025-03-02').querySelector('.review-history-notes')!;
    expect(inDay('2025-03-02').getByText('过程笔记：')).toBeTruthy();
    // The colour survives as a data attribute, while the inline style it was typed with is gone.
    expect(notes.innerHTML).toBe('<div>卡点在<span data-colour="red">数据</span></div>');
  });

  it('keeps filter and search across a tab switch, but folds the days again', () => {
    const { showTab } = setupHistory();
    fireEvent.change(historyPanel().getByRole('combobox', { name: '筛选' }), { target: { value: 'review' } });
    // 2025-03-06 passes the "review" filter but has no text to match, so only today is left to
    // compare after the switch.
    fireEvent.change(historyPanel().getByPlaceholderText('搜索关键词（如：卡点、完成）'), { target: { value: '刷' } });
    openDay(TODAY);
    showTab(false);
    showTab(true);
    expect((historyPanel().getByRole('combobox', { name: '筛选' }) as HTMLSelectElement).value).toBe('review');
    expect((historyPanel().getByPlaceholderText('搜索关键词（如：卡点、完成）') as HTMLInputElement).value).toBe('刷');
    expect(shownDays()).toEqual([TODAY]);
    // Whether a day is open is the entry's own state, so it starts closed when the tab is shown
    // again.
    expect(dayEntry(TODAY).open).toBe(false);
  });
});

describe('补交飞书', () => {
  it('asks for the address first', async () => {
    // An address made only of blanks counts as missing, and no card goes out.
    const { feishu } = setupHistory({ config: { webhookUrl: '  ' } });
    await resend('2025-03-05');
    expect(historyPanel().getByRole('alert').textContent).toBe('先在设置里填写飞书 webhook。');
    expect(feishu.cards).toHaveLength(0);
  });

  it("sends that day's stored records", async () => {
    const { feishu, sentDays } = setupHistory();
    await resend('2025-03-05');
    expect(historyPanel().getByRole('status').textContent).toBe('2025-03-05 已补交到飞书。');
    // The day is noted as sent only after a success; the failure cases below expect this list to
    // stay empty.
    expect(sentDays.getSnapshot()).toEqual(['2025-03-05']);
    expect(nth(feishu.cards, 0).card.header.title.content).toBe('3 月 5 日 今天总结');
    // The card lists breaks as well as focus rounds, here the later one first, and an early end
    // has its own wording.
    expect(feishu.text()).toContain(
      '【专注记录】\n- 10:00 → 10:05｜休息提前结束｜5 分钟\n- 09:00 → 09:25｜完成｜25 分钟｜写完第一节',
    );
    // This day has neither a review nor a difficulty, and the card says so in words where the
    // history page would leave the block out.
    expect(feishu.text()).toContain('完成了什么：还没写。');
    expect(feishu.text()).toContain('- 今天还没有记录困难。');
  });

  // A reply with an error code shows advice followed by the service's own message in brackets. An
  // error with an empty message has nothing to add, so the general text stands alone.
  it.each<[Parameters<FakeFeishu['answer']>[0], string]>([
    [{ code: 19021, msg: 'sign match fail or timestamp is not within one hour from current time' }, '签名或时间不对：请检查签名密钥，并确认设备时间准确。（飞书：sign match fail or timestamp is not within one hour from current time）'],
    [{ error: new Error('') }, '补交飞书失败。'],
  ])('a failure (%j) shows %s', async (reply, text) => {
    const { feishu, sentDays } = setupHistory();
    // Set before the press, since the send starts with it.
    feishu.answer(reply);
    await resend('2025-03-04');
    expect(historyPanel().getByRole('alert').textContent).toBe(text);
    expect(sentDays.getSnapshot()).toEqual([]);
  });

  it('marks one day at a time: a second resend takes the marker, the first to end clears it', async () => {
    const { feishu } = setupHistory();
    // Each hold keeps one send waiting until its release is called, in the order of the presses
    // below.
    const releaseFirst = feishu.hold();
    const releaseSecond = feishu.hold();

    await resend('2025-03-05');
    expect((inDay('2025-03-05').getByRole('button', { name: '补交中…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((inDay('2025-03-04').getByRole('button', { name: '补交飞书' }) as HTMLButtonElement).disabled).toBe(false);

    // There is one marker for the whole history, so it moves to this day and the first day's
    // button can be pressed again though its send is still waiting.
    await resend('2025-03-04');
    expect(inDay('2025-03-04').getByRole('button', { name: '补交中…' })).toBeTruthy();
    expect(inDay('2025-03-05').getByRole('button', { name: '补交飞书' })).toBeTruthy();

    await releaseFirst();
    // Buttons exist only in open days. The two resent days are open already, so these four make up
    // the six counted next.
    for (const day of [TODAY, '2025-03-06', '2025-03-02', OLDEST_SHOWN]) openDay(day);
    // All six carry the resting label, so the marker is gone even though the second send has not
    // ended.
    expect(historyPanel().getAllByRole('button', { name: '补交飞书' })).toHaveLength(6);
    expect(historyPanel().getByRole('status').textContent).toBe('2025-03-05 已补交到飞书。');

    // The second send still reports its own result after the marker was cleared, here as a
    // failure.
    await releaseSecond({ code: 11232, msg: 'frequency limited' });
    expect(historyPanel().getByRole('alert').textContent).toBe('发送太频繁：请过一会儿再试。（飞书：frequency limited）');
    // Both cards reached the service in the order pressed, the refused one included.
    expect(feishu.cards.map((card) => card.card.header.title.content)).toEqual(['3 月 5 日 今天总结', '3 月 4 日 今天总结']);
  });
});
