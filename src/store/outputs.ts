import type { AppData, DayPlan } from './model';
import type { StoreActions } from './actions';
import type { SyncOutput } from './syncPort';
import { todayLists, type TodayLists } from './derived';
import { dayPlanOf } from './dayPlan';

/** What the app should tell the user about local storage; texts are shown as they are. */
export interface StorageState {
  /** One-off explanations (unreadable or repaired data, session-only secret), one a line; "" when none. */
  notice: string;
  /** A standing problem: the last save did not reach the storage; "" when saves work. */
  warning: string;
  /** The browser refused its large storage, so the record lives in the small one. */
  smallStorage?: boolean;
}

export interface StoreOutputs extends TodayLists {
  data: AppData;
  /** When these outputs were built. */
  readAt: number;
  dayKey: string;
  dayPlan: DayPlan;
  sync: SyncOutput;
  storage: StorageState;
  actions: StoreActions;
}

export function buildOutputs(
  data: AppData,
  dayKey: string,
  now: number,
  parts: { sync: SyncOutput; storage: StorageState; actions: StoreActions },
): StoreOutputs {
  // Named one by one: built with every reading after a change, and spreads cost more than they show.
  const lists = todayLists(data, dayKey, now);
  return {
    data,
    readAt: now,
    dayKey,
    dayPlan: dayPlanOf(data, dayKey, now),
    activeRelaxWindow: lists.activeRelaxWindow,
    todayDifficultyRecords: lists.todayDifficultyRecords,
    todayStateRecords: lists.todayStateRecords,
    todayFocusSessions: lists.todayFocusSessions,
    sync: parts.sync,
    storage: parts.storage,
    actions: parts.actions,
  };
}
