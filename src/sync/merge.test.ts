/*
 * Checks the three-way merge by giving two copies of one agreed record different edits and
 * inspecting what comes out. The table rows supply a base, one edit per side and a check, and a
 * shared runner merges each row twice. Two separate tests cover plans that both devices built
 * themselves and a join with no base. Argument order matters throughout: base, this device, cloud,
 * because a field changed on both sides takes the cloud's value.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultData, buildDefaultDayPlan } from '../store/defaults';
import type { AppData, DayPlan, TodayItem } from '../store/model';
import { useTimeZone, nth, planOn } from '../store/testKit';
import { mergeRecords, sameContent } from './merge';
import { ownSettingsOf } from '../store/deviceSettings';

useTimeZone('Asia/Shanghai');

/**
 * 02:00 UTC is 10:00 in Shanghai, so this instant falls on the day TODAY names.
 */
const NOW = Date.parse('2026-03-31T02:00:00.000Z');
const TODAY = '2026-03-31';
const base = buildDefaultData(NOW);

/** A copy of `record` changed by `edit`. */
function edit(record: AppData, change: (copy: AppData) => void): AppData {
  // A deep copy keeps the shared base intact for later cases; a shallow one would let edits to
  // nested plans leak into it.
  const copy = structuredClone(record);
  change(copy);
  return copy;
}
const task = (title: string) => ({ id: `task-${title}`, title, kind: 'normal' as const, createdAt: '2026-03-31T01:00:00.000Z' });
/**
 * Ids derive from the title, so an item present in the base is matched by id on both sides,
 * without pairing.
 */
const item = (title: string, steps: string[] = []): TodayItem => ({
  id: `today-${title}`,
  sourceTaskId: `task-${title}`,
  title,
  kind: 'normal',
  isDone: false,
  order: 0,
  steps: steps.map((s) => ({ id: `step-${s}`, title: s, isDone: false })),
  createdAt: '2026-03-31T01:00:00.000Z',
});
const plan = (record: AppData): DayPlan => planOn(record, TODAY);
const titles = (record: AppData) => record.taskDefs.map((t) => t.title);
const itemTitles = (record: AppData) => plan(record).todayItems.map((i) => i.title);

describe('three-way merge', () => {
  const withItems = edit(base, (r) => {
    plan(r).todayItems.push(item('写报告', ['列提纲']), item('回邮件'));
  });

  it.each<{ name: string; base: AppData; local: (b: AppData) => AppData; remote: (b: AppData) => AppData; check: (m: AppData) => void }>([
    {
      name: 'keeps the additions of both sides, the cloud\'s first',
      base,
      local: (b) => edit(b, (r) => r.taskDefs.unshift(task('手机'))),
      remote: (b) => edit(b, (r) => r.taskDefs.unshift(task('电脑'))),
      // The cloud's order is the spine. The local task has no placed entry before it, so it is
      // inserted at index 0, ahead of the cloud's.
      check: (m) => expect(titles(m).slice(0, 2)).toEqual(['手机', '电脑']),
    },
    {
      name: 'drops what one side deleted and the other left alone',
      base: withItems,
      local: (b) => edit(b, (r) => (plan(r).todayItems = plan(r).todayItems.filter((i) => i.title !== '回邮件'))),
      // This edit leaves the day plan equal to the base, so the local plan, deletion included, is
      // taken whole.
      remote: (b) => edit(b, (r) => r.taskDefs.unshift(task('电脑'))),
      check: (m) => expect(itemTitles(m)).not.toContain('回邮件'),
    },
    {
      name: 'keeps what one side deleted and the other edited',
      base: withItems,
      local: (b) => edit(b, (r) => (plan(r).todayItems = plan(r).todayItems.filter((i) => i.title !== '写报告'))),
      // The extra step makes the item differ from the base, which is what lets it survive the
      // deletion on the other side.
      remote: (b) => edit(b, (r) => plan(r).todayItems.find((i) => i.title === '写报告')!.steps.push({ id: 'step-新', title: '查资料', isDone: false })),
      check: (m) => expect(plan(m).todayItems.find((i) => i.title === '写报告')?.steps.map((s) => s.title)).toEqual(['列提纲', '查资料']),
    },
    {
      name: 'takes edits of different fields from both sides, and the cloud\'s value where both edited one',
      base,
      local: (b) => edit(b, (r) => Object.assign(r.settings, { focusMinutes: 30, breakMinutes: 10 })),
      remote: (b) => edit(b, (r) => Object.assign(r.settings, { focusMinutes: 45, blockerLevel: 'hard' })),
      // Fields are decided one by one: 30 against 45 is a conflict and gives 45, while the other
      // two changed on one side only and keep that change.
      check: (m) => expect(m.settings).toMatchObject({ focusMinutes: 45, breakMinutes: 10, blockerLevel: 'hard' }),
    },
    {
      name: 'merges steps of one item from both sides, and marks it done only when all are',
      base: withItems,
      local: (b) => edit(b, (r) => {
        const report = plan(r).todayItems.find((i) => i.title === '写报告')!;
        report.steps[0] = { ...nth(report.steps, 0), isDone: true, completedAt: '2026-03-31T02:10:00.000Z' };
        report.isDone = true;
      }),
      remote: (b) => edit(b, (r) => plan(r).todayItems.find((i) => i.title === '写报告')!.steps.push({ id: 'step-二', title: '写初稿', isDone: false })),
      // The item's own flag merges to true, since only the local side changed it, but is then
      // recomputed from the steps: one done and one open give false.
      check: (m) => {
        const report = plan(m).todayItems.find((i) => i.title === '写报告')!;
        expect(report.steps.map((s) => [s.title, s.isDone])).toEqual([['列提纲', true], ['写初稿', false]]);
        expect(report.isDone).toBe(false);
      },
    },
    {
      name: 'keeps a move made on one side and places the other side\'s new item after its neighbour',
      base: withItems,
      local: (b) => edit(b, (r) => plan(r).todayItems.reverse()),
      remote: (b) => edit(b, (r) => plan(r).todayItems.push(item('打电话'))),
      check: (m) => {
        // The spread matters because reverse works in place and would otherwise reorder the shared
        // withItems.
        const reversed = [...plan(withItems).todayItems].reverse().map((i) => i.title);
        // The new item followed "回邮件" on its side, which now comes first.
        expect(itemTitles(m)).toEqual([reversed[0], '打电话', ...reversed.slice(1)]);
        // Order is renumbered from 1 by final position; the pushed items all start with 0, so
        // stored values cannot pass this.
        expect(plan(m).todayItems.map((i) => i.order)).toEqual(plan(m).todayItems.map((_, index) => index + 1));
      },
    },
    {
      name: 'never takes this device\'s own settings from the cloud',
      base,
      local: (b) => b,
      remote: (b) =>
        edit(b, (r) =>
          Object.assign(r.settings, { syncDeviceName: '电脑', feishuWebhookUrl: 'https://x', appLockEnabled: true, focusMinutes: 50 }),
        ),
      check: (m) => {
        // The shared settings are merged first and the local device's own are laid over them, so
        // only focusMinutes comes through from the cloud.
        expect(ownSettingsOf(m)).toEqual(ownSettingsOf(base));
        expect(m.settings.focusMinutes).toBe(50);
      },
    },
  ])('$name', ({ base: was, local, remote, check }) => {
    const mine = local(was);
    const theirs = remote(was);
    const merged = mergeRecords(was, mine, theirs);
    check(merged);
    // The same three records always give the same result.
    expect(mergeRecords(was, mine, theirs)).toEqual(merged);
  });

  it('holds today\'s plan once when both devices built it on their own, and points logs and the timer at the kept items', () => {
    // With no plan for today in the base, neither side's plan counts as an edit of an agreed one;
    // both are additions to be matched up.
    const yesterday = edit(base, (r) => {
      delete r.dayPlans[TODAY];
      r.dayPlans['2026-03-30'] = buildDefaultDayPlan('2026-03-30', r.taskDefs, NOW - 86_400_000);
    });
    const opened = (extra: (r: AppData) => void) =>
      edit(yesterday, (r) => {
        r.dayPlans[TODAY] = buildDefaultDayPlan(TODAY, r.taskDefs, NOW);
        extra(r);
      });
    const phone = opened((r) => plan(r).todayItems.push(item('手机上的')));
    const computer = opened((r) => {
      const routine = nth(plan(r).todayItems, 0);
      nth(routine.steps, 0).isDone = true;
      routine.isDone = true;
      // The timer and the session below refer to ids in the computer's plan, which must still
      // resolve after its items take the phone's ids.
      r.activeTimer = { mode: 'focus', dayItemId: routine.id, stepId: nth(routine.steps, 0).id, startedAt: '2026-03-31T02:00:00.000Z', durationMinutes: 25 };
      r.focusSessions.unshift({
        id: 'focus-1',
        dayKey: TODAY,
        todayItemId: routine.id,
        stepId: nth(routine.steps, 0).id,
        mode: 'focus',
        startedAt: '2026-03-31T01:00:00.000Z',
        endedAt: '2026-03-31T01:25:00.000Z',
        plannedMinutes: 25,
        status: 'completed',
      });
    });
    // The computer is the local side here, so any renaming happens to its entries and the phone's
    // ids stay.
    const merged = mergeRecords(yesterday, computer, phone);
    const items = plan(merged).todayItems;
    expect(items.map((i) => i.title)).toEqual([...plan(phone).todayItems.map((i) => i.title)]);
    // The phone holds two built items and one of its own. Left unmatched, the computer's two would
    // bring the total to five.
    expect(items).toHaveLength(3);
    // Matched items merge against an untouched version with isDone false, so the computer's true
    // counts as the edit. With no such base the phone's false would win.
    expect(nth(items, 0)).toMatchObject({ id: nth(plan(phone).todayItems, 0).id, isDone: true });
    expect(nth(items, 0).steps).toHaveLength(1);
    expect(merged.activeTimer).toMatchObject({ dayItemId: nth(items, 0).id, stepId: nth(nth(items, 0).steps, 0).id });
    expect(nth(merged.focusSessions, 0)).toMatchObject({ todayItemId: nth(items, 0).id, stepId: nth(nth(items, 0).steps, 0).id });
  });

  it('joins without a base: first-run data of both sides once, every addition of both', () => {
    // Two hours earlier is 08:00 in Shanghai, still the same day, so both records are first-run
    // data for one day.
    const space = edit(buildDefaultData(NOW - 7_200_000), (r) => r.taskDefs.unshift(task('空间里的')));
    const joining = edit(buildDefaultData(NOW), (r) => r.taskDefs.unshift(task('新设备的')));
    const merged = mergeRecords(undefined, joining, space);
    // Both lists are sorted because only membership is tested here: the space's tasks plus the one
    // new task, with no default task twice.
    expect(titles(merged).sort()).toEqual([...titles(space), '新设备的'].sort());
    expect(merged.ruleDefs).toHaveLength(1);
    expect(itemTitles(merged)).toEqual(itemTitles(space));
    expect(sameContent(mergeRecords(undefined, space, space), space)).toBe(true);
  });
});
