import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { StateType, TodayItem } from '../../store';

export type SupportStage = 'pick-state' | 'try-method' | 'rate';

export interface SupportUi {
  stage: SupportStage;
  chosenState: StateType;
  methodId: string;
  response: string;
  ownText: string;
  trigger: string;
}

export interface TodayUi {
  selectedItemId: string;
  expandedItemId: string;
  sideColumnOpen: boolean;
  quickTitle: string;
  quickStep: string;
  boundaryText: string;
  /** Typed step text per today item, kept while a card is collapsed or the tab changes. */
  stepTexts: Record<string, string>;
  support: SupportUi;
}

export const initialSupportUi: SupportUi = {
  stage: 'pick-state',
  chosenState: 'distracted',
  methodId: '',
  response: '',
  ownText: '',
  trigger: '',
};

export const initialTodayUi: TodayUi = {
  selectedItemId: '',
  expandedItemId: '',
  sideColumnOpen: false,
  quickTitle: '',
  quickStep: '',
  boundaryText: '',
  stepTexts: {},
  support: initialSupportUi,
};

export type TodayUiUpdate = (change: (ui: TodayUi) => TodayUi) => void;

/**
 * Today's screen state, kept above the tabs so a tab switch loses nothing. The first open task
 * is selected as soon as there is one, and leaving the phone layout folds the side column and
 * collapses the open card.
 */
export function useTodayUi(todayItems: readonly TodayItem[], isMobileLayout: boolean): [TodayUi, Dispatch<SetStateAction<TodayUi>>] {
  const [ui, setUi] = useState<TodayUi>(initialTodayUi);
  useEffect(() => {
    if (!isMobileLayout) setUi((current) => ({ ...current, sideColumnOpen: false, expandedItemId: '' }));
  }, [isMobileLayout]);
  useEffect(() => {
    setUi((current) => {
      if (current.selectedItemId) return current;
      const tasks = todayItems.filter((item) => item.kind !== 'routine');
      const first = tasks.find((item) => !item.isDone) ?? tasks[0];
      return first ? { ...current, selectedItemId: first.id } : current;
    });
  }, [todayItems]);
  return [ui, setUi];
}
