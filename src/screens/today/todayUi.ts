import type { StateType } from '../../store';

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
