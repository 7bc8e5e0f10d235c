/*
 * Feeds damaged records to the merge and checks two things at once: the value each damaged place
 * ends up with, and the fixed and dropped counts written to the log. Most tests build a fresh
 * record that merges with both counts at zero, spoil one place in it through a setter, merge it,
 * and read that place back from the result. Tables of setter and reader pairs let one test body
 * cover many places. A few tests go through the storage loader instead, to check the reported
 * issue and the backup, and the timestamp check is compared with Date.parse directly.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveTimer, AppData } from './model';
import { buildDefaultData } from './defaults';
import { loadWithReport } from './recordLoad';
import { encodeRecord, mergeStored } from './codec';
import { STORAGE_KEY } from './keys';
import { remainingSeconds, timerEndsAt } from './countdown';
import { MemoryStorage } from './keyValueStorage';
import { isoTime } from './time';
import { isTimestamp, type RepairLog } from './repair';
import fc from 'fast-check';
import { TEXT_MAX, TITLE_MAX } from './limits';
import { nth, planOn } from './testKit';

/**
 * Built from local parts (month 2 is March), so the wall clock reads 10:00 on the 31st in whatever
 * time zone the tests run.
 */
const T0 = new Date(2025, 2, 31, 10, 0).getTime();
const STARTED = isoTime(T0 - 60_000);

/** A valid record as read back from JSON, with a focus round on the first item started a minute ago. */
function storedRecord(): AppData {
  // The trip through JSON yields new objects on every call, so a test may spoil its record without
  // touching another test's.
  const record = JSON.parse(encodeRecord(buildDefaultData(T0))) as AppData;
  const item = nth(nth(Object.values(record.dayPlans), 0).todayItems, 0);
  record.activeTimer = { mode: 'focus', dayItemId: item.id, stepId: 'step-a', startedAt: STARTED, durationMinutes: 25 };
  return record;
}

function merge(record: unknown): { data: AppData; log: RepairLog } {
  // A new log per call, so the counts belong to one merge. The merge writes into this same object,
  // which is then handed back beside the data.
  const log: RepairLog = { fixed: 0, dropped: 0 };
  return { data: mergeStored(record, buildDefaultData(T0), isoTime(T0), log), log };
}

/**
 * The setter takes unknown because the values under test break the field's declared type. The last
 * element is the first-run value the reader must then find.
 */
type Place = [name: string, set: (r: AppData, v: unknown) => void, read: (d: AppData) => unknown, repairedTo: number];

/**
 * The two break entries set the mode along with the length, because a timer's replacement length
 * is chosen by its mode: 25 for focus, 5 for a short break, 15 for a long one.
 */
const lengths: Place[] = [
  ['settings.focusMinutes', (r, v) => Object.assign(r.settings, { focusMinutes: v }), (d) => d.settings.focusMinutes, 25],
  ['dailyTemplate.relaxMinutes', (r, v) => Object.assign(r.dailyTemplate, { relaxMinutes: v }), (d) => d.dailyTemplate.relaxMinutes, 15],
  ['a focus round', (r, v) => Object.assign(r.activeTimer!, { durationMinutes: v }), (d) => d.activeTimer?.durationMinutes, 25],
  [
    'a short break',
    (r, v) => Object.assign(r.activeTimer!, { mode: 'shortBreak', durationMinutes: v }),
    (d) => d.activeTimer?.durationMinutes,
    5,
  ],
  [
    'a long break',
    (r, v) => Object.assign(r.activeTimer!, { mode: 'longBreak', durationMinutes: v }),
    (d) => d.activeTimer?.durationMinutes,
    15,
  ],
];
/**
 * Each value fails for its own reason: zero and below are over at the start, '25' is text, and
 * 1e300 is finite and positive but far above the limit of 10,000,000 minutes. NaN and the
 * infinities are set on the object directly, since JSON text has no way to write them.
 */
const unusable: unknown[] = [-30, -5, 0, -0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '25', null, 1e300];

describe('lengths that a round or window could not run on', () => {
  // Crosses 5 places with 10 values into 50 cases. Name and value stand first in the tuple because
  // the title fills its placeholders in that order.
  it.each(lengths.flatMap(([name, set, read, repairedTo]) => unusable.map((value) => [name, value, set, read, repairedTo] as const)))(
    '%s of %s takes its first-run length and counts as one repair',
    (_name, value, set, read, repairedTo) => {
      const record = storedRecord();
      set(record, value);

      const { data, log } = merge(record);

      expect(read(data)).toBe(repairedTo);
      // Exactly one repair: the untouched fields add nothing, and an unusable timer length counts
      // as fixed, not dropped, because the round survives.
      expect(log).toEqual({ fixed: 1, dropped: 0 });
    },
  );

  // The break length is checked for type and range but not for sign, unlike the focus length,
  // which must be above zero. So 0 and -1 come through unchanged and uncounted.
  it.each([0, -1, 5, 0.5, 90])('keeps a breakMinutes of %s, since 0 or less turns the break off', (breakMinutes) => {
    const record = storedRecord();
    record.settings.breakMinutes = breakMinutes;
    const { data, log } = merge(record);
    expect(data.settings.breakMinutes).toBe(breakMinutes);
    expect(log).toEqual({ fixed: 0, dropped: 0 });
  });

  // Null counts as a wrong value here, not as a missing one: the merge skips undefined without a
  // count, while null reaches the check, fails it and adds one to fixed.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '5', null, 1e300])('gives a breakMinutes of %s the first-run 5', (breakMinutes) => {
    const record = storedRecord();
    Object.assign(record.settings, { breakMinutes });
    const { data, log } = merge(record);
    expect(data.settings.breakMinutes).toBe(5);
    expect(log).toEqual({ fixed: 1, dropped: 0 });
  });

  it('keeps the repaired round on its item, step and start, so it ends 25 minutes after it began', () => {
    const record = storedRecord();
    const before = record.activeTimer!;
    // Replaces the timer with a copy instead of changing it, so `before` still holds the 25-minute
    // original for the comparison below.
    record.activeTimer = { ...before, durationMinutes: -30 };

    const timer = merge(record).data.activeTimer as ActiveTimer;

    expect(timer).toEqual({ ...before, durationMinutes: 25 });
    expect(timerEndsAt(timer, T0)).toBe(Date.parse(STARTED) + 25 * 60_000);
    // The round began 60 seconds before T0, so 1500 - 60 = 1440 seconds remain, which is 24
    // minutes.
    expect(remainingSeconds(timer, T0)).toBe(24 * 60);
  });

  it('reports every repaired place of a stored text and backs the text up', () => {
    const record = storedRecord();
    record.settings.focusMinutes = -5;
    record.dailyTemplate.relaxMinutes = 0;
    record.activeTimer = { ...record.activeTimer!, durationMinutes: -30 };
    // JSON has no Infinity, but a number too large for a double reads back as one.
    const text = JSON.stringify(record).replace('"breakMinutes":5', '"breakMinutes":1e999');
    // The text is seeded as raw JSON, so the too-large number passes through the loader's own
    // parsing, as it would from a real store.
    const storage = new MemoryStorage({ [STORAGE_KEY]: text });

    const report = loadWithReport({ storage, now: () => T0 });

    // Four repairs: focus length -5, break length read as Infinity, relax length 0 and timer
    // length -30. They sit in three different parts of the record and add up in one log.
    expect(report.issue).toMatchObject({ kind: 'repaired', fixed: 4, dropped: 0 });
    expect(report.data.settings).toMatchObject({ focusMinutes: 25, breakMinutes: 5 });
    expect(report.data.dailyTemplate.relaxMinutes).toBe(15);
    expect(report.data.activeTimer?.durationMinutes).toBe(25);
    // The backup must be the text as it was stored, not the parsed record written out again: that
    // would turn the infinite break length into null.
    expect(storage.getItem(report.issue?.backupKey ?? '')).toBe(text);
  });
});

describe('a paused round', () => {
  const PAUSED = isoTime(T0 - 30_000);

  it('keeps its pause, so it still stands where it stopped after a reload', () => {
    const record = storedRecord();
    record.activeTimer = { ...record.activeTimer!, pausedAt: PAUSED, pausedSeconds: 20 };
    const { data, log } = merge(record);
    expect(data.activeTimer).toEqual(record.activeTimer);
    expect(log).toEqual({ fixed: 0, dropped: 0 });
    // Started a minute ago, 20 s paused before, paused again 30 s ago: 10 s have run, however long the page was closed.
    expect(remainingSeconds(data.activeTimer, T0 + 3_600_000)).toBe(25 * 60 - 10);
  });

  // The third element lists the pause fields that survive. The two are judged separately, so
  // negative paused seconds are removed while a readable pause time beside them stays.
  it.each<[string, Record<string, unknown>, Partial<ActiveTimer>]>([
    ['an unreadable pause time', { pausedAt: 'soon' }, {}],
    ['a pause time of another type', { pausedAt: 5 }, {}],
    ['negative paused seconds', { pausedAt: PAUSED, pausedSeconds: -60 }, { pausedAt: PAUSED }],
    ['paused seconds as text', { pausedSeconds: '60' }, {}],
  ])('drops %s and keeps the round', (_name, fields, kept) => {
    const record = storedRecord();
    // A copy is needed because the next line writes the bad fields into the timer itself.
    const before = { ...record.activeTimer! };
    Object.assign(record.activeTimer!, fields);
    const { data, log } = merge(record);
    expect(data.activeTimer).toEqual({ ...before, ...kept });
    // Both pause fields share one count, however many of them are bad. An unusable length on the
    // same timer would add a second.
    expect(log).toEqual({ fixed: 1, dropped: 0 });
  });

  it('fills a missing long break length with 15 minutes and keeps a stored one', () => {
    const record = storedRecord();
    // The cast makes the field optional for the compiler, which otherwise refuses to delete a
    // required property. A missing setting keeps its default and is not counted as a repair.
    delete (record.settings as Partial<AppData['settings']>).longBreakMinutes;
    expect(merge(record).data.settings.longBreakMinutes).toBe(15);
    record.settings.longBreakMinutes = 20;
    expect(merge(record).data.settings.longBreakMinutes).toBe(20);
  });
});

const OLD_DAY = '2025-03-20';
/**
 * Local noon is what a replaced stamp of an earlier day becomes, so the entry stays on its own day
 * instead of moving to the day of loading.
 */
const OLD_NOON = new Date(2025, 2, 20, 12).toISOString();
const NOW = isoTime(T0);
/**
 * Nine o'clock differs from both noon and T0, so a stamp that was kept can't be mistaken for one
 * that was replaced.
 */
const STAMP = new Date(2025, 2, 20, 9, 0).toISOString();
const plus = (iso: string, minutes: number) => isoTime(Date.parse(iso) + minutes * 60_000);

/** A stored record with one used earlier day: an item with a done step, a not-doing line, a review and one entry of every log. */
function recordWithHistory(): AppData {
  const record = storedRecord();
  // One rule with every required field and a sound stamp, so the rule cases below can spoil entry
  // 0 and change a single count.
  record.ruleDefs = [{ id: 'rule-1', type: 'do', text: '早睡', createdAt: STAMP }];
  // The plan must merge with no repair of its own: its dayKey matches the key it is stored under
  // and its one item has order 1. A mismatch in either would add a repair and upset every exact
  // count below.
  record.dayPlans[OLD_DAY] = {
    dayKey: OLD_DAY,
    todayItems: [
      {
        id: 'today-1',
        title: '写报告',
        kind: 'normal',
        isDone: false,
        order: 1,
        createdAt: STAMP,
        steps: [
          { id: 'step-1', title: '列提纲', isDone: true, completedAt: STAMP },
          { id: 'step-2', title: '写初稿', isDone: false },
        ],
      },
    ],
    avoidItems: [{ id: 'avoid-1', text: '刷短视频', isDone: false, createdAt: STAMP }],
    communicationDone: false,
    communicationNote: '',
    processNotes: '',
    processNotesColor: '#1f2937',
    review: { wins: '写了提纲', slips: '', commonState: 'tired', tomorrow: '写初稿', updatedAt: STAMP },
  };
  // The day key is what places a log entry. Without a valid one the entry is dropped, not
  // repaired.
  record.difficultyRecords = [{ id: 'difficulty-1', dayKey: OLD_DAY, type: 'too_big', note: '太多', nextAction: '拆开', createdAt: STAMP }];
  // An unknown stateType would drop this entry, while an unknown type in the difficulty above
  // would be replaced and counted as fixed.
  record.stateRecords = [{ id: 'state-1', dayKey: OLD_DAY, stateType: 'tired', trigger: '', response: '闭目养神', result: 'better', createdAt: STAMP }];
  // The end lies exactly plannedMinutes after the start, so an end rebuilt as start plus length
  // comes out equal to the one stored here, 09:25.
  record.focusSessions = [
    { id: 'focus-1', dayKey: OLD_DAY, mode: 'focus', startedAt: STAMP, endedAt: plus(STAMP, 25), plannedMinutes: 25, status: 'completed' },
  ];
  // Start and end lie 15 minutes apart, the same as `minutes`, so either stamp can be worked out
  // from the other and match its original value.
  record.relaxWindows = [
    { id: 'relax-1', dayKey: OLD_DAY, sourceType: 'task', sourceId: 'today-1', minutes: 15, recommendation: '走走', createdAt: STAMP, expiresAt: plus(STAMP, 15), used: false },
  ];
  return record;
}

const oldPlan = (r: AppData) => planOn(r, OLD_DAY);
/**
 * Finds today's plan as the one that isn't the old day, which works as long as the record holds
 * just these two days.
 */
const todayPlan = (r: AppData) => Object.values(r.dayPlans).find((plan) => plan.dayKey !== OLD_DAY)!;
const oldItem = (r: AppData) => nth(oldPlan(r).todayItems, 0);

/**
 * An expected value of undefined means the field is removed, as for an open step, which has no
 * completion time to keep.
 */
type Stamp = [place: string, set: (r: AppData, v: string) => void, read: (d: AppData) => unknown, expected: string | undefined];
/**
 * Replacements come from three sources. The record, the pool, the rules and today's plan take the
 * time of loading; entries of the earlier day take its local noon; a round's end and a relax
 * window's stamps are worked out from the sound stamp beside them and the length.
 */
const stamps: Stamp[] = [
  ['the record', (r, v) => (r.updatedAt = v), (d) => d.updatedAt, NOW],
  ['a pool task', (r, v) => (nth(r.taskDefs, 0).createdAt = v), (d) => nth(d.taskDefs, 0).createdAt, NOW],
  ['a rule', (r, v) => (nth(r.ruleDefs, 0).createdAt = v), (d) => nth(d.ruleDefs, 0).createdAt, NOW],
  ["an item of today's plan", (r, v) => (nth(todayPlan(r).todayItems, 0).createdAt = v), (d) => nth(todayPlan(d).todayItems, 0).createdAt, NOW],
  ['an item of an earlier day', (r, v) => (oldItem(r).createdAt = v), (d) => oldItem(d).createdAt, OLD_NOON],
  ['a done step', (r, v) => (nth(oldItem(r).steps, 0).completedAt = v), (d) => nth(oldItem(d).steps, 0).completedAt, OLD_NOON],
  ['an open step', (r, v) => (nth(oldItem(r).steps, 1).completedAt = v), (d) => nth(oldItem(d).steps, 1).completedAt, undefined],
  ['a not-doing line', (r, v) => (nth(oldPlan(r).avoidItems, 0).createdAt = v), (d) => nth(oldPlan(d).avoidItems, 0).createdAt, OLD_NOON],
  ['a review', (r, v) => (oldPlan(r).review!.updatedAt = v), (d) => oldPlan(d).review?.updatedAt, OLD_NOON],
  ['a difficulty', (r, v) => (nth(r.difficultyRecords, 0).createdAt = v), (d) => nth(d.difficultyRecords, 0).createdAt, OLD_NOON],
  ['a state record', (r, v) => (nth(r.stateRecords, 0).createdAt = v), (d) => nth(d.stateRecords, 0).createdAt, OLD_NOON],
  ["a round's end", (r, v) => (nth(r.focusSessions, 0).endedAt = v), (d) => nth(d.focusSessions, 0).endedAt, plus(STAMP, 25)],
  ["a relax window's start", (r, v) => (nth(r.relaxWindows, 0).createdAt = v), (d) => nth(d.relaxWindows, 0).createdAt, STAMP],
  ["a relax window's end", (r, v) => (nth(r.relaxWindows, 0).expiresAt = v), (d) => nth(d.relaxWindows, 0).expiresAt, plus(STAMP, 15)],
];
/**
 * The last text begins with a valid stamp but runs to 124 characters, so it is refused for being
 * over 40 before anything parses it.
 */
const notDates = ['soon', '', 'NaN', '2025-13-45T99:00:00.000Z', `2025-03-20T09:00:00.000Z${'x'.repeat(100)}`];

describe('timestamps that are no date', () => {
  // 14 places by 5 texts give 70 cases. The quoted form goes into the title, where an empty text
  // would otherwise be invisible, and the raw value travels last for the setter.
  it.each(stamps.flatMap(([place, set, read, expected]) => notDates.map((value) => [place, JSON.stringify(value), set, read, expected, value] as const)))(
    '%s stamped %s gets a sound time and counts as one repair',
    (_place, _shown, set, read, expected, value) => {
      const record = recordWithHistory();
      set(record, value);

      const { data, log } = merge(record);

      expect(read(data)).toBe(expected);
      expect(log).toEqual({ fixed: 1, dropped: 0 });
    },
  );

  // These entries have nothing left to work a time out from: a round needs its start, a relax
  // window at least one of its two stamps, and a timer its start to know when it ends.
  it.each<[string, (r: AppData) => void, (d: AppData) => unknown]>([
    ['a round without a sound start', (r) => (nth(r.focusSessions, 0).startedAt = 'soon'), (d) => d.focusSessions],
    ['a relax window with neither stamp sound', (r) => Object.assign(nth(r.relaxWindows, 0), { createdAt: 'x', expiresAt: 'y' }), (d) => d.relaxWindows],
    ['a running timer without a sound start', (r) => (r.activeTimer = { mode: 'focus', startedAt: 'soon', durationMinutes: 25 }), (d) => d.activeTimer],
  ])('drops %s and counts it', (_name, spoil, read) => {
    const record = recordWithHistory();
    spoil(record);
    const { data, log } = merge(record);
    // A dropped list entry leaves an empty list, but a dropped timer leaves null. The fallback
    // turns null into an empty list, so one assertion serves all three.
    expect(read(data) ?? []).toEqual([]);
    expect(log).toEqual({ fixed: 0, dropped: 1 });
  });

  it('leaves a clean record alone', () => {
    const record = recordWithHistory();
    const { data, log } = merge(record);
    expect(log).toEqual({ fixed: 0, dropped: 0 });
    // Compares by identity: a sound plan must come back as the same object, so a copy made for no
    // reason fails here even if its content is equal.
    expect(data.dayPlans[OLD_DAY]).toBe(record.dayPlans[OLD_DAY]);
  });
});

describe('texts beyond their length', () => {
  // Two limits are in play: one-line fields such as titles, rules and next actions stop at
  // TITLE_MAX, and longer notes at TEXT_MAX.
  type Text = [place: string, set: (r: AppData, v: string) => void, read: (d: AppData) => string | undefined, max: number];
  const texts: Text[] = [
    ['a task title', (r, v) => (nth(r.taskDefs, 0).title = v), (d) => nth(d.taskDefs, 0).title, TITLE_MAX],
    ['a rule', (r, v) => (nth(r.ruleDefs, 0).text = v), (d) => nth(d.ruleDefs, 0).text, TITLE_MAX],
    ['an item title', (r, v) => (oldItem(r).title = v), (d) => oldItem(d).title, TITLE_MAX],
    ['a step', (r, v) => (nth(oldItem(r).steps, 1).title = v), (d) => nth(oldItem(d).steps, 1).title, TITLE_MAX],
    ['a not-doing line', (r, v) => (nth(oldPlan(r).avoidItems, 0).text = v), (d) => nth(oldPlan(d).avoidItems, 0).text, TITLE_MAX],
    ['a next action', (r, v) => (nth(r.difficultyRecords, 0).nextAction = v), (d) => nth(d.difficultyRecords, 0).nextAction, TITLE_MAX],
    ['a review win', (r, v) => (oldPlan(r).review!.wins = v), (d) => oldPlan(d).review?.wins, TEXT_MAX],
    ["a review's first step for tomorrow", (r, v) => (oldPlan(r).review!.tomorrow = v), (d) => oldPlan(d).review?.tomorrow, TEXT_MAX],
    ['a communication note', (r, v) => (oldPlan(r).communicationNote = v), (d) => oldPlan(d).communicationNote, TEXT_MAX],
    ['a difficulty note', (r, v) => (nth(r.difficultyRecords, 0).note = v), (d) => nth(d.difficultyRecords, 0).note, TEXT_MAX],
    ["a round's accomplishment", (r, v) => (nth(r.focusSessions, 0).accomplishment = v), (d) => nth(d.focusSessions, 0).accomplishment, TEXT_MAX],
    ['a state trigger', (r, v) => (nth(r.stateRecords, 0).trigger = v), (d) => nth(d.stateRecords, 0).trigger, TEXT_MAX],
    ['the rest plan', (r, v) => (r.weeklyTemplate.restPlan = v), (d) => d.weeklyTemplate.restPlan, TEXT_MAX],
    ['a weekly direction', (r, v) => (r.weeklyTemplate.directions[1] = v), (d) => d.weeklyTemplate.directions[1], TEXT_MAX],
    ['a blocked app', (r, v) => (r.settings.blockedTargets[0] = v), (d) => d.settings.blockedTargets[0], TITLE_MAX],
  ];

  it.each(texts)('cuts %s to its limit and counts it', (_place, set, read, max) => {
    const record = recordWithHistory();
    // One character over the limit. This character is a single UTF-16 unit, so the repeat count
    // equals the length that is checked.
    set(record, '长'.repeat(max + 1));
    const { data, log } = merge(record);
    expect(read(data)).toBe('长'.repeat(max));
    expect(log).toEqual({ fixed: 1, dropped: 0 });
  });

  // The limit itself is allowed: a text of exactly max length passes and leaves the log at zero.
  it.each(texts)('keeps %s at exactly its limit', (_place, set, read, max) => {
    const record = recordWithHistory();
    set(record, 'x'.repeat(max));
    const { data, log } = merge(record);
    expect(read(data)).toBe('x'.repeat(max));
    expect(log).toEqual({ fixed: 0, dropped: 0 });
  });

  it('never cuts a character in half', () => {
    const record = recordWithHistory();
    // An emoji takes two UTF-16 units, so with TITLE_MAX - 1 letters before it the limit falls
    // between its halves. The whole emoji goes and the title ends one short of the limit.
    nth(record.taskDefs, 0).title = `${'x'.repeat(TITLE_MAX - 1)}😀😀`;
    expect(nth(merge(record).data.taskDefs, 0).title).toBe('x'.repeat(TITLE_MAX - 1));
  });

  it('trims a long title before cutting it, so leading spaces cannot leave it blank', () => {
    const record = recordWithHistory();
    // Cutting first would keep nothing but spaces. Trimming first leaves three characters, well
    // under the limit, so the whole title survives.
    nth(record.taskDefs, 0).title = `${' '.repeat(TITLE_MAX + 50)}写报告`;
    nth(oldItem(record).steps, 1).title = `${' '.repeat(TITLE_MAX + 50)}写初稿`;
    const { data, log } = merge(record);
    expect([nth(data.taskDefs, 0).title, nth(oldItem(data).steps, 1).title]).toEqual(['写报告', '写初稿']);
    // Two repairs, as a pool task and a step are separate entries, each counted on its own.
    expect(log).toEqual({ fixed: 2, dropped: 0 });
  });

  it('cuts process notes without leaving a tag or an entity broken open', () => {
    const record = recordWithHistory();
    for (const tail of ['<span style="color: #dc2626">红</span>', '&nbsp;&nbsp;尾']) {
      // The opening tag takes 3 characters and the filler TEXT_MAX - 6, so the tail starts 3 short
      // of the limit. A plain cut would land inside the span tag in the first round and inside the
      // first entity in the second.
      oldPlan(record).processNotes = `<p>${'字'.repeat(TEXT_MAX - 6)}${tail}</p>`;
      const notes = planOn(merge(record).data, OLD_DAY).processNotes;
      expect(notes.length).toBeLessThanOrEqual(TEXT_MAX);
      // After the last filler character there may be whole tags or whole entities up to the end,
      // and nothing else. A half-written one breaks the match.
      expect(notes).toMatch(/字(<\/?[a-z][^>]*>|&nbsp;)*$/);
    }
  });

  it('cuts a 100,000-character title from the old store, says so and keeps the original text', () => {
    const record = recordWithHistory();
    nth(record.taskDefs, 0).title = 'x'.repeat(100_000);
    const text = JSON.stringify(record);
    const storage = new MemoryStorage({ [STORAGE_KEY]: text });

    const report = loadWithReport({ storage, now: () => T0 });

    expect(nth(report.data.taskDefs, 0).title).toHaveLength(TITLE_MAX);
    expect(report.issue).toMatchObject({ kind: 'repaired', fixed: 1, dropped: 0 });
    // The title was cut in the loaded data, so the backup is where its full 100,000 characters
    // remain.
    expect(storage.getItem(report.issue?.backupKey ?? '')).toBe(text);
  });
});

describe('isTimestamp', () => {
  // Yields exactly n random digits, with no regard for calendar ranges. Stamps built from them
  // have the right shape but often an impossible month or hour, which tests refusal as well as
  // acceptance.
  const digits = (n: number) => fc.array(fc.constantFrom(...'0123456789'), { minLength: n, maxLength: n }).map((d) => d.join(''));
  const stampShaped = fc
    .tuple(digits(4), digits(2), digits(2), digits(2), digits(2), digits(2), digits(3))
    .map(([y, mo, d, h, mi, s, ms]) => `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}Z`);

  // The written form is matched by a pattern first and Date.parse is asked when that fails. The
  // pattern may therefore miss a valid stamp without harm, but must not accept one that Date.parse
  // rejects.
  it('agrees with Date.parse on every text in the written form and on any other text', () => {
    fc.assert(
      fc.property(fc.oneof(stampShaped, fc.string(), fc.date({ noInvalidDate: true }).map((d) => d.toISOString())), (text) => {
        expect(isTimestamp(text)).toBe(text.length <= 40 && !Number.isNaN(Date.parse(text)));
      }),
      { numRuns: 3000 },
    );
  });

  // All four miss the pattern, which leaves out 29 February, 31 April and hour 24, so the answer
  // comes from Date.parse. The expected value is asked of Date.parse too, so no result is fixed
  // here.
  it.each(['2025-02-29T10:00:00.000Z', '2024-02-29T10:00:00.000Z', '2025-04-31T10:00:00.000Z', '2025-03-31T24:00:00.000Z'])('reads %s as Date.parse does', (text) => {
    expect(isTimestamp(text)).toBe(!Number.isNaN(Date.parse(text)));
  });
});

describe('a list whose entries differ in their fields', () => {
  it('repairs exactly the entries that need it, whatever the fields and order of the entries before them', () => {
    const record = JSON.parse(encodeRecord(buildDefaultData(T0))) as AppData;
    const at = isoTime(T0 - 86_400_000);
    // The cast lets a case leave out required fields or add unknown ones, which the task type
    // would refuse.
    const task = (fields: Record<string, unknown>) => fields as unknown as AppData['taskDefs'][number];
    const sound = task({ id: 'task-a', title: '写周报', kind: 'normal', createdAt: at });
    // The order of the entries is part of the test. The check remembers the field layout of the
    // entry before and reuses it where names match by position, so neighbours here differ in
    // order, number or names of fields, to show that a remembered layout doesn't leak into the
    // next answer.
    const cases = [
      [sound, 'same'],
      // As many fields as the one before, one of them unknown where that one had its time.
      [task({ id: 'task-j', title: '换了名字', kind: 'normal', madeAt: at }), 'fixed'],
      [task({ id: 'task-b', title: '跑步', kind: 'routine', scheduleTime: '07:30', createdAt: at }), 'same'],
      [task({ createdAt: at, kind: 'normal', title: '换了顺序', id: 'task-c' }), 'same'],
      [task({ id: 'task-d', title: '多了一个字段', kind: 'normal', createdAt: at, extra: 'x'.repeat(1000) }), 'fixed'],
      [task({ id: 'task-e', title: '少了时间', kind: 'normal' }), 'fixed'],
      [task({ id: 'task-f', title: '字段不对', kind: 'normal', createdAt: 'soon' }), 'fixed'],
      [task({ id: 'task-g', title: '时间在前', createdAt: at, kind: 'weird' }), 'fixed'],
      [task({ id: 'task-h', title: '又是好的', kind: 'normal', createdAt: at }), 'same'],
      [task({ id: 'task-i', title: '多出来的在最前', kind: 'normal', createdAt: at, archived: true }), 'same'],
    ] as const;
    record.taskDefs = cases.map(([entry]) => entry);

    const { data, log } = merge(record);

    // Five of the ten are repaired: an unknown field in place of the time, an extra field, a
    // missing time, an unreadable time and an unknown kind.
    expect(log).toEqual({ fixed: 5, dropped: 0 });
    cases.forEach(([entry, outcome], i) => {
      const out = nth(data.taskDefs, i);
      if (outcome === 'same') expect(out).toBe(entry);
      else {
        expect(out).not.toBe(entry);
        // A repaired entry has exactly the four required fields: unknown ones are gone and a
        // missing time is filled in. The keys are sorted because their order may differ between
        // entries.
        expect(Object.keys(out).sort()).toEqual(['createdAt', 'id', 'kind', 'title']);
        expect(isTimestamp(out.createdAt) && ['normal', 'routine'].includes(out.kind)).toBe(true);
      }
    });
  });
});

describe('ids that are no ids', () => {
  it('gives an over-long id a new one and drops an over-long reference, counting each entry once', () => {
    const record = recordWithHistory();
    // Any text over 100 characters is refused as an id, so this one is far past the limit.
    const long = `today-${'x'.repeat(3_000_000)}`;
    oldItem(record).id = long;
    // The round points at the item by the same text, but references aren't rewritten to the new
    // id. The optional field is removed and the round stays without its link.
    nth(record.focusSessions, 0).todayItemId = long;

    const { data, log } = merge(record);

    expect(oldItem(data).id).toMatch(/^today-.{1,40}$/);
    // Asserts that the key itself is gone; a key left behind holding undefined would fail.
    expect(data.focusSessions[0]).not.toHaveProperty('todayItemId');
    expect(log).toEqual({ fixed: 2, dropped: 0 });
  });
});
