/*
 * Checks the sums behind the trend charts by passing small hand-made records to `buildTrends` and
 * comparing days, heat, totals and a few reading sentences. Times are built as local ones, since
 * days and hours are cut on the local clock. Most of the cases sit on an edge: midnight, the year
 * end, the first day of the period, or a round whose recorded end differs from its plan.
 */
import { describe, expect, it } from 'vitest';
import type { DayPlan, DifficultyRecord, FocusSession, StateRecord } from '../../../store';
import { buildTrends, periodDayKeys, type TrendPeriod } from './aggregate';
import { focusReading, formatMinutes, heatReading, reviewReading } from './readings';
import { nth } from '../../../store/testKit';

/**
 * Takes months as 1 to 12. Going through local time keeps the expected hours the same in whatever
 * time zone the tests run; fixed UTC times would move between cells.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const iso = (at: number) => new Date(at).toISOString();

/**
 * `dayKey` stays the same whatever the start, because rounds are placed by their start time and
 * not by that field. `plannedMinutes` is 25 even when `minutes` differs, which lets a case run
 * shorter or longer than planned.
 */
function session(start: number, minutes: number, over: Partial<FocusSession> = {}): FocusSession {
  return {
    id: `focus-${start}-${minutes}`,
    dayKey: '2026-01-01',
    mode: 'focus',
    startedAt: iso(start),
    endedAt: iso(start + minutes * 60_000),
    plannedMinutes: 25,
    status: 'completed',
    ...over,
  };
}

/**
 * A day counts as reviewed when `review` is not null; the texts inside it play no part.
 */
function plan(key: string, reviewed: boolean): DayPlan {
  return {
    dayKey: key,
    todayItems: [],
    avoidItems: [],
    processNotes: '',
    processNotesColor: '',
    communicationDone: false,
    communicationNote: '',
    review: reviewed ? { wins: '', slips: '', commonState: '', tomorrow: '', updatedAt: '2026-01-01T00:00:00.000Z' } : null,
  };
}

const empty = { dayPlans: {}, focusSessions: [], difficultyRecords: [], stateRecords: [] };

describe('periodDayKeys', () => {
  it.each([
    ['2026-03-01', 7, '2026-02-23'],
    ['2026-01-05', 7, '2025-12-30'],
    ['2026-01-15', 30, '2025-12-17'],
    ['2024-03-30', 30, '2024-03-01'],
    ['2024-03-29', 30, '2024-02-29'],
  ] as const)('the %s period of %i days starts on %s and ends today', (today, days, first) => {
    // Today is one of the days, so 7 days ending on 2026-03-01 go back only 6, to 02-23. The two
    // 2024 rows do the same across a leap day.
    const keys = periodDayKeys(today, days);
    expect(keys).toHaveLength(days);
    expect(keys[0]).toBe(first);
    expect(keys.at(-1)).toBe(today);
    // Guards against a date appearing twice, as could happen when stepping back by fixed 24 hours
    // across a clock change.
    expect(new Set(keys).size).toBe(days);
  });
});

describe('focus minutes per day', () => {
  const today = '2026-01-01';
  const trends = (sessions: FocusSession[], period: TrendPeriod = 7) =>
    buildTrends({ ...empty, focusSessions: sessions }, today, period);
  const minutesOf = (t: ReturnType<typeof trends>, key: string) => t.days.find((d) => d.key === key);

  it('splits a round over midnight between the two days and their hours, across the year end', () => {
    const t = trends([session(local(2025, 12, 31, 23, 50), 25)]);
    expect(minutesOf(t, '2025-12-31')).toMatchObject({ completed: 10, interrupted: 0 });
    expect(minutesOf(t, '2026-01-01')).toMatchObject({ completed: 15, interrupted: 0 });
    const wednesday = 2; // 2025-12-31
    expect(nth(nth(t.heat, wednesday), 23)).toBe(10);
    expect(nth(nth(t.heat, wednesday + 1), 0)).toBe(15);
    // The round is cut at midnight into 10 and 15 minutes, yet counts as one round: the counter
    // goes up once per round, after all its pieces have been visited.
    expect(t.focus).toEqual({ minutes: 25, completedRounds: 1, interruptedRounds: 0 });
  });

  // The last two numbers are the completed and interrupted minutes expected today. An interrupted
  // round ends at the earlier of its recorded end and start plus plan, so 90 minutes become 25. A
  // completed one ignores its recorded end, so 300 also become 25.
  it.each([
    ['an interrupted round counts the minutes that ran, apart from completed ones', session(local(2026, 1, 1, 9), 10, { status: 'cancelled' }), 0, 10],
    ['an interrupted round never counts more than planned', session(local(2026, 1, 1, 9), 90, { status: 'cancelled' }), 0, 25],
    ['a completed round ended long after (app closed) counts its planned length', session(local(2026, 1, 1, 9), 300), 25, 0],
    ['breaks are left out', session(local(2026, 1, 1, 9), 5, { mode: 'shortBreak', plannedMinutes: 5 }), 0, 0],
    ['an unreadable start is skipped', session(local(2026, 1, 1, 9), 25, { startedAt: 'kaputt' }), 0, 0],
    ['an interrupted round ending before it started is skipped', session(local(2026, 1, 1, 9), -5, { status: 'cancelled' }), 0, 0],
  ])('%s', (_name, s, completed, interrupted) => {
    const t = trends([s]);
    expect(minutesOf(t, today)).toMatchObject({ completed, interrupted });
    // The heat grid takes completed minutes only, so its sum has to match that figure and stay 0
    // for the interrupted rounds.
    expect(t.heat.flat().reduce((a, b) => a + b, 0)).toBe(completed);
  });

  it('keeps rounds outside the period out, and compares 7 days with the 7 before', () => {
    const t = trends([
      session(local(2026, 1, 1, 9), 25),
      session(local(2025, 12, 26, 9), 25), // first day of the period
      session(local(2025, 12, 25, 9), 25), // the period before
      session(local(2025, 12, 20, 9), 25, { status: 'cancelled', endedAt: iso(local(2025, 12, 20, 9, 5)) }),
      session(local(2025, 12, 1, 9), 25), // older than both
    ]);
    // The period runs from 12-26 to 01-01, so its first and last day hold 25 each.
    expect(t.days.map((d) => d.completed + d.interrupted)).toEqual([25, 0, 0, 0, 0, 0, 25]);
    expect(t.focus.minutes).toBe(50);
    // The 7 days before are 12-19 to 12-25: 25 completed minutes plus the 5 that ran on 12-20. The
    // reading below takes its 20 more from 50 minus 30.
    expect(t.previousFocus).toEqual({ minutes: 30, completedRounds: 1, interruptedRounds: 1 });
    expect(focusReading(t)).toBe('最近 7 天专注 50 分钟，比前 7 天多 20 分钟。完成 2 轮，中途结束 0 轮。');
  });

  // The last two numbers are minutes inside the period and in the one before. A start at 23:50
  // leaves 10 minutes before midnight and 15 after. A start at 23:35 ends exactly at midnight, and
  // since the end is exclusive, nothing reaches the new day. In the last row the 10 minutes on
  // 12-18 lie before both periods and are lost.
  it.each([
    ['across the first midnight of the period is shared with the period before', local(2025, 12, 25, 23, 50), 15, 10],
    ['ending at the first midnight of the period belongs to the period before', local(2025, 12, 25, 23, 35), 0, 25],
    ['starting at the first midnight belongs to the period', local(2025, 12, 26), 25, 0],
    ['across the midnight into the period before', local(2025, 12, 18, 23, 50), 0, 15],
  ])('a round %s', (_name, start, inPeriod, before) => {
    const t = trends([session(start, 25)]);
    expect(nth(t.days, 0)).toMatchObject({ key: '2025-12-26', completed: inPeriod });
    // A round across the border is counted in both periods, while its minutes are shared out
    // between them.
    expect(t.focus).toEqual({ minutes: inPeriod, completedRounds: inPeriod > 0 ? 1 : 0, interruptedRounds: 0 });
    expect(t.previousFocus).toEqual({ minutes: before, completedRounds: before > 0 ? 1 : 0, interruptedRounds: 0 });
  });

  it('has no earlier period for 30 days, since the record keeps no more', () => {
    const t = trends([session(local(2025, 12, 3, 9), 25)], 30);
    expect(t.days).toHaveLength(30);
    expect(nth(t.days, 0).key).toBe('2025-12-03');
    expect(t.focus.minutes).toBe(25);
    // Comparing needs twice the period within the 31 days kept: 14 fits, 60 does not. The result
    // is null rather than zero totals, and the reading leaves the comparison out.
    expect(t.previousFocus).toBeNull();
    expect(focusReading(t)).toBe('最近 30 天专注 25 分钟。完成 1 轮，中途结束 0 轮。');
  });

  // The days are still listed, with zeros, so the chart keeps its width. The empty readings are
  // what makes the panel show its text for an empty section.
  it('an empty period has zero days, no readings and no peak', () => {
    const t = trends([]);
    expect(t.days.every((d) => d.completed === 0 && d.interrupted === 0)).toBe(true);
    expect([focusReading(t), heatReading(t), reviewReading(t)]).toEqual(['', '', '']);
    expect(t.difficulties).toEqual([]);
    expect(t.states).toEqual([]);
  });

  it('names the busiest weekday hour', () => {
    // The two Tuesday rounds start at 9:00 and 9:30 and both end before 10:00, so one cell adds up
    // to 50, ahead of 25 on Thursday at 14.
    const t = trends([session(local(2025, 12, 30, 9), 25), session(local(2025, 12, 30, 9, 30), 25), session(local(2026, 1, 1, 14), 25)]);
    expect(heatReading(t)).toBe('你最常在周二 09:00–10:00 专注，这段时间共 50 分钟。');
  });
});

describe('difficulties, states and reviews', () => {
  const today = '2026-02-01';
  // Unlike rounds, these records are placed by their own `dayKey`. The random ids are not read by
  // the sums.
  const difficulty = (type: DifficultyRecord['type'], dayKey = today): DifficultyRecord =>
    ({ id: `difficulty-${Math.random()}`, dayKey, type, note: '', nextAction: '', createdAt: '' }) as DifficultyRecord;
  const state = (stateType: StateRecord['stateType'], result: StateRecord['result'], response = '闭目养神'): StateRecord =>
    ({ id: `state-${Math.random()}`, dayKey: today, stateType, trigger: '', response, result, createdAt: '' }) as StateRecord;

  it('ranks difficulty types of the period by count, ties in table order, unknown types left out', () => {
    const t = buildTrends(
      {
        ...empty,
        difficultyRecords: [
          difficulty('interrupted'),
          difficulty('resistance'),
          difficulty('interrupted'),
          difficulty('too_big'),
          difficulty('too_big', '2026-01-20'),
          { ...difficulty('too_big'), type: 'bogus' as DifficultyRecord['type'] },
        ],
      },
      today,
      7,
    );
    // The period starts on 01-26, so the `too_big` record of 01-20 drops out and one remains. That
    // ties with `resistance`, and because the sort is stable, the order of the label table
    // decides.
    expect(t.difficulties.map((d) => [d.label, d.count])).toEqual([
      ['被打断', 2],
      ['任务太大', 1],
      ['不想做', 1],
    ]);
  });

  it('counts each state by result and finds the method that helped most', () => {
    const t = buildTrends(
      {
        ...empty,
        stateRecords: [
          state('tired', 'better'),
          state('tired', 'worse', '出去走一走'),
          state('tired', 'better'),
          state('distracted', 'same', '  '),
        ],
      },
      today,
      7,
    );
    expect(t.states.map((s) => [s.label, s.total, s.results])).toEqual([
      ['疲惫', 3, { better: 2, same: 0, worse: 1 }],
      ['分心', 1, { better: 0, same: 1, worse: 0 }],
    ]);
    // Methods are ranked by how often they helped, not by their share of successes, and one that
    // never helped cannot win. The blank response is trimmed to nothing and counts for the state
    // but for no method.
    expect(t.bestMethod).toEqual({ response: '闭目养神', better: 2, total: 2 });
  });

  // The last two numbers are the streak and the reviewed days. In the first row 01-29 is open, so
  // the run stops at 3, while 01-28 still counts towards the 4. In the third row today and
  // yesterday are both open, which leaves a streak of 0.
  it.each([
    ['today reviewed', ['2026-02-01', '2026-01-31', '2026-01-30', '2026-01-28'], 3, 4],
    ['today still open counts from yesterday', ['2026-01-31', '2026-01-30'], 2, 2],
    ['a gap before yesterday ends the run', ['2026-01-29'], 0, 1],
    ['across the month end', ['2026-02-01', '2026-01-31'], 2, 2],
  ])('review streak: %s', (_name, reviewed, streak, reviewedDays) => {
    // All seven days get a plan, so an open day here is a plan whose review is null, not a day
    // without a plan.
    const dayPlans = Object.fromEntries(periodDayKeys(today, 7).map((key) => [key, plan(key, reviewed.includes(key))]));
    const t = buildTrends({ ...empty, dayPlans }, today, 7);
    expect(t.reviews).toEqual({ streak, reviewedDays, sentDays: 0 });
  });

  it('counts the sent days that fall in the period, reviewed or not', () => {
    // 7 days up to 2026-02-01 begin on 01-26; a send before that and a bad key count for nothing.
    const sent = ['2026-01-20', '2026-01-26', '2026-01-31', '2026-02-01', 'yesterday'];
    expect(buildTrends(empty, today, 7, sent).reviews.sentDays).toBe(3);
    // The 30-day period begins on 01-03, so the send of 01-20 now counts too. The bad key still
    // matches no day, because sent days are looked up by key and never parsed.
    expect(buildTrends(empty, today, 30, sent).reviews.sentDays).toBe(4);
  });
});

describe('formatMinutes', () => {
  // 560 is 9 times 60 plus 20. Fractions are rounded, and a full hour leaves out the minutes.
  it.each([
    [0, '0 分钟'],
    [35.4, '35 分钟'],
    [60, '1 小时'],
    [560, '9 小时 20 分钟'],
  ])('%d minutes read %s', (minutes, text) => expect(formatMinutes(minutes)).toBe(text));
});
