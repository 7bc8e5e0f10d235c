/*
 * Covers the way from stored day data to the report text. The first group compares
 * `buildDailySummary` output line by line, the next ones check the state labels and the collecting
 * of completed steps, and the last checks the inputs built for the three send paths. The small
 * builders below give complete records for 2025-03-07, and each test changes only the fields it is
 * about. Times are made from local wall-clock values because the report prints local time.
 */
import { describe, expect, it } from 'vitest';
import type { DayPlan, DayReview, DifficultyRecord, FocusSession, TodayItem } from '../store';
import {
  buildDailySummary,
  collectCompletedSteps,
  stateLabel,
  summaryInputForHistoryDay,
  summaryInputForReviewSave,
  summaryInputForTodaySend,
  type DaySummaryContent,
  type FeishuConfig,
} from './index';
import { summaryContent } from './testing';

/** ISO stamp of a local wall-clock time on 2025-03-07, so "HH:mm" holds in any zone. */
function at(hours: number, minutes: number, seconds = 0): string {
  return new Date(2025, 2, 7, hours, minutes, seconds).toISOString();
}

/**
 * The number is also the minute past ten, so a higher number means a later record: `difficulty(5)`
 * prints as 10:05 with 卡点5.
 */
function difficulty(n: number, changes: Partial<DifficultyRecord> = {}): DifficultyRecord {
  return {
    id: `difficulty-${n}`,
    dayKey: '2025-03-07',
    type: 'too_big',
    note: `卡点${n}`,
    nextAction: `动作${n}`,
    createdAt: at(10, n),
    ...changes,
  };
}

/**
 * Starts n minutes past nine and ends 25 minutes later. Minutes over 59 roll into the next hour:
 * `session(40)` would end at 10:05 unless `endedAt` is replaced.
 */
function session(n: number, changes: Partial<FocusSession> = {}): FocusSession {
  return {
    id: `focus-${n}`,
    dayKey: '2025-03-07',
    mode: 'focus',
    startedAt: at(9, n),
    endedAt: at(9, n + 25),
    plannedMinutes: 25,
    status: 'completed',
    ...changes,
  };
}

const REVIEW: DayReview = {
  wins: '写完报告',
  slips: '刷了手机',
  commonState: 'distracted',
  tomorrow: '先开电脑',
  updatedAt: at(21, 0),
};

const content = summaryContent;

/**
 * One array entry per printed line, so tests can pick a line by index: 0 is the heading, 2 the
 * communication line, 5 to 8 the review fields.
 */
function lines(changes: Partial<DaySummaryContent> = {}): string[] {
  return buildDailySummary(content(changes)).split('\n');
}

describe('buildDailySummary', () => {
  it('writes every section of a full day in order', () => {
    // Mixes filled and missing values on purpose of coverage: a step without a time, a difficulty
    // with neither note nor next action, a break ended early, and notes with markup and outer
    // blanks.
    const text = buildDailySummary(
      content({
        review: REVIEW,
        commonStateLabel: '分心',
        communicationDone: true,
        communicationNote: '和妈妈通话',
        completedSteps: [
          { taskTitle: '写报告', stepTitle: '列提纲', completedAt: at(9, 30) },
          { taskTitle: '写报告', stepTitle: '旧数据' },
        ],
        difficulties: [difficulty(5, { type: 'interrupted', note: '', nextAction: '' }), difficulty(1)],
        focusSessions: [
          session(40, { status: 'cancelled', mode: 'shortBreak', plannedMinutes: 5, endedAt: at(9, 42) }),
          session(5, { accomplishment: '写了两段' }),
        ],
        processNotes: '  <b>第一段</b>\n第二行  ',
      }),
    );
    // The notes are added as one string, so their own line break sits inside the last element
    // instead of between two.
    expect(text).toBe(
      [
        '3 月 7 日 今天总结',
        '',
        '交流：已完成｜和妈妈通话',
        '',
        '【今天总结】',
        '完成了什么：写完报告',
        '失守了什么：刷了手机',
        '最常见的状态：分心',
        '明天第一步：先开电脑',
        '',
        '【做完的步骤】',
        '- 写报告｜列提纲（09:30）',
        '- 写报告｜旧数据',
        '',
        '【困难日志】',
        '- 10:05｜被打断｜未写卡点｜下一步：未写',
        '- 10:01｜任务太大｜卡点1｜下一步：动作1',
        '',
        '【专注记录】',
        '- 09:40 → 09:42｜休息提前结束｜5 分钟',
        '- 09:05 → 09:30｜完成｜25 分钟｜写了两段',
        '',
        '【过程笔记】',
        '第一段\n第二行',
      ].join('\n'),
    );
  });

  // Comparing the whole list also shows that nothing follows the focus placeholder: empty notes
  // add neither a heading nor the blank line before it.
  it('fills an empty day with its placeholders and no notes section', () => {
    expect(lines()).toEqual([
      '3 月 7 日 今天总结',
      '',
      '交流：未完成',
      '',
      '【今天总结】',
      '完成了什么：还没写。',
      '失守了什么：还没写。',
      '最常见的状态：还没选。',
      '明天第一步：还没写。',
      '',
      '【做完的步骤】',
      '- 今天还没有勾掉任何一步。',
      '',
      '【困难日志】',
      '- 今天还没有记录困难。',
      '',
      '【专注记录】',
      '- 今天还没有番茄记录。',
    ]);
  });

  // The number in each row is the index of the checked line. Only an empty string brings a
  // placeholder; two blanks are a non-empty string and are printed as they are.
  it.each<[string, Partial<DaySummaryContent>, number, string]>([
    ['a past day keeps the words', { dayKey: '2024-12-25' }, 0, '12 月 25 日 今天总结'],
    ['communication done without a note', { communicationDone: true }, 2, '交流：已完成'],
    ['communication open with a note', { communicationNote: '没找到人' }, 2, '交流：未完成｜没找到人'],
    ['review with empty fields', { review: { ...REVIEW, wins: '', tomorrow: '' } }, 5, '完成了什么：还没写。'],
    ['review with empty fields, tomorrow', { review: { ...REVIEW, wins: '', tomorrow: '' } }, 8, '明天第一步：还没写。'],
    ['blank-only texts stay as stored', { review: { ...REVIEW, slips: '  ' } }, 6, '失守了什么：  '],
  ])('%s', (_name, changes, index, line) => {
    expect(lines(changes)[index]).toBe(line);
  });

  it.each([
    ['one newest-first list of nine', 9, 8],
    ['exactly eight', 8, 8],
  ])('keeps the first eight difficulty and focus lines (%s)', (_name, count, kept) => {
    // Counts down from `count` to 1, which puts the newest first. The builder does not sort, it
    // takes the first eight, so the order given here decides which records are kept.
    const difficulties = Array.from({ length: count }, (_, i) => difficulty(count - i));
    const focusSessions = Array.from({ length: count }, (_, i) => session(count - i));
    const text = buildDailySummary(content({ difficulties, focusSessions }));
    // Only difficulty lines contain 下一步： and only focus lines contain the spaced arrow; the
    // placeholders contain neither, so the filters count real records.
    const troubleLines = text.split('\n').filter((line) => line.includes('下一步：'));
    const focusLines = text.split('\n').filter((line) => line.includes(' → '));
    expect(troubleLines).toHaveLength(kept);
    expect(focusLines).toHaveLength(kept);
    // The oldest records sit at the end of the list and are the ones left out.
    const oldestKept = count - kept + 1;
    // With nine records `oldestKept` is 9 - 8 + 1 = 2, so number 1 is missing and the last focus
    // line starts at 09:02. With eight it is 1 and nothing is lost.
    expect(troubleLines[0]).toContain(`卡点${count}｜`);
    expect(troubleLines.at(-1)).toContain(`卡点${oldestKept}｜`);
    expect(focusLines.at(-1)).toContain(`09:0${oldestKept} → `);
  });

  // Twenty is well over the eight that difficulties and focus sessions are held to, so applying
  // that limit to steps would fail here.
  it('lists every completed step without a limit', () => {
    const completedSteps = Array.from({ length: 20 }, (_, i) => ({ taskTitle: 'T', stepTitle: `s${i}` }));
    const stepLines = lines({ completedSteps }).filter((line) => line.startsWith('- T｜'));
    expect(stepLines).toEqual(completedSteps.map((step) => `- T｜${step.stepTitle}`));
  });

  it.each([
    ['blanks only', ' \n  ', false],
    ['empty', '', false],
    ['surrounded by blanks', '  笔记  ', true],
  ])('process notes %s', (_name, processNotes, shown) => {
    const text = buildDailySummary(content({ processNotes }));
    expect(text.includes('【过程笔记】')).toBe(shown);
    // Without notes the text must end with the focus placeholder, since the default content has no
    // sessions. With notes they come last, trimmed, after one blank line and their heading.
    expect(text.endsWith(shown ? '\n\n【过程笔记】\n笔记' : '- 今天还没有番茄记录。')).toBe(true);
  });
});

describe('stateLabel', () => {
  // An empty key means no state was chosen and gives "", while an unknown key gives undefined, so
  // callers can tell the two apart. "toString" exists on every plain object's prototype and must
  // not be found as a label.
  it.each<[string, string | undefined]>([
    ['stuck', '卡住'],
    ['numb_scroll', '麻木刷手机'],
    ['', ''],
    ['bored', undefined],
    ['toString', undefined],
  ])('%j gives %j', (key, label) => {
    expect(stateLabel(key)).toBe(label);
  });
});

function item(title: string, steps: TodayItem['steps'], isDone = false): TodayItem {
  return { id: `today-${title}`, title, kind: 'normal', isDone, order: 1, steps, createdAt: at(8, 0) };
}

/**
 * The communication and notes defaults differ from the values `fromPlan` uses when a plan is
 * missing, so a field lost on the way shows up in the comparisons.
 */
function plan(changes: Partial<DayPlan> = {}): DayPlan {
  return {
    dayKey: '2025-03-07',
    todayItems: [],
    avoidItems: [],
    communicationDone: true,
    communicationNote: '聊了',
    processNotes: '笔记',
    processNotesColor: '',
    review: null,
    ...changes,
  };
}

describe('collectCompletedSteps', () => {
  it('takes done steps item by item in order and ignores the item flag', () => {
    // B and C are flagged done but have no done step, so they add nothing; A and D are not
    // flagged, yet their done steps count. The order follows items and steps, not time: d1 at
    // 08:00 comes after a1 at 09:01.
    const steps = collectCompletedSteps({
      todayItems: [
        item('A', [
          { id: 'step-1', title: 'a1', isDone: true, completedAt: at(9, 1) },
          { id: 'step-2', title: 'a2', isDone: false },
          { id: 'step-3', title: 'a3', isDone: true },
        ]),
        item('B', [], true),
        item('C', [{ id: 'step-4', title: 'c1', isDone: false }], true),
        item('D', [{ id: 'step-5', title: 'd1', isDone: true, completedAt: at(8, 0) }]),
      ],
    });
    // `toEqual` treats an absent key and an undefined one alike, so the a3 entry does not settle
    // which of the two it has.
    expect(steps).toEqual([
      { taskTitle: 'A', stepTitle: 'a1', completedAt: at(9, 1) },
      { taskTitle: 'A', stepTitle: 'a3' },
      { taskTitle: 'D', stepTitle: 'd1', completedAt: at(8, 0) },
    ]);
  });
});

describe('summary inputs of the three send paths', () => {
  const config: FeishuConfig = { webhookUrl: 'https://feishu.test/hook', keyword: 'k', secret: 's' };
  const NOW = Date.UTC(2025, 2, 7, 13, 0);
  // State and stamp differ from those of the typed form, so each expectation shows which source
  // was used: 疲惫 comes from the stored review, 卡住 from the form.
  const stored: DayReview = { ...REVIEW, commonState: 'tired', updatedAt: at(20, 0) };
  const todayPlan = plan({
    review: stored,
    todayItems: [item('A', [{ id: 'step-1', title: 'a1', isDone: true, completedAt: at(9, 1) }])],
  });
  const today = {
    dayKey: '2025-03-07',
    dayPlan: todayPlan,
    todayDifficultyRecords: [difficulty(1)],
    todayFocusSessions: [session(1)],
  };
  const emptyForm = { wins: '', slips: '', commonState: '', tomorrow: '' };
  const typedForm = { wins: '新', slips: '', commonState: 'stuck', tomorrow: '' };

  it('review save sends the form stamped now, with today\'s records', () => {
    // The plan holds a stored review as well, but the saved form replaces it completely, including
    // its stamp.
    const input = summaryInputForReviewSave(today, typedForm, config, NOW);
    expect(input).toEqual({
      ...config,
      dayKey: '2025-03-07',
      review: { ...typedForm, updatedAt: new Date(NOW).toISOString() },
      completedSteps: [{ taskTitle: 'A', stepTitle: 'a1', completedAt: at(9, 1) }],
      difficulties: today.todayDifficultyRecords,
      focusSessions: today.todayFocusSessions,
      commonStateLabel: '卡住',
      communicationDone: true,
      communicationNote: '聊了',
      processNotes: '笔记',
    });
  });

  // Each row gives the form, the plan, the expected review and the expected label. In the first
  // one the form's empty `slips` stays empty although the stored review has text there, so fields
  // are not merged one by one.
  it.each([
    ['a typed form wins, keeping the stored stamp', typedForm, todayPlan, { ...typedForm, updatedAt: stored.updatedAt }, '卡住'],
    ['an empty form falls back to the stored review', emptyForm, todayPlan, stored, '疲惫'],
    ['an empty form and no stored review send none', emptyForm, plan(), null, ''],
    [
      'a typed form without a stored review is stamped now',
      typedForm,
      plan(),
      { ...typedForm, updatedAt: new Date(NOW).toISOString() },
      '卡住',
    ],
  ])('today send: %s', (_name, form, dayPlan, review, label) => {
    const input = summaryInputForTodaySend({ ...today, dayPlan }, form, config, NOW);
    expect(input.review).toEqual(review);
    expect(input.commonStateLabel).toBe(label);
  });

  it('history day reads only that day, in stored order', () => {
    const oldPlan = plan({ dayKey: '2025-03-05', communicationDone: false, communicationNote: '', processNotes: '', review: stored });
    // The other day has a done step, a difficulty and a session of its own; any of them in the
    // result would mean the day was not respected.
    const data = {
      dayPlans: { '2025-03-07': todayPlan, '2025-03-05': oldPlan },
      difficultyRecords: [difficulty(3), difficulty(2, { dayKey: '2025-03-05' }), difficulty(1, { dayKey: '2025-03-05' })],
      focusSessions: [session(2), session(1, { dayKey: '2025-03-05' })],
    };
    const input = summaryInputForHistoryDay(data, '2025-03-05', config);
    expect(input.dayKey).toBe('2025-03-05');
    // `toBe` checks identity: the history path hands on the stored review object itself, without a
    // new stamp.
    expect(input.review).toBe(stored);
    expect(input.commonStateLabel).toBe('疲惫');
    expect(input.completedSteps).toEqual([]);
    // Number 3 belongs to 2025-03-07 and drops out. The rest keep their stored order, which
    // matters because the report cuts from the end without sorting.
    expect(input.difficulties.map((record) => record.id)).toEqual(['difficulty-2', 'difficulty-1']);
    expect(input.focusSessions.map((record) => record.id)).toEqual(['focus-1']);
    expect(input.communicationDone).toBe(false);
    expect(buildDailySummary(input).split('\n')[0]).toBe('3 月 5 日 今天总结');
  });
});
