/*
 * Covers the day fields and the state records of one evening: the avoid list, communication,
 * process notes, review and `addStateRecord`. Two rules recur. A plan action stamps the record
 * even when the values stay the same, while a blank avoid item returns its input untouched. A
 * missing plan for today is built on the way. Times are passed in through the context, so stamps
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { AppData } from '../model';
import {
  addAvoidItem,
  addStateRecord,
  saveReview,
  setCommunication,
  toggleAvoidDone,
  updateProcessNotes,
  updateProcessNotesColor,
} from './log';
import { at, record, todayPlan, withoutPlan, nth } from '../testKit';

const ctx = at('2026-03-31T21:00:00');
/**
 * Takes another context for the tests that save at a later time.
 */
const iso = (c = ctx) => new Date(c.now).toISOString();

describe('not-doing list', () => {
  it('ignores a text of spaces and leaves updatedAt alone', () => {
    const data = record(ctx);
    // Identity, not equality: the blank text must return before anything is copied or stamped.
    expect(addAvoidItem(data, '   ', ctx)).toBe(data);
  });

  it('appends trimmed items in order and toggles one back and forth', () => {
    let data = addAvoidItem(record(ctx), ' 不刷短视频 ', ctx);
    data = addAvoidItem(data, '不熬夜', ctx);
    const { avoidItems } = todayPlan(data, ctx);
    expect(avoidItems).toEqual([
      { id: expect.stringMatching(/^avoid-/), text: '不刷短视频', isDone: false, createdAt: iso() },
      { id: expect.stringMatching(/^avoid-/), text: '不熬夜', isDone: false, createdAt: iso() },
    ]);

    const first = nth(avoidItems, 0);
    const kept = toggleAvoidDone(data, first.id, ctx);
    // Only the first item flips, which shows that the toggle goes by id.
    expect(todayPlan(kept, ctx).avoidItems.map((a) => a.isDone)).toEqual([true, false]);
    const back = toggleAvoidDone(kept, first.id, ctx);
    expect(todayPlan(back, ctx).avoidItems).toEqual(avoidItems);
  });
});

describe('plan actions that stamp even when nothing changes', () => {
  // Each row passes a value that the fresh plan already has, or an id that it lacks, so a
  // difference in the plan would be a side effect.
  it.each<[string, (data: AppData) => AppData]>([
    ['toggleAvoidDone with an unknown id', (data) => toggleAvoidDone(data, 'avoid-nope', ctx)],
    ['setCommunication with the current values', (data) => setCommunication(data, { done: false, note: '' }, ctx)],
    ['updateProcessNotes with the current notes', (data) => updateProcessNotes(data, '', ctx)],
    ['updateProcessNotesColor with the current colour', (data) => updateProcessNotesColor(data, '#1f2937', ctx)],
  ])('%s', (_name, run) => {
    const data = record(ctx);
    const next = run(data);
    expect(next.updatedAt).toBe(iso());
    // The stamp sits on the record, outside the plan, so the plans must still be equal.
    expect(todayPlan(next, ctx)).toEqual(todayPlan(data, ctx));
  });

  it("adds today's plan when it is missing", () => {
    const next = updateProcessNotes(withoutPlan(record(ctx), ctx.dayKey), '<b>x</b>', ctx);
    // The two empty objects match items with whatever fields, but the array length must be two.
    // This shows that the default items were built, not just an empty plan holding the notes.
    expect(todayPlan(next, ctx)).toMatchObject({ processNotes: '<b>x</b>', todayItems: [{}, {}] });
  });
});

describe('day fields', () => {
  // The spaces around the note must survive; unlike avoid items and state records, it isn't
  // trimmed.
  it('stores the communication note and the notes as typed', () => {
    let data = setCommunication(record(ctx), { done: true, note: '  和妈妈打了电话 ' }, ctx);
    data = updateProcessNotes(data, '<p>写了 <span style="color:#dc2626">3 页</span></p>', ctx);
    data = updateProcessNotesColor(data, '#dc2626', ctx);
    expect(todayPlan(data, ctx)).toMatchObject({
      communicationDone: true,
      communicationNote: '  和妈妈打了电话 ',
      processNotes: '<p>写了 <span style="color:#dc2626">3 页</span></p>',
      processNotesColor: '#dc2626',
    });
  });

  it('keeps only the second review, with the time of the second save', () => {
    const first = saveReview(record(ctx), { wins: 'a', slips: 'b', commonState: 'tired', tomorrow: 'c' }, ctx);
    // Same day, 75 minutes later, so the second save meets the review of the first.
    const later = at('2026-03-31T22:15:00');
    const second = saveReview(first, { wins: ' x ', slips: '', commonState: '', tomorrow: 'y' }, later);
    // The empty `slips` and `commonState` replace 'b' and 'tired': a review is replaced as a
    // whole, not merged field by field.
    expect(todayPlan(second, ctx).review).toEqual({ wins: ' x ', slips: '', commonState: '', tomorrow: 'y', updatedAt: iso(later) });
    expect(second.updatedAt).toBe(iso(later));
  });
});

describe('addStateRecord', () => {
  it('puts a trimmed record of today at the front and ensures the plan', () => {
    // The empty trigger is accepted; a state record needs no text there.
    const older = addStateRecord(record(ctx), { stateType: 'tired', trigger: '', response: 'walk', result: 'same' }, ctx);
    // The plan is taken out again, so this call has to rebuild it while keeping the older record,
    // which lives outside the plan.
    const next = addStateRecord(
      withoutPlan(older, ctx.dayKey),
      { stateType: 'stuck', trigger: ' 看不懂题 ', response: ' 深呼吸 10 次 ', result: 'better' },
      ctx,
    );
    // Newest first, and the older record follows unchanged.
    expect(next.stateRecords).toEqual([
      {
        id: expect.stringMatching(/^state-/),
        dayKey: ctx.dayKey,
        stateType: 'stuck',
        trigger: '看不懂题',
        response: '深呼吸 10 次',
        result: 'better',
        createdAt: iso(),
      },
      older.stateRecords[0],
    ]);
    expect(next.updatedAt).toBe(iso());
    // Two default items prove that the plan was built along with the record.
    expect(todayPlan(next, ctx).todayItems).toHaveLength(2);
  });
});
