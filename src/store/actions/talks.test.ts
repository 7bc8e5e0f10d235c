/*
 * Checks that the note is stored with its outer spaces, and that a call stamps the record even
 * when it sets `done` to false and the note to '' and both already are.
 */
import { describe, expect, it } from 'vitest';
import { setCommunication } from './talks';
import { at, record, todayPlan } from '../testKit';

const ctx = at('2026-03-31T21:00:00');

describe('setCommunication', () => {
  it('stores the note as typed', () => {
    const data = setCommunication(record(ctx), { done: true, note: '  和妈妈打了电话 ' }, ctx);
    expect(todayPlan(data, ctx)).toMatchObject({ communicationDone: true, communicationNote: '  和妈妈打了电话 ' });
  });

  it('stamps even when the values are the current ones', () => {
    const data = record(ctx);
    const next = setCommunication(data, { done: false, note: '' }, ctx);
    expect(next.updatedAt).toBe(new Date(ctx.now).toISOString());
    expect(todayPlan(next, ctx)).toEqual(todayPlan(data, ctx));
  });
});
