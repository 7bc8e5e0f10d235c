/*
 * Checks adding to and toggling today's avoid list on a record built for one fixed evening. The
 * functions return the next record, so a test can compare it with its input: by identity where
 * nothing may be written, by value elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { addAvoidItem, toggleAvoidDone } from './avoid';
import { at, nth, record, todayPlan } from '../testKit';

const ctx = at('2026-03-31T21:00:00');
/**
 * Expected stamps come from the context, so they match to the millisecond without faking a clock.
 */
const iso = (c = ctx) => new Date(c.now).toISOString();

describe('not-doing list', () => {
  it('ignores a text of spaces and leaves updatedAt alone', () => {
    const data = record(ctx);
    // `toBe` demands the very same object, which rules out a new stamp as well as a copy.
    expect(addAvoidItem(data, { text: '   ' }, ctx)).toBe(data);
  });

  it('appends trimmed items in order and toggles one back and forth', () => {
    let data = addAvoidItem(record(ctx), { text: ' 不刷短视频 ' }, ctx);
    data = addAvoidItem(data, { text: '不熬夜' }, ctx);
    const { avoidItems } = todayPlan(data, ctx);
    expect(avoidItems).toEqual([
      { id: expect.stringMatching(/^avoid-/), text: '不刷短视频', isDone: false, createdAt: iso() },
      { id: expect.stringMatching(/^avoid-/), text: '不熬夜', isDone: false, createdAt: iso() },
    ]);

    const first = nth(avoidItems, 0);
    const kept = toggleAvoidDone(data, { avoidId: first.id }, ctx);
    expect(todayPlan(kept, ctx).avoidItems.map((a) => a.isDone)).toEqual([true, false]);
    const back = toggleAvoidDone(kept, { avoidId: first.id }, ctx);
    // A second toggle must restore the items completely, with no extra field left behind.
    expect(todayPlan(back, ctx).avoidItems).toEqual(avoidItems);
  });

  it('stamps a toggle of an unknown id and changes nothing else', () => {
    const data = record(ctx);
    const next = toggleAvoidDone(data, { avoidId: 'avoid-nope' }, ctx);
    expect(next.updatedAt).toBe(iso());
    expect(todayPlan(next, ctx)).toEqual(todayPlan(data, ctx));
  });
});
