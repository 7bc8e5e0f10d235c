import type { AppData, DayPlan } from './model';
import { entityKey, fromEntities, LIST_KINDS, type EntityKind, type EntityRecord, type EntityValue, type OrdIndex } from './entities';
import { sharedSettingsOf } from './deviceSettings';
import { noteReplaced } from './listEdits';
import { DAILY_TEMPLATE_CHECKS, mergeRecord, repairDayEntry, repairDayPlans, repairLists, repairTimer, SETTINGS_CHECKS, type RepairLog } from './repair';

const DAY_KINDS = new Set<EntityKind>(['plan', 'review', 'item', 'step', 'avoid']);
const LIST_FIELDS = new Map(LIST_KINDS.map(([field, kind]) => [kind, field]));

function dayOf(record: EntityRecord, previous: EntityRecord | undefined): string | undefined {
  if (record.kind === 'plan' || record.kind === 'review') return record.id;
  const day = record.value.dayKey ?? previous?.value.dayKey;
  return typeof day === 'string' ? day : undefined;
}

/**
 * The record with a few entities laid in from elsewhere (the cloud, another window), touching
 * only the lists and days they belong to: applying one changed entity costs one day or one list,
 * not the whole record. `rows` already holds the new rows; `previous` the rows they replaced.
 * What arrives is checked like stored data; what cannot be used is left out and counted.
 */
export function patchRecord(
  data: AppData,
  incoming: readonly EntityRecord[],
  previous: (key: string) => EntityRecord | undefined,
  rows: ReadonlyMap<string, EntityRecord>,
  ords: OrdIndex,
  nowIso: string,
  log: RepairLog,
): AppData {
  // Most pulls bring one entity: nothing is made for the parts it does not touch.
  let byList: Map<EntityKind, EntityRecord[]> | undefined;
  let days: Set<string> | undefined;
  let docs: EntityRecord[] | undefined;
  for (const record of incoming) {
    if (record.kind === 'doc') (docs ??= []).push(record);
    else if (DAY_KINDS.has(record.kind)) {
      const day = dayOf(record, previous(entityKey(record.kind, record.id)));
      if (day) (days ??= new Set()).add(day);
    } else {
      byList ??= new Map();
      const list = byList.get(record.kind);
      if (list) list.push(record);
      else byList.set(record.kind, [record]);
    }
  }
  let next: AppData = data;
  const edit = (): AppData => (next === data ? (next = { ...data }) : next);

  if (byList) {
    for (const [kind, changed] of byList) {
      const field = LIST_FIELDS.get(kind);
      if (!field) continue;
      const live: EntityValue[] = [];
      for (const record of changed) if (!record.deleted) live.push(record.value);
      const repaired = (repairLists({ [field]: live }, log, nowIso)[field] ?? []) as unknown as EntityValue[];
      const current = data[field] as unknown as EntityValue[];
      (edit() as unknown as Record<string, unknown>)[field] =
        changed.length <= FEW ? patchList(current, kind, changed, repaired, previous, ords) : relist(current, kind, changed, repaired, ords);
    }
  }

  if (days) {
    const plans: Record<string, DayPlan> = { ...data.dayPlans };
    for (const day of days) {
      const shown = data.dayPlans[day];
      const patched = shown && patchDay(shown, incoming, previous, log, nowIso);
      const built = patched ? undefined : (fromEntities(dayRows(day, shown, incoming, rows)).dayPlans as Record<string, unknown>)[day];
      const repaired = patched ?? (built === undefined ? undefined : repairDayPlans({ [day]: built }, log, nowIso)?.[day]);
      if (repaired) plans[day] = repaired;
      else delete plans[day];
    }
    edit().dayPlans = plans;
  }

  for (const record of docs ?? []) {
    const value = record.deleted ? undefined : record.value;
    switch (record.id) {
      case 'settings':
        // Only the shared settings travel; this device's own stay as they are.
        if (value) edit().settings = { ...data.settings, ...mergeRecord(sharedSettingsOf(data.settings), value, log, SETTINGS_CHECKS) };
        break;
      case 'dailyTemplate':
        if (value) edit().dailyTemplate = mergeRecord(data.dailyTemplate, value, log, DAILY_TEMPLATE_CHECKS);
        break;
      case 'weeklyTemplate':
        if (value) edit().weeklyTemplate = mergeRecord(data.weeklyTemplate, value, log);
        break;
      case 'timer':
        edit().activeTimer = value ? (repairTimer(value, log) ?? null) : null;
        break;
      case 'record':
        if (value && typeof value.updatedAt === 'string' && !Number.isNaN(Date.parse(value.updatedAt))) edit().updatedAt = value.updatedAt;
        break;
      default:
        log.dropped++;
    }
  }
  return next;
}

/** Up to this many changes of one list are laid in one by one; more, and the list is sorted again. */
const FEW = 8;

const ordOf = (ords: OrdIndex, kind: EntityKind, entry: EntityValue) => ords.get(entityKey(kind, String(entry.id))) ?? 0;

/** Newest first, as `fromEntities` orders a list: the larger place first, ties by id. */
function before(ords: OrdIndex, kind: EntityKind, ord: number, id: string, entry: EntityValue): boolean {
  const other = ordOf(ords, kind, entry);
  return ord > other || (ord === other && id < String(entry.id));
}

/**
 * A few changes of a long list: an entity that kept its place is replaced where it stands, any
 * other is taken out and put where its place says, so one edit costs a pass over the ids and no
 * more.
 */
function patchList(
  current: readonly EntityValue[],
  kind: EntityKind,
  changed: readonly EntityRecord[],
  repaired: readonly EntityValue[],
  previous: (key: string) => EntityRecord | undefined,
  ords: OrdIndex,
): EntityValue[] {
  const list = current.slice();
  const values = new Map(repaired.map((value) => [String(value.id), value]));
  // Entries replaced where they stood, for what is derived from the list.
  let replaced: Map<EntityValue, EntityValue> | undefined = new Map();
  for (const record of changed) {
    const old = previous(entityKey(kind, record.id));
    const at = old && !old.deleted ? placeOf(list, ords, kind, old, record.id) : indexOfId(list, record.id);
    const value = values.get(record.id);
    if (value && at >= 0 && old && !old.deleted && old.ord === record.ord) {
      replaced?.set(list[at]!, value);
      list[at] = value;
      continue;
    }
    replaced = undefined;
    if (at >= 0) list.splice(at, 1);
    if (!value) continue;
    let to = list.findIndex((entry) => before(ords, kind, record.ord, record.id, entry));
    if (to < 0) to = list.length;
    list.splice(to, 0, value);
  }
  if (replaced) noteReplaced(current, list, replaced);
  return list;
}

/** Where the entry with this id stands, or -1: a plain loop, as it runs for every entity laid in. */
function indexOfId(list: readonly { id?: unknown }[], id: unknown): number {
  for (let i = 0; i < list.length; i++) if (list[i]!.id === id) return i;
  return -1;
}

/**
 * Where the entry with this id stands. The list usually holds the stored row's very value, found
 * by the engine's own search; else, as a list is held in the order of its places, an entity still
 * at its known place is found by halving; one that is not is looked for entry by entry.
 */
function placeOf(list: readonly EntityValue[], ords: OrdIndex, kind: EntityKind, old: EntityRecord, id: string): number {
  const same = list.indexOf(old.value);
  if (same >= 0 && list[same]!.id === id) return same;
  const ord = old.ord;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const entry = list[mid]!;
    if (entry.id === id) return mid;
    if (before(ords, kind, ord, id, entry)) high = mid;
    else low = mid + 1;
  }
  return indexOfId(list, id);
}

/** Many changes of a list (a join, a long time apart): the list sorted again by place. */
function relist(current: readonly EntityValue[], kind: EntityKind, changed: readonly EntityRecord[], repaired: readonly EntityValue[], ords: OrdIndex): EntityValue[] {
  const ids = new Set(changed.map((record) => record.id));
  const placed = current.filter((entry) => !ids.has(String(entry.id))).concat(repaired).map((value) => ({ value, ord: ordOf(ords, kind, value), id: String(value.id) }));
  placed.sort((a, b) => b.ord - a.ord || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return placed.map((entry) => entry.value);
}

/**
 * A copy without these fields, built as a fresh object: one with fields deleted is slower to read
 * ever after. A pulled "__proto__" would set the copy's prototype when assigned; it is no field
 * of any entity, so it is left out like the others the checks drop.
 */
const without = (value: EntityValue, ...fields: string[]): EntityValue => {
  const out: EntityValue = {};
  for (const key in value) if (Object.hasOwn(value, key) && key !== '__proto__' && !fields.includes(key)) out[key] = value[key];
  return out;
};

/**
 * The day as shown with the changes laid over it where they stand, when each is an edit of an
 * entity the day shows that kept its place, or the end of one: a step edited copies its item and
 * that item's steps, nothing else, and only what changed is checked. Anything else (an entity
 * new to the day, one that moved, the plan itself deleted) gives undefined, and the day is built
 * from its rows.
 */
function patchDay(
  shown: DayPlan,
  incoming: readonly EntityRecord[],
  previous: (key: string) => EntityRecord | undefined,
  log: RepairLog,
  nowIso: string,
): DayPlan | undefined {
  const day = shown.dayKey;
  let plan: DayPlan = shown;
  const edit = (): DayPlan => (plan === shown ? (plan = { ...shown }) : plan);
  for (const record of incoming) {
    if (!DAY_KINDS.has(record.kind)) continue;
    const old = previous(entityKey(record.kind, record.id));
    if (dayOf(record, old) !== day) continue;
    // A review has no place among others: a new one needs nothing else of the day.
    const placed = record.kind === 'review' || (old && !old.deleted && old.ord === record.ord && old.value.dayKey === record.value.dayKey);
    if (!record.deleted && !placed) return undefined;
    switch (record.kind) {
      case 'plan': {
        if (record.deleted) return undefined;
        // The plan's own fields as the row has them, not over the ones shown.
        const fields = without(record.value, 'todayItems', 'avoidItems', 'review');
        fields.dayKey = day;
        fields.todayItems = [];
        fields.avoidItems = [];
        fields.review = null;
        const own = repairDayEntry.plan(fields, day, log, nowIso);
        plan = { ...own, todayItems: plan.todayItems, avoidItems: plan.avoidItems, review: plan.review };
        break;
      }
      case 'review':
        edit().review = record.deleted ? null : repairDayEntry.review(without(record.value, 'dayKey'), day, log, nowIso);
        break;
      case 'item': {
        const at = indexOfId(plan.todayItems, record.id);
        if (at < 0) {
          if (record.deleted) continue;
          return undefined;
        }
        const items = plan.todayItems.slice();
        if (record.deleted) {
          items.splice(at, 1);
          // The items after it move up one place.
          for (let i = at; i < items.length; i++) if (items[i]!.order !== i + 1) items[i] = { ...items[i]!, order: i + 1 };
        } else {
          const item = repairDayEntry.item({ ...without(record.value, 'dayKey'), steps: items[at]!.steps }, day, log, nowIso);
          items[at] = item.order === at + 1 ? item : { ...item, order: at + 1 };
        }
        edit().todayItems = items;
        break;
      }
      case 'step': {
        const itemId = (record.deleted ? old : record)?.value.itemId;
        if (!record.deleted && old?.value.itemId !== itemId) return undefined;
        const at = indexOfId(plan.todayItems, itemId);
        // A step of an item the day does not show stays out, as it would when the day is built.
        if (at < 0) continue;
        const item = plan.todayItems[at]!;
        const index = indexOfId(item.steps, record.id);
        if (index < 0) {
          if (record.deleted) continue;
          return undefined;
        }
        const steps = item.steps.slice();
        if (record.deleted) steps.splice(index, 1);
        else {
          steps[index] = repairDayEntry.step(without(record.value, 'dayKey', 'itemId'), day, log, nowIso);
        }
        const items = plan.todayItems.slice();
        items[at] = { ...item, steps };
        edit().todayItems = items;
        break;
      }
      case 'avoid': {
        const index = indexOfId(plan.avoidItems, record.id);
        if (index < 0) {
          if (record.deleted) continue;
          return undefined;
        }
        const list = plan.avoidItems.slice();
        const entry = record.deleted ? undefined : repairDayEntry.avoid(without(record.value, 'dayKey'), day, log, nowIso);
        if (entry) list[index] = entry;
        else list.splice(index, 1);
        edit().avoidItems = list;
        break;
      }
    }
  }
  return plan;
}

/**
 * The live rows of one day. Where the record already shows the day, and nothing new to it holds
 * other rows (a new plan or item may find steps that came before it), its rows are the ones the
 * record shows plus the new ones: the day costs its own size. Otherwise every row is looked at.
 */
function dayRows(day: string, shown: DayPlan | undefined, incoming: readonly EntityRecord[], rows: ReadonlyMap<string, EntityRecord>): EntityRecord[] {
  const keys = new Set<string>();
  let complete = shown !== undefined;
  for (const record of incoming) {
    if (!DAY_KINDS.has(record.kind)) continue;
    keys.add(entityKey(record.kind, record.id));
    if (!complete || record.deleted) continue;
    if (record.kind === 'item' && !shown?.todayItems.some((item) => item.id === record.id)) complete = false;
  }
  if (!complete || !shown) {
    const all: EntityRecord[] = [];
    for (const record of rows.values()) if (!record.deleted && DAY_KINDS.has(record.kind) && dayOf(record, undefined) === day) all.push(record);
    return all;
  }
  keys.add(entityKey('plan', day));
  if (shown.review) keys.add(entityKey('review', day));
  for (const item of shown.todayItems) {
    keys.add(entityKey('item', item.id));
    for (const step of item.steps) keys.add(entityKey('step', step.id));
  }
  for (const avoid of shown.avoidItems) keys.add(entityKey('avoid', avoid.id));
  const found: EntityRecord[] = [];
  for (const key of keys) {
    const record = rows.get(key);
    if (record && !record.deleted && dayOf(record, undefined) === day) found.push(record);
  }
  return found;
}
