import { useEffect, useMemo, useRef, useState } from 'react';
import { isBreak, remainingSeconds, type StoreOutputs, type DayDerived } from '../../store';
import {
  ENCOURAGEMENT_ROTATION_MS,
  REMINDER_CHECK_MS,
  fireReminder,
  nextEncouragementIndex,
  playReminderChime,
  playRoundEndBeeps,
  postSystemNotification,
  reminderCheck,
  releaseHeldReminder,
  requestNotificationPermission,
  timerEndCheck,
  windowTitle,
  type Reminder,
  type ReminderEffects,
  type ReminderMemory,
} from '../../reminders';
import { useTicker } from '../countdown';
import { contextReminderOf, reminderStillHolds, type ContextReminder } from '../contextReminder';
import type { ShowFeedback } from '../types';
import { useServices } from '../services';

export interface ReminderLoopProps {
  outputs: StoreOutputs;
  derived: DayDerived;
  roundEndDialogOpen: boolean;
  setRoundEndDialogOpen: (open: boolean) => void;
  /** Gets what the reminder named, so the banner can tell when it has moved on. */
  setContextReminder: (reminder: ContextReminder) => void;
  setEncouragementIndex: (update: (index: number) => number) => void;
  showFeedback: ShowFeedback;
}

/**
 * The running pieces that nudge the user: the 10 s reminder check, activity tracking,
 * the encouragement rotation, the timer-end handling, the window title and the one-time
 * notification permission request. The countdown's beat is followed by subscription, not by
 * re-rendering, so a running round costs this loop almost nothing per second.
 */
export function useReminders(props: ReminderLoopProps): void {
  const { outputs, derived, roundEndDialogOpen } = props;
  const { clock, audio, notifications: notifier, windowTitle: pageTitle } = useServices();
  const ticker = useTicker();
  const timer = outputs.data.activeTimer;
  const { taskDefs } = outputs.data;
  // Only a task with a time can come due: the check every ten seconds then looks at a handful of
  // tasks instead of the years of pool tasks in a heavy record.
  const timedTasks = useMemo(() => taskDefs.filter((task) => task.scheduleTime), [taskDefs]);
  const { dayKey, dayPlan } = outputs;
  const { currentTask, nextStep, nextStepText } = derived;

  // Callbacks and seams are read through a ref, so new function identities never restart a period.
  const live = { props, clock, audio, notifier };
  const seams = useRef(live);
  useEffect(() => {
    seams.current = live;
  });

  // Kept out of state: a key press while typing notes must not render and commit this loop again.
  const lastActivityAt = useRef(clock.now());
  /** Starts the check's period afresh; set by the period's effect. */
  const restartPeriod = useRef(() => {});
  const memory = useRef<ReminderMemory>({});
  const [lastReminderKey, setLastReminderKey] = useState<string | undefined>(undefined);

  useEffect(() => {
    const mark = () => {
      lastActivityAt.current = seams.current.clock.now();
      restartPeriod.current();
    };
    // Capture phase, so presses that a control stops from bubbling still count.
    window.addEventListener('pointerdown', mark, true);
    window.addEventListener('keydown', mark, true);
    window.addEventListener('focus', mark);
    return () => {
      window.removeEventListener('pointerdown', mark, true);
      window.removeEventListener('keydown', mark, true);
      window.removeEventListener('focus', mark);
    };
  }, []);

  // A reminder sounds only with its banner; the banner shows only while what it names still holds.
  const effectsFor = (due: Reminder): ReminderEffects => {
    const { props: current, audio, notifier } = seams.current;
    return {
      setContextReminder: (text) => {
        const named = contextReminderOf(text, due, current.outputs, current.derived);
        if (!reminderStillHolds(named, current.outputs, current.derived)) return false;
        current.setContextReminder(named);
        return true;
      },
      playChime: () => playReminderChime(audio),
      notify: (title, body) => postSystemNotification(title, body, notifier),
    };
  };
  const remember = (next: ReminderMemory) => {
    if (next === memory.current) return;
    memory.current = next;
    setLastReminderKey(next.lastReminderKey);
  };
  const effectsRef = useRef({ effectsFor, remember });
  useEffect(() => {
    effectsRef.current = { effectsFor, remember };
  });

  // What comes due during a running round waits for its end, so the round is not broken into.
  const inFocusRound = timer?.mode === 'focus' && timer.pausedAt === undefined;
  useEffect(() => {
    if (inFocusRound || !memory.current.held) return;
    const { effectsFor: make, remember: keep } = effectsRef.current;
    keep(releaseHeldReminder(memory.current, make(memory.current.held)));
  }, [inFocusRound]);

  // The period starts afresh whenever an input changes, so steady activity keeps the check from running.
  useEffect(() => {
    const check = () => {
      const { clock: now } = seams.current;
      const due = reminderCheck({
        now: now.now(),
        dayKey,
        taskDefs: timedTasks,
        todayItems: dayPlan.todayItems,
        activeTimer: timer,
        currentTask,
        nextStepText,
        lastActivityAt: lastActivityAt.current,
      });
      if (!due) return;
      const { effectsFor: make, remember: keep } = effectsRef.current;
      keep(fireReminder(memory.current, due, make(due), inFocusRound));
    };
    let handle = setInterval(check, REMINDER_CHECK_MS);
    restartPeriod.current = () => {
      clearInterval(handle);
      handle = setInterval(check, REMINDER_CHECK_MS);
    };
    return () => {
      clearInterval(handle);
      restartPeriod.current = () => {};
    };
  }, [timer, timedTasks, dayKey, dayPlan, currentTask, nextStep, nextStepText, lastReminderKey, inFocusRound]);

  const rotating = outputs.data.settings.encouragementEnabled;
  useEffect(() => {
    if (!rotating) return;
    const handle = setInterval(
      () => seams.current.props.setEncouragementIndex(nextEncouragementIndex),
      ENCOURAGEMENT_ROTATION_MS,
    );
    return () => clearInterval(handle);
  }, [rotating]);

  // Guards against acting twice on one timer end when the check runs again with the same values.
  const awaitingDialog = useRef(false);
  const endedBreak = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (roundEndDialogOpen) awaitingDialog.current = false;
    if (!timer) return;
    const check = () => {
      // Every beat but the last ends here, before the clock is read.
      if (ticker.getSnapshot() > 0) return;
      if (isBreak(timer.mode) && endedBreak.current === timer.startedAt) return;
      const { props: current, clock: now, audio, notifier } = seams.current;
      // Right after a new timer the ticker may still hold the old 0; the clock decides too.
      const left = remainingSeconds(timer, now.now());
      if (left > 0) return;
      timerEndCheck(
        { timer, remainingSeconds: left, roundEndDialogOpen: roundEndDialogOpen || awaitingDialog.current },
        {
          finishBreakTimer: () => {
            endedBreak.current = timer.startedAt;
            current.outputs.actions.finishBreakTimer();
          },
          showFeedback: current.showFeedback,
          notify: (title, body) => postSystemNotification(title, body, notifier),
          openRoundEndDialog: () => {
            awaitingDialog.current = true;
            current.setRoundEndDialogOpen(true);
          },
          playBeeps: () => playRoundEndBeeps(audio),
        },
      );
    };
    check();
    return ticker.subscribe(check);
  }, [ticker, timer, roundEndDialogOpen]);

  const { timerItem } = derived;
  useEffect(() => {
    let shown = '';
    const write = () => {
      const title = windowTitle({ timer, remainingSeconds: ticker.getSnapshot(), timerItem, currentTask, nextStep });
      if (title === shown) return;
      shown = title;
      pageTitle.set(title);
    };
    write();
    return ticker.subscribe(write);
  }, [ticker, pageTitle, timer, timerItem, currentTask, nextStep]);

  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    const { notifier } = seams.current;
    if (notifier.permission() === 'default') void requestNotificationPermission(notifier);
  }, []);
}

/** Renders nothing; keeps the reminder loop's re-renders (on its own state) away from the rest of the tree. */
export function ReminderLoop(props: ReminderLoopProps): null {
  useReminders(props);
  return null;
}
