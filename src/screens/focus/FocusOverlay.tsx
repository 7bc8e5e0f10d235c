import type { StoreOutputs, DayDerived } from '../../store';
import type { ShowFeedback } from '../types';
import type { OfferUndo } from '../useUndo';
import { floatingTimer, roundEndDialog } from './parts';
import { useLoaded } from '../useLoaded';
import type { FocusUiChange, FocusUiState } from './focusUi';
import './focus.css';

export interface FocusOverlayProps {
  outputs: StoreOutputs;
  derived: DayDerived;
  isMobileLayout: boolean;
  ui: FocusUiState;
  onUiChange: FocusUiChange;
  showFeedback?: ShowFeedback;
  offerUndo?: OfferUndo;
}

/** The floating timer and the round-end dialog, drawn over every tab. Needs a `CountdownProvider` above it. */
export function FocusOverlay({ outputs, derived, isMobileLayout, ui, onUiChange, showFeedback, offerUndo }: FocusOverlayProps) {
  const timer = outputs.data.activeTimer;
  // The timer is off the first screen's script: it is fetched when the page is idle, or at once
  // when a round runs (stored from before a reload); the dialog as soon as a round runs, long
  // before it can end.
  const floating = useLoaded(floatingTimer, timer !== null);
  const dialog = useLoaded(roundEndDialog, timer !== null);
  if (!timer) return null;
  return (
    <>
      {floating && <floating.FloatingTimer
        timer={timer}
        outputs={outputs}
        derived={derived}
        isMobileLayout={isMobileLayout}
        ui={ui}
        onUiChange={onUiChange}
        showFeedback={showFeedback}
        offerUndo={offerUndo}
      />}
      {/* With the flag set and no focus round running, nothing shows and the flag stays. */}
      {ui.roundEndDialogOpen && timer.mode === 'focus' && dialog && (
        <dialog.RoundEndDialog
          finishTimer={outputs.actions.finishTimer}
          timerStep={derived.timerStep}
          startedAt={timer.startedAt}
          ui={ui}
          onUiChange={onUiChange}
        />
      )}
    </>
  );
}
