import { useCallback } from 'react';
import type { ActiveTimer, DayStore, TodayItem } from '../../store';
import type { FocusUiChange } from '../focus';
import type { Confirm } from '../services';
import type { ShowFeedback } from '../types';

export const REPLACE_ROUND_QUESTION = '要结束当前这一轮，开始新的一轮吗？';

interface FocusStartOptions {
  store: DayStore;
  confirm: Confirm;
  patchFocusUi: FocusUiChange;
  showFeedback: ShowFeedback;
  /** A pool task has become today's item and its round runs: Today shows it. */
  onLaunched: (todayItemId: string) => void;
}

export interface FocusStart {
  startItemFocus: (item: TodayItem) => void;
  /** Starts a focus round on an item and step, minding a round that already runs; false when none started. */
  startRound: (itemId: string, stepId?: string) => Promise<boolean>;
  launchFromPool: (taskId: string, title: string) => void;
}

/**
 * Starting a round from Today, a step or the pool. A running round on the same work is continued
 * and brought into view instead; any other running round is replaced only when the user agrees,
 * and is then logged as interrupted, so its minutes stay in the history and the timeline. A
 * break gives way without a question.
 */
export function useFocusStart({ store, confirm, patchFocusUi, showFeedback, onLaunched }: FocusStartOptions): FocusStart {
  /** Runs `start` at once when nothing stands in its way, else once the user agreed; resolves to what it returned. */
  const startWhenFree = useCallback(
    (sameWork: (timer: ActiveTimer) => boolean, start: () => boolean): Promise<boolean> => {
      const running = store.getSnapshot().data.activeTimer;
      if (running?.mode !== 'focus') return Promise.resolve(start());
      if (sameWork(running)) {
        patchFocusUi({ timerMinimised: false });
        // Going back to the paused round's work picks the round up again.
        if (running.pausedAt !== undefined) store.actions.resumeTimer();
        showFeedback('info', '这一轮还在继续，接着做就好。');
        return Promise.resolve(false);
      }
      return confirm(REPLACE_ROUND_QUESTION).then((yes) => {
        if (!yes) return false;
        // The round may have ended while the question was open (its time ran out, another tab);
        // only one that still runs is logged as interrupted.
        if (store.getSnapshot().data.activeTimer?.mode === 'focus') store.actions.finishTimer({ completed: false, markStepDone: false });
        return start();
      });
    },
    [store, confirm, patchFocusUi, showFeedback],
  );

  const startRound = useCallback(
    (itemId: string, stepId?: string): Promise<boolean> =>
      startWhenFree(
        (timer) => timer.dayItemId === itemId && timer.stepId === stepId,
        () => {
          store.actions.startFocusTimer({ itemId, stepId });
          return true;
        },
      ),
    [store, startWhenFree],
  );

  const startItemFocus = useCallback(
    (item: TodayItem) =>
      void startWhenFree(
        (timer) => timer.dayItemId === item.id,
        () => {
          store.actions.startFocusTimer({ itemId: item.id, stepId: item.steps.find((step) => !step.isDone)?.id });
          return true;
        },
      ),
    [store, startWhenFree],
  );

  const launchFromPool = useCallback(
    (taskId: string, title: string) => {
      const onTask = (timer: ActiveTimer) =>
        store.getSnapshot().dayPlan.todayItems.some((item) => item.id === timer.dayItemId && item.sourceTaskId === taskId);
      void startWhenFree(onTask, () => {
        const result = store.actions.launchTaskDefinition({ taskId });
        if (!result) return false;
        onLaunched(result.todayItemId);
        showFeedback(
          'success',
          result.createdStep ? `已把「${title}」放进今天，并帮你补好第一步后直接开始。` : `已从任务池直接开始「${title}」。`,
        );
        return true;
      });
    },
    [store, startWhenFree, onLaunched, showFeedback],
  );

  return { startItemFocus, startRound, launchFromPool };
}
