/*
 * Checks that notes and their colour are stored unchanged, that saving equal values still stamps
 * the record, and that a missing plan is built first.
 */
import { describe, expect, it } from 'vitest';
import type { AppData } from '../model';
import { updateProcessNotes, updateProcessNotesColor } from './notes';
import { at, record, todayPlan, withoutPlan } from '../testKit';

const ctx = at('2026-03-31T21:00:00');

describe('process notes', () => {
  it('stores the markup and the colour as given', () => {
    let data = updateProcessNotes(record(ctx), { markup: '<p>写了 <span style="color:#dc2626">3 页</span></p>' }, ctx);
    // Applied to the result of the notes save, so the match below also shows that setting the
    // colour keeps the notes.
    data = updateProcessNotesColor(data, { color: '#dc2626' }, ctx);
    expect(todayPlan(data, ctx)).toMatchObject({
      processNotes: '<p>写了 <span style="color:#dc2626">3 页</span></p>',
      processNotesColor: '#dc2626',
    });
  });

  // The rows pass the values a fresh plan already has, so the plan must come out equal.
  it.each<[string, (data: AppData) => AppData]>([
    ['the current notes', (data) => updateProcessNotes(data, { markup: '' }, ctx)],
    ['the current colour', (data) => updateProcessNotesColor(data, { color: '#1f2937' }, ctx)],
  ])('stamps a save of %s and changes nothing else', (_name, run) => {
    const data = record(ctx);
    const next = run(data);
    expect(next.updatedAt).toBe(new Date(ctx.now).toISOString());
    expect(todayPlan(next, ctx)).toEqual(todayPlan(data, ctx));
  });

  it("adds today's plan when it is missing", () => {
    const next = updateProcessNotes(withoutPlan(record(ctx), ctx.dayKey), { markup: '<b>x</b>' }, ctx);
    // Two empty objects require two items of whatever content, so the default plan must have been
    // built around the notes.
    expect(todayPlan(next, ctx)).toMatchObject({ processNotes: '<b>x</b>', todayItems: [{}, {}] });
  });
});
