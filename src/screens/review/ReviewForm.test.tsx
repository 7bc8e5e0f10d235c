// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTimeZone, nth, planOn } from '../../store/testKit';
import type { AppData, DayReview } from '../../store';
import { followStoredReview, initialReviewUi } from './reviewUi';
import { dayPlan, FakeFeishu, localIso, setup, TODAY, WEBHOOK } from './testHarness';

// Day keys and clock times here are local, so the zone is fixed to give the same results on every
// machine.
useTimeZone('Asia/Shanghai');
// Unmounts the page after each test; otherwise the `screen` queries of the next test would also
// find the old form.
afterEach(cleanup);

/**
 * The stamp a save gets in these tests. Seeded reviews carry 19:00, so comparing `updatedAt` shows
 * whether a review was stamped anew.
 */
const NOW_ISO = () => localIso(TODAY, '20:00');
const area = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement;
const stateChoice = () => screen.getByLabelText('今天最常进入什么状态') as HTMLSelectElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Replaces the whole value in one change event. It neither focuses nor leaves the field.
 */
const type = (label: string, value: string) => fireEvent.change(area(label), { target: { value } });
/**
 * Looks only inside the panel with this heading. After a successful auto-send both panels show a
 * status line, so a page-wide search for the role 'status' would find two and throw.
 */
const reviewPanel = () => within(screen.getByRole('heading', { name: '晚间复盘' }).closest('section')!);
const sendPanel = () => within(screen.getByRole('heading', { name: '同步到飞书' }).closest('section')!);

/**
 * An empty review stamped 19:00, with the given fields laid over it. It doubles as seed and as
 * expected value, so a test names only what matters to it.
 */
function review(fields: Partial<DayReview> = {}): DayReview {
  return { wins: '', slips: '', commonState: '', tomorrow: '', updatedAt: localIso(TODAY, '19:00'), ...fields };
}

/** Today's plan with the given review, and the auto-send switch as given. */
const seedToday = (todayReview: DayReview | null, autoSync = false) => (data: AppData): AppData => ({
  ...data,
  dayPlans: { ...data.dayPlans, [TODAY]: dayPlan(TODAY, { review: todayReview }) },
  settings: { ...data.settings, feishuAutoSyncReview: autoSync },
});

/**
 * The async `act` lets the promises started by the click settle before the test goes on. With a
 * held reply it returns while the send is still waiting, which the tests of sends under way rely
 * on.
 */
async function save(name = '保存今日复盘') {
  await act(async () => fireEvent.click(button(name)));
}

describe('evening review form', () => {
  it('starts from the stored review and edits only the form', () => {
    const { store } = setup({
      seed: seedToday(review({ wins: '写完提纲', commonState: 'tired', tomorrow: '发邮件' })),
    });
    expect([area('今天完成了什么').value, area('今天失守了什么').value, stateChoice().value, area('明天第一步是什么').value]).toEqual([
      '写完提纲',
      '',
      'tired',
      '发邮件',
    ]);
    expect(Array.from(stateChoice().options, (option) => [option.value, option.text])).toEqual([
      ['', '暂不选择'],
      ['distracted', '分心'],
      ['delay', '拖延'],
      ['tired', '疲惫'],
      ['irritable', '烦躁'],
      ['stuck', '卡住'],
      ['numb_scroll', '麻木刷手机'],
    ]);
    for (const label of ['今天完成了什么', '今天失守了什么', '明天第一步是什么']) expect(area(label).rows).toBe(3);

    // The record is kept by reference and compared with `toBe`, so even a write that changed no
    // value would be noticed. Typing must stay in the form until it is saved.
    const before = store.getRecord();
    type('今天完成了什么', '写完提纲，还改了图');
    fireEvent.change(stateChoice(), { target: { value: 'stuck' } });
    expect(store.getRecord()).toBe(before);
    expect(area('今天完成了什么').value).toBe('写完提纲，还改了图');
    expect(stateChoice().value).toBe('stuck');
  });

  it.each([
    [false, '保存今日复盘'],
    [true, '保存今日复盘并自动同步'],
  ])('with auto-send %s the button reads %s', (autoSync, label) => {
    setup({ seed: seedToday(null, autoSync) });
    expect(reviewPanel().getByRole('button', { name: label })).toBeTruthy();
  });

  it('saves all four fields empty as a review, which "有复盘" then lists', async () => {
    const { store } = setup();
    // No review is `null`, while a saved empty form is an object with four empty strings and a
    // stamp. The history filter tells these two apart, so saving nothing still makes the day count
    // as reviewed.
    expect(store.getSnapshot().dayPlan.review).toBeNull();
    await save();
    expect(store.getSnapshot().dayPlan.review).toEqual(review({ updatedAt: NOW_ISO() }));
    expect(reviewPanel().getByRole('status').textContent).toBe('已保存今日复盘。');

    fireEvent.click(button('查看近 30 天写了什么'));
    fireEvent.change(screen.getByRole('combobox', { name: '筛选' }), { target: { value: 'review' } });
    // Matching days over all days in the history. Today is the only day here and passes the
    // filter, hence 1 / 1.
    expect(screen.getByText('1 / 1 天')).toBeTruthy();
    expect(screen.getByText(TODAY)).toBeTruthy();
  });

  // `line` is the role and text expected under the form and `sent` the number of cards posted.
  // `sendLine` is set only where the send succeeds, and the test also uses it to decide whether
  // today counts as sent.
  it.each<{
    name: string;
    autoSync: boolean;
    webhookUrl?: string;
    reply?: Parameters<FakeFeishu['answer']>[0];
    line: [role: 'status' | 'alert', text: string];
    sent: number;
    sendLine?: string;
  }>([
    { name: 'auto-send off', autoSync: false, line: ['status', '已保存今日复盘。'], sent: 0 },
    {
      name: 'an empty address',
      autoSync: true,
      webhookUrl: '   ',
      line: ['alert', '复盘已保存，但飞书同步失败：先填飞书群机器人的 webhook 地址。'],
      sent: 0,
    },
    {
      name: 'a successful send',
      autoSync: true,
      line: ['status', '已保存复盘，并自动同步到飞书。'],
      sent: 1,
      sendLine: '已把今天总结发到飞书。',
    },
    {
      name: 'a failure with its message',
      autoSync: true,
      reply: { code: 19024, msg: 'Key Words Not Found' },
      line: ['alert', '复盘已保存，但飞书同步失败：缺少关键词：请检查这里填的关键词和机器人设置的是否一致。（飞书：Key Words Not Found）'],
      sent: 1,
    },
    {
      name: 'a failure without a message',
      autoSync: true,
      reply: { error: new Error('') },
      line: ['alert', '复盘已保存，但飞书同步失败：请稍后再试。'],
      sent: 1,
    },
  ])('$name: the review is saved and the status line tells the outcome', async ({ autoSync, webhookUrl, reply, line, sent, sendLine }) => {
    // Without a `webhookUrl` in the case the harness keeps its own address. The case with three
    // spaces shows that a blank address counts as empty: the review is stored, but no card goes
    // out.
    const { store, feishu, sentDays } = setup({ seed: seedToday(null, autoSync), config: webhookUrl === undefined ? {} : { webhookUrl } });
    if (reply) feishu.answer(reply);
    type('今天完成了什么', '写完提纲 ');
    fireEvent.change(stateChoice(), { target: { value: 'tired' } });
    type('明天第一步是什么', '发邮件');
    await save(autoSync ? '保存今日复盘并自动同步' : '保存今日复盘');

    // The trailing space in '写完提纲 ' is expected back, since a save keeps the text exactly as
    // typed. The review is stored in all five cases, also when the send fails.
    expect(store.getSnapshot().dayPlan.review).toEqual(
      review({ wins: '写完提纲 ', commonState: 'tired', tomorrow: '发邮件', updatedAt: NOW_ISO() }),
    );
    // The role is checked along with the text: 'alert' for a failure, 'status' for a success.
    expect(reviewPanel().getByRole(line[0]).textContent).toBe(line[1]);
    expect(feishu.cards).toHaveLength(sent);
    if (sent) {
      // The form as saved, with its state's label.
      expect(feishu.text()).toContain('完成了什么：写完提纲 \n失守了什么：还没写。\n最常见的状态：疲惫\n明天第一步：发邮件');
    }
    // A failed auto-send is told under the form, and the send panel shows no success line for it.
    if (sendLine) expect(sendPanel().getByRole('status').textContent).toBe(sendLine);
    else expect(sendPanel().queryByRole('status')).toBeNull();
    // Only a report that went out counts as a sent day.
    expect(sentDays.getSnapshot()).toEqual(sendLine ? [TODAY] : []);
    // Each outcome has to end the saving state, a failed send included, or the button would stay
    // disabled.
    expect(button(autoSync ? '保存今日复盘并自动同步' : '保存今日复盘').disabled).toBe(false);
  });
});

describe('the form follows today\'s stored review', () => {
  // The starting point for the changes below: wins '旧的' and tomorrow '早起'. A case that repeats
  // both values changes nothing but the stamp.
  const seeded = seedToday(review({ wins: '旧的', tomorrow: '早起' }));

  // Each case gives a change to the whole record and the wins text expected afterwards. The form
  // is replaced only when the review's own fields differ; a new `updatedAt` or another field of
  // the day plan must not cost the user their typing.
  it.each<[string, (data: AppData) => AppData, string]>([
    ['a review pulled from the cloud replaces unsaved typing', (data) => seedToday(review({ wins: '另一台设备写的' }))(data), '另一台设备写的'],
    ['the review disappearing empties the form', (data) => seedToday(null)(data), ''],
    ['a new stamp on the same review leaves typing alone', (data) => seedToday(review({ wins: '旧的', tomorrow: '早起', updatedAt: NOW_ISO() }))(data), '正在打字'],
    [
      'another change of today\'s plan leaves typing alone',
      (data) => ({ ...data, dayPlans: { ...data.dayPlans, [TODAY]: { ...planOn(data, TODAY), processNotes: '笔记' } } }),
      '正在打字',
    ],
  ])('%s', (_name, change, wins) => {
    const { store } = setup({ seed: seeded });
    type('今天完成了什么', '正在打字');
    // The record is replaced after the typing, so the field shows which of the two won. `act` lets
    // the page take up the new record before the check.
    act(() => store.replaceRecord(change(store.getRecord())));
    expect(area('今天完成了什么').value).toBe(wins);
  });

  // In the second case the review is `null` both before and after midnight, so comparing reviews
  // alone would keep the old typing. The changed day key has to empty the form by itself.
  it.each([
    ['a saved review', seeded],
    ['unsaved typing and no review', seedToday(null)],
  ])('empties when the day changes, from %s', async (_name, seed) => {
    const { moveClock } = setup({ seed });
    type('今天完成了什么', '还没保存');
    // One minute past midnight on the day after `TODAY`, which has no plan with a review yet.
    await moveClock('2025-03-08', '00:01');
    expect([area('今天完成了什么').value, area('明天第一步是什么').value]).toEqual(['', '']);
  });

  // The form's text is held above the screen, so taking the screen away and drawing it again must
  // not reset it.
  it('keeps unsaved typing across a tab switch', () => {
    const { showTab } = setup({ seed: seeded });
    type('今天失守了什么', '刷了手机');
    showTab(false);
    showTab(true);
    expect(area('今天失守了什么').value).toBe('刷了手机');
  });

  // Checked by reference, because returning the same object is how the function says that nothing
  // has to be drawn again. `restamped` differs from `outputs` only in the review's stamp; the last
  // line drops the review and so does empty the form.
  it('returns the same state when nothing it follows changed', () => {
    const outputs = { dayKey: TODAY, dayPlan: dayPlan(TODAY, { review: review({ wins: 'a' }) }) };
    const ui = initialReviewUi(outputs);
    const restamped = { dayKey: TODAY, dayPlan: { ...outputs.dayPlan, review: review({ wins: 'a', updatedAt: NOW_ISO() }) } };
    expect(followStoredReview(ui, outputs, restamped)).toBe(ui);
    expect(followStoredReview(ui, outputs, { dayKey: TODAY, dayPlan: dayPlan(TODAY) }).form.wins).toBe('');
  });
});

describe('同步今天日志到飞书', () => {
  // The address is checked before anything else happens: no card is posted, and the record stays
  // the same object, so the three inputs are not stored either.
  it('refuses an empty address without sending or storing anything', async () => {
    const { store, feishu } = setup({ config: { webhookUrl: ' ' } });
    const before = store.getRecord();
    await act(async () => fireEvent.click(button('同步今天日志到飞书')));
    expect(sendPanel().getByRole('alert').textContent).toBe('先填飞书群机器人的 webhook 地址。');
    expect(feishu.cards).toHaveLength(0);
    expect(store.getRecord()).toBe(before);
  });

  // Both cases start from the stored wins '存好的'. Typing '' clears the only filled field, so the
  // form counts as empty and the stored review is sent. Typing '刚打的' sends the form instead.
  it.each([
    ['the stored review while the form is empty', '', '完成了什么：存好的'],
    ['the form when anything is typed, without saving it', '刚打的', '完成了什么：刚打的'],
  ])('sends %s and stores the three inputs trimmed', async (_name, typed, line) => {
    const { store, feishu, sentDays } = setup({
      seed: seedToday(review({ wins: '存好的' })),
      config: { webhookUrl: `  ${WEBHOOK} `, keyword: ' tovi ', secret: '' },
    });
    // With the wins cleared and nothing typed the form is empty.
    type('今天完成了什么', typed);
    await act(async () => fireEvent.click(button('同步今天日志到飞书')));

    expect(sendPanel().getByRole('status').textContent).toBe('已把今天总结、完成步骤和困难日志发到飞书。');
    // The keyword is put in front of the card's title, already trimmed: ' tovi ' gives 'tovi · …'.
    expect(nth(feishu.cards, 0).card.header.title.content).toBe('tovi · 3 月 7 日 今天总结');
    expect(feishu.text()).toContain(line);
    const { settings, dayPlans } = store.getSnapshot().data;
    expect([settings.feishuWebhookUrl, settings.feishuKeyword, settings.feishuSecret]).toEqual([WEBHOOK, 'tovi', '']);
    // Sending is not saving: the stored wins stay '存好的' even when the card carried '刚打的'.
    expect(dayPlans[TODAY]?.review?.wins).toBe('存好的');
    expect(sentDays.getSnapshot()).toEqual([TODAY]);
  });

  // Three kinds of failure: a reply with an error code shows the service's own message, a bad HTTP
  // status shows its number, and an error without a message falls back to a general line.
  it.each<[Parameters<FakeFeishu['answer']>[0], string]>([
    [{ code: 19001, msg: 'param invalid: incoming webhook access token invalid' }, 'param invalid: incoming webhook access token invalid'],
    [{ status: 502 }, '飞书返回 502'],
    [{ error: new Error('') }, '同步飞书失败。'],
  ])('a failed send (%j) shows %s', async (reply, text) => {
    const { feishu, sentDays } = setup();
    feishu.answer(reply);
    await act(async () => fireEvent.click(button('同步今天日志到飞书')));
    expect(sendPanel().getByRole('alert').textContent).toBe(text);
    // A failed send must not mark the day as sent, and the button has to be usable again for
    // another try.
    expect(sentDays.getSnapshot()).toEqual([]);
    expect(button('同步今天日志到飞书').disabled).toBe(false);
  });
});

describe('sends under way', () => {
  it('disable only their own button, run alongside, and land after a tab switch', async () => {
    const { feishu, showTab, ui } = setup({ seed: seedToday(null, true) });
    // Each hold keeps one reply back until its release function is called, and the holds are used
    // in the order they were made. The review is sent first below, so the first hold is the
    // review's.
    const releaseReview = feishu.hold();
    const releaseToday = feishu.hold();

    await save('保存今日复盘并自动同步');
    expect(button('正在保存并同步…').disabled).toBe(true);
    expect(button('同步今天日志到飞书').disabled).toBe(false);
    // Typed after the review's send has begun. The end of that send must not put the older form
    // back, which the last check of the test confirms.
    type('今天失守了什么', '还能继续写');

    await act(async () => fireEvent.click(button('同步今天日志到飞书')));
    expect(button('正在发送…').disabled).toBe(true);
    expect(button('正在保存并同步…').disabled).toBe(true);
    expect(feishu.cards).toHaveLength(2);

    // The screen is gone before either reply arrives, so both results have to land in the state
    // held above it.
    showTab(false);
    // Released in the reverse order of sending: today's send fails first, then the review's send
    // succeeds. This order decides which line the send panel shows in the end.
    await releaseToday({ code: 9499, msg: 'Bad Request' });
    await releaseReview();
    // Read from the held state, since no panel is on the page at this point. Both flags must be
    // cleared, or a button would come back disabled.
    expect(ui()).toMatchObject({
      reviewSaving: false,
      feishuSending: false,
      reviewStatus: { tone: 'success', message: '已保存复盘，并自动同步到飞书。' },
      // The review's send ended last, so its line replaced the failure of the other.
      feishuSendStatus: { tone: 'success', message: '已把今天总结发到飞书。' },
    });

    showTab(true);
    expect(reviewPanel().getByRole('status').textContent).toBe('已保存复盘，并自动同步到飞书。');
    expect(button('保存今日复盘并自动同步').disabled).toBe(false);
    expect(button('同步今天日志到飞书').disabled).toBe(false);
    expect(area('今天失守了什么').value).toBe('还能继续写');
  });
});
