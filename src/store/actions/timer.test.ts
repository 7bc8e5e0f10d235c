/*
 * Covers the life of `activeTimer`: starting a round, ending a round or a break, and editing what
 * the ending logged. An ending turns the timer into an entry in `focusSessions`; `finishTimer` can
 * also mark the step done, log a difficulty, add a next step and start a break. The contexts
 * supply fixed times, so `endedAt`, stamps and day keys can be compared exactly. `toBe` on a
 * record or plan means that the very object came back, not just equal contents.
 */
import { describe, expect, it } from 'vitest';
import type { ActionContext, ActiveTimer, AppData, Settings } from '../model';
import {
  cancelTimer,
  finishBreakTimer,
  finishTimer,
  removeDifficultyRecord,
  removeFocusSession,
  startFocusTimer,
  updateDifficultyRecord,
  updateFocusSession,
  type RoundEndOptions,
} from './timer';
import { at, copyOf, item, itemById, planOf, record, step, task, todayPlan, useTimeZone, withoutPlan, nth } from '../testKit';

// Fixes the local zone, since a day key depends on the local date a moment falls on.
useTimeZone('Asia/Shanghai');

/**
 * 01:35 UTC is 09:35 in the zone set above, so a 25-minute round from here is up at 10:00 local
 * time.
 */
const startIso = '2026-03-31T01:35:00.000Z';
const iso = (ctx: ActionContext) => new Date(ctx.now).toISOString();

/**
 * `stepId` is left out, not set to undefined, so that the timer has the shape of a round on a
 * whole item.
 */
function focusOn(dayItemId: string, stepId?: string, mode: ActiveTimer['mode'] = 'focus'): ActiveTimer {
  return { mode, dayItemId, ...(stepId ? { stepId } : {}), startedAt: startIso, durationMinutes: 25 };
}

function withSettings(data: AppData, changes: Partial<Settings>): AppData {
  return { ...data, settings: { ...data.settings, ...changes } };
}

describe('startFocusTimer', () => {
  it('starts a round of focusMinutes and replaces a running break without logging it', () => {
    const ctx = at('2026-03-31T10:00:00');
    const data = withSettings(record(ctx, { activeTimer: focusOn('today-x', 'step-x', 'shortBreak') }), { focusMinutes: 30 });
    const next = startFocusTimer(data, { itemId: 'today-a', stepId: 'step-a' }, ctx);
    expect(next.activeTimer).toEqual({
      mode: 'focus',
      dayItemId: 'today-a',
      stepId: 'step-a',
      startedAt: iso(ctx),
      durationMinutes: 30,
    });
    expect(next.focusSessions).toEqual([]);
    expect(next.updatedAt).toBe(iso(ctx));
  });

  it('leaves the step out when none is given', () => {
    // `toEqual` ignores keys that are undefined, so the absent key needs its own check.
    const ctx = at('2026-03-31T10:00:00');
    expect(startFocusTimer(record(ctx), { itemId: 'today-a' }, ctx).activeTimer).not.toHaveProperty('stepId');
  });
});

describe('ending without a running timer', () => {
  const ctx = at('2026-03-31T10:00:00');
  // Brings the three endings to one signature, so both sets of cases below can run them alike;
  // `cancelTimer` wraps its record in `data`.
  const enders: [string, (data: AppData, c: ActionContext) => AppData][] = [
    ['finishTimer', (data, c) => finishTimer(data, { completed: true, markStepDone: true, nextAction: 'x' }, c)],
    ['cancelTimer', (data, c) => cancelTimer(data, c).data],
    ['finishBreakTimer', (data, c) => finishBreakTimer(data, c)],
  ];

  it.each(enders)('%s returns the very same record', (_name, end) => {
    const data = record(ctx);
    expect(end(data, ctx)).toBe(data);
  });

  it.each(enders)("%s still adds today's plan when it is missing", (_name, end) => {
    // An older `updatedAt` is set so that an unwanted stamp would differ from it.
    const data = { ...withoutPlan(record(ctx), ctx.dayKey), updatedAt: '2026-03-30T08:00:00.000Z' };
    const next = end(data, ctx);
    expect(todayPlan(next, ctx).todayItems).toHaveLength(2);
    // With no round to end, only the derived plan changed: no stamp.
    expect(next.updatedAt).toBe(data.updatedAt);
    expect(next.focusSessions).toEqual([]);
  });
});

describe('cancelTimer and finishBreakTimer', () => {
  const ctx = at('2026-03-31T10:02:00');

  // The two break rows share everything but the ending, which alone decides between 'cancelled'
  // and 'completed'.
  it.each<[string, ActiveTimer['mode'], (data: AppData) => AppData, 'completed' | 'cancelled']>([
    ['cancelling a break', 'shortBreak', (data) => cancelTimer(data, ctx).data, 'cancelled'],
    ['cancelling a round', 'focus', (data) => cancelTimer(data, ctx).data, 'cancelled'],
    ['finishing a break', 'shortBreak', (data) => finishBreakTimer(data, ctx), 'completed'],
  ])('%s logs the run and clears the timer', (_name, mode, end, status) => {
    const next = end(record(ctx, { activeTimer: focusOn('today-a', 'step-a', mode) }));
    expect(next.activeTimer).toBeNull();
    // The entry is built from the timer; `plannedMinutes` is its `durationMinutes`, not the time
    // that passed.
    expect(next.focusSessions).toEqual([
      {
        id: expect.stringMatching(/^focus-/),
        dayKey: '2026-03-31',
        todayItemId: 'today-a',
        stepId: 'step-a',
        mode,
        startedAt: startIso,
        endedAt: iso(ctx),
        plannedMinutes: 25,
        status,
      },
    ]);
    expect(next.updatedAt).toBe(iso(ctx));
  });

  it('finishBreakTimer during a focus round does nothing', () => {
    const data = record(ctx, { activeTimer: focusOn('today-a') });
    expect(finishBreakTimer(data, ctx)).toBe(data);
  });
});

describe('finishTimer', () => {
  const ctx = at('2026-03-31T10:00:00');
  // Already done at an earlier time, so a test can tell whether that time gets replaced.
  const s1 = step({ title: 's1', isDone: true, completedAt: '2026-03-31T00:00:00.000Z' });
  const s2 = step({ title: 's2' });
  // Shared by several tests of this block, which works because the actions return new objects and
  // leave their input alone.
  const target = item({ title: 'essay', steps: [s1, s2] });
  const options = (fields: Partial<RoundEndOptions> = {}): RoundEndOptions => ({
    completed: true,
    markStepDone: false,
    ...fields,
  });

  // By default the round runs on the open step s2 with a 5-minute break to follow; each argument
  // changes one of these.
  function round(timer: ActiveTimer = focusOn(target.id, s2.id), breakMinutes = 5): AppData {
    return withSettings(record(ctx, { items: [target], activeTimer: timer }), { breakMinutes });
  }

  it('logs a completed round and starts the break on the same item and step', () => {
    const next = finishTimer(round(), options({ accomplishment: '  写完引言 ' }), ctx);
    expect(next.focusSessions).toEqual([
      {
        id: expect.stringMatching(/^focus-/),
        dayKey: ctx.dayKey,
        todayItemId: target.id,
        stepId: s2.id,
        mode: 'focus',
        startedAt: startIso,
        endedAt: iso(ctx),
        plannedMinutes: 25,
        status: 'completed',
        accomplishment: '写完引言',
      },
    ]);
    // The break keeps the item and step of the round, but it starts at the round's end and lasts
    // `breakMinutes`.
    expect(next.activeTimer).toEqual({
      mode: 'shortBreak',
      dayItemId: target.id,
      stepId: s2.id,
      startedAt: iso(ctx),
      durationMinutes: 5,
    });
    expect(next.difficultyRecords).toEqual([]);
    expect(next.updatedAt).toBe(iso(ctx));
  });

  // A break follows only a completed focus round with `breakMinutes` above 0. Each row fails one
  // of these conditions; the last keeps a break from starting another break.
  it.each<[string, ActiveTimer, number, boolean]>([
    ['a completed round with breakMinutes 0', focusOn(target.id, s2.id), 0, true],
    ['a completed round with negative breakMinutes', focusOn(target.id, s2.id), -1, true],
    ['a round that was not completed', focusOn(target.id, s2.id), 5, false],
    ['a break passed to finishTimer', focusOn(target.id, s2.id, 'shortBreak'), 5, true],
  ])('clears the timer after %s', (_name, timer, breakMinutes, completed) => {
    const next = finishTimer(round(timer, breakMinutes), options({ completed }), ctx);
    expect(next.activeTimer).toBeNull();
    expect(nth(next.focusSessions, 0).status).toBe(completed ? 'completed' : 'cancelled');
  });

  it('leaves out a blank accomplishment', () => {
    const next = finishTimer(round(), options({ accomplishment: '   ' }), ctx);
    expect(next.focusSessions[0]).not.toHaveProperty('accomplishment');
  });

  it('marks the step done on a round that was not completed, replacing an earlier time', () => {
    // The step is marked whatever `completed` says. s1 was done at 00:00 UTC and takes the new
    // time, while the open s2 keeps the item from being done.
    const next = finishTimer(round(focusOn(target.id, s1.id)), options({ completed: false, markStepDone: true }), ctx);
    expect(itemById(next, ctx, target.id).steps[0]).toEqual({ ...s1, completedAt: iso(ctx) });
    expect(itemById(next, ctx, target.id).isDone).toBe(false);
    expect(nth(next.focusSessions, 0).status).toBe('cancelled');
  });

  it('marks nothing when the timer has no step', () => {
    const data = round(focusOn(target.id));
    const next = finishTimer(data, options({ markStepDone: true }), ctx);
    expect(todayPlan(next, ctx).todayItems).toEqual(todayPlan(data, ctx).todayItems);
  });

  // A next action alone is enough for a difficulty entry, with 'too_big' as its type and an empty
  // note. s2 is marked done and the new step appended in the same call; since that step is open,
  // the item is not done even though s1 and s2 are.
  it('logs a next action as a "too_big" difficulty and appends it as an open step', () => {
    const next = finishTimer(round(), options({ markStepDone: true, nextAction: '  查资料 ' }), ctx);
    expect(next.difficultyRecords).toEqual([
      {
        id: expect.stringMatching(/^difficulty-/),
        dayKey: ctx.dayKey,
        todayItemId: target.id,
        type: 'too_big',
        note: '',
        nextAction: '查资料',
        createdAt: iso(ctx),
      },
    ]);
    const after = itemById(next, ctx, target.id);
    expect(after.steps.map(({ title, isDone }) => [title, isDone])).toEqual([
      ['s1', true],
      ['s2', true],
      ['查资料', false],
    ]);
    expect(nth(after.steps, 2).id).toMatch(/^step-/);
    expect(after.isDone).toBe(false);
  });

  it('logs a given difficulty with its trimmed note and adds no step', () => {
    // `nextAction` is blank once trimmed: the entry stores '' and the item stays at its two steps.
    const next = finishTimer(
      round(),
      options({ completed: false, difficultyType: 'no_material', difficultyNote: ' 缺数据 ', nextAction: '  ' }),
      ctx,
    );
    expect(next.difficultyRecords[0]).toMatchObject({ type: 'no_material', note: '缺数据', nextAction: '' });
    expect(itemById(next, ctx, target.id).steps).toHaveLength(2);
  });

  it('archives a deadline task when its copy’s last step is marked done, and grants no relax window', () => {
    const report = task({ title: 'report', deadlineDate: '2026-04-02' });
    const last = step({ title: 'last' });
    // The copy has a single step, so marking it completes the copy, and that in turn archives the
    // pool task.
    const copy = copyOf(report, { steps: [last] });
    const data = record(ctx, { pool: [report], items: [copy], activeTimer: focusOn(copy.id, last.id) });
    const next = finishTimer(data, options({ markStepDone: true }), ctx);
    expect(itemById(next, ctx, copy.id).isDone).toBe(true);
    expect(nth(next.taskDefs, 0).archived).toBe(true);
    expect(next.relaxWindows).toEqual([]);
  });

  it('keeps a done item done while one of its steps is still open', () => {
    const doneStep = step({ title: 'a', isDone: true, completedAt: startIso });
    // Step a is already done and b is open. Deriving the item's state from its steps when a is
    // marked again would turn it back to not done.
    const doneItem = item({ title: 'done', isDone: true, steps: [doneStep, step({ title: 'b' })] });
    const data = record(ctx, { items: [doneItem], activeTimer: focusOn(doneItem.id, doneStep.id) });
    expect(itemById(finishTimer(data, options({ markStepDone: true }), ctx), ctx, doneItem.id).isDone).toBe(true);
  });

  it('logs a round that runs past midnight under the new day and leaves the earlier plan alone', () => {
    const evening = at('2026-03-31T23:50:00');
    const morning = at('2026-04-01T00:10:00');
    const late = item({ title: 'late', steps: [step({ title: 'only' })] });
    const yesterday = planOf(evening.dayKey, [late]);
    const timer = { ...focusOn(late.id, nth(late.steps, 0).id), startedAt: iso(evening) };
    const data = record(evening, { plans: [yesterday], activeTimer: timer });

    // The day comes from the context at the end, not from the start of the round. The item is in
    // yesterday's plan only, so neither the done mark nor the next step is applied to it, while
    // the difficulty is still logged.
    const next = finishTimer(data, options({ markStepDone: true, nextAction: '明早继续' }), morning);
    expect(next.focusSessions[0]).toMatchObject({ dayKey: '2026-04-01', startedAt: iso(evening), endedAt: iso(morning) });
    expect(nth(next.difficultyRecords, 0).dayKey).toBe('2026-04-01');
    expect(next.dayPlans['2026-03-31']).toBe(yesterday);
    // The new day gets its own plan; `late` is not carried into it, yet the break still points to
    // that item.
    expect(todayPlan(next, morning).todayItems.map((e) => e.title)).toEqual(['主动联系一个人', '吃饭']);
    expect(next.activeTimer).toMatchObject({ mode: 'shortBreak', dayItemId: late.id });
  });
});

describe('editing logged records', () => {
  const ctx = at('2026-03-31T21:00:00');
  // An uncompleted round with a difficulty leaves one entry in each list for the edits below.
  const logged = finishTimer(
    record(ctx, { activeTimer: focusOn('today-a', 'step-a') }),
    { completed: false, markStepDone: false, difficultyType: 'interrupted', difficultyNote: 'call', accomplishment: 'half' },
    at('2026-03-31T10:00:00'),
  );
  const difficultyId = nth(logged.difficultyRecords, 0).id;
  const sessionId = nth(logged.focusSessions, 0).id;
  // Edits must not add today's plan of their own.
  const base = withoutPlan(logged, ctx.dayKey);

  // Each row gives a name, the edit, the id to use, a reader for the affected list and what it
  // should return. Edited text keeps its spaces (' phone '), where `finishTimer` trims its input,
  // and fields not in `changes`, such as `type` and `status`, stay.
  it.each<[string, (data: AppData, id: string) => AppData, string, (data: AppData) => unknown, unknown]>([
    ['removeDifficultyRecord', (d, id) => removeDifficultyRecord(d, { id }, ctx), difficultyId, (d) => d.difficultyRecords, []],
    [
      'updateDifficultyRecord',
      (d, id) => updateDifficultyRecord(d, { id, changes: { note: ' phone ', nextAction: 'mute' } }, ctx),
      difficultyId,
      (d) => d.difficultyRecords.map(({ note, nextAction, type }) => [note, nextAction, type]),
      [[' phone ', 'mute', 'interrupted']],
    ],
    ['removeFocusSession', (d, id) => removeFocusSession(d, { id }, ctx), sessionId, (d) => d.focusSessions, []],
    [
      'updateFocusSession',
      (d, id) => updateFocusSession(d, { id, changes: { accomplishment: ' most ' } }, ctx),
      sessionId,
      (d) => d.focusSessions.map(({ accomplishment, status }) => [accomplishment, status]),
      [[' most ', 'cancelled']],
    ],
  ])('%s changes its entry, stamps, and stamps also for an unknown id', (_name, run, id, read, expected) => {
    const next = run(base, id);
    expect(read(next)).toEqual(expected);
    expect(next.updatedAt).toBe(iso(ctx));
    expect(next.dayPlans).toBe(base.dayPlans);

    const unknown = run(base, 'nope');
    expect(unknown.difficultyRecords).toEqual(base.difficultyRecords);
    expect(unknown.focusSessions).toEqual(base.focusSessions);
    expect(unknown.updatedAt).toBe(iso(ctx));
  });
});
