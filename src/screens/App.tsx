/*
 * Wires the day store to the whole interface: it subscribes to the store's snapshot, derives the
 * day's values from it and hands both to the shell, the active page and the focus overlay. State
 * of the pages is held here, so it outlives a switch of tabs, which unmounts the page. Effects
 * then bring that local state back in line when the stored record or the layout changes. Starting
 * focus work from an item, a step or a pool task goes through one gate, which reads the store
 * directly and settles any running focus round first.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type ActiveTimer, type DayStore, type TodayItem, deriveDayMemo } from '../store';
import type { ScreenApi } from './api';
import { NAV_TABS, type TabKey } from './types';
import { CountdownProvider } from './countdown';
import { MOBILE_QUERY, useMediaQuery } from './shell/useMediaQuery';
import { useFeedbackBadge } from './shell/useFeedbackBadge';
import { useInstallPrompt } from './shell/useInstallPrompt';
import { useOfflineUpdate } from './shell/useOfflineUpdate';
import { Sidebar } from './shell/Sidebar';
import { TopBar } from './shell/TopBar';
import { FocusStrip } from './shell/FocusStrip';
import { ContextReminderBanner } from './shell/ContextReminderBanner';
import { contextReminderOf, reminderStillHolds, type ContextReminder } from './shell/contextReminder';
import { FeedbackArea, FeedbackToast } from './shell/FeedbackArea';
import { SaveStatus, saveState, useLeaveWarning } from './shell/SaveStatus';
import { useViewportRoom } from './shell/useViewportRoom';
import { StorageNotice } from './shell/StorageNotice';
import { useTabScroll } from './shell/useTabScroll';
import { DesktopKeys } from './shell/DesktopKeys';
import { useUndo } from './useUndo';
import { TodayScreen } from './today/TodayScreen';
import { initialTodayUi, type TodayUi } from './today/todayUi';
import { LazyPage } from './LazyPage';
import { loadPoolScreen, loadReviewScreen, loadSettingsScreen, preloadPages } from './preloadPages';
import { FocusOverlay, initialFocusUi, type FocusUiState } from './focus';
import { requestNotificationPermission, type Reminder } from '../reminders';
import { useDeviceBridge } from './device';
import type { NativeBridge } from '../device';
import { followStoredReview, initialReviewUi, type ReviewUi } from './review/reviewUi';
import { useSettingsState } from './settings/useSettingsState';
import { initialPoolForm, resetPoolFormForLayout, type PoolFormState } from './pool/poolForm';

// Settings and review bring the Feishu client, the cloud setup text and the notes sanitiser, the
// pool its forms and lists; they load when first opened (or when the app is idle), not with the first screen.
const SettingsScreen = lazy(() => loadSettingsScreen().then((m) => ({ default: m.SettingsScreen })));
/**
 * React's lazy expects a module with a default export, so the named screen is wrapped as one.
 */
const PoolScreen = lazy(() => loadPoolScreen().then((m) => ({ default: m.PoolScreen })));
// The reminder loop's first check runs after the first draw anyway; its code follows the first screen.
const ReminderLoop = lazy(() => import('./focus/useReminders').then((m) => ({ default: m.ReminderLoop })));
const ReviewScreen = lazy(() => loadReviewScreen().then((m) => ({ default: m.ReviewScreen })));

export interface AppProps {
  /** Made by the composition root (tests pass one over in-memory storage). */
  store: DayStore;
  /** The phone's native side inside the Android package; the browser's bridge elsewhere. */
  bridge?: NativeBridge;
}

export function App({ store, bridge }: AppProps) {
  // The snapshot must stay the same object until the store changes; a fresh object on each read
  // would make React render without end.
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const isMobileLayout = useMediaQuery(MOBILE_QUERY);
  const [activeTab, setActiveTab] = useState<TabKey>('today');
  useTabScroll(activeTab);
  const [todayUi, setTodayUi] = useState<TodayUi>(initialTodayUi);
  // The initialiser runs on mount only; later changes to the stored review come in through the
  // followStoredReview effect below.
  const [reviewUi, setReviewUi] = useState<ReviewUi>(() => initialReviewUi(store.getSnapshot()));
  const [poolForm, setPoolForm] = useState<PoolFormState>(() => initialPoolForm(isMobileLayout));
  const [encouragementIndex, setEncouragementIndex] = useState(0);
  const [focusUi, setFocusUi] = useState<FocusUiState>(initialFocusUi);
  // Merges into the latest state rather than the rendered one, so two patches made in the same
  // tick both survive. The empty dependency list keeps its identity stable for the effects and
  // callbacks that list it.
  const patchFocusUi = useCallback((patch: Partial<FocusUiState>) => setFocusUi((ui) => ({ ...ui, ...patch })), []);
  const setRoundEndDialogOpen = useCallback((open: boolean) => patchFocusUi({ roundEndDialogOpen: open }), [patchFocusUi]);
  // The round-end dialog belongs to the round that ran out. When that round is gone, recorded or
  // replaced in another window of the app, the dialog goes with it instead of greeting the next round.
  const timer = outputs.data.activeTimer;
  // Identifies a round by mode and start, for example "focus 2025-03-07T01:00:00.000Z", and is
  // empty without a timer. The pause mark is left out, so setting it alone does not count as a new
  // round.
  const timerKey = timer ? `${timer.mode} ${timer.startedAt}` : '';
  const shownTimerKey = useRef(timerKey);
  useEffect(() => {
    // The ref starts with the first key, so mounting closes nothing; after that the dialog closes
    // on a real change, including the change to an empty key when the timer ends.
    if (shownTimerKey.current === timerKey) return;
    shownTimerKey.current = timerKey;
    patchFocusUi({ roundEndDialogOpen: false });
  }, [timerKey, patchFocusUi]);
  const [contextReminder, setContextReminder] = useState<ContextReminder | undefined>(undefined);
  const [badge, showFeedback] = useFeedbackBadge();
  const { canInstall, install } = useInstallPrompt();
  const applyUpdate = useOfflineUpdate();
  const undo = useUndo(showFeedback);
  const offerUndo = undo.offer;

  const derived = deriveDayMemo(outputs, isMobileLayout);
  // The reminder loop names what it fired about; the banner keeps that, to notice when it moves on.
  const reminderBasis = useRef({ outputs, derived });
  // Has no dependency list on purpose of freshness: it runs after each commit, so the callback
  // below can keep one identity and still read current values.
  useEffect(() => {
    reminderBasis.current = { outputs, derived };
  });
  // An empty text clears the banner. Otherwise the reminder is stored together with the day as it
  // stood when it fired, which the check below compares with later renders.
  const showContextReminder = useCallback((text: string, reminder?: Reminder) => {
    const { outputs: now, derived: day } = reminderBasis.current;
    setContextReminder(text ? contextReminderOf(text, reminder, now, day) : undefined);
  }, []);
  // No reminder counts as holding, so the effect below has nothing to clear. When a reminder stops
  // holding, the banner already gets undefined in this same render; the effect then drops the
  // state, so the old reminder cannot return if its conditions come true again.
  const reminderHolds = contextReminder ? reminderStillHolds(contextReminder, outputs, derived) : true;
  useEffect(() => {
    if (!reminderHolds) setContextReminder(undefined);
  }, [reminderHolds]);
  const save = saveState(outputs);
  useLeaveWarning(save.unsaved);
  useViewportRoom(isMobileLayout, [timerKey !== '', focusUi.timerMinimised, focusUi.notesOpen, activeTab]);
  const device = useDeviceBridge({ outputs, derived, bridge });
  const settingsState = useSettingsState(outputs.data);
  const mobileToday = isMobileLayout && activeTab === 'today';

  // Leaving the phone layout folds the side column and collapses the open card.
  useEffect(() => {
    if (!isMobileLayout) setTodayUi((ui) => ({ ...ui, sideColumnOpen: false, expandedItemId: '' }));
    // Unlike the fold above, this runs for a change in either direction, and once on mount.
    setPoolForm((form) => resetPoolFormForLayout(form, isMobileLayout));
  }, [isMobileLayout]);

  // The review form follows today's stored review on every tab, not only while it is shown.
  const reviewBasis = useRef(outputs);
  // The previous snapshot is copied out before the ref moves on, because the state updater may run
  // later and would then find the new snapshot on both sides. On mount the two are the same object
  // and the form is left alone.
  useEffect(() => {
    const before = reviewBasis.current;
    reviewBasis.current = outputs;
    if (before !== outputs) setReviewUi((ui) => followStoredReview(ui, before, outputs));
  }, [outputs]);

  const todayItems = outputs.dayPlan.todayItems;
  // Picks a default selection only while there is none, so a choice already made is kept. Routines
  // are passed over: with a finished task A and an open task B it selects B, and if both are
  // finished it selects A. With no tasks it returns the same state object, which spares a render.
  useEffect(() => {
    setTodayUi((ui) => {
      if (ui.selectedItemId) return ui;
      const tasks = todayItems.filter((item) => item.kind !== 'routine');
      const first = tasks.find((item) => !item.isDone) ?? tasks[0];
      return first ? { ...ui, selectedItemId: first.id } : ui;
    });
  }, [todayItems]);

  /**
   * Whether a new focus round may start. A running round on the same work is continued and
   * brought into view instead; any other running round is replaced only when the user agrees,
   * and is then logged as interrupted, so its minutes stay in the history and the timeline.
   */
  const mayStartRound = useCallback(
    (sameWork: (timer: ActiveTimer) => boolean): boolean => {
      // Read from the store rather than from the rendered outputs, so a timer that changed since
      // the last render is still seen.
      const running = store.getSnapshot().data.activeTimer;
      // A running break does not stand in the way and is not ended here.
      if (running?.mode !== 'focus') return true;
      if (sameWork(running)) {
        patchFocusUi({ timerMinimised: false });
        // Going back to the paused round's work picks the round up again.
        if (running.pausedAt !== undefined) store.actions.resumeTimer();
        showFeedback('info', '这一轮还在继续，接着做就好。');
        // False tells the caller to start nothing, here because the existing round carries on.
        return false;
      }
      if (!window.confirm('要结束当前这一轮，开始新的一轮吗？')) return false;
      // The old round has to be closed before this returns true, since callers start the next one
      // straight away. Declining the question above leaves the running round untouched.
      store.actions.finishTimer({ completed: false, markStepDone: false });
      return true;
    },
    [store, patchFocusUi, showFeedback],
  );

  const startItemFocus = useCallback(
    (item: TodayItem) => {
      // Compares the item alone, so a round on another step of the same item is continued, not
      // replaced.
      if (!mayStartRound((timer) => timer.dayItemId === item.id)) return;
      // Takes the first unfinished step; when the item has no steps, or all are done, stepId is
      // undefined and the round is bound to the item only.
      outputs.actions.startFocusTimer({ itemId: item.id, stepId: item.steps.find((step) => !step.isDone)?.id });
    },
    [outputs.actions, mayStartRound],
  );

  const startRound = useCallback(
    (itemId: string, stepId?: string): boolean => {
      // Stricter than startItemFocus: the step must match too. With a round running on step 1 of
      // an item, asking for step 2 of that item brings up the question about replacing it. An
      // omitted stepId matches only a round that has no step.
      if (!mayStartRound((timer) => timer.dayItemId === itemId && timer.stepId === stepId)) return false;
      outputs.actions.startFocusTimer({ itemId, stepId });
      return true;
    },
    [outputs.actions, mayStartRound],
  );

  const launchFromPool = useCallback(
    (taskId: string, title: string) => {
      // The timer knows the day item, not the pool task, so the match goes through today's items:
      // the one the timer is bound to must have come from this task.
      const onTask = (timer: ActiveTimer) =>
        store.getSnapshot().dayPlan.todayItems.some((item) => item.id === timer.dayItemId && item.sourceTaskId === taskId);
      if (!mayStartRound(onTask)) return;
      const result = outputs.actions.launchTaskDefinition({ taskId });
      // Without a result there is no day item to select, so the tab, the selection and the message
      // are all left as they are.
      if (!result) return;
      setActiveTab('today');
      // Selecting the launched item here also keeps the default-selection effect from choosing
      // another. The card is opened only in the phone layout; elsewhere the open card stays as it
      // was.
      setTodayUi((ui) => ({
        ...ui,
        selectedItemId: result.todayItemId,
        expandedItemId: isMobileLayout ? result.todayItemId : ui.expandedItemId,
      }));
      showFeedback(
        'success',
        result.createdStep ? `已把「${title}」放进今天，并帮你补好第一步后直接开始。` : `已从任务池直接开始「${title}」。`,
      );
    },
    [store, outputs.actions, isMobileLayout, showFeedback, mayStartRound],
  );

  // Keeps one object for the screens until a listed value changes, so a render caused by something
  // else, such as a new encouragement index, does not give them a new api. setActiveTab is not
  // listed because React keeps state setters stable.
  const api: ScreenApi = useMemo(
    () => ({ outputs, derived, isMobileLayout, mobileToday, setActiveTab, showFeedback, offerUndo, startItemFocus, startRound, launchFromPool }),
    [outputs, derived, isMobileLayout, mobileToday, showFeedback, offerUndo, startItemFocus, startRound, launchFromPool],
  );

  // One tap resets, as asked; the old record is kept as a backup and can be taken back for a few seconds.
  const resetData = () => {
    // A failed reset returns before any screen state or undo offer is touched.
    const outcome = store.reset();
    if (!outcome.ok) {
      showFeedback('warning', outcome.message);
      return;
    }
    // The selection and the open card may refer to items of the old record, so the day screen
    // starts over.
    setTodayUi(initialTodayUi);
    offerUndo({ text: '刚才的重置还可以撤销。', undo: outcome.undo, doneText: '已撤销重置，数据已恢复。' });
    showFeedback('warning', '已重置为初始数据，原来的数据已备份。');
  };
  // The functions ask the store each time they are called, while small is read once, when this
  // object is made for the store.
  const backupShelf = useMemo(
    () => ({
      list: () => store.listBackups(),
      text: (key: string) => store.backupText(key),
      restore: (key: string) => {
        const outcome = store.restoreBackup(key);
        // The restored record starts a fresh day screen, as after a reset.
        if (outcome === 'restored') setTodayUi(initialTodayUi);
        return outcome;
      },
      remove: (key: string) => store.deleteBackup(key),
      current: () => store.exportText(),
      restoreText: (text: string) => {
        const outcome = store.restoreFromText(text);
        if (outcome === 'restored') setTodayUi(initialTodayUi);
        return outcome;
      },
      usage: () => store.storageUsage(),
      small: store.getSnapshot().storage.smallStorage === true,
    }),
    [store],
  );
  // Whatever preloadPages returns is handed to React as the effect's cleanup.
  useEffect(() => preloadPages(), []);


  // The reminder loop has a Suspense boundary of its own with an empty fallback, so the rest of
  // the app stays on screen while its code loads. In the chain of tabs, the key templates opens
  // the settings page, and a key that is none of today, pool or templates falls through to the
  // review.
  return (
    <CountdownProvider timer={outputs.data.activeTimer}>
      <Suspense fallback={null}>
        <ReminderLoop
          outputs={outputs}
          derived={derived}
          roundEndDialogOpen={focusUi.roundEndDialogOpen}
          setRoundEndDialogOpen={setRoundEndDialogOpen}
          setContextReminder={showContextReminder}
          setEncouragementIndex={setEncouragementIndex}
          showFeedback={showFeedback}
        />
      </Suspense>
      <div className={isMobileLayout ? 'app-frame mobile' : 'app-frame'}>
        <Sidebar
          activeTab={activeTab}
          onSelect={setActiveTab}
          dayKey={outputs.dayKey}
          encouragementIndex={encouragementIndex}
          counts={derived.todayCounts}
        />
        <main className="main-column">
          <TopBar
            api={api}
            tabLabel={NAV_TABS.find((tab) => tab.key === activeTab)?.label ?? ''}
            canInstall={canInstall}
            onInstall={() => void install()}
            onRequestNotifications={() => void requestNotificationPermission()}
            onReset={resetData}
          />
          <SaveStatus state={save} />
          <StorageNotice storage={outputs.storage} onDismiss={() => store.dismissStorageNotice()} />
          <FocusStrip api={api} />
          <ContextReminderBanner
            api={api}
            reminder={reminderHolds ? contextReminder : undefined}
            onDismiss={() => setContextReminder(undefined)}
          />
          <FeedbackArea api={api} />
          {activeTab === 'today' ? (
            <TodayScreen api={api} ui={todayUi} update={setTodayUi} />
          ) : activeTab === 'pool' ? (
            <LazyPage label="任务池">
              <PoolScreen
                outputs={outputs}
                isMobileLayout={isMobileLayout}
                form={poolForm}
                onFormChange={setPoolForm}
                launchFromPool={launchFromPool}
                showFeedback={showFeedback}
                offerUndo={offerUndo}
              />
            </LazyPage>
          ) : activeTab === 'templates' ? (
            <LazyPage label="设置">
              <SettingsScreen
                outputs={outputs}
                settings={settingsState}
                device={device}
                showFeedback={showFeedback}
                onReset={resetData}
                backups={backupShelf}
              />
            </LazyPage>
          ) : (
            <LazyPage label="复盘">
              <ReviewScreen
                outputs={outputs}
                ui={reviewUi}
                onUiChange={setReviewUi}
                feishuConfig={{
                  webhookUrl: settingsState.inputs.feishuWebhookUrl,
                  keyword: settingsState.inputs.feishuKeyword,
                  secret: settingsState.inputs.feishuSecret,
                }}
              />
            </LazyPage>
          )}
        </main>
      </div>
      <FeedbackToast badge={badge} undo={undo.pending} onUndo={undo.take} onUpdate={applyUpdate} />
      <FocusOverlay
        outputs={outputs}
        derived={derived}
        isMobileLayout={isMobileLayout}
        ui={focusUi}
        onUiChange={patchFocusUi}
        showFeedback={showFeedback}
        offerUndo={offerUndo}
      />
      <DesktopKeys api={api} focusUi={focusUi} onFocusUi={patchFocusUi} setActiveTab={setActiveTab} />
    </CountdownProvider>
  );
}
