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

/**
 * What a field must hold. Told apart by `kind` and run by one switch in `passes`, rather than
 * a function per field: a call through a table of many functions is the slowest part of a
 * check that runs for every field of every stored entry.
 */
type Test =
  | { kind: 'id' | 'bool' | 'num' | 'stamp' | 'clock' }
  | { kind: 'text'; max: number }
  | { kind: 'one'; values: readonly string[] }
  | { kind: 'fn'; ok: (v: unknown) => boolean };

/** A field, its test, and the value it takes when the test fails (no maker: the field is removed). */
interface Check {
  field: string;
  test: Test;
  /** The field may be absent. */
  optional: boolean;
  make: Make | undefined;
}

const ID: Test = { kind: 'id' };
const BOOL: Test = { kind: 'bool' };
const NUM: Test = { kind: 'num' };
const STAMP: Test = { kind: 'stamp' };
const CLOCK_TIME: Test = { kind: 'clock' };
const text = (max: number): Test => ({ kind: 'text', max });
const one = (...values: string[]): Test => ({ kind: 'one', values });
const by = (ok: (v: unknown) => boolean): Test => ({ kind: 'fn', ok });

const check = (field: string, test: Test, make?: Make): Check => ({ field, test, optional: false, make });
const maybe = (field: string, test: Test, make?: Make): Check => ({ field, test, optional: true, make });

function passes(test: Test, v: unknown): boolean {
  switch (test.kind) {
    case 'id':
      return isId(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'num':
      return isNum(v);
    case 'stamp':
      return isTimestamp(v);
    case 'clock':
      return isStr(v) && CLOCK.test(v);
    case 'text':
      return isStr(v) && v.length <= test.max;
    case 'one':
      return isStr(v) && test.values.includes(v);
    case 'fn':
      return test.ok(v);
  }
}

/** An entry's checks and every field it may carry; other fields are left out. */
interface Shape {
  checks: readonly Check[];
  /** Fields it may carry that are checked elsewhere. */
  others: readonly string[];
  known: ReadonlySet<string>;
  /** The check of each checked field, and for the other known fields none. */
  byField: ReadonlyMap<string, Check | undefined>;
  /** How many fields must be there. */
  required: number;
  /** The fields of the entry last looked at, in order, with their checks (see `isSound`). */
  layout: { field: string; check: Check | undefined }[];
}
const shape = (checks: readonly Check[], ...others: string[]): Shape => ({
  checks,
  others,
  known: new Set([...checks.map((c) => c.field), ...others]),
  byField: new Map<string, Check | undefined>([...others.map((field) => [field, undefined] as const), ...checks.map((c) => [c.field, c] as const)]),
  required: checks.filter((c) => !c.optional).length,
  layout: [],
});

/**
 * The form the app writes, YYYY-MM-DDTHH:mm:ss.sssZ, with every part in range, read without
 * `Date.parse`, which costs several times as much on the thousands of stamps of a long record.
 * Days that exist in every year of their month pass here; the 29th to 31st of February are
 * left to `Date.parse`, which knows leap years.
 */
const WRITTEN_STAMP =
  /^\d{4}-(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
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

/**
 * Every field of the entry is known and passes its check, and every required one is there: one
 * pass over the fields it has, which is what almost every stored entry needs and nothing more.
 * Entries of a kind mostly have the same fields in the same order, so each field's check is
 * taken from the entry before where the name matches; looking each name up costs a year of
 * entries more than all their checks.
 */
function isSound(entry: Rec, spec: Shape): boolean {
  const byField = spec.byField;
  const layout = spec.layout;
  let required = 0;
  let i = 0;
  for (const key in entry) {
    let c: Check | undefined;
    if (i < layout.length && layout[i]!.field === key) c = layout[i]!.check;
    else {
      c = byField.get(key);
      if (c === undefined && !byField.has(key)) return false;
      layout.length = i;
      layout.push({ field: key, check: c });
    }
    i++;
    if (c === undefined) continue;
    const value = entry[key];
    if (value === undefined) continue;
    if (!passes(c.test, value)) return false;
    if (!c.optional) required++;
  }
  return required === spec.required;
}

/** The entry itself when every check passes and it has no unknown field, else a repaired copy. */
function patch<T>(entry: Rec, log: RepairLog, spec: Shape, when: When): T {
  if (isSound(entry, spec)) return entry as T;
  const { checks, known } = spec;
  let copy: Rec | undefined;
  for (let i = 0; i < checks.length; i++) {
    const c = checks[i]!;
    const value = entry[c.field];
    if (value === undefined ? c.optional : passes(c.test, value)) continue;
    copy ??= { ...entry };
    const fixed = c.make ? c.make(when, value, entry) : undefined;
    if (fixed === undefined) delete copy[c.field];
    else copy[c.field] = fixed;
  }
  for (const key in entry) {
    if (known.has(key)) continue;
    copy ??= { ...entry };
    delete copy[key];
  }
  if (copy) log.fixed++;
  return (copy ?? entry) as T;
}

const optional = (test: (v: unknown) => boolean) => (v: unknown) => v === undefined || test(v);
const oneOf = (...values: string[]) => (v: unknown) => isStr(v) && values.includes(v);
/** A text cut to its limit; a value of another type takes the fallback (undefined: removed). */
const cut = (max: number, fallback?: string): Make => (_when, old) => (isStr(old) ? cutText(old, max) : fallback);
/** A one-line text cut to its limit after trimming, so leading spaces cannot leave it blank. */
const cutLine = (fallback: string): Make => (_when, old) => (isStr(old) ? cutText(old.trim(), TITLE_MAX) || fallback : fallback);
const now: Make = (when) => when();
const constant = (value: unknown) => () => value;
const newId = (prefix: IdPrefix) => () => makeId(prefix);
const KIND = one('normal', 'routine');
const TITLE = text(TITLE_MAX);
const TEXT = text(TEXT_MAX);

const TASK = shape([
  check('id', ID, newId('task')),
  check('title', TITLE, cutLine('未命名任务')),
  check('kind', KIND, constant('normal')),
  maybe('scheduleTime', CLOCK_TIME),
  maybe('deadlineDate', TITLE),
  maybe('archived', BOOL),
  check('createdAt', STAMP, now),
]);
const RULE = shape([
  check('id', ID, newId('rule')),
  check('type', one('do', 'avoid'), constant('do')),
  check('text', TITLE, cutLine('未命名规则')),
  check('createdAt', STAMP, now),
]);
const STEP = shape([
  check('id', ID, newId('step')),
  check('title', TITLE, cutLine('未命名步骤')),
  check('isDone', BOOL, constant(false)),
  // Only a done step keeps a time; an open one loses a stamp that is no date.
  maybe('completedAt', STAMP, (when, _old, entry) => (entry.isDone === true ? when() : undefined)),
]);
const ITEM = shape(
  [
    check('id', ID, newId('today')),
    maybe('sourceTaskId', ID),
    check('title', TITLE, cutLine('未命名任务')),
    check('kind', KIND, constant('normal')),
    check('isDone', BOOL, constant(false)),
    check('order', NUM, constant(0)),
    check('createdAt', STAMP, now),
  ],
  'steps',
);
const AVOID = shape([
  check('id', ID, newId('avoid')),
  check('text', TITLE, cutLine('未命名')),
  check('isDone', BOOL, constant(false)),
  check('createdAt', STAMP, now),
]);
const REVIEW = shape([
  check('wins', TEXT, cut(TEXT_MAX, '')),
  check('slips', TEXT, cut(TEXT_MAX, '')),
  check('commonState', TITLE, constant('')),
  check('tomorrow', TEXT, cut(TEXT_MAX, '')),
  check('updatedAt', STAMP, now),
]);
const PLAN = shape(
  [
    check('communicationDone', BOOL, constant(false)),
    check('communicationNote', TEXT, cut(TEXT_MAX, '')),
    check('processNotes', TEXT, (_when, old) => (isStr(old) ? cutMarkup(old) : '')),
    check('processNotesColor', TITLE, constant('#1f2937')),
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

function repairPlan(dayKey: string, entry: Rec, log: RepairLog, nowIso: string): DayPlan {
  // A stamp of this day that needs a new value gets a time on the same day, so it stays in place.
  let on: string | undefined;
  const when = () => (on ??= dayTime(dayKey, nowIso));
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

/** A time on the log entry's own day. */
const onItsDay: Make = (when, _old, entry) => dayTime(entry.dayKey as string, when());
/** Minutes to move a stamp by; an unusable length moves it by none. */
const minutesOf = (entry: Rec) => (isMinutes(entry.minutes) ? entry.minutes : 0);

const DIFFICULTY = shape(
  [
    check('id', ID, newId('difficulty')),
    maybe('todayItemId', ID),
    check('type', by(isDifficultyType), constant('too_big')),
    check('note', TEXT, cut(TEXT_MAX, '')),
    // Becomes a step's title when the round is closed.
    check('nextAction', TITLE, cut(TITLE_MAX, '')),
    check('createdAt', STAMP, onItsDay),
  ],
  'dayKey',
);
const STATE = shape(
  [
    check('id', ID, newId('state')),
    check('trigger', TEXT, cut(TEXT_MAX, '')),
    check('response', TEXT, cut(TEXT_MAX, '')),
    check('result', one('better', 'same', 'worse'), constant('same')),
    check('createdAt', STAMP, onItsDay),
  ],
  'dayKey',
  'stateType',
);
const FOCUS = shape(
  [
    check('id', ID, newId('focus')),
    maybe('todayItemId', ID),
    maybe('stepId', ID),
    check('mode', one('focus', 'shortBreak', 'longBreak'), constant('focus')),
    // The planned end: the round's start (known sound) plus its length.
    check('endedAt', STAMP, (when, _old, entry) =>
      isoOr(Date.parse(entry.startedAt as string) + (isMinutes(entry.plannedMinutes) ? entry.plannedMinutes : 0) * 60_000, when()),
    ),
    check('plannedMinutes', NUM, constant(0)),
    check('status', one('completed', 'cancelled'), constant('cancelled')),
    maybe('accomplishment', TEXT, cut(TEXT_MAX)),
  ],
  'dayKey',
  'startedAt',
);
const RELAX = shape(
  [
    check('id', ID, newId('relax')),
    check('sourceType', one('routine', 'task'), constant('task')),
    check('sourceId', ID, constant('')),
    check('minutes', NUM, constant(0)),
    check('recommendation', TITLE, cut(TITLE_MAX, '')),
    // One of the two stamps is sound (else the window is dropped); the other follows from the length.
    check('createdAt', STAMP, (when, _old, entry) => isoOr(Date.parse(entry.expiresAt as string) - minutesOf(entry) * 60_000, when())),
    check('expiresAt', STAMP, (when, _old, entry) => isoOr(Date.parse(entry.createdAt as string) + minutesOf(entry) * 60_000, when())),
    check('used', BOOL, constant(false)),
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

/** The pool and the rules. */
export function repairPool(stored: Rec, log: RepairLog, nowIso: string) {
  return {
    taskDefs: stored.taskDefs == null ? undefined : repairList(stored.taskDefs, log, (e) => repairTask(e, log, nowIso)),
    ruleDefs: stored.ruleDefs == null ? undefined : repairList(stored.ruleDefs, log, (e) => repairRule(e, log, nowIso)),
  };
}

/** The log lists: difficulties, states, rounds and relax windows. */
export function repairLogs(stored: Rec, log: RepairLog, nowIso: string) {
  const when = () => nowIso;
  return {
    difficultyRecords:
      stored.difficultyRecords == null ? undefined : repairList(stored.difficultyRecords, log, (e) => logChecks.difficulty(e, log, when)),
    stateRecords: stored.stateRecords == null ? undefined : repairList(stored.stateRecords, log, (e) => logChecks.state(e, log, when)),
    focusSessions: stored.focusSessions == null ? undefined : repairList(stored.focusSessions, log, (e) => logChecks.focus(e, log, when)),
    relaxWindows: stored.relaxWindows == null ? undefined : repairList(stored.relaxWindows, log, (e) => logChecks.relax(e, log, when)),
  };
}

export function repairLists(stored: Rec, log: RepairLog, nowIso: string) {
  return { ...repairPool(stored, log, nowIso), ...repairLogs(stored, log, nowIso) };
}

export { isRec };
