/*
 * Checks the one-entry memory of `lastDrawing` by counting calls to a mock draw function,
 * comparing by identity where a drawing must be reused and by value where a fresh one is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { lastDrawing } from './lastDrawing';

describe('lastDrawing', () => {
  it('draws again only when handed a different input, never a stale drawing', () => {
    const draw = vi.fn((heat: number[]) => ({ total: heat.reduce((a, b) => a + b, 0) }));
    const drawn = lastDrawing(draw);
    const week = [1, 2, 3];
    const first = drawn(week);
    expect(drawn(week)).toBe(first);
    expect(draw).toHaveBeenCalledTimes(1);
    // An equal copy is a new record's trends: drawn afresh.
    expect(drawn([1, 2, 3])).not.toBe(first);
    expect(drawn([4, 5])).toEqual({ total: 9 });
    // Only the latest inputs are kept, so returning to `week` after `[4, 5]` draws a fourth time.
    expect(drawn(week)).toEqual({ total: 6 });
    expect(draw).toHaveBeenCalledTimes(4);
  });

  it('with several inputs draws again when any one of them is another object', () => {
    const draw = vi.fn((a: number[], b: number[]) => [...a, ...b]);
    const drawn = lastDrawing(draw);
    const [a, b] = [[1], [2]];
    const first = drawn(a, b);
    expect(drawn(a, b)).toBe(first);
    expect(drawn(a, [2])).toEqual([1, 2]);
    // Each `[2]` literal is a new array, so this call draws again too.
    expect(drawn(a, [2])).not.toBe(first);
    expect(draw).toHaveBeenCalledTimes(3);
  });
});
