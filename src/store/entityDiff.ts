/*
 * Turns a record into flat entity rows, and the step from one record to the next into the rows to
 * write and remove. toEntities and diffRecords shape plans, items and documents with the same
 * helpers, so a row looks alike whether written whole or as a change. Both take places from
 * assignOrds, which reads the index of known places but does not update it; the caller has to
 * enter new places before the next diff. Records must be replaced, not edited in place, since an
 * unchanged reference is skipped.
 */
import type { AppData, DayPlan, TodayItem } from './model';
import { sharedSettingsOf } from './deviceSettings';
import { DOCS, entityKey, LIST_KINDS, type EntityKind, type EntityShape, type EntityValue, type OrdIndex } from './entities';

/** A document as stored: the settings without this device's connection settings and secret. */
function docValue(data: AppData, id: (typeof DOCS)[number]): EntityValue {
  if (id !== 'settings') return data[id] as unknown as EntityValue;
  // A change to device settings alone leaves this picked value equal, so the diff then writes no
  // settings row.
  return sharedSettingsOf(data.settings) as unknown as EntityValue;
}


/**
 * Places for a list in the order shown. Known places are kept while they still fall in order;
 * a new or moved entity gets one between its neighbours, so adding or removing one entity
 * leaves every other entity's place as it was.
 */
export function assignOrds(keys: readonly string[], known: OrdIndex, newestFirst: boolean): number[] {
  // Newest-first places fall along the list; negating them lets one ascending pass serve both
  // directions.
  const dir = newestFirst ? -1 : 1;
  // Work in "shown order ascending": s = dir * ord.
  const out = new Array<number>(keys.length);
  let previous = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < keys.length; i++) {
    const have = known.get(keys[i]!);
    const s = have === undefined ? undefined : dir * have;
    // The test is strict so that two entries cannot end up on one place. With a=1, b=2, c=3 now
    // shown as c, a, b, c keeps 3, while a and b fail here and become 4 and 5.
    if (s !== undefined && s > previous) {
      out[i] = s;
      previous = s;
      continue;
    }
    let next = Number.POSITIVE_INFINITY;
    for (let j = i + 1; j < keys.length; j++) {
      const later = known.get(keys[j]!);
      // A later key at or below `previous` will be placed anew itself, so it cannot serve as the
      // upper bound.
      if (later !== undefined && dir * later > previous) {
        next = dir * later;
        break;
      }
    }
    let placed: number;
    // A list with no known places starts at 0, and a new head goes one before the next known
    // place. Between 1 and 2 a new entity gets 1.5.
    if (previous === Number.NEGATIVE_INFINITY) placed = next === Number.POSITIVE_INFINITY ? 0 : next - 1;
    else if (next === Number.POSITIVE_INFINITY) placed = previous + 1;
    else placed = (previous + next) / 2;
    // Halving can run out of room between two close places; a whole step keeps the order.
    if (!(placed > previous) || !(placed < next)) placed = previous + 1;
    out[i] = placed;
    // After the whole-step fallback this may reach or pass `next`; the following keys then fail
    // the test above and are renumbered until a known place fits again.
    previous = placed;
  }
  // Adding 0 turns the -0 that comes from negating 0 into plain 0.
  return out.map((s) => dir * s + 0);
}

/** Every entity of a record; device settings and the secret are not part of it. */
export function toEntities(data: AppData, known: OrdIndex = new Map()): EntityShape[] {
  const out: EntityShape[] = [];
  for (const [field, kind] of LIST_KINDS) pushList(out, kind, data[field] as unknown as EntityValue[], known, true);
  for (const plan of Object.values(data.dayPlans)) pushPlan(out, plan, known);
  for (const id of DOCS) out.push({ kind: 'doc', id, value: docValue(data, id), ord: 0 });
  // No timer is stored as no row: fromEntities reads the missing row back as null.
  if (data.activeTimer) out.push({ kind: 'doc', id: 'timer', value: data.activeTimer as unknown as EntityValue, ord: 0 });
  out.push({ kind: 'doc', id: 'record', value: { updatedAt: data.updatedAt }, ord: 0 });
  return out;
}

/**
 * Keys carry the kind because one index serves the different kinds, whose ids may coincide.
 * `extra` adds the parent's keys, by which fromEntities finds the day or item again. Without it
 * the row holds the record's own object, not a copy, so it must not be edited.
 */
function pushList(out: EntityShape[], kind: EntityKind, list: readonly EntityValue[], known: OrdIndex, newestFirst: boolean, extra?: EntityValue): void {
  const keys = list.map((entry) => entityKey(kind, String(entry.id)));
  const ords = assignOrds(keys, known, newestFirst);
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]!;
    out.push({ kind, id: String(entry.id), value: extra ? { ...entry, ...extra } : entry, ord: ords[i]! });
  }
}

/**
 * Items, avoid items and the review have their own rows. A field added to DayPlan is neither put
 * in the row nor compared until it is named here.
 */
function planFields(plan: DayPlan): EntityValue {
  return {
    dayKey: plan.dayKey,
    communicationDone: plan.communicationDone,
    communicationNote: plan.communicationNote,
    processNotes: plan.processNotes,
    processNotesColor: plan.processNotesColor,
  };
}

/**
 * Steps are split off, so a changed step leaves this value equal; other item fields come along
 * without being named.
 */
function itemFields(item: TodayItem, dayKey: string): EntityValue {
  const { steps: _steps, ...rest } = item;
  return { ...rest, dayKey };
}

function pushPlan(out: EntityShape[], plan: DayPlan, known: OrdIndex): void {
  const day = plan.dayKey;
  out.push({ kind: 'plan', id: day, value: planFields(plan), ord: 0 });
  if (plan.review) out.push({ kind: 'review', id: day, value: { ...plan.review, dayKey: day }, ord: 0 });
  const itemKeys = plan.todayItems.map((item) => entityKey('item', item.id));
  const itemOrds = assignOrds(itemKeys, known, false);
  plan.todayItems.forEach((item, i) => {
    out.push({ kind: 'item', id: item.id, value: itemFields(item, day), ord: itemOrds[i]! });
    pushList(out, 'step', item.steps as unknown as EntityValue[], known, false, { dayKey: day, itemId: item.id });
  });
  pushList(out, 'avoid', plan.avoidItems as unknown as EntityValue[], known, false, { dayKey: day });
}

/** Deep equality of plain JSON values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this, [] and {} would pass as equal, both having no keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((entry, i) => sameValue(entry, other[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  // hasOwn tells a missing key from one holding undefined: { x: undefined } and { y: 1 } have
  // equal key counts but differ.
  return ak.every((key) => Object.hasOwn(b, key) && sameValue((a as EntityValue)[key], (b as EntityValue)[key]));
}

/** One entity that a change wrote: its fields now, and which of them (or its place) changed. */
export interface EntityPut extends EntityShape {
  /** Field names whose value changed ('ord' for a new place); every field for a new entity. */
  changed: string[];
  isNew: boolean;
}

export interface ChangeSet {
  puts: EntityPut[];
  removes: { kind: EntityKind; id: string }[];
}

/**
 * The second loop reports dropped fields, so `changed` can name a field that `value` no longer
 * has. From { a: 1, b: 2 } to { a: 1, c: 3 } it gives c, then b.
 */
function changedFields(before: EntityValue, after: EntityValue): string[] {
  const out: string[] = [];
  for (const key of Object.keys(after)) if (!sameValue(before[key], after[key])) out.push(key);
  for (const key of Object.keys(before)) if (!(key in after)) out.push(key);
  return out;
}

/**
 * What changed between two records, entity by entity. Records are values, so a part that is the
 * same object on both sides is skipped unread: a tap on a year of data looks at one day's plan.
 */
export function diffRecords(before: AppData, after: AppData, known: OrdIndex): ChangeSet {
  const set: ChangeSet = { puts: [], removes: [] };
  if (before === after) return set;
  for (const [field, kind] of LIST_KINDS) {
    const a = before[field] as unknown as EntityValue[];
    const b = after[field] as unknown as EntityValue[];
    if (a !== b) diffList(set, kind, a, b, known, true);
  }
  if (before.dayPlans !== after.dayPlans) {
    for (const [day, plan] of Object.entries(after.dayPlans)) {
      const old = before.dayPlans[day];
      if (old !== plan) diffPlan(set, old, plan, known);
    }
    for (const [day, old] of Object.entries(before.dayPlans)) if (!Object.hasOwn(after.dayPlans, day)) removePlan(set, old);
  }
  for (const id of DOCS) {
    if (before[id] !== after[id]) putOne(set, 'doc', id, docValue(before, id), docValue(after, id), 0, 0);
  }
  if (before.updatedAt !== after.updatedAt) putOne(set, 'doc', 'record', { updatedAt: before.updatedAt }, { updatedAt: after.updatedAt }, 0, 0);
  if (before.activeTimer !== after.activeTimer) {
    if (!after.activeTimer) set.removes.push({ kind: 'doc', id: 'timer' });
    else putOne(set, 'doc', 'timer', (before.activeTimer ?? undefined) as EntityValue | undefined, after.activeTimer as unknown as EntityValue, 0, 0);
  }
  return set;
}

/**
 * No `before` means a new entity. Otherwise a put is added when a field or the place differs, so
 * callers may offer a row that turns out the same. An undefined `ordBefore` counts as a different
 * place, so an entity missing from the index gets its place written.
 */
function putOne(set: ChangeSet, kind: EntityKind, id: string, before: EntityValue | undefined, after: EntityValue, ordBefore: number | undefined, ord: number): void {
  if (!before) {
    set.puts.push({ kind, id, value: after, ord, changed: [...Object.keys(after), 'ord'], isNew: true });
    return;
  }
  const changed = before === after ? [] : changedFields(before, after);
  if (ordBefore !== ord) changed.push('ord');
  if (changed.length) set.puts.push({ kind, id, value: after, ord, changed, isNew: false });
}

/**
 * Entries are matched by id, not position, so a reordered list gives puts for new places and no
 * removes. `extra` and `extraBefore` are the parent keys laid over the new and old values.
 */
function diffList(set: ChangeSet, kind: EntityKind, before: readonly EntityValue[], after: readonly EntityValue[], known: OrdIndex, newestFirst: boolean, extra?: EntityValue, extraBefore?: EntityValue): void {
  const old = new Map<string, EntityValue>();
  for (const entry of before) old.set(String(entry.id), entry);
  const keys = after.map((entry) => entityKey(kind, String(entry.id)));
  const ords = assignOrds(keys, known, newestFirst);
  const seen = new Set<string>();
  after.forEach((entry, i) => {
    const id = String(entry.id);
    seen.add(id);
    const prior = old.get(id);
    const ord = ords[i]!;
    const ordBefore = known.get(keys[i]!);
    // An untouched entry can still need a put when the places around it pushed it to a new one, so
    // identity alone is not enough to skip it.
    if (prior === entry && ordBefore === ord && extra === extraBefore) return;
    putOne(set, kind, id, prior && (extra ? { ...prior, ...extraBefore } : prior), extra ? { ...entry, ...extra } : entry, ordBefore, ord);
  });
  for (const id of old.keys()) if (!seen.has(id)) set.removes.push({ kind, id });
}

function diffPlan(set: ChangeSet, before: DayPlan | undefined, after: DayPlan, known: OrdIndex): void {
  const day = after.dayKey;
  // The plan object is also replaced when just an item changed; putOne then finds these fields
  // equal and adds nothing.
  putOne(set, 'plan', day, before && planFields(before), planFields(after), before ? 0 : undefined, 0);
  if (before?.review !== after.review) {
    if (!after.review) set.removes.push({ kind: 'review', id: day });
    else putOne(set, 'review', day, before?.review ? { ...before.review, dayKey: day } : undefined, { ...after.review, dayKey: day }, before?.review ? 0 : undefined, 0);
  }
  if (before?.todayItems !== after.todayItems) {
    const old = new Map<string, TodayItem>();
    for (const item of before?.todayItems ?? []) old.set(item.id, item);
    const keys = after.todayItems.map((item) => entityKey('item', item.id));
    const ords = assignOrds(keys, known, false);
    after.todayItems.forEach((item, i) => {
      const prior = old.get(item.id);
      // Items still in `old` after the loop are the ones gone from the day.
      old.delete(item.id);
      const ordBefore = known.get(keys[i]!);
      if (prior !== item || ordBefore !== ords[i]) {
        putOne(set, 'item', item.id, prior && itemFields(prior, day), itemFields(item, day), ordBefore, ords[i]!);
      }
      // Steps are compared apart from the item: when just one step changed, the item object is new
      // too, yet the result is a step put and no item put.
      if (prior?.steps !== item.steps) {
        const extra = { dayKey: day, itemId: item.id };
        diffList(set, 'step', (prior?.steps ?? []) as unknown as EntityValue[], item.steps as unknown as EntityValue[], known, false, extra, extra);
      }
    });
    for (const gone of old.values()) removeItem(set, gone);
  }
  if (before?.avoidItems !== after.avoidItems) {
    const extra = { dayKey: day };
    diffList(set, 'avoid', (before?.avoidItems ?? []) as unknown as EntityValue[], after.avoidItems as unknown as EntityValue[], known, false, extra, extra);
  }
}

/**
 * Steps have rows of their own, so removing the item row alone would leave them behind.
 */
function removeItem(set: ChangeSet, item: TodayItem): void {
  set.removes.push({ kind: 'item', id: item.id });
  for (const step of item.steps) set.removes.push({ kind: 'step', id: step.id });
}

/**
 * Mirrors the rows pushPlan makes for a day; a kind added there needs its remove here as well.
 */
function removePlan(set: ChangeSet, plan: DayPlan): void {
  set.removes.push({ kind: 'plan', id: plan.dayKey });
  if (plan.review) set.removes.push({ kind: 'review', id: plan.dayKey });
  for (const item of plan.todayItems) removeItem(set, item);
  for (const avoid of plan.avoidItems) set.removes.push({ kind: 'avoid', id: avoid.id });
}
