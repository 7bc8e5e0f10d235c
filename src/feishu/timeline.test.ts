/*
 * Checks how `buildTimeline` merges completed steps, difficulties and focus sessions into one
 * list, newest first. The tests cover the wording of each kind, steps without a time, the order of
 * records with equal stamps, sorting by real instant, and the absence of a limit. Ids are compared
 * too: records keep their own, while steps, which have none here, get one made from a number and
 * their stamp.
 */
import { describe, expect, it } from 'vitest';
import type { DifficultyRecord, FocusSession } from '../store';
import { buildTimeline, type CompletedStep } from './index';

function at(hours: number, minutes: number): string {
  return new Date(2025, 2, 7, hours, minutes).toISOString();
}

/**
 * `endedAt` is a required argument because a session takes its place in the timeline from its end,
 * not its start.
 */
function session(id: string, endedAt: string, changes: Partial<FocusSession> = {}): FocusSession {
  return {
    id,
    dayKey: '2025-03-07',
    mode: 'focus',
    startedAt: at(9, 0),
    endedAt,
    plannedMinutes: 25,
    status: 'completed',
    ...changes,
  };
}

function trouble(id: string, createdAt: string, changes: Partial<DifficultyRecord> = {}): DifficultyRecord {
  return { id, dayKey: '2025-03-07', type: 'dont_know', note: '', nextAction: '', createdAt, ...changes };
}

describe('buildTimeline', () => {
  it('describes each kind of record', () => {
    const entries = buildTimeline(
      [{ taskTitle: '写报告', stepTitle: '列提纲', completedAt: at(11, 0) }],
      [
        trouble('difficulty-a', at(10, 0), { note: '看不懂', nextAction: '问同事' }),
        trouble('difficulty-b', at(9, 50)),
        trouble('difficulty-c', at(9, 40), { type: 'no_material', nextAction: '找资料' }),
      ],
      [
        session('focus-a', at(9, 25), { accomplishment: '写了开头' }),
        session('focus-b', at(9, 5), { mode: 'shortBreak', status: 'cancelled', plannedMinutes: 5, startedAt: at(9, 1) }),
        session('focus-c', at(8, 55), { mode: 'shortBreak', plannedMinutes: 5, startedAt: at(8, 50) }),
        session('focus-d', at(8, 45), { mode: 'longBreak', plannedMinutes: 15, startedAt: at(8, 30) }),
        session('focus-e', at(8, 20), { status: 'cancelled', startedAt: at(8, 10) }),
      ],
    );
    // An empty next action is simply left off here, whereas the report prints 未写 for it; an empty
    // note gets the same placeholder in both. The mode decides the title before the status does,
    // so a cancelled break and a cancelled focus round read differently.
    expect(entries).toEqual([
      { id: `step-0-${at(11, 0)}`, type: 'step', title: '写报告 · 完成一步', detail: '列提纲', happenedAt: at(11, 0) },
      { id: 'difficulty-a', type: 'difficulty', title: '不会做', detail: '看不懂｜下一步：问同事', happenedAt: at(10, 0) },
      { id: 'difficulty-b', type: 'difficulty', title: '不会做', detail: '未写卡点', happenedAt: at(9, 50) },
      { id: 'difficulty-c', type: 'difficulty', title: '没资料', detail: '未写卡点｜下一步：找资料', happenedAt: at(9, 40) },
      { id: 'focus-a', type: 'focus', title: '完成一轮专注', detail: '09:00 → 09:25｜25 分钟｜写了开头', happenedAt: at(9, 25) },
      // A break is rest, not a round: ended early it is no interrupted focus.
      { id: 'focus-b', type: 'focus', title: '休息提前结束', detail: '09:01 → 09:05｜5 分钟', happenedAt: at(9, 5) },
      { id: 'focus-c', type: 'focus', title: '休息', detail: '08:50 → 08:55｜5 分钟', happenedAt: at(8, 55) },
      { id: 'focus-d', type: 'focus', title: '休息', detail: '08:30 → 08:45｜15 分钟', happenedAt: at(8, 45) },
      { id: 'focus-e', type: 'focus', title: '专注被中断', detail: '08:10 → 08:20｜25 分钟', happenedAt: at(8, 20) },
    ]);
  });

  it('leaves out steps without a time and numbers the rest without them', () => {
    const steps: CompletedStep[] = [
      { taskTitle: 'A', stepTitle: '旧', completedAt: undefined },
      { taskTitle: 'A', stepTitle: '一', completedAt: at(8, 0) },
      { taskTitle: 'B', stepTitle: '无时间' },
      { taskTitle: 'B', stepTitle: '二', completedAt: at(8, 30) },
    ];
    // Numbers are given in input order after the steps without a time are dropped, and before
    // sorting. So 一 gets 0 and 二 gets 1, although 二 is later and is listed first.
    expect(buildTimeline(steps, [], []).map((entry) => [entry.id, entry.detail])).toEqual([
      [`step-1-${at(8, 30)}`, '二'],
      [`step-0-${at(8, 0)}`, '一'],
    ]);
  });

  it('lists records of the same millisecond focus, step, difficulty, each kind in given order', () => {
    const same = '2025-03-07T01:25:00.123Z';
    // All stamps are equal except that of `focus-2`, which is one millisecond earlier. It
    // therefore ends up last: kind only decides between equal instants, and input order only
    // within one kind.
    const entries = buildTimeline(
      [
        { taskTitle: 'A', stepTitle: 's1', completedAt: same },
        { taskTitle: 'A', stepTitle: 's2', completedAt: same },
      ],
      [trouble('difficulty-1', same), trouble('difficulty-2', same)],
      [session('focus-1', same), session('focus-2', '2025-03-07T01:25:00.122Z')],
    );
    expect(entries.map((entry) => entry.id)).toEqual([
      'focus-1',
      `step-0-${same}`,
      `step-1-${same}`,
      'difficulty-1',
      'difficulty-2',
      'focus-2',
    ]);
  });

  it('orders by instant, not by the text of the stamp', () => {
    // Same instant written with an offset sorts with the UTC stamp it equals.
    const entries = buildTimeline(
      [{ taskTitle: 'A', stepTitle: 's', completedAt: '2025-03-07T09:00:00.000+08:00' }],
      [trouble('difficulty-1', '2025-03-07T00:30:00.000Z')],
      [session('focus-1', '2025-03-07T01:30:00.000Z')],
    );
    expect(entries.map((entry) => entry.type)).toEqual(['focus', 'step', 'difficulty']);
  });

  it('has no limit of its own', () => {
    // One session for each minute from 00:00 to 00:29 UTC. The cut to eight lines belongs to the
    // report, so all 30 must come back.
    const sessions = Array.from({ length: 30 }, (_, i) => session(`focus-${i}`, new Date(Date.UTC(2025, 2, 7, 0, i)).toISOString()));
    expect(buildTimeline([], [], sessions)).toHaveLength(30);
  });
});
