/*
 * Checks the merging of two copies of an entity, the removal of a deleted task's derived entities,
 * and the trip of a record to a wire row and back. Small builders make records whose fields, place
 * and deletion flag each carry a stamp, then age single fields by restamping them. Most merge
 * cases run with the two sides swapped or compare both directions, since two devices merging the
 * same pair must end up with equal records. Nothing is stored or sent: every case works on plain
 * records and fixed times.
 */
import { describe, expect, it } from 'vitest';
import type { EntityRecord } from '../store/entities';
import { formatStamp } from '../store/hlc';
import { mergeEntity, NOTES_SEPARATOR, orphanedBy, TEXT_SEPARATOR } from './entityMerge';
import { fromRow, packClocks, toRow, unpackClocks } from './wire';

/**
 * Minutes may run past the hour because Date.UTC carries them over: at(60 * 24 * 3) is 4320
 * minutes, so 08:00 on 3 April. The node decides between stamps with equal time and counter.
 */
const at = (minute: number, node = 'a', counter = 0) => formatStamp({ millis: Date.UTC(2026, 2, 31, 8, minute), counter, node });
/**
 * Time 0 sorts before every at() stamp, so a derived copy loses to any edit made here, whichever
 * node derived it.
 */
const DERIVED_A = formatStamp({ millis: 0, counter: 0, node: 'a' });
const DERIVED_B = formatStamp({ millis: 0, counter: 0, node: 'b' });
/**
 * Says that no agreed stamp is known. For a free text field this makes both sides count as having
 * written since they agreed; fields of a task never ask for it.
 */
const never = () => undefined;

/**
 * Puts everything under one stamp, including the place and the deletion flag, so a later edit
 * stands out as the one newer clock.
 */
function entity(kind: EntityRecord['kind'], id: string, value: Record<string, unknown>, stamp: string, extra: Partial<EntityRecord> = {}): EntityRecord {
  const clocks: Record<string, string> = { ord: stamp, deleted: stamp };
  for (const field of Object.keys(value)) clocks[field] = stamp;
  return { kind, id, value, ord: 0, deleted: false, clocks, ...extra };
}

/**
 * Works on a deep copy, so one base record can be edited into both a local and a remote side
 * without either leaking into the other.
 */
function edited(record: EntityRecord, fields: Record<string, unknown>, stamp: string): EntityRecord {
  const next = structuredClone(record);
  for (const [field, value] of Object.entries(fields)) {
    // The value goes but its clock is still written below. Without that stamp the removal could
    // not win over an older value held by the other side.
    if (value === undefined) delete next.value[field];
    else next.value[field] = value;
    next.clocks[field] = stamp;
  }
  return next;
}

/**
 * Mirrors the shape of a tombstone: no value and no field clocks, only the stamps of the place and
 * the deletion.
 */
function deleted(record: EntityRecord, stamp: string): EntityRecord {
  const { ord } = record.clocks;
  if (ord === undefined) throw new Error(`${record.id} has no stamp for its place`);
  return { ...record, value: {}, deleted: true, clocks: { ord, deleted: stamp } };
}

const task = entity('task', 'task-1', { id: 'task-1', title: '写周报', kind: 'normal' }, at(0));

describe('mergeEntity', () => {
  it.each([
    ['the later edit of a field, local or remote', edited(task, { title: '电脑' }, at(5)), edited(task, { title: '手机' }, at(6)), { title: '手机' }],
    ['edits of different fields, both', edited(task, { title: '电脑' }, at(5)), edited(task, { scheduleTime: '09:00' }, at(6)), { title: '电脑', scheduleTime: '09:00' }],
    ['a field taken away later over an older value', edited(task, { scheduleTime: '09:00' }, at(5)), edited(edited(task, { scheduleTime: '09:00' }, at(5)), { scheduleTime: undefined }, at(7)), { title: '写周报' }],
    ['a skewed clock far ahead beats a correct one', edited(task, { title: '快三天' }, at(60 * 24 * 3)), edited(task, { title: '准' }, at(10)), { title: '快三天' }],
  ])('keeps %s', (_name, local, remote, expected) => {
    // The winner must follow from the stamps alone, so swapping local and remote may not change
    // it.
    for (const [mine, theirs] of [
      [local, remote],
      [remote, local],
    ] as const) {
      const { record } = mergeEntity(mine, theirs, never);
      expect(record.deleted).toBe(false);
      expect(record.value).toMatchObject(expected);
      // toMatchObject ignores extra properties, so a field that should have been taken away needs
      // its own check.
      if (!('scheduleTime' in expected)) expect(record.value.scheduleTime).toBeUndefined();
    }
  });

  it('gives the same result on both devices, whichever side is local', () => {
    // Both edits fall in minute 5, so the node settles the title: "b" sorts after "a" and 手机 wins.
    // The kind comes from the other side, at minute 5 against minute 0, so the result mixes both
    // records.
    const a = edited(task, { title: '电脑', kind: 'routine' }, at(5, 'a'));
    const b = edited(task, { title: '手机' }, at(5, 'b'));
    expect(mergeEntity(a, b, never).record).toEqual(mergeEntity(b, a, never).record);
  });

  // The first case edits the title at minute 9, after the deletion at minute 8, yet its deletion
  // clock still says minute 0, and only that clock is compared. The second has equal deletion
  // stamps on a live and a deleted copy, where the deletion is preferred.
  it.each([
    ['an edit made later on a device that never saw the deletion', edited(task, { title: '晚改' }, at(9))],
    ['a copy derived anew under the tombstone\'s own stamp', { ...task, clocks: { ...task.clocks, deleted: at(8) } }],
    ['a fresh install\'s derived copy', entity('task', 'task-1', { title: '写周报' }, DERIVED_B)],
  ])('keeps a deletion against %s', (_name, other) => {
    const gone = deleted(task, at(8));
    for (const [mine, theirs] of [
      [gone, other],
      [other, gone],
    ] as const) {
      const { record } = mergeEntity(mine, theirs, never);
      expect(record.deleted).toBe(true);
      expect(record.value).toEqual({});
    }
  });

  describe('free text written on both sides', () => {
    const plan = entity('plan', '2026-03-31', { dayKey: '2026-03-31', processNotes: '<p>早上</p>' }, at(0));
    const mine = edited(plan, { processNotes: '<p>电脑上写的</p>' }, at(5, 'a'));
    const theirs = edited(plan, { processNotes: '<p>手机上写的</p>' }, at(6, 'b'));

    it('keeps both, the later on top, under the notes separator, the same on both devices', () => {
      // Both stamps, minutes 5 and 6, differ from the agreed minute 0, so both texts count as new.
      // The joined text gets a stamp just after minute 6, with the counter raised by one, so it
      // beats either source when merged again.
      const here = mergeEntity(mine, theirs, () => at(0));
      const there = mergeEntity(theirs, mine, () => at(0));
      expect(here.record.value.processNotes).toBe(`<p>手机上写的</p>${NOTES_SEPARATOR}<p>电脑上写的</p>`);
      expect(here.kept).toEqual(['processNotes']);
      expect(there.record).toEqual(here.record);
      // The kept text is news to both: it goes up from whichever device made it.
      expect(here.ahead && here.changed).toBe(true);
    });

    // When one side's stamp equals the agreed one, only the other side has written since, and the
    // ordinary later-stamp rule applies. Minute 6 is later than minute 5 in both cases, so the
    // same text wins.
    it.each([
      ['this side', at(5, 'a')],
      ['the other side', at(6, 'b')],
    ])('takes the later text alone when %s has not changed it since they agreed', (_name, agreed) => {
      const { record, kept } = mergeEntity(mine, theirs, () => agreed);
      expect(kept).toEqual([]);
      expect(record.value.processNotes).toBe('<p>手机上写的</p>');
    });

    it('uses the plain separator for review texts, and a text left blank on one side gives way to the other', () => {
      const review = entity('review', '2026-03-31', { wins: '', slips: '' }, at(0));
      const a = edited(review, { wins: '跑步', slips: '熬夜' }, at(5, 'a'));
      // The blank slips has the later stamp but still yields to 熬夜, because both sides wrote since
      // minute 0 and a blank is not treated as a competing text.
      const b = edited(review, { wins: '读书', slips: '' }, at(6, 'b'));
      const { record } = mergeEntity(a, b, () => at(0));
      expect(record.value.wins).toBe(`读书${TEXT_SEPARATOR}跑步`);
      expect(record.value.slips).toBe('熬夜');
    });

    it('lets a text emptied later on one side, after they agreed, stay empty', () => {
      const review = entity('review', '2026-03-31', { wins: '跑步' }, at(0));
      const cleared = edited(review, { wins: '' }, at(5, 'a'));
      // The local stamp is the agreed one, so this is no double write: the blank rule is skipped
      // and the later, empty value stands.
      expect(mergeEntity(review, cleared, () => at(0)).record.value.wins).toBe('');
    });

    it('does not grow a text that already holds the other one', () => {
      // Holds the other text as a substring, which is how an earlier merge is recognised. Joining
      // again would repeat that text on every sync.
      const both = edited(plan, { processNotes: `<p>手机上写的</p>${NOTES_SEPARATOR}<p>电脑上写的</p>` }, at(7, 'a'));
      const { record, kept } = mergeEntity(both, theirs, () => at(0));
      expect(kept).toEqual([]);
      expect(record.value.processNotes).toBe(both.value.processNotes);
    });
  });
});

describe('a pulled row that names "__proto__"', () => {
  it('merges to a plain value without it, whichever side holds the entity', () => {
    // The key is spliced into the JSON text because JSON.parse makes it an own property, while
    // writing __proto__ in an object literal would set the prototype instead.
    const row = JSON.parse(JSON.stringify({ ...toRow(edited(task, { title: '手机' }, at(6)), 0, 'b'), rev: 4 }).replace('"payload":{', '"payload":{"__proto__":{"title":"藏起来"},')) as unknown;
    const pulled = fromRow(row)!.record;
    // Proves that the key survives reading the row, so its absence below is the work of the merge.
    expect(Object.hasOwn(pulled.value, '__proto__')).toBe(true);
    for (const [mine, theirs] of [
      [task, pulled],
      [pulled, task],
    ] as const) {
      const { record } = mergeEntity(mine, theirs, never);
      expect(Object.getPrototypeOf(record.value)).toBe(Object.prototype);
      expect(Object.keys(record.value).sort()).toEqual(['id', 'kind', 'title']);
      expect(record.value.title).toBe('手机');
    }
  });
});

describe('orphanedBy', () => {
  const day = '2026-04-01';
  const derivedItem = entity('item', `today-${day}-task-1`, { sourceTaskId: 'task-1', dayKey: day }, DERIVED_A);
  const derivedStep = entity('step', `step-${day}-task-1`, { itemId: derivedItem.id, dayKey: day }, DERIVED_A);
  // One real stamp on isDone is enough to make the item count as touched, so it outlives its task.
  const touchedItem = edited(entity('item', `today-2026-04-02-task-1`, { sourceTaskId: 'task-1', dayKey: '2026-04-02' }, DERIVED_A), { isDone: true }, at(3));
  const other = entity('item', `today-${day}-task-2`, { sourceTaskId: 'task-2', dayKey: day }, DERIVED_A);

  it('takes the untouched items of a deleted task and their steps, stamped with its deletion', () => {
    // The step is reached through its itemId, not through the task. Using the deletion's own
    // stamp, minute 8, lets each device produce identical tombstones.
    const gone = orphanedBy(deleted(task, at(8)), [derivedItem, derivedStep, touchedItem, other]);
    expect(gone.map((e) => e.id).sort()).toEqual([derivedItem.id, derivedStep.id].sort());
    expect(gone.every((e) => e.deleted && e.clocks.deleted === at(8))).toBe(true);
  });

  it('takes nothing for a task that is not deleted', () => {
    expect(orphanedBy(task, [derivedItem, derivedStep])).toEqual([]);
  });
});

describe('rows on the wire', () => {
  it('writes the shared stamp once and reads every clock back, a cleared field included', () => {
    // Leaves a clock for scheduleTime with no value beside it, the case a packing driven by the
    // value's keys alone would lose.
    const record = edited(edited(task, { scheduleTime: '09:00' }, at(4)), { scheduleTime: undefined }, at(6));
    const packed = packClocks(record.clocks, record.value);
    // Five clocks (id, title, kind, place and deletion) share minute 0, yet it may appear only
    // once in the packed form.
    expect(Object.values(packed).filter((stamp) => stamp === at(0))).toHaveLength(1);
    expect(unpackClocks(packed, record.value)).toEqual(record.clocks);
    const row = toRow(record, 7, 'a');
    expect(fromRow({ ...row, rev: 8 })).toEqual({ record, rev: 8 });
  });

  // Each patch spoils one part of an otherwise readable row, so the refusal can be traced to that
  // part. The month 13 stamp has the right shape but is no real date, and one such clock rejects
  // the whole row.
  it.each([
    ['an unknown kind', { kind: 'nope' }],
    ['a payload that is not an object', { payload: [1] }],
    ['a stamp that is not one', { clocks: { '*': 'tomorrow' } }],
    ['one stamp that is not one among sound ones', { clocks: { '*': at(0), title: at(0), ord: at(0), kind: '2026-13-01T08:00:00.000Z-0000-a' } }],
    ['no revision', { rev: null }],
    ['an id too long', { id: 'x'.repeat(201) }],
    ['a deleted flag that is text', { deleted: 'yes' }],
  ])('passes over a row with %s', (_name, patch) => {
    // The patch is spread last so that it can also replace rev, as the case without a revision
    // does.
    const row = { ...toRow(task, 0, 'a'), rev: 3, ...patch };
    expect(fromRow(row)).toBeUndefined();
  });
});
