import type { ActionContext, AppData } from '../model';

/**
 * How the store runs an action. `ensures` (true unless said): the result gets today's plan and
 * the deadline carry; false leaves a missing plan of today to the next reading. `presented`: the
 * action looks things up in the record as the screens were shown it, with today's plan in place.
 * `startsOver`: the action replaces everything by first-run data, so the secret goes too (even
 * before its start-up read has finished) and the sync starts afresh.
 */
export interface ActionFlags {
  ensures?: boolean;
  presented?: boolean;
  startsOver?: boolean;
}

export interface PlainAction<A> extends ActionFlags {
  kind: 'plain';
  run: (data: AppData, args: A, ctx: ActionContext) => AppData;
}

export interface ResultAction<A, R> extends ActionFlags {
  kind: 'result';
  run: (data: AppData, args: A, ctx: ActionContext) => { data: AppData; result?: R };
}

/** Any entry of a slice; the store only reads its kind, flags and function. */
export type ActionSpec = PlainAction<never> | ResultAction<never, unknown>;

export const action = <A = void>(run: PlainAction<A>['run'], flags: ActionFlags = {}): PlainAction<A> => ({ kind: 'plain', run, ...flags });

export const withResult = <A, R>(run: ResultAction<A, R>['run'], flags: ActionFlags = {}): ResultAction<A, R> => ({
  kind: 'result',
  run,
  ...flags,
});

/** Changes outside today's plan: a missing plan is left to the next reading. */
export const ASIDE: ActionFlags = { ensures: false };

type Call<A, R> = [A] extends [void] ? () => R : (args: A) => R;

/** What a screen calls for one entry: its one argument object in, its result (if any) out. */
export type Bound<S> =
  S extends PlainAction<infer A> ? Call<A, void> : S extends ResultAction<infer A, infer R> ? Call<A, R | undefined> : never;

export type BoundSlice<T> = { [K in keyof T]: Bound<T[K]> };
