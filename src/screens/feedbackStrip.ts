/*
 * Chooses one line of encouragement for the state of the day, from the timer in the record and the
 * derived view. The cases are tried in turn and the first match returns, so their order is the
 * rule: a running timer hides a finished day, and a finished day hides the next step.
 */
import { isBreak, type AppData, type DayDerived } from '../store';
import type { FeedbackTone } from './types';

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
    // The step is the smallest thing to name; without one the item's title is used, and a round
    // with neither still gets a whole sentence.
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
  // Reached with a task but no next step, as the case above has returned otherwise.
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
