import type { StoreOutputs, TodayItem, DayDerived } from '../store';
import type { ShowFeedback, TabKey } from './types';
import type { OfferUndo } from './useUndo';

/** What every screen gets from the root: the store's outputs, the shared derived values and handlers. */
export interface ScreenApi {
  outputs: StoreOutputs;
  derived: DayDerived;
  isMobileLayout: boolean;
  mobileToday: boolean;
  setActiveTab: (tab: TabKey) => void;
  showFeedback: ShowFeedback;
  /** Offers the 8-second "撤销" for a loss that one tap caused. */
  offerUndo: OfferUndo;
  startItemFocus: (item: TodayItem) => void;
  /** Starts a focus round on an item and step, minding a round that already runs; false when none started. */
  startRound: (itemId: string, stepId?: string) => Promise<boolean>;
  launchFromPool: (taskId: string, title: string) => void;
}
