/*
 * Guards the merge of the slices into `ACTIONS` against name clashes and against a slice missing
 * on either side.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS } from '.';
import { poolActions } from './pool';
import { planActions } from './plan';
import { timerActions } from './timer';
import { avoidActions } from './avoid';
import { talkActions } from './talks';
import { reviewActions } from './review';
import { notesActions } from './notes';
import { stateActions } from './states';
import { settingsActions } from './settings';

describe('the merged actions', () => {
  it('declare every name in one slice only, so no slice silently replaces another', () => {
    const slices = [poolActions, planActions, timerActions, avoidActions, talkActions, reviewActions, notesActions, stateActions, settingsActions];
    const names = slices.flatMap((slice) => Object.keys(slice));
    // Object spread keeps the last of two equal keys without an error; here a duplicate makes the
    // set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // Both lists are sorted because only the names matter, not the merge order.
    expect(Object.keys(ACTIONS).sort()).toEqual(names.sort());
  });
});
