/*
 * Checks the text and row merges on small literal inputs. The first group merges bare strings
 * against a base; the second passes whole rows through the per-field stamp comparison, which
 * decides when that text merge is reached.
 */
import { describe, expect, it } from 'vitest';
import { mergeRows, mergeTexts, OTHER_TEXT_PLAIN } from './textMerge';
import type { EntityRecord } from './entities';

/**
 * The kind matters: `wins`, `slips` and `tomorrow` are plain free text for a review, so they can
 * be joined. Stamps compare as strings, so "t2" beats "t1".
 */
const row = (value: Record<string, unknown>, clocks: Record<string, string>, deleted = false): EntityRecord => ({ kind: 'review', id: '2026-03-31', value, ord: 0, deleted, clocks });

describe('mergeTexts', () => {
  it.each([
    ['only mine changed', 'a', 'ab', 'a', 'ab'],
    ['only theirs changed', 'a', 'a', 'ac', 'ac'],
    ['both appended', 'a', 'ab', 'ac', `ab${OTHER_TEXT_PLAIN}c`],
    ['theirs grew from mine', '', 'x', 'xy', 'xy'],
    ['both rewrote', 'old', 'mine', 'theirs', `mine${OTHER_TEXT_PLAIN}theirs`],
  ])('%s', (_name, base, mine, theirs, expected) => {
    expect(mergeTexts(base, mine, theirs, 'plain')).toBe(expected);
  });
});

describe('mergeRows', () => {
  it('takes the later stamp per field, whichever side it is on', () => {
    const mine = row({ wins: 'w', tomorrow: 'mine' }, { wins: 't3', tomorrow: 't1' });
    const theirs = row({ wins: 'old', tomorrow: 'theirs' }, { wins: 't2', tomorrow: 't2' });
    // The base equals this side's `tomorrow`, so only the other side changed it and its text
    // replaces "mine" instead of being joined.
    const { record } = mergeRows(mine, theirs, row({ wins: 'w', tomorrow: 'mine' }, {}));
    expect(record.value).toEqual({ wins: 'w', tomorrow: 'theirs' });
    expect(record.clocks).toEqual({ wins: 't3', tomorrow: 't2' });
  });

  it('keeps both texts changed on each side since they agreed', () => {
    const base = row({ slips: '' }, { slips: 't0' });
    const { record, joinedTexts } = mergeRows(row({ slips: '刷手机' }, { slips: 't1' }, false), row({ slips: '开会拖了' }, { slips: 't2' }), base);
    expect(joinedTexts).toBe(true);
    expect(record.value.slips).toBe(`刷手机${OTHER_TEXT_PLAIN}开会拖了`);
  });

  it('a later deletion wins over earlier edits, and an earlier one loses to a later restore', () => {
    const live = row({ wins: 'w' }, { wins: 't2', deleted: 't0' });
    const gone = row({}, { deleted: 't3' }, true);
    expect(mergeRows(live, gone, undefined).record.deleted).toBe(true);
    // Stamp t5 beats the deletion's t3, and since `gone` was deleted, the value is taken whole
    // from the restored row.
    const restored = row({ wins: 'back' }, { wins: 't5', deleted: 't5' });
    const merged = mergeRows(gone, restored, undefined).record;
    expect(merged.deleted).toBe(false);
    expect(merged.value).toEqual({ wins: 'back' });
  });
});
