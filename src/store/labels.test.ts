import { describe, expect, it } from 'vitest';
import { interventionsFor } from './interventions';
import type { StateType } from './model';

describe('interventionsFor', () => {
  it.each<[StateType, string[]]>([
    ['stuck', ['walk', 'recall-goal', 'deep-breath', 'talk-self', 'shrink-task']],
    ['irritable', ['eyes-closed', 'deep-breath']],
  ])('offers the methods for "%s" in table order', (state, ids) => {
    expect(interventionsFor(state).map((row) => row.id)).toEqual(ids);
  });
});
