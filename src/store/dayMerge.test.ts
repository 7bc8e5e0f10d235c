/*
 * Checks how the first read's entries for one day are laid over the full stored list. Each case
 * builds a merge from the full record and one day, passes a changed partial list, and looks at the
 * order or content that results. The day's two entries sit in the middle of the stored list, so a
 * wrong position shows.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultData } from './defaults';
import { DayMerge } from './dayMerge';
import type { AppData, StateRecord } from './model';

const DAY = '2026-03-31';
const state = (id: string, dayKey: string, trigger = ''): StateRecord => ({
  id,
  dayKey,
  stateType: 'tired',
  trigger,
  response: '',
  result: 'same',
  createdAt: `${dayKey}T10:00:00.000Z`,
});

/** A stored list with the day's entries between older and newer days', as sync can leave it. */
const stored = [state('n1', '2026-04-01'), state('t1', DAY), state('t2', DAY), state('o1', '2026-03-30'), state('o2', '2026-03-29')];
const full: AppData = { ...buildDefaultData(Date.parse(`${DAY}T10:00:00`)), stateRecords: stored };
const firstRead = stored.filter((entry) => entry.dayKey === DAY);

describe('laying the first read over every row', () => {
  // With `t1` removed, `t2` moves into the place where the first stored entry of the day stood.
  // With both removed no anchor is left, so a new entry goes to the front.
  it.each<[string, StateRecord[], string[]]>([
    ['unchanged', firstRead, ['n1', 't1', 't2', 'o1', 'o2']],
    ['one added in front goes to the front of the whole list', [state('new', DAY), ...firstRead], ['new', 'n1', 't1', 't2', 'o1', 'o2']],
    ['one added at the end goes to the end of the whole list', [...firstRead, state('new', DAY)], ['n1', 't1', 't2', 'o1', 'o2', 'new']],
    ['one removed is gone, the others stay', [firstRead[1]!], ['n1', 't2', 'o1', 'o2']],
    ['all removed, one added', [state('new', DAY)], ['new', 'n1', 'o1', 'o2']],
  ])('%s', (_name, partial, ids) => {
    const merged = new DayMerge(full, DAY).over({ ...full, stateRecords: partial, dayPlans: {} });
    expect(merged.stateRecords.map((entry) => entry.id)).toEqual(ids);
  });

  it('keeps an edit of the day in its place and every other day as stored', () => {
    const edited = [firstRead[0]!, { ...firstRead[1]!, trigger: '改过' }];
    // One instance serves both calls below, because merged lists are cached per instance and keyed
    // by the partial array. The second call passes a new record object but the same `edited`
    // array.
    const merge = new DayMerge(full, DAY);
    const merged = merge.over({ ...full, stateRecords: edited, dayPlans: {} });
    expect(merged.stateRecords.find((entry) => entry.id === 't2')!.trigger).toBe('改过');
    expect(merged.stateRecords.filter((entry) => entry.dayKey !== DAY)).toEqual(stored.filter((entry) => entry.dayKey !== DAY));
    // The same first-read parts give the same merged parts, so a diff of two records sees only what changed.
    expect(merge.over({ ...full, stateRecords: edited, dayPlans: {} }).stateRecords).toBe(merged.stateRecords);
  });
});
