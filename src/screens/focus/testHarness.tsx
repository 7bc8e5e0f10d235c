import { useCallback, useState, useSyncExternalStore } from 'react';
import { DayStore, MemorySecretStore, MemoryStorage } from '../../store';
import type { AudioOutput, Notifier } from '../../reminders';
import { CountdownProvider } from '../countdown';
import { deriveDayMemo } from '../derived';
import { FocusOverlay } from './FocusOverlay';
import { initialFocusUi, type FocusUiState } from './focusUi';
import { ReminderLoop } from './useReminders';
import { floatingTimer, roundEndDialog } from '../preloadPages';
import { textStore } from '../../store/textStore';

// The app fetches the timer and the dialog once a round runs; tests have them at hand from the start.
await Promise.all([floatingTimer.load(), roundEndDialog.load()]);

/** A store over memory that reads the (fake) system time. */
export function makeStore(): DayStore {
  return textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => Date.now() } });
}

interface HarnessProps {
  store: DayStore;
  initialUi?: Partial<FocusUiState>;
  isMobileLayout?: boolean;
  reminders?: { audio: AudioOutput; notifier: Notifier };
}

/** The slice of the root screen that hosts the overlay and the reminder loop; its state shows as text. */
export function Harness({ store, initialUi, isMobileLayout = false, reminders }: HarnessProps) {
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const derived = deriveDayMemo(outputs, isMobileLayout);
  const [ui, setUi] = useState<FocusUiState>({ ...initialFocusUi, ...initialUi });
  const onUiChange = useCallback((patch: Partial<FocusUiState>) => setUi((prev) => ({ ...prev, ...patch })), []);
  const [banner, setBanner] = useState('');
  const [encouragementIndex, setEncouragementIndex] = useState(0);
  const [feedback, setFeedback] = useState('');
  return (
    <CountdownProvider timer={outputs.data.activeTimer}>
      {reminders && (
        <ReminderLoop
          outputs={outputs}
          derived={derived}
          roundEndDialogOpen={ui.roundEndDialogOpen}
          setRoundEndDialogOpen={(open) => onUiChange({ roundEndDialogOpen: open })}
          setContextReminder={setBanner}
          setEncouragementIndex={setEncouragementIndex}
          showFeedback={(tone, text) => setFeedback(`${tone}:${text}`)}
          audio={reminders.audio}
          notifier={reminders.notifier}
        />
      )}
      <FocusOverlay outputs={outputs} derived={derived} isMobileLayout={isMobileLayout} ui={ui} onUiChange={onUiChange} />
      <output data-testid="banner">{banner}</output>
      <output data-testid="encouragement">{encouragementIndex}</output>
      <output data-testid="feedback">{feedback}</output>
      <output data-testid="dialog-flag">{String(ui.roundEndDialogOpen)}</output>
    </CountdownProvider>
  );
}
