/*
 * Checks which days of a record survive a start of the app, which plans count as used, and when a
 * clock set back blocks pruning. Most cases build a record from day offsets relative to a fixed
 * Monday, run it through the pruning functions or a store opened on in-memory storage, and compare
 * the days that still carry notes. Times are passed in as numbers or through a fixed clock, so no
 * result depends on the real date. The last group changes a freshly built plan in one way per case
 * to test each sign of use by itself.
 */
import { describe, expect, it } from 'vitest';
import type { AppData, DayPlan } from './model';
import { buildDefaultData, buildDefaultDayPlan } from './defaults';
import { ensureDayPlan } from './dayPlan';
import { encodeRecord } from './codec';
import { CLOCK_SLACK_MS, clockIsBehind, planHasContent, pruneHistory, pruneOutcome } from './retention';
import { CLOCK_AHEAD_NOTICE } from './DayStore';
import { loadWithReport } from './recordLoad';
import { MemoryStorage } from './keyValueStorage';
import { MemorySecretStore } from './secrets';
import { STORAGE_KEY } from './keys';
import { isoTime, shiftDayKey } from './time';
import { task, useTimeZone, nth } from './testKit';
import { textStore } from './textStore';

useTimeZone('Asia/Shanghai');

/**
 * Adding this moves exactly one calendar day only where no clock change falls in between, which
 * holds for the Shanghai zone set above.
 */
const DAY = 86_400_000;
const MINUTE = 60_000;
/** A Monday. */
const T0 = new Date('2026-03-30T09:00:00').getTime();
const dayOf = (offset: number) => shiftDayKey(T0, offset);

/** A record used on the given days (offsets from T0): notes in each plan and one focus round each. */
function usedOn(offsets: number[]): AppData {
  // Needs at least one offset: `Math.min()` of an empty list is Infinity, which gives no valid
  // date.
  const data = buildDefaultData(T0 + Math.min(...offsets) * DAY);
  // One default plan is the template for every day. The spread below is shallow, so the plans
  // share their item arrays and a test must not change them in place.
  const fresh = nth(Object.values(data.dayPlans), 0);
  const dayPlans: AppData['dayPlans'] = {};
  const focusSessions: AppData['focusSessions'] = [];
  for (const offset of offsets) {
    const dayKey = dayOf(offset);
    const at = T0 + offset * DAY;
    // The notes are what make the day count as used; the text is non-empty for offset 0 too.
    dayPlans[dayKey] = { ...fresh, dayKey, processNotes: `第 ${offset} 天` };
    // Added at the front, so with ascending offsets the newest session comes first.
    focusSessions.unshift({ id: `focus-${offset}`, dayKey, mode: 'focus', startedAt: isoTime(at), endedAt: isoTime(at + 25 * MINUTE), plannedMinutes: 25, status: 'completed' });
  }
  return { ...data, updatedAt: isoTime(T0 + Math.max(...offsets) * DAY), dayPlans, focusSessions };
}
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Plans without notes are left out, such as the empty one `ensureDayPlan` adds for today. Sorted
 * so the result compares with an ascending `range`.
 */
const daysWithNotes = (data: AppData) => Object.values(data.dayPlans).filter((plan) => plan.processNotes !== '').map((plan) => plan.dayKey).sort();
/**
 * Opening twice on the same storage stands for a restart: the second store has only what the first
 * one wrote.
 */
const open = (storage: MemoryStorage, at: number) =>
  textStore({ storage, secrets: new MemorySecretStore('', 'protected'), clock: { now: () => at }, random: () => 0.5 });

describe('the clock guard', () => {
  // The slack is tested one millisecond to either side, not at the exact limit. A missing or NaN
  // latest time must never block pruning.
  it.each([
    { name: 'the same time', now: T0, latest: T0, behind: false },
    { name: 'a little drift back', now: T0 - CLOCK_SLACK_MS + 1, latest: T0, behind: false },
    { name: 'more than the slack back', now: T0 - CLOCK_SLACK_MS - 1, latest: T0, behind: true },
    { name: 'a month back', now: T0 - 30 * DAY, latest: T0, behind: true },
    { name: 'a weekend later', now: T0 + 3 * DAY, latest: T0, behind: false },
    { name: 'a year later', now: T0 + 365 * DAY, latest: T0, behind: false },
    { name: 'nothing seen yet', now: T0, latest: undefined, behind: false },
    { name: 'an unreadable time seen', now: T0, latest: Number.NaN, behind: false },
  ])('with $name says behind: $behind', ({ now, latest, behind }) => {
    expect(clockIsBehind(now, latest)).toBe(behind);
  });

  it('drops nothing while the clock stands behind, and says why', () => {
    const data = usedOn(range(-60, 0));
    // Without the guard, day -1 would be the anchor and day -31 the first kept, so the 29 days
    // from -60 to -32 would go.
    const outcome = pruneOutcome(data, T0 - DAY, T0);
    expect(outcome).toEqual({ pruned: data, droppedContent: false, clockBehind: true });
  });

  it('raises no notice and drops nothing after a weekend away', () => {
    const friday = T0 - 3 * DAY;
    const storage = new MemoryStorage({ [STORAGE_KEY]: encodeRecord(usedOn(range(-20, -3))) });

    // Last seen Friday 19:00, now Monday 09:00: a jump forward of 62 hours, which must not be
    // taken for a wrong clock.
    const report = loadWithReport({ storage, now: () => T0, latestSeen: friday + 10 * 60 * MINUTE });
    const store = open(storage, T0);

    expect(report.clockAhead).toBeUndefined();
    expect(store.getSnapshot().storage.notice).not.toContain(CLOCK_AHEAD_NOTICE);
    expect(daysWithNotes(store.getRecord())).toEqual(range(-20, -3).map(dayOf));
  });

  it('raises the notice and drops nothing when the clock stands behind a time already seen', () => {
    const storage = new MemoryStorage({ [STORAGE_KEY]: encodeRecord(usedOn(range(-40, 0))) });
    // Unguarded, today would be day -2 and the first kept day -32, losing the 8 days from -40 to
    // -33.
    const report = loadWithReport({ storage, now: () => T0 - 2 * DAY, latestSeen: T0 });
    expect(report.clockAhead).toBe(true);
    expect(daysWithNotes(report.data)).toHaveLength(41);
  });
});

describe('retention anchored at the newest day with content', () => {
  it('keeps every day with content over three starts with the clock 45 days ahead, each storing what it kept', () => {
    let data = usedOn(range(-25, 0));
    const ahead = T0 + 45 * DAY;
    for (let start = 0; start < 3; start++) {
      // The plan added for day 45 has no content and so must not become the anchor; if it did, the
      // first kept day would be 15 and all 26 used days would go.
      const { pruned, droppedContent } = pruneOutcome(ensureDayPlan(data, shiftDayKey(ahead, 0), ahead), ahead);
      expect(droppedContent).toBe(false);
      // Each start works on what the last one kept, so a loss that builds up over several starts
      // would show.
      data = pruned;
    }
    expect(daysWithNotes(data)).toEqual(range(-25, 0).map(dayOf));
    expect(data.focusSessions).toHaveLength(26);
  });

  it('keeps the last 31 days with content after a 100-day absence and reports the older ones as dropped content', () => {
    const data = usedOn([...range(-140, -135), ...range(-130, -100)]);

    // Day -100 is the anchor, so day -130 is the first kept and stays; the six days from -140 to
    // -135 go.
    const { pruned, droppedContent } = pruneOutcome(ensureDayPlan(data, dayOf(0), T0), T0);

    expect(daysWithNotes(pruned)).toEqual(range(-130, -100).map(dayOf));
    expect(pruned.focusSessions.map((session) => session.dayKey).sort()).toEqual(range(-130, -100).map(dayOf));
    expect(droppedContent).toBe(true);
  });

  it('counts a day after today as no anchor, so it drops no day before it', () => {
    const data = usedOn([...range(-40, 0), 45]);
    // Today is the anchor, so days -40 to -31 go. Day 45 stays because only days before the first
    // kept one are removed.
    const kept = pruneHistory(data, T0);
    expect(daysWithNotes(kept)).toEqual([...range(-30, 0), 45].map(dayOf));
  });

  it('counts a day holding only a log entry as used', () => {
    const data = usedOn(range(-60, -50));
    const logged = { ...data, focusSessions: [{ ...nth(data.focusSessions, 0), id: 'focus-late', dayKey: dayOf(-10) }, ...data.focusSessions] };
    // The lone session on day -10 moves the first kept day to -40, past all the notes. Without it
    // the anchor is day -50 and nothing goes, as the next line confirms.
    expect(daysWithNotes(pruneHistory(logged, T0))).toEqual([]);
    expect(daysWithNotes(pruneHistory(data, T0))).toEqual(range(-60, -50).map(dayOf));
  });

  it('keeps every day of a restored file older than the kept days', async () => {
    const storage = new MemoryStorage();
    const store = open(storage, T0);
    const file = encodeRecord(usedOn(range(-70, -40)));

    expect(await store.restoreFromText(file)).toBe('restored');

    expect(daysWithNotes(store.getRecord())).toEqual(range(-70, -40).map(dayOf));
    // The newest restored day, -40, puts the first kept day at -70, exactly the oldest one in the
    // file.
    expect(daysWithNotes(open(storage, T0).getRecord())).toEqual(range(-70, -40).map(dayOf));
  });
});

describe('planHasContent', () => {
  const routine = task({ title: '吃饭', kind: 'routine' });
  const deadline = task({ title: '交报告', deadlineDate: '2026-04-03' });
  // Two routine tasks fill the automatic places, so one more routine item makes three and passes
  // the limit of two. The cases below rely on a routine item at index 0 and the deadline item at
  // index 2.
  const pool = [routine, task({ title: '散步', kind: 'routine' }), deadline];
  const fresh = () => buildDefaultDayPlan(dayOf(0), pool, T0);
  const withItem = (plan: DayPlan, index: number, change: Partial<DayPlan['todayItems'][number]>): DayPlan => ({
    ...plan,
    todayItems: plan.todayItems.map((item, i) => (i === index ? { ...item, ...change } : item)),
  });

  it('finds none in a new plan, with its routine items and carried deadline task', () => {
    expect(fresh().todayItems).toHaveLength(3);
    expect(planHasContent(fresh(), pool)).toBe(false);
  });

  // Each case changes one thing, so no other sign of use can hide a missing check. The review has
  // only empty texts because being non-null is enough, and the third routine item is itself
  // untouched, so only the count reveals it.
  it.each<[string, (plan: DayPlan) => DayPlan]>([
    ['a review', (p) => ({ ...p, review: { wins: '', slips: '', commonState: '', tomorrow: '', updatedAt: isoTime(T0) } })],
    ['notes', (p) => ({ ...p, processNotes: '<p>想法</p>' })],
    ['a conversation', (p) => ({ ...p, communicationDone: true })],
    ['a conversation note', (p) => ({ ...p, communicationNote: '和妈妈' })],
    ['a not-doing line', (p) => ({ ...p, avoidItems: [{ id: 'avoid-1', text: '不刷', isDone: false, createdAt: isoTime(T0) }] })],
    ['a done item', (p) => withItem(p, 2, { isDone: true })],
    ['a done step', (p) => withItem(p, 0, { steps: nth(p.todayItems, 0).steps.map((s) => ({ ...s, isDone: true })) })],
    ['a step added to a routine item', (p) => withItem(p, 0, { steps: [...nth(p.todayItems, 0).steps, { id: 'step-x', title: '再来', isDone: false }] })],
    ['a step added to the deadline item', (p) => withItem(p, 2, { steps: [{ id: 'step-y', title: '开头', isDone: false }] })],
    ['a task added by hand', (p) => ({ ...p, todayItems: [...p.todayItems, { ...nth(p.todayItems, 2), id: 'today-hand', sourceTaskId: 'task-other' }] })],
    ['a third routine item', (p) => ({ ...p, todayItems: [...p.todayItems, { ...nth(p.todayItems, 0), id: 'today-third' }] })],
  ])('finds %s', (_name, change) => {
    expect(planHasContent(change(fresh()), pool)).toBe(true);
  });
});
