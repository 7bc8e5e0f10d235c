/*
 * Checks that a new state record goes in front of the older one with its text trimmed, and that
 * today's plan is created on the way.
 */
import { describe, expect, it } from 'vitest';
import { addStateRecord } from './states';
import { at, record, todayPlan, withoutPlan } from '../testKit';

const ctx = at('2026-03-31T21:00:00');

describe('addStateRecord', () => {
  it('puts a trimmed record of today at the front and ensures the plan', () => {
    const older = addStateRecord(record(ctx), { stateType: 'tired', trigger: '', response: 'walk', result: 'same' }, ctx);
    // The plan is taken out between the two calls, so the two items found at the end can only come
    // from the second call.
    const next = addStateRecord(
      withoutPlan(older, ctx.dayKey),
      { stateType: 'stuck', trigger: ' 看不懂题 ', response: ' 深呼吸 10 次 ', result: 'better' },
      ctx,
    );
    expect(next.stateRecords).toEqual([
      {
        id: expect.stringMatching(/^state-/),
        dayKey: ctx.dayKey,
        stateType: 'stuck',
        trigger: '看不懂题',
        response: '深呼吸 10 次',
        result: 'better',
        createdAt: new Date(ctx.now).toISOString(),
      },
      older.stateRecords[0],
    ]);
    expect(next.updatedAt).toBe(new Date(ctx.now).toISOString());
    expect(todayPlan(next, ctx).todayItems).toHaveLength(2);
  });
});
