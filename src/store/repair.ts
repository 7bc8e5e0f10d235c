import type {
  ActiveTimer,
  AvoidItem,
  DayPlan,
  DayReview,
  DifficultyRecord,
  FocusSession,
  RelaxWindow,
  RuleDefinition,
  StateRecord,
  Step,
  TaskDefinition,
  TodayItem,
} from './model';
import { makeId } from './ids';
import { isDayKey } from './time';
import { isDifficultyType, isStateType } from './labels';

/**
 * Load-time repair of stored lists. Valid entries are returned as the very same
 * objects (the common case costs one pass of type checks); malformed ones get safe
 * values, and only entries that cannot be used at all are dropped. Each repair is
 * counted so the caller can keep a backup of the original text.
 */
export interface RepairLog {
  fixed: number;
  dropped: number;
}

type Rec = Record<string, unknown>;

function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
const isStr = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

function repairList<T>(value: unknown, log: RepairLog, repair: (entry: Rec) => T | undefined): T[] {
  if (!Array.isArray(value)) {
    if (value !== undefined && value !== null) log.dropped++;
    return [];
  }
  let out: T[] | undefined;
  for (let i = 0; i < value.length; i++) {
    const entry = value[i];
    const fixed = isRec(entry) ? repair(entry) : undefined;
    if (fixed === undefined) log.dropped++;
    if (fixed !== entry || out) {
      out ??= value.slice(0, i) as T[];
      if (fixed !== undefined) out.push(fixed);
    }
  }
  return out ?? (value as T[]);
}

/** Strings named in `fields` default to `fallback` when missing or of the wrong type. */
function patch<T>(entry: Rec, log: RepairLog, checks: Array<[keyof T & string, (v: unknown) => boolean, unknown]>): T {
  let copy: Rec | undefined;
  for (const [field, ok, fallback] of checks) {
    const v = entry[field];
    if (ok(v)) continue;
    copy ??= { ...entry };
    if (fallback === undefined) delete copy[field];
    else copy[field] = fallback;
  }
  if (copy) log.fixed++;
  return (copy ?? entry) as T;
}

const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const oneOf = (...values: string[]) => (v: unknown) => isStr(v) && values.includes(v);

export function repairTask(entry: Rec, log: RepairLog, nowIso: string): TaskDefinition | undefined {
  if (!isStr(entry.title) || !entry.title.trim()) return undefined;
  return patch<TaskDefinition>(entry, log, [
    ['id', isStr, makeId('task')],
    ['kind', oneOf('normal', 'routine'), 'normal'],
    ['scheduleTime', optional((v) => isStr(v) && CLOCK.test(v)), undefined],
    ['deadlineDate', optional(isStr), undefined],
    ['archived', optional(isBool), undefined],
    ['createdAt', isStr, nowIso],
  ]);
}

function repairRule(entry: Rec, log: RepairLog, nowIso: string): RuleDefinition | undefined {
  if (!isStr(entry.text) || !entry.text.trim()) return undefined;
  return patch<RuleDefinition>(entry, log, [
    ['id', isStr, makeId('rule')],
    ['type', oneOf('do', 'avoid'), 'do'],
    ['createdAt', isStr, nowIso],
  ]);
}

function repairStep(entry: Rec, log: RepairLog, nowIso: string): Step | undefined {
  const step = patch<Step>(entry, log, [
    ['id', isStr, makeId('step')],
    ['title', isStr, '未命名步骤'],
    ['isDone', isBool, false],
    ['completedAt', optional(isStr), undefined],
  ]);
  if (step.isDone && step.completedAt === undefined) {
    log.fixed++;
    return { ...step, completedAt: nowIso };
  }
  if (!step.isDone && step.completedAt !== undefined) {
    log.fixed++;
    const { completedAt: _dropped, ...rest } = step;
    return rest;
  }
  return step;
}

function repairItem(entry: Rec, log: RepairLog, nowIso: string): TodayItem {
  let item = patch<TodayItem>(entry, log, [
    ['id', isStr, makeId('today')],
    ['sourceTaskId', optional(isStr), undefined],
    ['title', isStr, '未命名任务'],
    ['kind', oneOf('normal', 'routine'), 'normal'],
    ['isDone', isBool, false],
    ['order', isNum, 0],
    ['createdAt', isStr, nowIso],
  ]);
  const steps = repairList(entry.steps, log, (s) => repairStep(s, log, nowIso));
  if (steps !== entry.steps) item = { ...item, steps };
  if (item.steps.length > 0) {
    const allDone = item.steps.every((step) => step.isDone);
    if (allDone !== item.isDone) {
      log.fixed++;
      item = { ...item, isDone: allDone };
    }
  }
  return item;
}

function repairAvoid(entry: Rec, log: RepairLog, nowIso: string): AvoidItem | undefined {
  if (!isStr(entry.text) || !entry.text.trim()) return undefined;
  return patch<AvoidItem>(entry, log, [
    ['id', isStr, makeId('avoid')],
    ['isDone', isBool, false],
    ['createdAt', isStr, nowIso],
  ]);
}

function repairReview(value: unknown, log: RepairLog, nowIso: string): DayReview | null {
  if (value === null || value === undefined) return null;
  if (!isRec(value)) {
    log.dropped++;
    return null;
  }
  return patch<DayReview>(value, log, [
    ['wins', isStr, ''],
    ['slips', isStr, ''],
    ['commonState', isStr, ''],
    ['tomorrow', isStr, ''],
    ['updatedAt', isStr, nowIso],
  ]);
}

function repairPlan(dayKey: string, entry: Rec, log: RepairLog, nowIso: string): DayPlan {
  let plan = patch<DayPlan>(entry, log, [
    ['dayKey', (v) => v === dayKey, dayKey],
    ['communicationDone', isBool, false],
    ['communicationNote', isStr, ''],
    ['processNotes', isStr, ''],
    ['processNotesColor', isStr, '#1f2937'],
  ]);
  const items = repairList(entry.todayItems, log, (e) => repairItem(e, log, nowIso));
  const numbered = items.every((item, i) => item.order === i + 1)
    ? items
    : items.map((item, i) => (item.order === i + 1 ? item : { ...item, order: i + 1 }));
  if (numbered !== items) log.fixed++;
  const avoidItems = repairList(entry.avoidItems, log, (e) => repairAvoid(e, log, nowIso));
  const review = repairReview(entry.review, log, nowIso);
  if (numbered !== entry.todayItems || avoidItems !== entry.avoidItems || review !== entry.review) {
    plan = { ...plan, todayItems: numbered, avoidItems, review };
  }
  return plan;
}

export function repairDayPlans(value: unknown, log: RepairLog, nowIso: string): Record<string, DayPlan> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRec(value)) {
    log.dropped++;
    return undefined;
  }
  let out: Record<string, DayPlan> | undefined;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const entry = value[key];
    const fixed = isDayKey(key) && isRec(entry) ? repairPlan(key, entry, log, nowIso) : undefined;
    if (fixed === undefined) log.dropped++;
    if (fixed !== entry || out) {
      if (!out) {
        out = {};
        for (let j = 0; j < i; j++) out[keys[j]] = value[keys[j]] as DayPlan;
      }
      if (fixed !== undefined) out[key] = fixed;
    }
  }
  return out ?? (value as Record<string, DayPlan>);
}

const logChecks = {
  difficulty: (entry: Rec, log: RepairLog, nowIso: string): DifficultyRecord | undefined => {
    if (!isDayKey(entry.dayKey)) return undefined;
    return patch<DifficultyRecord>(entry, log, [
      ['id', isStr, makeId('difficulty')],
      ['todayItemId', optional(isStr), undefined],
      ['type', isDifficultyType, 'too_big'],
      ['note', isStr, ''],
      ['nextAction', isStr, ''],
      ['createdAt', isStr, nowIso],
    ]);
  },
  state: (entry: Rec, log: RepairLog, nowIso: string): StateRecord | undefined => {
    if (!isDayKey(entry.dayKey) || !isStateType(entry.stateType)) return undefined;
    return patch<StateRecord>(entry, log, [
      ['id', isStr, makeId('state')],
      ['trigger', isStr, ''],
      ['response', isStr, ''],
      ['result', oneOf('better', 'same', 'worse'), 'same'],
      ['createdAt', isStr, nowIso],
    ]);
  },
  focus: (entry: Rec, log: RepairLog, nowIso: string): FocusSession | undefined => {
    if (!isDayKey(entry.dayKey) || !isStr(entry.startedAt)) return undefined;
    return patch<FocusSession>(entry, log, [
      ['id', isStr, makeId('focus')],
      ['todayItemId', optional(isStr), undefined],
      ['stepId', optional(isStr), undefined],
      ['mode', oneOf('focus', 'shortBreak'), 'focus'],
      ['endedAt', isStr, nowIso],
      ['plannedMinutes', isNum, 0],
      ['status', oneOf('completed', 'cancelled'), 'cancelled'],
      ['accomplishment', optional(isStr), undefined],
    ]);
  },
  relax: (entry: Rec, log: RepairLog, nowIso: string): RelaxWindow | undefined => {
    if (!isDayKey(entry.dayKey) || !isStr(entry.expiresAt)) return undefined;
    return patch<RelaxWindow>(entry, log, [
      ['id', isStr, makeId('relax')],
      ['sourceType', oneOf('routine', 'task'), 'task'],
      ['sourceId', isStr, ''],
      ['minutes', isNum, 0],
      ['recommendation', isStr, ''],
      ['createdAt', isStr, nowIso],
      ['used', isBool, false],
    ]);
  },
};

export function repairTimer(value: unknown, log: RepairLog): ActiveTimer | null | undefined {
  if (value === undefined || value === null) return value;
  const ok =
    isRec(value) &&
    (value.mode === 'focus' || value.mode === 'shortBreak') &&
    isStr(value.startedAt) &&
    !Number.isNaN(Date.parse(value.startedAt)) &&
    isNum(value.durationMinutes) &&
    optional(isStr)(value.dayItemId) &&
    optional(isStr)(value.stepId);
  if (ok) return value as unknown as ActiveTimer;
  log.dropped++;
  return null;
}

/** Fields of `defaults` whose stored value is missing or of another type take the default. */
export function mergeRecord<T extends object>(defaults: T, stored: unknown, log: RepairLog): T {
  if (!isRec(stored)) {
    if (stored !== undefined && stored !== null) log.dropped++;
    return defaults;
  }
  const out: Rec = { ...defaults, ...stored };
  for (const [field, fallback] of Object.entries(defaults)) {
    const v = stored[field];
    if (v === undefined) continue;
    const sameType = Array.isArray(fallback)
      ? Array.isArray(v) && v.every((x) => typeof x === 'string')
      : typeof v === typeof fallback && !(typeof v === 'number' && !Number.isFinite(v));
    if (!sameType) {
      out[field] = fallback;
      log.fixed++;
    }
  }
  return out as T;
}

export function repairLists(stored: Rec, log: RepairLog, nowIso: string) {
  return {
    taskDefs: stored.taskDefs == null ? undefined : repairList(stored.taskDefs, log, (e) => repairTask(e, log, nowIso)),
    ruleDefs: stored.ruleDefs == null ? undefined : repairList(stored.ruleDefs, log, (e) => repairRule(e, log, nowIso)),
    difficultyRecords:
      stored.difficultyRecords == null ? undefined : repairList(stored.difficultyRecords, log, (e) => logChecks.difficulty(e, log, nowIso)),
    stateRecords: stored.stateRecords == null ? undefined : repairList(stored.stateRecords, log, (e) => logChecks.state(e, log, nowIso)),
    focusSessions: stored.focusSessions == null ? undefined : repairList(stored.focusSessions, log, (e) => logChecks.focus(e, log, nowIso)),
    relaxWindows: stored.relaxWindows == null ? undefined : repairList(stored.relaxWindows, log, (e) => logChecks.relax(e, log, nowIso)),
  };
}

export { isRec };
