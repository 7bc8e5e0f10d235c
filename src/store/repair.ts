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
import { makeId, type IdPrefix } from './ids';
import { isDayKey } from './time';
import { isDifficultyType, isStateType } from './labels';
import { buildDefaultSettings } from './defaults';

/**
 * Load-time repair of stored lists. Valid entries are returned as the very same
 * objects (the common case costs one pass of type checks); malformed ones get safe
 * values, and only entries that cannot be used at all are dropped. Each repair is
 * counted so the caller can keep a backup of the original text.
 *
 * Only types are repaired, never meaning: a done step without `completedAt` or a
 * done item with open steps is old but valid data that the rest of the app reads.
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
// Minutes are added to timestamps; far beyond any real use, the date goes out of range and throws.
const MAX_MINUTES = 10_000_000;
const isMinutes = (v: unknown): v is number => isNum(v) && Math.abs(v) <= MAX_MINUTES;
/** A length that is counted down or granted: at zero or below, a round or window would be over at its start. */
const isLength = (v: unknown): v is number => isMinutes(v) && v > 0;

/** A field, its test, and the value it takes when the test fails (no maker: the field is removed). */
type Check = readonly [field: string, ok: (v: unknown) => boolean, make?: (nowIso: string) => unknown];

function repairList<T>(value: unknown, log: RepairLog, repair: (entry: Rec) => T | undefined): T[] {
  if (!Array.isArray(value)) {
    // A missing list inside an entry is filled; a list of the wrong type loses its content.
    if (value === undefined || value === null) log.fixed++;
    else log.dropped++;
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

/** The entry itself when every check passes, else a copy with the failing fields replaced. */
function patch<T>(entry: Rec, log: RepairLog, checks: readonly Check[], nowIso: string): T {
  let copy: Rec | undefined;
  // Indexed and without destructuring: this runs for every stored entry at each start.
  for (let i = 0; i < checks.length; i++) {
    const check = checks[i];
    if (check[1](entry[check[0]])) continue;
    const [field, , make] = check;
    copy ??= { ...entry };
    if (make) copy[field] = make(nowIso);
    else delete copy[field];
  }
  if (copy) log.fixed++;
  return (copy ?? entry) as T;
}

const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const oneOf = (...values: string[]) => (v: unknown) => isStr(v) && values.includes(v);
const isKind = oneOf('normal', 'routine');
const now = (nowIso: string) => nowIso;
const constant = (value: unknown) => () => value;
const newId = (prefix: IdPrefix) => () => makeId(prefix);

const TASK_CHECKS: readonly Check[] = [
  ['id', isStr, newId('task')],
  ['kind', isKind, constant('normal')],
  ['scheduleTime', optional((v) => isStr(v) && CLOCK.test(v))],
  ['deadlineDate', optional(isStr)],
  ['archived', optional(isBool)],
  ['createdAt', isStr, now],
];
const RULE_CHECKS: readonly Check[] = [
  ['id', isStr, newId('rule')],
  ['type', oneOf('do', 'avoid'), constant('do')],
  ['createdAt', isStr, now],
];
const STEP_CHECKS: readonly Check[] = [
  ['id', isStr, newId('step')],
  ['title', isStr, constant('未命名步骤')],
  ['isDone', isBool, constant(false)],
  ['completedAt', optional(isStr)],
];
const ITEM_CHECKS: readonly Check[] = [
  ['id', isStr, newId('today')],
  ['sourceTaskId', optional(isStr)],
  ['title', isStr, constant('未命名任务')],
  ['kind', isKind, constant('normal')],
  ['isDone', isBool, constant(false)],
  ['order', isNum, constant(0)],
  ['createdAt', isStr, now],
];
const AVOID_CHECKS: readonly Check[] = [
  ['id', isStr, newId('avoid')],
  ['isDone', isBool, constant(false)],
  ['createdAt', isStr, now],
];
const REVIEW_CHECKS: readonly Check[] = [
  ['wins', isStr, constant('')],
  ['slips', isStr, constant('')],
  ['commonState', isStr, constant('')],
  ['tomorrow', isStr, constant('')],
  ['updatedAt', isStr, now],
];
const PLAN_CHECKS: readonly Check[] = [
  ['communicationDone', isBool, constant(false)],
  ['communicationNote', isStr, constant('')],
  ['processNotes', isStr, constant('')],
  ['processNotesColor', isStr, constant('#1f2937')],
];

export function repairTask(entry: Rec, log: RepairLog, nowIso: string): TaskDefinition | undefined {
  if (!isStr(entry.title) || !entry.title.trim()) return undefined;
  return patch<TaskDefinition>(entry, log, TASK_CHECKS, nowIso);
}

function repairRule(entry: Rec, log: RepairLog, nowIso: string): RuleDefinition | undefined {
  if (!isStr(entry.text) || !entry.text.trim()) return undefined;
  return patch<RuleDefinition>(entry, log, RULE_CHECKS, nowIso);
}

function repairItem(entry: Rec, log: RepairLog, nowIso: string): TodayItem {
  const item = patch<TodayItem>(entry, log, ITEM_CHECKS, nowIso);
  const steps = repairList(entry.steps, log, (s) => patch<Step>(s, log, STEP_CHECKS, nowIso));
  return steps === entry.steps ? item : { ...item, steps };
}

function repairAvoid(entry: Rec, log: RepairLog, nowIso: string): AvoidItem | undefined {
  if (!isStr(entry.text) || !entry.text.trim()) return undefined;
  return patch<AvoidItem>(entry, log, AVOID_CHECKS, nowIso);
}

function repairReview(value: unknown, log: RepairLog, nowIso: string): DayReview | null {
  if (value === null) return null;
  if (!isRec(value)) {
    if (value === undefined) log.fixed++;
    else log.dropped++;
    return null;
  }
  return patch<DayReview>(value, log, REVIEW_CHECKS, nowIso);
}

function repairPlan(dayKey: string, entry: Rec, log: RepairLog, nowIso: string): DayPlan {
  let plan = patch<DayPlan>(entry, log, PLAN_CHECKS, nowIso);
  if (plan.dayKey !== dayKey) {
    log.fixed++;
    plan = { ...plan, dayKey };
  }
  const items = repairList(entry.todayItems, log, (e) => repairItem(e, log, nowIso));
  let numbered = items;
  for (let i = 0; i < items.length; i++) {
    if (items[i].order === i + 1) continue;
    if (numbered === items) {
      numbered = items.slice();
      log.fixed++;
    }
    numbered[i] = { ...items[i], order: i + 1 };
  }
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
    // Not the defaults: their plan for today would name the default pool, not the stored one.
    log.dropped++;
    return {};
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

const DIFFICULTY_CHECKS: readonly Check[] = [
  ['id', isStr, newId('difficulty')],
  ['todayItemId', optional(isStr)],
  ['type', isDifficultyType, constant('too_big')],
  ['note', isStr, constant('')],
  ['nextAction', isStr, constant('')],
  ['createdAt', isStr, now],
];
const STATE_CHECKS: readonly Check[] = [
  ['id', isStr, newId('state')],
  ['trigger', isStr, constant('')],
  ['response', isStr, constant('')],
  ['result', oneOf('better', 'same', 'worse'), constant('same')],
  ['createdAt', isStr, now],
];
const FOCUS_CHECKS: readonly Check[] = [
  ['id', isStr, newId('focus')],
  ['todayItemId', optional(isStr)],
  ['stepId', optional(isStr)],
  ['mode', oneOf('focus', 'shortBreak', 'longBreak'), constant('focus')],
  ['endedAt', isStr, now],
  ['plannedMinutes', isNum, constant(0)],
  ['status', oneOf('completed', 'cancelled'), constant('cancelled')],
  ['accomplishment', optional(isStr)],
];
const RELAX_CHECKS: readonly Check[] = [
  ['id', isStr, newId('relax')],
  ['sourceType', oneOf('routine', 'task'), constant('task')],
  ['sourceId', isStr, constant('')],
  ['minutes', isNum, constant(0)],
  ['recommendation', isStr, constant('')],
  ['createdAt', isStr, now],
  ['used', isBool, constant(false)],
];

// Log entries without a day key (or without what defines them) cannot be placed and are dropped.
const logChecks = {
  difficulty: (entry: Rec, log: RepairLog, nowIso: string): DifficultyRecord | undefined =>
    isDayKey(entry.dayKey) ? patch<DifficultyRecord>(entry, log, DIFFICULTY_CHECKS, nowIso) : undefined,
  state: (entry: Rec, log: RepairLog, nowIso: string): StateRecord | undefined =>
    isDayKey(entry.dayKey) && isStateType(entry.stateType) ? patch<StateRecord>(entry, log, STATE_CHECKS, nowIso) : undefined,
  focus: (entry: Rec, log: RepairLog, nowIso: string): FocusSession | undefined =>
    isDayKey(entry.dayKey) && isStr(entry.startedAt) ? patch<FocusSession>(entry, log, FOCUS_CHECKS, nowIso) : undefined,
  relax: (entry: Rec, log: RepairLog, nowIso: string): RelaxWindow | undefined =>
    isDayKey(entry.dayKey) && isStr(entry.expiresAt) ? patch<RelaxWindow>(entry, log, RELAX_CHECKS, nowIso) : undefined,
};

/**
 * A timer whose start cannot be read is dropped: nothing says when it ends. One with an unusable
 * length keeps its item, step and start and takes the first-run length of its mode, so the round
 * still ends and is logged rather than vanishing.
 */
export function repairTimer(value: unknown, log: RepairLog): ActiveTimer | null | undefined {
  if (value === undefined || value === null) return value;
  const ok =
    isRec(value) &&
    (value.mode === 'focus' || value.mode === 'shortBreak' || value.mode === 'longBreak') &&
    isStr(value.startedAt) &&
    !Number.isNaN(Date.parse(value.startedAt)) &&
    optional(isStr)(value.dayItemId) &&
    optional(isStr)(value.stepId);
  if (!ok) {
    log.dropped++;
    return null;
  }
  let timer = value as unknown as ActiveTimer;
  // An unreadable pause would stop the countdown for good or move its end anywhere: the timer runs on.
  const { pausedAt, pausedSeconds } = timer;
  const pauseOk = pausedAt === undefined || (isStr(pausedAt) && !Number.isNaN(Date.parse(pausedAt)));
  const pausedOk = pausedSeconds === undefined || (isNum(pausedSeconds) && pausedSeconds >= 0 && pausedSeconds <= MAX_MINUTES * 60);
  if (!pauseOk || !pausedOk) {
    log.fixed++;
    const { pausedAt: _at, pausedSeconds: _seconds, ...running } = timer;
    timer = running;
    if (pauseOk && pausedAt !== undefined) timer.pausedAt = pausedAt;
    if (pausedOk && pausedSeconds !== undefined) timer.pausedSeconds = pausedSeconds;
  }
  if (isLength(timer.durationMinutes)) return timer;
  log.fixed++;
  const defaults = buildDefaultSettings();
  const length = { focus: defaults.focusMinutes, shortBreak: defaults.breakMinutes, longBreak: defaults.longBreakMinutes };
  return { ...timer, durationMinutes: length[timer.mode] };
}

/**
 * Fields of `defaults` whose stored value is missing or of another type take the default;
 * `valid` narrows fields whose type alone says too little (choices, minutes).
 */
export function mergeRecord<T extends object>(
  defaults: T,
  stored: unknown,
  log: RepairLog,
  valid: Partial<Record<keyof T & string, (v: unknown) => boolean>> = {},
): T {
  if (!isRec(stored)) {
    if (stored !== undefined && stored !== null) log.dropped++;
    return defaults;
  }
  const out: Rec = { ...defaults, ...stored };
  for (const [field, fallback] of Object.entries(defaults)) {
    const v = stored[field];
    if (v === undefined) continue;
    const check = valid[field as keyof T & string];
    const ok = check
      ? check(v)
      : Array.isArray(fallback)
        ? Array.isArray(v) && v.every((x) => typeof x === 'string')
        : typeof v === typeof fallback && !(typeof v === 'number' && !Number.isFinite(v));
    if (!ok) {
      out[field] = fallback;
      log.fixed++;
    }
  }
  return out as T;
}

// A break of 0 or less is how automatic breaks are turned off, so only its type and range are checked.
export const SETTINGS_CHECKS = {
  blockerLevel: oneOf('light', 'soft', 'hard'),
  focusMinutes: isLength,
  breakMinutes: isMinutes,
  longBreakMinutes: isMinutes,
};
export const DAILY_TEMPLATE_CHECKS = { relaxMinutes: isLength };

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
