import type { AppData, DayPlan } from './model';
import { entityKey, fromEntities, LIST_KINDS, type EntityKind, type EntityRecord, type EntityValue, type OrdIndex } from './entities';
import { sharedSettingsOf } from './deviceSettings';
import { DAILY_TEMPLATE_CHECKS, mergeRecord, repairDayPlans, repairLists, repairTimer, SETTINGS_CHECKS, type RepairLog } from './repair';

const DAY_KINDS = new Set<EntityKind>(['plan', 'review', 'item', 'step', 'avoid']);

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
  const byList = new Map<EntityKind, EntityRecord[]>();
  const days = new Set<string>();
  const docs: EntityRecord[] = [];
  for (const record of incoming) {
    if (record.kind === 'doc') docs.push(record);
    else if (DAY_KINDS.has(record.kind)) {
      const day = dayOf(record, previous(entityKey(record.kind, record.id)));
      if (day) days.add(day);
    } else {
      let list = byList.get(record.kind);
      if (!list) byList.set(record.kind, (list = []));
      list.push(record);
    }
  }
  let next: AppData = data;
  const edit = (): AppData => (next === data ? (next = { ...data }) : next);

  for (const [field, kind] of LIST_KINDS) {
    const changed = byList.get(kind);
    if (!changed) continue;
    const ids = new Set(changed.map((record) => record.id));
    const kept = (data[field] as unknown as EntityValue[]).filter((entry) => !ids.has(String(entry.id)));
    const live = changed.filter((record) => !record.deleted).sort((a, b) => b.ord - a.ord);
    const repaired = (repairLists({ [field]: live.map((record) => record.value) }, log, nowIso)[field] ?? []) as unknown as EntityValue[];
    const list = kept.slice();
    for (const value of repaired) {
      const ord = ords.get(entityKey(kind, String(value.id))) ?? 0;
      let at = list.findIndex((entry) => (ords.get(entityKey(kind, String(entry.id))) ?? 0) < ord);
      if (at < 0) at = list.length;
      list.splice(at, 0, value);
    }
    (edit() as unknown as Record<string, unknown>)[field] = list;
  }

  if (days.size) {
    const dayRows = new Map<string, EntityRecord[]>();
    for (const day of days) dayRows.set(day, []);
    for (const record of rows.values()) {
      if (record.deleted || !DAY_KINDS.has(record.kind)) continue;
      const day = dayOf(record, undefined);
      if (day) dayRows.get(day)?.push(record);
    }
    const plans: Record<string, DayPlan> = { ...data.dayPlans };
    for (const [day, list] of dayRows) {
      const built = (fromEntities(list).dayPlans as Record<string, unknown>)[day];
      const repaired = built === undefined ? undefined : repairDayPlans({ [day]: built }, log, nowIso)?.[day];
      if (repaired) plans[day] = repaired;
      else delete plans[day];
    }
    edit().dayPlans = plans;
  }

  for (const record of docs) {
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

