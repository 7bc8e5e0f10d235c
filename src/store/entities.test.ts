/*
 * Checks how a record is split into entity rows, joined again and compared. The round trip runs
 * through toEntities, fromEntities and the codec; the diff tests apply a real plan action and look
 * at the puts and removes that diffRecords reports. They pass in the places of the record before
 * the change, since an entity without a known place would be reported with a new one. The last two
 * tests call assignOrds with a hand-made index.
 */
import { describe, expect, it } from 'vitest';
import { heavyRecord } from '../../scripts/heavy-record';
import { buildDefaultData } from './defaults';
import { decodeRecord } from './codec';
import { entityKey, fromEntities, type OrdIndex } from './entities';
import { assignOrds, diffRecords, toEntities } from './entityDiff';
import { addStep, removeTodayItem, toggleTodayItemDone } from './actions/plan';
import { at } from './testKit';
import { sharedRecord } from './deviceSettings';
import type { AppData } from './model';

const NOW = Date.parse('2026-03-31T10:00:00');

/**
 * Without an index toEntities numbers the lists from scratch; the diff takes these places as the
 * ones already stored.
 */
function ordsOf(data: AppData): OrdIndex {
  return new Map(toEntities(data).map((row) => [entityKey(row.kind, row.id), row.ord]));
}

function roundTrip(data: AppData): AppData {
  const decoded = decodeRecord(fromEntities(toEntities(data)), NOW, 'whole');
  if (!decoded.ok) throw new Error(decoded.reason);
  return decoded.data;
}

describe('entities', () => {
  it.each([
    ['first-run data', buildDefaultData(NOW)],
    ['30 days of heavy use', heavyRecord(30, NOW)],
  ])('put back together, %s is the record it was made of', (_name, data) => {
    // Entities hold no device settings or secret, so both sides are cut down to the shared record
    // before comparing.
    expect(sharedRecord(roundTrip(data))).toEqual(sharedRecord(data));
  });

  it('a tap writes the one item it changed', () => {
    const data = heavyRecord(30, NOW);
    const ctx = at('2026-03-31T10:00:00');
    const item = data.dayPlans[ctx.dayKey]!.todayItems[0]!;
    const after = toggleTodayItemDone(data, { itemId: item.id }, ctx);
    const change = diffRecords(data, after, ordsOf(data));
    const kinds = change.puts.map((put) => `${put.kind}:${put.id}`);
    expect(kinds).toContain(`item:${item.id}`);
    expect(change.puts.find((put) => put.kind === 'item')!.changed).toContain('isDone');
    expect(change.puts.every((put) => put.kind !== 'plan' || put.changed.length > 0)).toBe(true);
    // Done marks its steps done too and grants a relax window; nothing else of the year moves.
    expect(new Set(change.puts.map((put) => put.kind))).toEqual(new Set(['doc', 'item', 'step', 'relax']));
    // Steps that were done already keep equal fields and places, so they give no put.
    expect(change.puts.filter((put) => put.kind === 'step').length).toBe(item.steps.filter((s) => !s.isDone).length);
    expect(change.removes).toEqual([]);
  });

  it('removing an item removes its steps; adding a step writes only that step', () => {
    const data = heavyRecord(30, NOW);
    const ctx = at('2026-03-31T10:00:00');
    const item = data.dayPlans[ctx.dayKey]!.todayItems.find((entry) => entry.steps.length > 0)!;
    const removed = diffRecords(data, removeTodayItem(data, { itemId: item.id }, ctx).data, ordsOf(data));
    expect(removed.removes).toEqual(expect.arrayContaining(item.steps.map((s) => ({ kind: 'step', id: s.id }))));
    const added = diffRecords(data, addStep(data, { itemId: item.id, title: '新的一步' }, ctx), ordsOf(data));
    expect(added.puts.filter((put) => put.kind === 'step').map((put) => put.isNew)).toEqual([true]);
  });

  it('keeps every other place when one entity comes or goes', () => {
    const known: OrdIndex = new Map([['a', 3], ['b', 2], ['c', 1]]);
    expect(assignOrds(['n', 'a', 'b', 'c'], known, true)).toEqual([4, 3, 2, 1]);
    expect(assignOrds(['a', 'c'], known, true)).toEqual([3, 1]);
    // The new key falls halfway between 3 and 2, at 2.5, so b and c keep their places.
    const [, placed] = assignOrds(['a', 'n', 'b', 'c'], known, true);
    expect(placed).toBeLessThan(3);
    expect(placed).toBeGreaterThan(2);
    // A move keeps the shown order and the first entity's place.
    const moved = assignOrds(['c', 'a', 'b'], known, true);
    // c keeps 1; a and b no longer fit behind it and get 0 and -1.
    expect(moved[0]).toBe(1);
    expect(moved[1]!).toBeLessThan(moved[0]!);
    expect(moved[2]!).toBeLessThan(moved[1]!);
    expect(assignOrds(['x', 'y'], new Map(), false)).toEqual([0, 1]);
  });

  it('settles into order after many inserts at one spot', () => {
    const known: OrdIndex = new Map([['a', 1], ['z', 2]]);
    const keys = ['a', 'z'];
    // Each round halves the gap after a: 1.5, 1.25 and so on. A double has 52 fraction bits, so
    // the 53rd insert finds no value in between and the whole-step fallback renumbers what
    // follows.
    for (let i = 0; i < 80; i++) {
      keys.splice(1, 0, `k${i}`);
      const ords = assignOrds(keys, known, false);
      // The new places are fed back here because assignOrds leaves the index as it was.
      keys.forEach((key, j) => known.set(key, ords[j]!));
      for (let j = 1; j < ords.length; j++) expect(ords[j]!).toBeGreaterThan(ords[j - 1]!);
    }
  });
});
