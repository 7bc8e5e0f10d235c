import { describe, expect, it } from 'vitest';
import { SYNC_STATE_KEY } from './base';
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
    expect(s.writes).toHaveLength(2);
    expect(Math.max(...s.writes.map((key) => s.map.get(key)!.length))).toBeLessThan(2_000);
    expect(new SpaceStates(s.host).read('A').texts.get('difficulty:d5.note')).toBe('new');
  });

  it('does not take the stamps of a state that is gone or of another space', () => {
    const s = storage();
    const states = new SpaceStates(s.host);
    const state = states.read('A');
    state.texts.set('plan:2026-03-31.processNotes', 'x1');
    states.save(state);
    s.map.delete(SYNC_STATE_KEY);
    expect(new SpaceStates(s.host).read('A').texts.get('plan:2026-03-31.processNotes')).toBeUndefined();
    states.save(state);
    expect(new SpaceStates(s.host).read('B').texts.get('plan:2026-03-31.processNotes')).toBeUndefined();
  });
});
