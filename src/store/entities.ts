import type { DayPlan, DayReview, Step, TodayItem } from './model';
import { ENTITY_KINDS, type EntityKind } from './entityKinds';

export { ENTITY_KINDS, type EntityKind } from './entityKinds';

export type EntityValue = Record<string, unknown>;

export interface EntityRecord {
  kind: EntityKind;
  id: string;
  /** The entity's own fields ({} for a tombstone). */
  value: EntityValue;
  /** Place in its list (newest-first lists: larger is newer; lists in added order: larger is later). */
  ord: number;
  deleted: boolean;
  /** A stamp per field of `value`, and for 'ord' and 'deleted'. */
  clocks: Record<string, string>;
}

/** An entity as the record holds it, before stamps: what a change writes. */
export interface EntityShape {
  kind: EntityKind;
  id: string;
  value: EntityValue;
  ord: number;
}

export function entityKey(kind: EntityKind, id: string): string {
  return `${kind}:${id}`;
}

export function splitEntityKey(key: string): { kind: EntityKind; id: string } | undefined {
  const at = key.indexOf(':');
  if (at < 0) return undefined;
  const kind = key.slice(0, at) as EntityKind;
  return ENTITY_KINDS.includes(kind) ? { kind, id: key.slice(at + 1) } : undefined;
}

export type ListField = 'taskDefs' | 'ruleDefs' | 'difficultyRecords' | 'stateRecords' | 'focusSessions' | 'relaxWindows';

/** The record's top-level lists, held newest first. */
export const LIST_KINDS: readonly (readonly [ListField, EntityKind])[] = [
  ['taskDefs', 'task'],
  ['ruleDefs', 'rule'],
  ['difficultyRecords', 'difficulty'],
  ['stateRecords', 'state'],
  ['focusSessions', 'session'],
  ['relaxWindows', 'relax'],
];

export const DOCS = ['dailyTemplate', 'weeklyTemplate', 'settings'] as const;


/** Where each entity sits: the ords known so far, so a list that only grew keeps the others' places. */
export type OrdIndex = Map<string, number>;

function strip<T>(value: EntityValue, ...fields: string[]): T {
  const out: EntityValue = { ...value };
  for (const field of fields) delete out[field];
  return out as T;
}

const byOrdDesc = (a: EntityShape, b: EntityShape) => b.ord - a.ord || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const byOrdAsc = (a: EntityShape, b: EntityShape) => a.ord - b.ord || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The record's parts put back together from live (not deleted) entities. What it returns is
 * raw: the codec checks and repairs it like any stored record. Steps, items and avoid items
 * whose day or item is gone are left out.
 */
export function fromEntities(rows: Iterable<EntityShape>): Record<string, unknown> {
  const lists = new Map<EntityKind, EntityShape[]>();
  const docs: Record<string, unknown> = {};
  for (const row of rows) {
    if (row.kind === 'doc') docs[row.id] = row.value;
    else {
      let list = lists.get(row.kind);
      if (!list) lists.set(row.kind, (list = []));
      list.push(row);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [field, kind] of LIST_KINDS) out[field] = (lists.get(kind) ?? []).sort(byOrdDesc).map((row) => row.value);

  const plans: Record<string, DayPlan> = {};
  for (const row of lists.get('plan') ?? []) {
    plans[row.id] = { ...strip<Omit<DayPlan, 'todayItems' | 'avoidItems' | 'review'>>(row.value), dayKey: row.id, todayItems: [], avoidItems: [], review: null };
  }
  for (const row of lists.get('review') ?? []) {
    const plan = plans[row.id];
    if (plan) plan.review = strip<DayReview>(row.value, 'dayKey');
  }
  const items = new Map<string, TodayItem>();
  for (const row of (lists.get('item') ?? []).sort(byOrdAsc)) {
    const plan = plans[String(row.value.dayKey)];
    if (!plan) continue;
    const item = { ...strip<TodayItem>(row.value, 'dayKey'), steps: [] as Step[] };
    items.set(row.id, item);
    plan.todayItems.push(item);
  }
  for (const row of (lists.get('step') ?? []).sort(byOrdAsc)) items.get(String(row.value.itemId))?.steps.push(strip<Step>(row.value, 'dayKey', 'itemId'));
  for (const row of (lists.get('avoid') ?? []).sort(byOrdAsc)) plans[String(row.value.dayKey)]?.avoidItems.push(strip(row.value, 'dayKey'));
  out.dayPlans = plans;
  for (const id of DOCS) if (id in docs) out[id] = docs[id];
  out.activeTimer = docs.timer ?? null;
  const record = docs.record as EntityValue | undefined;
  if (record && typeof record.updatedAt === 'string') out.updatedAt = record.updatedAt;
  return out;
}
