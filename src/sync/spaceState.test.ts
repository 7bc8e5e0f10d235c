/*
 * Runs the saved sync state against a map that stands for local storage and logs the key of each
 * write. The tests save through one SpaceStates and usually read back through a new one, so what
 * comes back was really stored and not held in memory. The write log shows which entries a save
 * touched, and is emptied before the save that is to be measured.
 */
import { describe, expect, it } from 'vitest';
import { SYNC_STATE_KEY, TEXT_BUCKETS, textsKey } from './base';
import { SpaceStates } from './spaceState';

function storage() {
  const map = new Map<string, string>();
  const writes: string[] = [];
  return {
    map,
    writes,
    host: {
      readLocal: (key: string) => map.get(key) ?? '',
      writeLocal: (key: string, value: string) => {
        writes.push(key);
        map.set(key, value);
        // Reports success; on false, save would forget the stored state and mark everything to be
        // written again.
        return true;
      },
      removeLocal: (key: string) => void map.delete(key),
    },
  };
}

describe('what sync keeps of a space', () => {
  it('moves a state written whole into small entries, and reads it back the same', () => {
    const s = storage();
    s.map.set(SYNC_STATE_KEY, JSON.stringify({ space: 'A', cursor: 7, joined: true, texts: { 'plan:2026-03-31.processNotes': 'x1' }, pending: ['task:t1'] }));
    // Reader and writer are separate instances: the buckets to write travel in the state's own
    // texts, and a new writer has no earlier core text to compare with, so it writes the core.
    new SpaceStates(s.host).save(new SpaceStates(s.host).read('A'));
    expect(JSON.parse(s.map.get(SYNC_STATE_KEY)!)).toEqual({ space: 'A', cursor: 7, joined: true, pending: ['task:t1'] });
    const again = new SpaceStates(s.host).read('A');
    expect([again.cursor, again.joined, again.pending, again.texts.get('plan:2026-03-31.processNotes')]).toEqual([7, true, ['task:t1'], 'x1']);
  });

  it('writes only what changed: one text agreed is one small entry, an unchanged state nothing', () => {
    const s = storage();
    const states = new SpaceStates(s.host);
    const state = states.read('A');
    for (let i = 0; i < 300; i++) state.texts.set(`difficulty:d${i}.note`, 'old');
    states.save(state);
    s.writes.length = 0;
    states.save(state);
    expect(s.writes).toEqual([]);
    state.texts.set('difficulty:d5.note', 'new');
    state.cursor += 1;
    states.save(state);
    // One write is the bucket that holds d5, the other the core entry with the moved cursor.
    expect(s.writes).toHaveLength(2);
    expect(Math.max(...s.writes.map((key) => s.map.get(key)!.length))).toBeLessThan(2_000);
    expect(new SpaceStates(s.host).read('A').texts.get('difficulty:d5.note')).toBe('new');
  });

  it('keeps the stamps of entries laid out by an earlier version, and lays them out anew once', () => {
    const s = storage();
    s.map.set(SYNC_STATE_KEY, JSON.stringify({ space: 'A', cursor: 7, joined: true, pending: [] }));
    const keys = Array.from({ length: 40 }, (_, i) => `difficulty:d${i}.note`);
    // An earlier version had fewer entries: every stamp sits in one of its first ones.
    for (let bucket = 0; bucket < 4; bucket++) {
      // Placed by index, not by hash, so read finds keys outside their own bucket and marks every
      // bucket to be written.
      const texts = Object.fromEntries(keys.filter((_, i) => i % 4 === bucket).map((key) => [key, `s-${key}`]));
      s.map.set(textsKey(bucket), JSON.stringify({ space: 'A', texts }));
    }
    const states = new SpaceStates(s.host);
    states.save(states.read('A'));
    expect(s.writes.filter((key) => key.startsWith(textsKey(0).slice(0, -1)))).toHaveLength(TEXT_BUCKETS);
    s.writes.length = 0;
    const again = new SpaceStates(s.host);
    const state = again.read('A');
    expect(keys.map((key) => state.texts.get(key))).toEqual(keys.map((key) => `s-${key}`));
    again.save(state);
    expect(s.writes).toEqual([]);
  });

  it('does not take the stamps of a state that is gone or of another space', () => {
    const s = storage();
    const states = new SpaceStates(s.host);
    const state = states.read('A');
    state.texts.set('plan:2026-03-31.processNotes', 'x1');
    states.save(state);
    // Only the core entry goes. The buckets stay and still name space A, but without a core read
    // starts from an empty state.
    s.map.delete(SYNC_STATE_KEY);
    expect(new SpaceStates(s.host).read('A').texts.get('plan:2026-03-31.processNotes')).toBeUndefined();
    states.save(state);
    expect(new SpaceStates(s.host).read('B').texts.get('plan:2026-03-31.processNotes')).toBeUndefined();
  });
});
