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
import { dayKeyParts, isDayKey, todayKey } from './time';
import { cutMarkup, cutText, TEXT_MAX, TITLE_MAX } from './limits';
import { isDifficultyType, isStateType } from './labels';
import { buildDefaultSettings } from './defaults';

/**
 * Load-time repair of stored lists. Valid entries are returned as the very same
 * objects (the common case costs one pass of type checks); malformed ones get safe
 * values, and only entries that cannot be used at all are dropped. Each repaired or
 * dropped entry is counted so the caller can keep a backup of the original text.
 *
 * Repaired: types, timestamps that are no date, texts beyond their length limit, and
 * fields the record does not know (a huge string or a deep object would ride along into
 * every save). Meaning is left alone: a done step without `completedAt` or a done item
 * with open steps is old but valid data that the rest of the app reads.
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
/** An id or a reference to one; ids are a prefix and a UUID, so a long text is none and would only weigh on every save. */
const isId = (v: unknown): v is string => isStr(v) && v.length <= 100;
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
// Minutes are added to timestamps; far beyond any real use, the date goes out of range and throws.
const MAX_MINUTES = 10_000_000;
const isMinutes = (v: unknown): v is number => isNum(v) && Math.abs(v) <= MAX_MINUTES;
/** A length that is counted down or granted: at zero or below, a round or window would be over at its start. */
const isLength = (v: unknown): v is number => isMinutes(v) && v > 0;

/** When a fix needs a time: now, or for an entry of an earlier day a time on that day. Computed only when asked. */
type When = () => string;
/** The value a failing field takes; undefined removes the field. */
type Make = (when: When, old: unknown, entry: Rec) => unknown;
/** A field, its test, and the value it takes when the test fails (no maker: the field is removed). */
type Check = readonly [field: string, ok: (v: unknown) => boolean, make?: Make];

/** An entry's checks and every field it may carry; other fields are left out. */
interface Shape {
  checks: readonly Check[];
  /** Fields it may carry that are checked elsewhere. */
  others: readonly string[];
  known: ReadonlySet<string>;
}
const shape = (checks: readonly Check[], ...others: string[]): Shape => ({
  checks,
  others,
  known: new Set([...checks.map((check) => check[0]), ...others]),
});

/**
 * The form the app writes, YYYY-MM-DDTHH:mm:ss.sssZ, with every part in range, read without
 * `Date.parse`, which costs several times as much on the thousands of stamps of a long record.
 * Days past the 28th are left to `Date.parse`, which knows the length of each month.
 */
const WRITTEN_STAMP = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
const isWrittenStamp = (v: string): boolean => v.length === 24 && WRITTEN_STAMP.test(v);

/** A timestamp as the app writes and reads it; anything `Date.parse` rejects would show as "NaN". */
export function isTimestamp(v: unknown): v is string {
  // Real stamps are short; a long text is refused before it is parsed.
  return isStr(v) && v.length <= 40 && (isWrittenStamp(v) || !Number.isNaN(Date.parse(v)));
}

/** The stamp of an instant, or the fallback where the instant lies outside what a date can hold. */
function isoOr(ms: number, fallback: string): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? fallback : date.toISOString();
}

/** A time on the given day: now when it is today, else local noon of that day. */
export function dayTime(dayKey: string, nowIso: string): string {
  if (todayKey(Date.parse(nowIso)) === dayKey) return nowIso;
  const [year, month, day] = dayKeyParts(dayKey);
  return isoOr(new Date(year, month - 1, day, 12).getTime(), nowIso);
}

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

/** The entry itself when every check passes and it has no unknown field, else a repaired copy. */
function patch<T>(entry: Rec, log: RepairLog, spec: Shape, when: When): T {
  const { checks, others } = spec;
  let copy: Rec | undefined;
  // Fields of the shape the entry has: when that is every field it has, none is unknown, and
  // the common case never looks at a key by name. Indexed loops: this runs for every stored entry.
  let present = 0;
  for (let i = 0; i < checks.length; i++) {
    const check = checks[i]!;
    const value = entry[check[0]];
    if (value !== undefined) present++;
    if (check[1](value)) continue;
    const field = check[0];
    const make = check[2];
    copy ??= { ...entry };
    const fixed = make ? make(when, value, entry) : undefined;
    if (fixed === undefined) delete copy[field];
    else copy[field] = fixed;
  }
  for (let i = 0; i < others.length; i++) if (entry[others[i]!] !== undefined) present++;
  let count = 0;
  for (const key in entry) if (Object.hasOwn(entry, key)) count++;
  if (count !== present) {
    const known = spec.known;
    for (const key in entry) {
      if (known.has(key)) continue;
      copy ??= { ...entry };
      delete copy[key];
    }
  }
  if (copy) log.fixed++;
  return (copy ?? entry) as T;
}

const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const oneOf = (...values: string[]) => (v: unknown) => isStr(v) && values.includes(v);
const isKind = oneOf('normal', 'routine');
const upTo = (max: number) => (v: unknown) => isStr(v) && v.length <= max;
/** A text cut to its limit; a value of another type takes the fallback (undefined: removed). */
const cut = (max: number, fallback?: string): Make => (_when, old) => (isStr(old) ? cutText(old, max) : fallback);
/** A one-line text cut to its limit after trimming, so leading spaces cannot leave it blank. */
const cutLine = (fallback: string): Make => (_when, old) => (isStr(old) ? cutText(old.trim(), TITLE_MAX) || fallback : fallback);
const now: Make = (when) => when();
const constant = (value: unknown) => () => value;
const newId = (prefix: IdPrefix) => () => makeId(prefix);

const TASK = shape([
  ['id', isId, newId('task')],
  ['title', upTo(TITLE_MAX), cutLine('未命名任务')],
  ['kind', isKind, constant('normal')],
  ['scheduleTime', optional((v) => isStr(v) && CLOCK.test(v))],
  ['deadlineDate', optional(upTo(TITLE_MAX))],
  ['archived', optional(isBool)],
  ['createdAt', isTimestamp, now],
]);
const RULE = shape([
  ['id', isId, newId('rule')],
  ['type', oneOf('do', 'avoid'), constant('do')],
  ['text', upTo(TITLE_MAX), cutLine('未命名规则')],
  ['createdAt', isTimestamp, now],
]);
const STEP = shape([
  ['id', isId, newId('step')],
  ['title', upTo(TITLE_MAX), cutLine('未命名步骤')],
  ['isDone', isBool, constant(false)],
  // Only a done step keeps a time; an open one loses a stamp that is no date.
  ['completedAt', optional(isTimestamp), (when, _old, entry) => (entry.isDone === true ? when() : undefined)],
]);
const ITEM = shape(
  [
    ['id', isId, newId('today')],
    ['sourceTaskId', optional(isId)],
    ['title', upTo(TITLE_MAX), cutLine('未命名任务')],
    ['kind', isKind, constant('normal')],
    ['isDone', isBool, constant(false)],
    ['order', isNum, constant(0)],
    ['createdAt', isTimestamp, now],
  ],
  'steps',
);
const AVOID = shape([
  ['id', isId, newId('avoid')],
  ['text', upTo(TITLE_MAX), cutLine('未命名')],
  ['isDone', isBool, constant(false)],
  ['createdAt', isTimestamp, now],
]);
const REVIEW = shape([
  ['wins', upTo(TEXT_MAX), cut(TEXT_MAX, '')],
  ['slips', upTo(TEXT_MAX), cut(TEXT_MAX, '')],
  ['commonState', upTo(TITLE_MAX), constant('')],
  ['tomorrow', upTo(TEXT_MAX), cut(TEXT_MAX, '')],
  ['updatedAt', isTimestamp, now],
]);
const PLAN = shape(
  [
    ['communicationDone', isBool, constant(false)],
    ['communicationNote', upTo(TEXT_MAX), cut(TEXT_MAX, '')],
    ['processNotes', upTo(TEXT_MAX), (_when, old) => (isStr(old) ? cutMarkup(old) : '')],
    ['processNotesColor', upTo(TITLE_MAX), constant('#1f2937')],
  ],
  'dayKey',
  'todayItems',
  'avoidItems',
  'review',
);

export function repairTask(entry: Rec, log: RepairLog, nowIso: string): TaskDefinition | undefined {
  if (!isStr(entry.title) || !entry.title.trim()) return undefined;
  return patch<TaskDefinition>(entry, log, TASK, () => nowIso);
}

function repairRule(entry: Rec, log: RepairLog, nowIso: string): RuleDefinition | undefined {
  if (!isStr(entry.text) || !entry.text.trim()) return undefined;
  return patch<RuleDefinition>(entry, log, RULE, () => nowIso);
}

function repairItem(entry: Rec, log: RepairLog, when: When): TodayItem {
  const item = patch<TodayItem>(entry, log, ITEM, when);
  const steps = repairList(entry.steps, log, (s) => patch<Step>(s, log, STEP, when));
  return steps === entry.steps ? item : { ...item, steps };
}

function repairAvoid(entry: Rec, log: RepairLog, when: When): AvoidItem | undefined {
  if (!isStr(entry.text) || !entry.text.trim()) return undefined;
  return patch<AvoidItem>(entry, log, AVOID, when);
}

function repairReview(value: unknown, log: RepairLog, when: When): DayReview | null {
  if (value === null) return null;
  if (!isRec(value)) {
    if (value === undefined) log.fixed++;
    else log.dropped++;
    return null;
  }
  return patch<DayReview>(value, log, REVIEW, when);
}

/** A stamp of this day that needs a new value gets a time on the same day, so it stays in place. */
function onDay(dayKey: string, nowIso: string): When {
  let on: string | undefined;
  return () => (on ??= dayTime(dayKey, nowIso));
}

function repairPlan(dayKey: string, entry: Rec, log: RepairLog, nowIso: string): DayPlan {
  const when = onDay(dayKey, nowIso);
  let plan = patch<DayPlan>(entry, log, PLAN, when);
  if (plan.dayKey !== dayKey) {
    log.fixed++;
    plan = { ...plan, dayKey };
  }
  const items = repairList(entry.todayItems, log, (e) => repairItem(e, log, when));
  let numbered = items;
  for (const [i, item] of items.entries()) {
    if (item.order === i + 1) continue;
    if (numbered === items) {
      numbered = items.slice();
      log.fixed++;
    }
    numbered[i] = { ...item, order: i + 1 };
  }
  const avoidItems = repairList(entry.avoidItems, log, (e) => repairAvoid(e, log, when));
  const review = repairReview(entry.review, log, when);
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
  for (const [i, key] of keys.entries()) {
    const entry = value[key];
    const fixed = isDayKey(key) && isRec(entry) ? repairPlan(key, entry, log, nowIso) : undefined;
    if (fixed === undefined) log.dropped++;
    if (fixed !== entry || out) {
      if (!out) {
        out = {};
        for (const done of keys.slice(0, i)) out[done] = value[done] as DayPlan;
      }
      if (fixed !== undefined) out[key] = fixed;
    }
  }
  return out ?? (value as Record<string, DayPlan>);
}

/**
 * One entry of a day's plan checked on its own, as `repairDayPlans` checks it inside the plan
 * (where an item also gets its place in the list as its order). Undefined: the entry is dropped.
 * The day key is one the record holds.
 */
export const repairDayEntry = {
  /** The plan's own fields; its lists come in empty. */
  plan: (entry: Rec, dayKey: string, log: RepairLog, nowIso: string): DayPlan => repairPlan(dayKey, entry, log, nowIso),
  item: (entry: Rec, dayKey: string, log: RepairLog, nowIso: string): TodayItem => repairItem(entry, log, onDay(dayKey, nowIso)),
  step: (entry: Rec, dayKey: string, log: RepairLog, nowIso: string): Step => patch<Step>(entry, log, STEP, onDay(dayKey, nowIso)),
  avoid: (entry: Rec, dayKey: string, log: RepairLog, nowIso: string): AvoidItem | undefined => repairAvoid(entry, log, onDay(dayKey, nowIso)),
  review: (entry: Rec, dayKey: string, log: RepairLog, nowIso: string): DayReview | null => repairReview(entry, log, onDay(dayKey, nowIso)),
};

/** A time on the log entry's own day. */
const onItsDay: Make = (when, _old, entry) => dayTime(entry.dayKey as string, when());
/** Minutes to move a stamp by; an unusable length moves it by none. */
const minutesOf = (entry: Rec) => (isMinutes(entry.minutes) ? entry.minutes : 0);

const DIFFICULTY = shape(
  [
    ['id', isId, newId('difficulty')],
    ['todayItemId', optional(isId)],
    ['type', isDifficultyType, constant('too_big')],
    ['note', upTo(TEXT_MAX), cut(TEXT_MAX, '')],
    // Becomes a step's title when the round is closed.
    ['nextAction', upTo(TITLE_MAX), cut(TITLE_MAX, '')],
    ['createdAt', isTimestamp, onItsDay],
  ],
  'dayKey',
);
const STATE = shape(
  [
    ['id', isId, newId('state')],
    ['trigger', upTo(TEXT_MAX), cut(TEXT_MAX, '')],
    ['response', upTo(TEXT_MAX), cut(TEXT_MAX, '')],
    ['result', oneOf('better', 'same', 'worse'), constant('same')],
    ['createdAt', isTimestamp, onItsDay],
  ],
  'dayKey',
  'stateType',
);
const FOCUS = shape(
  [
    ['id', isId, newId('focus')],
    ['todayItemId', optional(isId)],
    ['stepId', optional(isId)],
    ['mode', oneOf('focus', 'shortBreak', 'longBreak'), constant('focus')],
    // The planned end: the round's start (known sound) plus its length.
    [
      'endedAt',
      isTimestamp,
      (when, _old, entry) =>
        isoOr(Date.parse(entry.startedAt as string) + (isMinutes(entry.plannedMinutes) ? entry.plannedMinutes : 0) * 60_000, when()),
    ],
    ['plannedMinutes', isNum, constant(0)],
    ['status', oneOf('completed', 'cancelled'), constant('cancelled')],
    ['accomplishment', optional(upTo(TEXT_MAX)), cut(TEXT_MAX)],
  ],
  'dayKey',
  'startedAt',
);
const RELAX = shape(
  [
    ['id', isId, newId('relax')],
    ['sourceType', oneOf('routine', 'task'), constant('task')],
    ['sourceId', isId, constant('')],
    ['minutes', isNum, constant(0)],
    ['recommendation', upTo(TITLE_MAX), cut(TITLE_MAX, '')],
    // One of the two stamps is sound (else the window is dropped); the other follows from the length.
    ['createdAt', isTimestamp, (when, _old, entry) => isoOr(Date.parse(entry.expiresAt as string) - minutesOf(entry) * 60_000, when())],
    ['expiresAt', isTimestamp, (when, _old, entry) => isoOr(Date.parse(entry.createdAt as string) + minutesOf(entry) * 60_000, when())],
    ['used', isBool, constant(false)],
  ],
  'dayKey',
);

// Log entries without a day key (or without what defines them) cannot be placed and are dropped;
// so is a round whose start is no date, and a relax window neither of whose stamps is one.
const logChecks = {
  difficulty: (entry: Rec, log: RepairLog, when: When): DifficultyRecord | undefined =>
    isDayKey(entry.dayKey) ? patch<DifficultyRecord>(entry, log, DIFFICULTY, when) : undefined,
  state: (entry: Rec, log: RepairLog, when: When): StateRecord | undefined =>
    isDayKey(entry.dayKey) && isStateType(entry.stateType) ? patch<StateRecord>(entry, log, STATE, when) : undefined,
  focus: (entry: Rec, log: RepairLog, when: When): FocusSession | undefined =>
    isDayKey(entry.dayKey) && isTimestamp(entry.startedAt) ? patch<FocusSession>(entry, log, FOCUS, when) : undefined,
  relax: (entry: Rec, log: RepairLog, when: When): RelaxWindow | undefined =>
    isDayKey(entry.dayKey) && (isTimestamp(entry.createdAt) || isTimestamp(entry.expiresAt))
      ? patch<RelaxWindow>(entry, log, RELAX, when)
      : undefined,
};

const TIMER_FIELDS: ReadonlySet<string> = new Set(['mode', 'dayItemId', 'stepId', 'startedAt', 'durationMinutes', 'pausedAt', 'pausedSeconds']);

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
    isTimestamp(value.startedAt) &&
    optional(isId)(value.dayItemId) &&
    optional(isId)(value.stepId);
  if (!ok) {
    log.dropped++;
    return null;
  }
  let timer = value as unknown as ActiveTimer;
  const stray = Object.keys(value).some((key) => !TIMER_FIELDS.has(key));
  // An unreadable pause would stop the countdown for good or move its end anywhere: the timer runs on.
  const { pausedAt, pausedSeconds } = timer;
  const pauseOk = pausedAt === undefined || isTimestamp(pausedAt);
  const pausedOk = pausedSeconds === undefined || (isNum(pausedSeconds) && pausedSeconds >= 0 && pausedSeconds <= MAX_MINUTES * 60);
  if (!pauseOk || !pausedOk) {
    log.fixed++;
    const { pausedAt: _at, pausedSeconds: _seconds, ...running } = timer;
    timer = running;
    if (pauseOk && pausedAt !== undefined) timer.pausedAt = pausedAt;
    if (pausedOk && pausedSeconds !== undefined) timer.pausedSeconds = pausedSeconds;
  }
  if (!stray && isLength(timer.durationMinutes)) return timer;
  log.fixed++;
  const { mode, dayItemId, stepId, startedAt } = timer;
  const defaults = buildDefaultSettings();
  const length = { focus: defaults.focusMinutes, shortBreak: defaults.breakMinutes, longBreak: defaults.longBreakMinutes };
  return {
    mode,
    ...(dayItemId !== undefined ? { dayItemId } : {}),
    ...(stepId !== undefined ? { stepId } : {}),
    startedAt,
    ...(timer.pausedAt !== undefined ? { pausedAt: timer.pausedAt } : {}),
    ...(timer.pausedSeconds !== undefined ? { pausedSeconds: timer.pausedSeconds } : {}),
    durationMinutes: isLength(timer.durationMinutes) ? timer.durationMinutes : length[mode],
  };
}

/**
 * Fields of `defaults` whose stored value is missing or of another type take the default;
 * `valid` narrows fields whose type alone says too little (choices, minutes). Texts (and texts
 * of lists) beyond `max` are cut, and fields the defaults do not have are left out.
 */
export function mergeRecord<T extends object>(
  defaults: T,
  stored: unknown,
  log: RepairLog,
  valid: Partial<Record<keyof T & string, (v: unknown) => boolean>> = {},
  max: number = TEXT_MAX,
): T {
  if (!isRec(stored)) {
    if (stored !== undefined && stored !== null) log.dropped++;
    return defaults;
  }
  const out: Rec = { ...(defaults as Rec) };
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
      log.fixed++;
    } else if (typeof v === 'string' && v.length > max) {
      out[field] = cutText(v, max);
      log.fixed++;
    } else if (Array.isArray(v) && v.some((x: string) => x.length > max)) {
      out[field] = v.map((x: string) => cutText(x, max));
      log.fixed++;
    } else {
      out[field] = v;
    }
  }
  for (const key in stored) if (!Object.hasOwn(defaults, key)) log.fixed++;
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
  const when = () => nowIso;
  return {
    taskDefs: stored.taskDefs == null ? undefined : repairList(stored.taskDefs, log, (e) => repairTask(e, log, nowIso)),
    ruleDefs: stored.ruleDefs == null ? undefined : repairList(stored.ruleDefs, log, (e) => repairRule(e, log, nowIso)),
    difficultyRecords:
      stored.difficultyRecords == null ? undefined : repairList(stored.difficultyRecords, log, (e) => logChecks.difficulty(e, log, when)),
    stateRecords: stored.stateRecords == null ? undefined : repairList(stored.stateRecords, log, (e) => logChecks.state(e, log, when)),
    focusSessions: stored.focusSessions == null ? undefined : repairList(stored.focusSessions, log, (e) => logChecks.focus(e, log, when)),
    relaxWindows: stored.relaxWindows == null ? undefined : repairList(stored.relaxWindows, log, (e) => logChecks.relax(e, log, when)),
  };
}

export { isRec };
