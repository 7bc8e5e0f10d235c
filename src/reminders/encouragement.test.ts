/*
 * Steps nextEncouragementIndex from 0 once per line: the fifth step gives (4 + 1) % 5 = 0, so the
 * expected list also pins ENCOURAGEMENTS at five lines.
 */
import { describe, expect, it } from 'vitest';
import { ENCOURAGEMENTS } from '../store';
import { nextEncouragementIndex } from './encouragement';
import { nth } from '../store/testKit';

describe('nextEncouragementIndex', () => {
  it('walks through every line and wraps to the first', () => {
    const seen = [0];
    for (let i = 0; i < ENCOURAGEMENTS.length; i += 1) seen.push(nextEncouragementIndex(nth(seen, -1)));
    expect(seen).toEqual([0, 1, 2, 3, 4, 0]);
  });
});
