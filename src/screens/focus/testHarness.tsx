/*
 * Mounts the focus overlay, and on request the reminder loop, over an in-memory store so tests can
 * drive them without the rest of the app. Store changes reach the overlay through a subscription
 * and are derived anew for each snapshot, while UI patches, banner, encouragement index and
 * feedback live in local state. That state is printed into `output` elements, which tests read by
 * test id. The lazily loaded parts are awaited at import time, so a test never has to wait for
 * them.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { DayStore, MemorySecretStore, MemoryStorage, deriveDayMemo } from '../../store';
import type { AudioOutput, Notifier } from '../../reminders';
import { CountdownProvider } from '../countdown';
import { FocusOverlay } from './FocusOverlay';
import { initialFocusUi, type FocusUiState } from './focusUi';
import { ReminderLoop } from './useReminders';
import { floatingTimer, roundEndDialog } from './parts';
import { textStore } from '../../store/textStore';
import { ServicesProvider, useServices, type WindowTitle } from '../services';
import { testServices } from '../services/testing';

// The app fetches the timer and the dialog once a round runs; tests have them at hand from the start.
await Promise.all([floatingTimer.load(), roundEndDialog.load()]);

/** A store over memory that reads the (fake) system time. */
export function makeStore(): DayStore {
  // `Date.now` is looked up on each read, so a store made before `vi.setSystemTime` still sees the
  // jump.
  return textStore({ storage: new MemoryStorage(), secrets: new MemorySecretStore(), clock: { now: () => Date.now() } });
}

interface HarnessProps {
  store: DayStore;
  initialUi?: Partial<FocusUiState>;
  isMobileLayout?: boolean;
  reminders?: { audio: AudioOutput; notifier: Notifier; title?: WindowTitle };
}

/** The slice of the root screen that hosts the overlay and the reminder loop; its state shows as text. */
export function Harness({ reminders, ...props }: HarnessProps) {
  // Built once and kept in state: a later change of `reminders` does not replace the services, and
  // their stable identity keeps the loop's effects from restarting on a re-render.
  const [services] = useState(() =>
    testServices(
      reminders
        ? { audio: reminders.audio, notifications: reminders.notifier, ...(reminders.title ? { windowTitle: reminders.title } : {}) }
        : {},
    ),
  );
  return (
    <ServicesProvider services={services}>
      <Overlay {...props} runReminders={reminders !== undefined} />
    </ServicesProvider>
  );
}

/**
 * Separate from `Harness` because `useServices` must be called below the `ServicesProvider` that
 * `Harness` renders.
 */
function Overlay({ store, initialUi, isMobileLayout = false, runReminders }: Omit<HarnessProps, 'reminders'> & { runReminders: boolean }) {
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const derived = deriveDayMemo(outputs, isMobileLayout);
  const [ui, setUi] = useState<FocusUiState>({ ...initialFocusUi, ...initialUi });
  // Merges into the previous state through an updater, so two patches in one batch both survive,
  // for example opening the dialog while another field changes.
  const onUiChange = useCallback((patch: Partial<FocusUiState>) => setUi((prev) => ({ ...prev, ...patch })), []);
  const [banner, setBanner] = useState('');
  const [encouragementIndex, setEncouragementIndex] = useState(0);
  const [feedback, setFeedback] = useState('');
  return (
    <CountdownProvider timer={outputs.data.activeTimer} clock={useServices().clock}>
      {runReminders && (
        <ReminderLoop
          outputs={outputs}
          derived={derived}
          roundEndDialogOpen={ui.roundEndDialogOpen}
          setRoundEndDialogOpen={(open) => onUiChange({ roundEndDialogOpen: open })}
          setContextReminder={(reminder) => setBanner(reminder.text)}
          setEncouragementIndex={setEncouragementIndex}
          showFeedback={(tone, text) => setFeedback(`${tone}:${text}`)}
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
