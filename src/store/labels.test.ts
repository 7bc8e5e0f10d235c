/*
 * Checks that each labelled state has at least one activity, and that the type guards accept
 * exactly the tables' own keys among the sample values.
 */
import { describe, expect, it } from 'vitest';
import { interventionsFor, isDifficultyType, isStateType, STATE_LABELS } from './labels';
import type { StateType } from './model';

describe('label tables', () => {
  it('offer at least one method for every state the support panel lets the user choose', () => {
    // The state is passed as the message, so a failure names which one has no activity.
    for (const state of Object.keys(STATE_LABELS) as StateType[]) expect(interventionsFor(state).length, state).toBeGreaterThan(0);
  });

  // Stored records are read with these: a name every object inherits is no label.
  it.each<[unknown, boolean, boolean]>([
    ['stuck', true, false],
    ['too_big', false, true],
    ['toString', false, false],
    ['__proto__', false, false],
    ['', false, false],
    [1, false, false],
    [null, false, false],
  ])('%j is a state: %s, a difficulty: %s', (value, state, difficulty) => {
    expect(isStateType(value)).toBe(state);
    expect(isDifficultyType(value)).toBe(difficulty);
  });
});
