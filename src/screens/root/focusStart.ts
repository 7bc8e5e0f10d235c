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
  startRound: (itemId: string, stepId?: string) => boolean;
  launchFromPool: (taskId: string, title: string) => void;
}

/**
 * Starting a round from Today, a step or the pool. A running round on the same work is continued
 * and brought into view instead; any other running round is replaced only when the user agrees,
 * and is then logged as interrupted, so its minutes stay in the history and the timeline. A
 * break gives way without a question.
 */
export function useFocusStart({ store, confirm, patchFocusUi, showFeedback, onLaunched }: FocusStartOptions): FocusStart {
  const mayStartRound = useCallback(
    (sameWork: (timer: ActiveTimer) => boolean): boolean => {
      const running = store.getSnapshot().data.activeTimer;
      if (running?.mode !== 'focus') return true;
      if (sameWork(running)) {
        patchFocusUi({ timerMinimised: false });
        // Going back to the paused round's work picks the round up again.
        if (running.pausedAt !== undefined) store.actions.resumeTimer();
        showFeedback('info', '这一轮还在继续，接着做就好。');
        return false;
      }
      if (!confirm(REPLACE_ROUND_QUESTION)) return false;
      store.actions.finishTimer({ completed: false, markStepDone: false });
      return true;
    },
    [store, confirm, patchFocusUi, showFeedback],
  );

  const startRound = useCallback(
    (itemId: string, stepId?: string): boolean => {
      if (!mayStartRound((timer) => timer.dayItemId === itemId && timer.stepId === stepId)) return false;
      store.actions.startFocusTimer({ itemId, stepId });
      return true;
    },
    [store, mayStartRound],
  );

  const startItemFocus = useCallback(
    (item: TodayItem) => {
      if (!mayStartRound((timer) => timer.dayItemId === item.id)) return;
      store.actions.startFocusTimer({ itemId: item.id, stepId: item.steps.find((step) => !step.isDone)?.id });
    },
    [store, mayStartRound],
  );

  const launchFromPool = useCallback(
    (taskId: string, title: string) => {
      const onTask = (timer: ActiveTimer) =>
        store.getSnapshot().dayPlan.todayItems.some((item) => item.id === timer.dayItemId && item.sourceTaskId === taskId);
      if (!mayStartRound(onTask)) return;
      const result = store.actions.launchTaskDefinition({ taskId });
      if (!result) return;
      onLaunched(result.todayItemId);
      showFeedback(
        'success',
        result.createdStep ? `已把「${title}」放进今天，并帮你补好第一步后直接开始。` : `已从任务池直接开始「${title}」。`,
      );
    },
    [store, mayStartRound, onLaunched, showFeedback],
  );

  return { startItemFocus, startRound, launchFromPool };
}
