/*
 * Checks that a day holds one review: saving again replaces every field, even with an empty
 * string, and takes the later time. The text comes back untrimmed, so ' x ' keeps its spaces.
 */
import { describe, expect, it } from 'vitest';
import { saveReview } from './review';
import { at, record, todayPlan } from '../testKit';

const ctx = at('2026-03-31T21:00:00');

describe('saveReview', () => {
  it('keeps only the second review, with the time of the second save', () => {
    const first = saveReview(record(ctx), { wins: 'a', slips: 'b', commonState: 'tired', tomorrow: 'c' }, ctx);
    const later = at('2026-03-31T22:15:00');
    const second = saveReview(first, { wins: ' x ', slips: '', commonState: '', tomorrow: 'y' }, later);
    const laterIso = new Date(later.now).toISOString();
    expect(todayPlan(second, ctx).review).toEqual({ wins: ' x ', slips: '', commonState: '', tomorrow: 'y', updatedAt: laterIso });
    expect(second.updatedAt).toBe(laterIso);
  });
});
