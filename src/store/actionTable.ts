/*
 * Binds each action name to a small entry that the store can run: a function, a `kind` that tells
 * how to read its return value, and flags for the handling around it. The lambdas adapt two call
 * shapes. Screens pass positional arguments, while most functions in the action modules take the
 * record first, then an id or an object of fields, then the context. `plain` and `withResult`
 * build the entries and fill in the default flag. The types at the end are computed from the
 * table, so a changed parameter list here changes what the screens may call.
 */
import type {
  ActionContext,
  AppData,
  DailyTemplate,
  DifficultyRecord,
  FocusSession,
  RuleType,
  Settings,
  StateResult,
  StateType,
  TaskKind,
  WeeklyTemplate,
} from './model';
import * as pool from './actions/pool';
import * as plan from './actions/plan';
import * as timer from './actions/timer';
import * as log from './actions/log';
import * as settings from './actions/settings';

/**
 * How the store runs an action. `ensures`: the result gets today's plan and the deadline carry
 * (false leaves a missing plan of today to the next reading). `presented`: the action looks
 * things up in the record as the screens were shown it, with today's plan in place.
 */
interface Flags {
  /**
   * Required on the finished entry, yet the table seldom states it: both builders set true first
   * and let the given flags override it.
   */
  ensures: boolean;
  /**
   * Set for `addTaskToToday` and `launchTaskDefinition`, which both look up a task by id; the
   * other entries leave it undefined.
   */
  presented?: boolean;
  /** The action replaces everything by first-run data: the secret too (even before its start-up read has finished), and the sync starts afresh. */
  startsOver?: boolean;
}

/**
 * `A` is the tuple of arguments after the record and the context. Keeping it a tuple preserves
 * optional parameters, such as the `stepId` of `startFocusTimer`, in the bound signature.
 */
interface PlainAction<A extends unknown[]> extends Flags {
  kind: 'plain';
  /**
   * Returns the whole next record, not a patch to merge.
   */
  run: (data: AppData, ctx: ActionContext, ...args: A) => AppData;
}

/**
 * Keeps the next record apart from what the caller gets back, so the two can't be confused when a
 * result is itself an object.
 */
interface ResultAction<A extends unknown[], R> extends Flags {
  kind: 'result';
  /**
   * `result` may be absent, which is why `Bound` adds undefined to the return type.
   */
  run: (data: AppData, ctx: ActionContext, ...args: A) => { data: AppData; result?: R };
}

/**
 * `never[]` lets entries with different parameter lists share one type, because a function taking
 * a string is assignable to one taking never. The price is that code holding an `ActionSpec` can't
 * pass real arguments without a cast.
 */
export type ActionSpec = PlainAction<never[]> | ResultAction<never[], unknown>;

/**
 * The flags are spread last, so they win: `aside` turns `ensures` to false, while `{ presented:
 * true }` leaves it true. `A` is inferred from the annotated parameters of the lambda, so `d` and
 * `c` need no types of their own.
 */
const plain = <A extends unknown[]>(run: PlainAction<A>['run'], flags: Partial<Flags> = {}): PlainAction<A> => ({
  kind: 'plain',
  run,
  ensures: true,
  ...flags,
});

/**
 * Same defaults as `plain`; `R` is inferred from the `result` that the wrapped function returns.
 */
const withResult = <A extends unknown[], R>(run: ResultAction<A, R>['run'], flags: Partial<Flags> = {}): ResultAction<A, R> => ({
  kind: 'result',
  run,
  ensures: true,
  ...flags,
});

/**
 * Must be passed explicitly by an entry that may leave today's plan unbuilt, since omitting it
 * means `ensures: true`.
 */
const aside = { ensures: false } as const;

/** Every store action, declared once: `StoreActions` and the store's bindings come from here. */
export const ACTIONS = {
  addTaskDefinition: plain((d, c, title: string, kind: TaskKind, explicitTime?: string, deadlineDate?: string) =>
    pool.addTaskDefinition(d, { title, kind, explicitTime, deadlineDate }, c),
  ),
  addReadTask: plain((d, c, entry: pool.ReadTaskEntry) => pool.addReadTask(d, entry, c)),
  quickStartTodayTask: withResult((d, c, title: string, firstStep?: string, reading?: pool.QuickStartReading) =>
    pool.quickStartTodayTask(d, { title, firstStep, reading }, c),
  ),
  addTaskToToday: plain((d, c, taskId: string) => pool.addTaskToToday(d, taskId, c), { presented: true }),
  launchTaskDefinition: withResult((d, c, taskId: string) => pool.launchTaskDefinition(d, taskId, c), { presented: true }),
  removeTaskDefinition: withResult((d, c, taskId: string) => pool.removeTaskDefinition(d, taskId, c)),
  restoreTaskDefinition: plain((d, c, removed: pool.RemovedTask) => pool.restoreTaskDefinition(d, removed, c)),
  toggleTodayItemDone: plain((d, c, itemId: string) => plan.toggleTodayItemDone(d, itemId, c)),
  removeTodayItem: withResult((d, c, itemId: string) => plan.removeTodayItem(d, itemId, c)),
  restoreTodayItem: plain((d, c, removed: plan.RemovedItem) => plan.restoreTodayItem(d, removed, c)),
  moveTodayItem: plain((d, c, itemId: string, offset: -1 | 1) => plan.moveTodayItem(d, itemId, offset, c)),
  addStep: plain((d, c, itemId: string, title: string) => plan.addStep(d, itemId, title, c)),
  removeStep: withResult((d, c, itemId: string, stepId: string) => plan.removeStep(d, itemId, stepId, c)),
  restoreStep: plain((d, c, removed: plan.RemovedStep) => plan.restoreStep(d, removed, c)),
  toggleStepDone: plain((d, c, itemId: string, stepId: string) => plan.toggleStepDone(d, itemId, stepId, c)),
  consumeRelaxWindow: plain((d, c, windowId: string) => plan.consumeRelaxWindow(d, windowId, c), aside),
  startFocusTimer: plain((d, c, itemId: string, stepId?: string) => timer.startFocusTimer(d, { itemId, stepId }, c)),
  cancelTimer: withResult((d, c) => timer.cancelTimer(d, c)),
  restoreTimer: plain((d, c, cancelled: timer.CancelledRun) => timer.restoreTimer(d, cancelled, c), aside),
  pauseTimer: plain((d, c) => timer.pauseTimer(d, c), aside),
  resumeTimer: plain((d, c) => timer.resumeTimer(d, c), aside),
  finishBreakTimer: plain((d, c) => timer.finishBreakTimer(d, c)),
  finishTimer: plain((d, c, options: timer.RoundEndOptions) => timer.finishTimer(d, options, c)),
  removeDifficultyRecord: plain((d, c, id: string) => timer.removeDifficultyRecord(d, id, c), aside),
  updateDifficultyRecord: plain(
    (d, c, id: string, changes: Partial<Omit<DifficultyRecord, 'id'>>) => timer.updateDifficultyRecord(d, id, changes, c),
    aside,
  ),
  removeFocusSession: plain((d, c, id: string) => timer.removeFocusSession(d, id, c), aside),
  updateFocusSession: plain((d, c, id: string, changes: Partial<Omit<FocusSession, 'id'>>) => timer.updateFocusSession(d, id, changes, c), aside),
  addAvoidItem: plain((d, c, text: string) => log.addAvoidItem(d, text, c)),
  toggleAvoidDone: plain((d, c, avoidId: string) => log.toggleAvoidDone(d, avoidId, c)),
  setCommunication: plain((d, c, done: boolean, note: string) => log.setCommunication(d, { done, note }, c)),
  saveReview: plain((d, c, fields: log.ReviewFields) => log.saveReview(d, fields, c)),
  updateProcessNotes: plain((d, c, markup: string) => log.updateProcessNotes(d, markup, c)),
  updateProcessNotesColor: plain((d, c, color: string) => log.updateProcessNotesColor(d, color, c)),
  addStateRecord: plain((d, c, stateType: StateType, trigger: string, response: string, result: StateResult) =>
    log.addStateRecord(d, { stateType, trigger, response, result }, c),
  ),
  addRuleDefinition: plain((d, c, text: string, type: RuleType) => settings.addRuleDefinition(d, { text, type }, c), aside),
  updateDailyTemplate: plain((d, c, changes: Partial<DailyTemplate>) => settings.updateDailyTemplate(d, changes, c), aside),
  updateWeeklyTemplate: plain((d, c, template: WeeklyTemplate) => settings.updateWeeklyTemplate(d, template, c), aside),
  updateSettings: plain((d, c, changes: Partial<Settings>) => settings.updateSettings(d, changes, c), aside),
  resetAll: plain((d, c) => settings.resetAll(d, c), { startsOver: true }),
};

/**
 * Recovers the argument tuple from an entry and drops the record and the context, which the caller
 * doesn't supply. `updateSettings` becomes a function from `Partial<Settings>` to void, and a
 * result entry returns `R | undefined`. The literal `kind` keeps the two branches apart.
 */
type Bound<S> =
  S extends PlainAction<infer A> ? (...args: A) => void : S extends ResultAction<infer A, infer R> ? (...args: A) => R | undefined : never;

/** What the screens call; one member per table entry. */
export type StoreActions = { [K in keyof typeof ACTIONS]: Bound<(typeof ACTIONS)[K]> };
export type ActionName = keyof typeof ACTIONS;
