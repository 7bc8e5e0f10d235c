import {
  formatCountdown,
  isBreak,
  localClockTime,
  timerEndsAt,
  type AppData,
  type Step,
  type StoreOutputs,
  type TaskDefinition,
  type TodayItem,
} from '../store';
import type { FeedbackTone } from './types';

export interface TodayCounts {
  total: number;
  done: number;
  avoidDone: number;
  focusCount: number;
}

/** The values of the day that the shell, the Today screen and the reminders all name. */
export interface DayDerived {
  taskItems: TodayItem[];
  pendingTaskItems: TodayItem[];
  currentTask: TodayItem | undefined;
  nextStep: Step | undefined;
  nextStepText: string;
  currentBoundary: string | undefined;
  /** Every task item of today is done: the day's words turn to the evening review. */
  dayDone: boolean;
  poolSuggestions: TaskDefinition[];
  firstCandidate: TaskDefinition | undefined;
  timerItem: TodayItem | undefined;
  timerStep: Step | undefined;
  todayCounts: TodayCounts;
  timerWindowText: string;
}

export function deriveDay(outputs: StoreOutputs, isMobileLayout: boolean): DayDerived {
  const { data, dayPlan, todayFocusSessions } = outputs;
  const items = dayPlan.todayItems;
  const taskItems = items.filter((item) => item.kind !== 'routine');
  const pendingTaskItems = taskItems.filter((item) => !item.isDone);
  const currentTask = pendingTaskItems[0] ?? taskItems[0];
  const nextStep = currentTask?.steps.find((step) => !step.isDone);
  const dayDone = taskItems.length > 0 && pendingTaskItems.length === 0;

  const currentBoundary =
    dayPlan.avoidItems.find((item) => !item.isDone)?.text ??
    data.ruleDefs.find((rule) => rule.type === 'avoid')?.text;

  const usedTaskIds = new Set(items.map((item) => item.sourceTaskId).filter(Boolean));
  // The pool is newest first and grows for years: stop at the last suggestion needed.
  const limit = isMobileLayout ? 3 : 4;
  const poolSuggestions: TaskDefinition[] = [];
  for (const task of data.taskDefs) {
    if (poolSuggestions.length === limit) break;
    if (task.archived !== true && task.kind === 'normal' && !usedTaskIds.has(task.id)) poolSuggestions.push(task);
  }

  const timer = data.activeTimer;
  const timerItem = timer?.dayItemId ? items.find((item) => item.id === timer.dayItemId) : undefined;
  const timerStep = timer?.stepId ? timerItem?.steps.find((step) => step.id === timer.stepId) : undefined;

  return {
    taskItems,
    pendingTaskItems,
    currentTask,
    nextStep,
    nextStepText: nextStep?.title ?? (dayDone ? '去复盘收个尾' : '先拆一个最小动作'),
    currentBoundary,
    dayDone,
    poolSuggestions,
    firstCandidate: poolSuggestions[0],
    timerItem,
    timerStep,
    todayCounts: {
      total: taskItems.length,
      done: taskItems.filter((item) => item.isDone).length,
      avoidDone: dayPlan.avoidItems.filter((item) => item.isDone).length,
      // Breaks are logged too, but only focus rounds are pomodoros.
      focusCount: todayFocusSessions.filter((session) => session.mode === 'focus' && session.status === 'completed').length,
    },
    timerWindowText: timer
      ? `${localClockTime(timer.startedAt)} - ${localClockTime(timerEndsAt(timer, Date.now()))}`
      : '',
  };
}

const memo = new WeakMap<StoreOutputs, { mobile: boolean; derived: DayDerived }>();
let lastDerived: DayDerived | undefined;

const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((entry, i) => entry === b[i]);
const sameCounts = (a: TodayCounts, b: TodayCounts) =>
  a.total === b.total && a.done === b.done && a.avoidDone === b.avoidDone && a.focusCount === b.focusCount;

/**
 * The values of `next` that equal those of `previous` are taken from `previous`, and when all
 * are equal `previous` itself is returned: a change that leaves the day's values as they were
 * (a notes save, a setting) gives the screens the same references, so memoised parts skip it.
 */
export function keepUnchanged(previous: DayDerived | undefined, next: DayDerived): DayDerived {
  if (!previous) return next;
  const kept: DayDerived = {
    ...next,
    taskItems: sameList(previous.taskItems, next.taskItems) ? previous.taskItems : next.taskItems,
    pendingTaskItems: sameList(previous.pendingTaskItems, next.pendingTaskItems) ? previous.pendingTaskItems : next.pendingTaskItems,
    poolSuggestions: sameList(previous.poolSuggestions, next.poolSuggestions) ? previous.poolSuggestions : next.poolSuggestions,
    todayCounts: sameCounts(previous.todayCounts, next.todayCounts) ? previous.todayCounts : next.todayCounts,
  };
  const keys = Object.keys(kept) as (keyof DayDerived)[];
  return keys.every((key) => kept[key] === previous[key]) ? previous : kept;
}

/** Memoised by the store's snapshot object, so every reader gets the very same values. */
export function deriveDayMemo(outputs: StoreOutputs, isMobileLayout: boolean): DayDerived {
  const hit = memo.get(outputs);
  if (hit && hit.mobile === isMobileLayout) return hit.derived;
  const derived = keepUnchanged(lastDerived, deriveDay(outputs, isMobileLayout));
  lastDerived = derived;
  memo.set(outputs, { mobile: isMobileLayout, derived });
  return derived;
}

const taskIndexes = new WeakMap<readonly TaskDefinition[], Map<string, TaskDefinition>>();

/** Pool tasks by id, built once per pool: the pool keeps its reference through changes of the day. */
export function taskIndex(taskDefs: readonly TaskDefinition[]): Map<string, TaskDefinition> {
  let index = taskIndexes.get(taskDefs);
  if (!index) {
    index = new Map(taskDefs.map((task) => [task.id, task]));
    taskIndexes.set(taskDefs, index);
  }
  return index;
}

export const DAY_DONE_TEXT = '今天的都做完了，去复盘收个尾吧。';

export interface FeedbackStrip {
  tone: FeedbackTone;
  title: string;
  message: string;
}

export function feedbackStrip(data: AppData, d: DayDerived): FeedbackStrip {
  const timer = data.activeTimer;
  if (timer && isBreak(timer.mode)) {
    const name = d.timerItem?.title ?? d.currentTask?.title ?? '下一步';
    return {
      tone: 'success',
      title: timer.mode === 'longBreak' ? '现在是长休息' : '现在是休息时间',
      message: `刚推进完一轮，先休息 ${timer.durationMinutes} 分钟，再回来接着做 ${name}。`,
    };
  }
  if (timer?.mode === 'focus') {
    const name = d.timerStep?.title ?? d.timerItem?.title ?? '当前动作';
    return { tone: 'success', title: '正在推进中', message: `别切走，这一轮先把 ${name} 做掉。` };
  }
  if (d.dayDone) {
    return { tone: 'success', title: '今天收工了', message: DAY_DONE_TEXT };
  }
  if (d.currentTask && d.nextStep) {
    return d.todayCounts.done > 0
      ? {
          tone: 'success',
          title: '今天已经有推进',
          message: `已完成 ${d.todayCounts.done} 件，下一步就回到「${d.nextStep.title}」。`,
        }
      : { tone: 'info', title: '现在就够了', message: `先做「${d.nextStep.title}」，不用把所有功能都看懂。` };
  }
  if (d.currentTask) {
    return {
      tone: 'info',
      title: '已经进入状态了',
      message: `你已经选了「${d.currentTask.title}」，再补一个最小动作就能开工。`,
    };
  }
  if (d.firstCandidate) {
    return {
      tone: 'info',
      title: '候选任务已经在这',
      message: `不用先切页面了，直接把「${d.firstCandidate.title}」拉进今天，或者立刻开始。`,
    };
  }
  return { tone: 'warning', title: '先定一件事', message: '先写一件今天最重要的事，再点开始，别让页面把你拖住。' };
}

export { formatCountdown };

/** "M 月 D 日" of a day key, without leading zeros. */
export function formatMonthDay(dayKey: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(dayKey.trim());
  if (!match) return dayKey;
  return `${Number(match[2])} 月 ${Number(match[3])} 日`;
}
