import { describe, expect, it } from 'vitest';
import type { ActiveTimer, AppData } from './model';
import { buildDefaultData } from './defaults';
import { loadWithReport, mergeStored, serializeRecord, STORAGE_KEY } from './persistence';
import { remainingSeconds, timerEndsAt } from './countdown';
import { MemoryStorage } from './storage';
import { isoTime } from './time';
import type { RepairLog } from './repair';

const T0 = new Date(2025, 2, 31, 10, 0).getTime();
const STARTED = isoTime(T0 - 60_000);

/** A valid record as read back from JSON, with a focus round on the first item started a minute ago. */
function storedRecord(): AppData {
  const record = JSON.parse(serializeRecord(buildDefaultData(T0))) as AppData;
  const item = Object.values(record.dayPlans)[0].todayItems[0];
  record.activeTimer = { mode: 'focus', dayItemId: item.id, stepId: 'step-a', startedAt: STARTED, durationMinutes: 25 };
  return record;
}

function merge(record: unknown): { data: AppData; log: RepairLog } {
  const log: RepairLog = { fixed: 0, dropped: 0 };
  return { data: mergeStored(record, buildDefaultData(T0), isoTime(T0), log), log };
}

type Place = [name: string, set: (r: AppData, v: unknown) => void, read: (d: AppData) => unknown, repairedTo: number];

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
const unusable: unknown[] = [-30, -5, 0, -0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '25', null, 1e300];

describe('lengths that a round or window could not run on', () => {
  it.each(lengths.flatMap(([name, set, read, repairedTo]) => unusable.map((value) => [name, value, set, read, repairedTo] as const)))(
    '%s of %s takes its first-run length and counts as one repair',
    (_name, value, set, read, repairedTo) => {
      const record = storedRecord();
      set(record, value);

      const { data, log } = merge(record);

      expect(read(data)).toBe(repairedTo);
      expect(log).toEqual({ fixed: 1, dropped: 0 });
    },
  );

  it.each([0, -1, 5, 0.5, 90])('keeps a breakMinutes of %s, since 0 or less turns the break off', (breakMinutes) => {
    const record = storedRecord();
    record.settings.breakMinutes = breakMinutes;
    const { data, log } = merge(record);
    expect(data.settings.breakMinutes).toBe(breakMinutes);
    expect(log).toEqual({ fixed: 0, dropped: 0 });
  });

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
    record.activeTimer = { ...before, durationMinutes: -30 };

    const timer = merge(record).data.activeTimer as ActiveTimer;

    expect(timer).toEqual({ ...before, durationMinutes: 25 });
    expect(timerEndsAt(timer)).toBe(Date.parse(STARTED) + 25 * 60_000);
    expect(remainingSeconds(timer, T0)).toBe(24 * 60);
  });

  it('reports every repaired place of a stored text and backs the text up', () => {
    const record = storedRecord();
    record.settings.focusMinutes = -5;
    record.dailyTemplate.relaxMinutes = 0;
    record.activeTimer = { ...record.activeTimer!, durationMinutes: -30 };
    // JSON has no Infinity, but a number too large for a double reads back as one.
    const text = JSON.stringify(record).replace('"breakMinutes":5', '"breakMinutes":1e999');
    const storage = new MemoryStorage({ [STORAGE_KEY]: text });

    const report = loadWithReport({ storage, now: () => T0 });

    expect(report.issue).toMatchObject({ kind: 'repaired', fixed: 4, dropped: 0 });
    expect(report.data.settings).toMatchObject({ focusMinutes: 25, breakMinutes: 5 });
    expect(report.data.dailyTemplate.relaxMinutes).toBe(15);
    expect(report.data.activeTimer?.durationMinutes).toBe(25);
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

  it.each<[string, Record<string, unknown>, Partial<ActiveTimer>]>([
    ['an unreadable pause time', { pausedAt: 'soon' }, {}],
    ['a pause time of another type', { pausedAt: 5 }, {}],
    ['negative paused seconds', { pausedAt: PAUSED, pausedSeconds: -60 }, { pausedAt: PAUSED }],
    ['paused seconds as text', { pausedSeconds: '60' }, {}],
  ])('drops %s and keeps the round', (_name, fields, kept) => {
    const record = storedRecord();
    const before = { ...record.activeTimer! };
    Object.assign(record.activeTimer!, fields);
    const { data, log } = merge(record);
    expect(data.activeTimer).toEqual({ ...before, ...kept });
    expect(log).toEqual({ fixed: 1, dropped: 0 });
  });

  it('fills a missing long break length with 15 minutes and keeps a stored one', () => {
    const record = storedRecord();
    delete (record.settings as Partial<AppData['settings']>).longBreakMinutes;
    expect(merge(record).data.settings.longBreakMinutes).toBe(15);
    record.settings.longBreakMinutes = 20;
    expect(merge(record).data.settings.longBreakMinutes).toBe(20);
  });
});
