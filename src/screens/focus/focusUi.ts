import type { DifficultyType } from '../../store';

/** The overlay's screen state; held by the root screen and kept across timers. */
export interface FocusUiState {
  timerMinimised: boolean;
  notesOpen: boolean;
  roundEndDialogOpen: boolean;
  /** Round-end dialog fields, named after the `finishTimer` input each one feeds. */
  completed: boolean;
  markStepDone: boolean;
  difficultyType: DifficultyType;
  difficultyNote: string;
  nextAction: string;
  accomplishment: string;
}

export const initialFocusUi: FocusUiState = {
  timerMinimised: false,
  notesOpen: false,
  roundEndDialogOpen: false,
  completed: true,
  markStepDone: true,
  difficultyType: 'too_big',
  difficultyNote: '',
  nextAction: '',
  accomplishment: '',
};

export type FocusUiChange = (patch: Partial<FocusUiState>) => void;
