/*
 * Builds the app's single frame and holds the state that must outlive a tab switch. Shell
 * subscribes to the day store, derives the day's view from its snapshot, and passes both down,
 * partly as props and partly bundled with shared actions in one api object. Actions write to the
 * store, whose new snapshot then redraws the frame. Only the active tab's page is mounted, so
 * drafts, selections and focus panel state live in Shell and reach the pages as props. Reminders,
 * the timer overlay and keyboard handling sit beside the page and keep running whichever tab is
 * open.
 */
import { lazy, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { type DayStore, deriveDayMemo } from '../../store';
import type { ScreenApi } from '../api';
import { NAV_TABS, type TabKey } from '../types';
import { CountdownProvider } from '../countdown';
import { MOBILE_QUERY, useMediaQuery } from '../shell/useMediaQuery';
import { useFeedbackBadge } from '../shell/useFeedbackBadge';
import { useInstallPrompt } from '../shell/useInstallPrompt';
import { useOfflineUpdate } from '../shell/useOfflineUpdate';
import { Sidebar } from '../shell/Sidebar';
import { useEncouragementRotation } from '../shell/encouragementLine';
import { TopBar } from '../shell/TopBar';
import { FocusStrip } from '../shell/FocusStrip';
import type { ContextReminder } from '../contextReminder';
import { FeedbackArea, FeedbackToast } from '../shell/FeedbackArea';
import { SaveStatus, saveState, useLeaveWarning } from '../shell/SaveStatus';
import { useViewportRoom } from '../shell/useViewportRoom';
import { StorageNotice } from '../shell/StorageNotice';
import { useTabScroll } from '../shell/useTabScroll';
import { DesktopKeys } from '../shell/DesktopKeys';
import { useUndo } from '../useUndo';
import { TodayScreen } from '../today/TodayScreen';
import { initialTodayUi, useTodayUi } from '../today/todayUi';
import { LazyPage, pageOf } from './LazyPage';
import { loadReviewScreen, loadSettingsScreen, poolScreen, preloadPages } from './preloadPages';
import { contextBanner } from '../shell/parts';
import { later, useLoaded } from '../useLoaded';
import { FocusOverlay, useFocusUi } from '../focus';
// Straight from its module: the reminders' front door would bring the whole reminder loop into the first screen.
import { requestNotificationPermission } from '../../reminders/notifications';
import { useDeviceBridge } from '../deviceSetup';
import { useReviewUi } from '../review/reviewUi';
import { feishuInputs, useSettingsState } from '../settings/useSettingsState';
import { usePoolForm } from '../pool/poolForm';
import { useFocusStart } from './focusStart';
import { useRecordCopies } from './recordCopies';
import { ServicesProvider, type AppServices } from '../services';

// Settings and review bring the Feishu client, the cloud setup text and the notes sanitiser, the
// pool its forms and lists; they load when first opened (or when the app is idle), not with the first screen.
const SettingsScreen = lazy(() => loadSettingsScreen().then((m) => ({ default: m.SettingsScreen })));
/**
 * Built at module level, as the lazy pages are: a component created during a render would be a new
 * type each time, and React would remount the page and drop its state.
 */
const PoolScreen = pageOf(poolScreen, (m) => m.PoolScreen);
// The reminder loop's first check runs after the first draw anyway; its code follows the first
// screen, fetched once that is drawn, so the first draw neither waits on it nor suspends for it.
const reminderLoop = later(() => import('../focus/useReminders'));
const ReviewScreen = lazy(() => loadReviewScreen().then((m) => ({ default: m.ReviewScreen })));

export interface AppProps {
  /** Made by the composition root (tests pass one over in-memory storage). */
  store: DayStore;
  /** The platform, built once by the composition root (tests pass in-memory services). */
  services: AppServices;
}

/**
 * Shell is a separate component because a hook called in App itself would run above the provider,
 * where useServices() throws.
 */
export function App({ store, services }: AppProps) {
  return (
    <ServicesProvider services={services}>
      <Shell store={store} services={services} />
    </ServicesProvider>
  );
}

function Shell({ store, services }: AppProps) {
  // The store's methods are passed detached, so they must work without `this`. getSnapshot must
  // also return the same object until something changes, or React would keep redrawing.
  const outputs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const isMobileLayout = useMediaQuery(MOBILE_QUERY);
  const [activeTab, setActiveTab] = useState<TabKey>('today');
  useTabScroll(activeTab);
  // The screens' UI state is kept here and not in the screens: leaving a tab unmounts its page,
  // and a half-filled pool form would be lost with it.
  const [todayUi, setTodayUi] = useTodayUi(outputs.dayPlan.todayItems, isMobileLayout);
  const [reviewUi, setReviewUi] = useReviewUi(outputs);
  const [poolForm, setPoolForm] = usePoolForm(isMobileLayout);
  const [focusUi, patchFocusUi] = useFocusUi(outputs.data.activeTimer);
  const setRoundEndDialogOpen = useCallback((open: boolean) => patchFocusUi({ roundEndDialogOpen: open }), [patchFocusUi]);
  const encouragement = useEncouragementRotation();
  const [badge, showFeedback] = useFeedbackBadge();
  const { canInstall, install } = useInstallPrompt();
  const applyUpdate = useOfflineUpdate();
  const undo = useUndo(showFeedback);
  // Taken out of `undo` so that the memoised api and callbacks below depend on this function
  // alone, not on the whole undo object, which also carries the pending offer.
  const offerUndo = undo.offer;

  const derived = deriveDayMemo(outputs, isMobileLayout);
  // Set by the reminder loop, cleared by the banner's dismiss button. A reminder can exist before
  // the banner's code has arrived, so the render checks for both.
  const [contextReminder, setContextReminder] = useState<ContextReminder | undefined>(undefined);
  const dismissReminder = useCallback(() => setContextReminder(undefined), []);
  const banner = useLoaded(contextBanner, contextReminder !== undefined);
  const reminders = useLoaded(reminderLoop);
  const save = saveState(outputs);
  useLeaveWarning(save.unsaved);
  // True for a paused round and for a break as well, since both keep a non-null activeTimer.
  const timerRuns = outputs.data.activeTimer !== null;
  useViewportRoom(isMobileLayout, [timerRuns, focusUi.timerMinimised, focusUi.notesOpen, activeTab]);
  const device = useDeviceBridge({ outputs, derived });
  const settingsState = useSettingsState();
  const mobileToday = isMobileLayout && activeTab === 'today';

  // Runs after a pool task has become today's item. It switches to Today and selects the item; on
  // mobile it also expands it, while on desktop whatever was expanded stays so. The updater form
  // reads the latest UI state, so the callback need not change with it.
  const onLaunched = useCallback(
    (todayItemId: string) => {
      setActiveTab('today');
      setTodayUi((ui) => ({ ...ui, selectedItemId: todayItemId, expandedItemId: isMobileLayout ? todayItemId : ui.expandedItemId }));
    },
    [isMobileLayout, setTodayUi],
  );
  const { startItemFocus, startRound, launchFromPool } = useFocusStart({
    store,
    confirm: services.confirm,
    patchFocusUi,
    showFeedback,
    onLaunched,
  });

  // Screens get a new api only when one of these values changes. A value added to the object must
  // join the dependency list too, or screens would see a stale one; setActiveTab is left out
  // because React keeps state setters stable.
  const api: ScreenApi = useMemo(
    () => ({ outputs, derived, isMobileLayout, mobileToday, setActiveTab, showFeedback, offerUndo, startItemFocus, startRound, launchFromPool }),
    [outputs, derived, isMobileLayout, mobileToday, showFeedback, offerUndo, startItemFocus, startRound, launchFromPool],
  );

  // Kept stable because the backup shelf in useRecordCopies is memoised on it; a new function per
  // render would rebuild the shelf each time.
  const freshDay = useCallback(() => setTodayUi(initialTodayUi), [setTodayUi]);
  const copies = useRecordCopies(store, freshDay, showFeedback, offerUndo);
  // The arrow returns what preloadPages returns, so unmounting before the idle moment cancels the
  // pending fetch.
  useEffect(() => preloadPages(), []);

  // Functions, so that only the active tab's elements are built. They are called as
  // pages[activeTab](), not drawn as components: they are new on each render, and as component
  // types they would remount the page every time.
  const pages: Record<TabKey, () => ReactNode> = {
    today: () => <TodayScreen api={api} ui={todayUi} update={setTodayUi} />,
    pool: () => (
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
    ),
    // The top bar gets the same reset and resetting, so a tap in either place shares one busy flag
    // and cannot start a second reset.
    settings: () => (
      <LazyPage label="设置">
        <SettingsScreen
          outputs={outputs}
          settings={settingsState}
          device={device}
          showFeedback={showFeedback}
          onReset={copies.reset}
          resetting={copies.resetting}
          backups={copies.shelf}
        />
      </LazyPage>
    ),
    // Reads the same settings state that the settings page is given, so both pages work from one
    // set of Feishu inputs.
    review: () => (
      <LazyPage label="复盘">
        <ReviewScreen
          outputs={outputs}
          ui={reviewUi}
          onUiChange={setReviewUi}
          feishuConfig={feishuInputs(settingsState.held, outputs.data)}
        />
      </LazyPage>
    ),
  };

  return (
    <CountdownProvider timer={outputs.data.activeTimer} clock={services.clock}>
      {reminders && (
        <reminders.ReminderLoop
          outputs={outputs}
          derived={derived}
          roundEndDialogOpen={focusUi.roundEndDialogOpen}
          setRoundEndDialogOpen={setRoundEndDialogOpen}
          setContextReminder={setContextReminder}
          setEncouragementIndex={encouragement.update}
          showFeedback={showFeedback}
        />
      )}
      <div className={isMobileLayout ? 'app-frame mobile' : 'app-frame'}>
        <Sidebar
          activeTab={activeTab}
          onSelect={setActiveTab}
          dayKey={outputs.dayKey}
          encouragement={encouragement}
          counts={derived.todayCounts}
        />
        <main className="main-column">
          <TopBar
            api={api}
            tabLabel={NAV_TABS.find((tab) => tab.key === activeTab)?.label ?? ''}
            canInstall={canInstall}
            onInstall={() => void install()}
            onRequestNotifications={() => void requestNotificationPermission(services.notifications)}
            onReset={copies.reset}
            resetting={copies.resetting}
          />
          <SaveStatus state={save} />
          <StorageNotice storage={outputs.storage} onDismiss={() => store.dismissStorageNotice()} />
          <FocusStrip api={api} />
          {contextReminder && banner ? <banner.ContextReminderBanner api={api} reminder={contextReminder} onDismiss={dismissReminder} /> : null}
          <FeedbackArea api={api} />
          {pages[activeTab]()}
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
