import { entityKey, type EntityKind, type EntityRecord } from '../store/entities';
import { sameValue } from '../store/entityDiff';
import { formatStamp, parseStamp } from '../store/hlc';

/** Free text that two devices may both have written to: both texts are kept, never one dropped. */
export const TEXT_FIELDS: Partial<Record<EntityKind, readonly string[]>> = {
  plan: ['processNotes'],
  review: ['wins', 'slips', 'tomorrow'],
  difficulty: ['note'],
};

/** The separator the notes editor puts above a text written elsewhere at the same time. */
export const NOTES_SEPARATOR = '<br><br>--- 别处同时写下的笔记 ---<br>';
/** The same for plain text fields. */
export const TEXT_SEPARATOR = '\n\n--- 别处同时写下的笔记 ---\n';

const MARKUP_FIELDS = new Set(['plan.processNotes']);

/** Where the stamp both sides last agreed on for a text field is kept. */
export function textKey(kind: EntityKind, id: string, field: string): string {
  return `${entityKey(kind, id)}.${field}`;
}

export function isTextField(kind: EntityKind, field: string): boolean {
  return TEXT_FIELDS[kind]?.includes(field) ?? false;
}

/** A stamp of an entity every device derives alike (time 0): any real edit is later. */
export function isDerivedStamp(stamp: string | undefined): boolean {
  return stamp === undefined || stamp === '' || stamp.startsWith(EPOCH);
}

/** How a stamp of time 0 begins: read without parsing, as it is asked for every field merged. */
const EPOCH = `${new Date(0).toISOString()}-`;

/** No one has edited it: every clock it carries is a derived one. */
export function isUntouched(record: EntityRecord): boolean {
  return Object.values(record.clocks).every(isDerivedStamp);
}

/** Stamps sort as text; a missing one is earlier than any. */
function later(a: string | undefined, b: string | undefined): -1 | 0 | 1 {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Two values under the same stamp should be one edit; if not, both devices still pick the same. */
function tieBreak(a: unknown, b: unknown): 'local' | 'remote' {
  const x = JSON.stringify(a) ?? '';
  const y = JSON.stringify(b) ?? '';
  return x >= y ? 'local' : 'remote';
}

/** A stamp just after `stamp`, the same on every device that merges the same two texts. */
function after(stamp: string): string {
  const parsed = parseStamp(stamp);
  if (!parsed) return stamp;
  return parsed.counter < 0xffff
    ? formatStamp({ ...parsed, counter: parsed.counter + 1 })
    : formatStamp({ ...parsed, millis: parsed.millis + 1, counter: 0 });
}

export interface MergeOutcome {
  record: EntityRecord;
  /** The result differs from what this device held. */
  changed: boolean;
  /** The result differs from the cloud's row: it must go up. */
  ahead: boolean;
  /** Text fields written on both sides since they last agreed, now holding both texts. */
  kept: string[];
}

/** The stamp of a text field that this device and the cloud last agreed on, if known. */
export type AgreedStamp = (kind: EntityKind, id: string, field: string) => string | undefined;

function bothTexts(kind: EntityKind, field: string, local: string, localStamp: string, remote: string, remoteStamp: string): { value: string; stamp: string } {
  // One side left it blank (a form saved with the field empty): the other's text stays.
  if (local.trim() === '' || remote.trim() === '') {
    return { value: local.trim() === '' ? remote : local, stamp: later(localStamp, remoteStamp) >= 0 ? localStamp : remoteStamp };
  }
  // One side already holds the other's text (a merge made elsewhere): nothing to add.
  if (local.includes(remote)) return { value: local, stamp: later(localStamp, remoteStamp) >= 0 ? localStamp : remoteStamp };
  if (remote.includes(local)) return { value: remote, stamp: later(localStamp, remoteStamp) >= 0 ? localStamp : remoteStamp };
  const separator = MARKUP_FIELDS.has(`${kind}.${field}`) ? NOTES_SEPARATOR : TEXT_SEPARATOR;
  // The later text on top and the other under the separator, so every device makes the same text.
  const localFirst = later(localStamp, remoteStamp) >= 0;
  const top = localFirst ? local : remote;
  const below = localFirst ? remote : local;
  return { value: `${top}${separator}${below}`, stamp: after(localFirst ? localStamp : remoteStamp) };
}

/** Both sides wrote the field since the stamp they last agreed on. */
function bothSince(localStamp: string | undefined, remoteStamp: string | undefined, agreedStamp: string | undefined): boolean {
  return localStamp !== agreedStamp && remoteStamp !== agreedStamp;
}

function sameRecord(a: EntityRecord, b: EntityRecord): boolean {
  return a.deleted === b.deleted && a.ord === b.ord && sameFields(a.value, b.value) && sameFields(a.clocks, b.clocks);
}

/** `sameValue` of two flat objects, as every merge asks twice: a loop, going deep only where a field holds an object. */
function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (!Object.hasOwn(b, key)) return false;
    const x = a[key];
    const y = b[key];
    if (x !== y && !sameValue(x, y)) return false;
  }
  return true;
}

/**
 * One entity as this device holds it and as the cloud holds it, made one: per field (and for
 * its place and its deletion) the later stamp wins, whichever side reached the cloud first. A
 * deleted entity stays deleted unless a later stamp un-deletes it, and then it has the fields
 * of the side that did. Free text written on both sides since they last agreed keeps both.
 * The result depends only on the two records and the agreed stamps, so every device that
 * merges the same two gets the same.
 */
export function mergeEntity(local: EntityRecord | undefined, remote: EntityRecord, agreed: AgreedStamp): MergeOutcome {
  if (!local) return { record: remote, changed: true, ahead: false, kept: [] };
  const { kind, id } = remote;
  // One stamp on a deletion and on a live copy (derived again over its tombstone somewhere):
  // the deletion holds.
  const deletedSide =
    local.clocks.deleted === remote.clocks.deleted && local.deleted !== remote.deleted
      ? local.deleted
        ? 'local'
        : 'remote'
      : pick(local.clocks.deleted, remote.clocks.deleted, local.deleted, remote.deleted);
  const deleted = deletedSide === 'local' ? local.deleted : remote.deleted;
  const deletedStamp = deletedSide === 'local' ? local.clocks.deleted : remote.clocks.deleted;
  const ordSide = pick(local.clocks.ord, remote.clocks.ord, local.ord, remote.ord);
  const ord = ordSide === 'local' ? local.ord : remote.ord;
  const ordStamp = ordSide === 'local' ? local.clocks.ord : remote.clocks.ord;
  const clocks: Record<string, string> = {};
  if (deletedStamp) clocks.deleted = deletedStamp;
  if (ordStamp) clocks.ord = ordStamp;
  const value: Record<string, unknown> = {};
  const kept: string[] = [];
  if (!deleted) {
    const fields = new Set<string>();
    if (!local.deleted) addFields(fields, local);
    if (!remote.deleted) addFields(fields, remote);
    const texts = TEXT_FIELDS[kind];
    for (const field of fields) {
      // A field of a side that was deleted counts only when stamped after that deletion.
      const ls = local.deleted ? undefined : local.clocks[field];
      const rs = remote.deleted ? undefined : remote.clocks[field];
      const lv = local.deleted ? undefined : local.value[field];
      const rv = remote.deleted ? undefined : remote.value[field];
      const bothWrote =
        texts !== undefined &&
        texts.includes(field) &&
        typeof lv === 'string' &&
        typeof rv === 'string' &&
        lv !== rv &&
        ls !== rs &&
        !isDerivedStamp(ls) &&
        !isDerivedStamp(rs) &&
        bothSince(ls, rs, agreed(kind, id, field));
      let chosen: unknown;
      let stamp: string | undefined;
      if (bothWrote) {
        const both = bothTexts(kind, field, lv, ls as string, rv, rs as string);
        chosen = both.value;
        stamp = both.stamp;
        if (both.value !== lv && both.value !== rv) kept.push(field);
      } else if (pick(ls, rs, lv, rv) === 'local') {
        chosen = lv;
        stamp = ls;
      } else {
        chosen = rv;
        stamp = rs;
      }
      if (chosen !== undefined) value[field] = chosen;
      if (stamp) clocks[field] = stamp;
    }
  }
  const record: EntityRecord = { kind, id, value, ord, deleted, clocks };
  return { record, changed: !sameRecord(record, local), ahead: !sameRecord(record, remote), kept };
}

/**
 * The fields a side holds: those with a value and those with a stamp. A pulled "__proto__" is
 * none: written into the merged value it would set that object's prototype.
 */
function addFields(fields: Set<string>, side: EntityRecord): void {
  for (const field in side.value) if (Object.hasOwn(side.value, field) && field !== '__proto__') fields.add(field);
  for (const field in side.clocks) if (field !== 'ord' && field !== 'deleted' && field !== '__proto__' && Object.hasOwn(side.clocks, field)) fields.add(field);
}

function pick(localStamp: string | undefined, remoteStamp: string | undefined, localValue: unknown, remoteValue: unknown): 'local' | 'remote' {
  const order = later(localStamp, remoteStamp);
  if (order !== 0) return order > 0 ? 'local' : 'remote';
  if (sameValue(localValue, remoteValue)) return 'remote';
  return tieBreak(localValue, remoteValue);
}

/**
 * Items that a day plan built from a task, and their steps, that no one has touched since:
 * once the task is deleted, they go too, stamped with the task's deletion, so every device
 * that sees the deletion deletes the same entities the same way.
 */
export function orphanedBy(task: EntityRecord, entities: Iterable<EntityRecord>): EntityRecord[] {
  const stamp = task.clocks.deleted;
  if (!task.deleted || !stamp) return [];
  const items: EntityRecord[] = [];
  const steps = new Map<string, EntityRecord[]>();
  for (const entity of entities) {
    if (entity.deleted) continue;
    if (entity.kind === 'item' && entity.value.sourceTaskId === task.id) items.push(entity);
    else if (entity.kind === 'step') {
      const itemId = String(entity.value.itemId);
      const list = steps.get(itemId);
      if (list) list.push(entity);
      else steps.set(itemId, [entity]);
    }
  }
  const gone: EntityRecord[] = [];
  for (const item of items) {
    const own = steps.get(item.id) ?? [];
    if (!isUntouched(item) || !own.every(isUntouched)) continue;
    for (const entity of [item, ...own]) gone.push(tombstone(entity, stamp));
  }
  return gone;
}

export function tombstone(entity: EntityRecord, stamp: string): EntityRecord {
  const clocks: Record<string, string> = { deleted: stamp };
  if (entity.clocks.ord) clocks.ord = entity.clocks.ord;
  return { kind: entity.kind, id: entity.id, value: {}, ord: entity.ord, deleted: true, clocks };
}

/** The latest of the stamps a record carries. */
export function latestStamp(record: EntityRecord): string {
  let latest = '';
  for (const stamp of Object.values(record.clocks)) if (stamp > latest) latest = stamp;
  return latest;
}
