import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActiveTimer, DifficultyType } from '../../store';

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

/**
 * The overlay's state, kept above the tabs. The round-end dialog belongs to the round that ran
 * out: when that round is gone, recorded or replaced in another window of the app, the dialog
 * goes with it instead of greeting the next round.
 */
export function useFocusUi(timer: ActiveTimer | null): [FocusUiState, FocusUiChange] {
  const [ui, setUi] = useState<FocusUiState>(initialFocusUi);
  const patch = useCallback<FocusUiChange>((changes) => setUi((current) => ({ ...current, ...changes })), []);
  const timerKey = timer ? `${timer.mode} ${timer.startedAt}` : '';
  const shownTimerKey = useRef(timerKey);
  useEffect(() => {
    if (shownTimerKey.current === timerKey) return;
    shownTimerKey.current = timerKey;
    patch({ roundEndDialogOpen: false });
  }, [timerKey, patch]);
  return [ui, patch];
}
