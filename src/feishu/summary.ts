import { DIFFICULTY_LABELS, STATE_LABELS, isBreak, type DayPlan, type StateType } from '../store';
import { clockTime, formatDayLabel } from './format';
import { notesPlainText } from './plainText';
import type { CompletedStep, DaySummaryContent } from './types';

/** How many difficulty and focus lines a report carries, counted from the newest. */
export const SUMMARY_LOG_LIMIT = 8;

export function collectCompletedSteps(plan: Pick<DayPlan, 'todayItems'>): CompletedStep[] {
  const steps: CompletedStep[] = [];
  for (const item of plan.todayItems) {
    for (const step of item.steps) {
      if (!step.isDone) continue;
      const entry: CompletedStep = { taskTitle: item.title, stepTitle: step.title };
      if (step.completedAt !== undefined) entry.completedAt = step.completedAt;
      steps.push(entry);
    }
  }
  return steps;
}

/** Label of a state key; "" for the empty key and undefined for a key outside the table. */
export function stateLabel(key: string): string | undefined {
  if (key === '') return '';
  // hasOwn keeps prototype names such as "toString" from passing as states.
  return Object.hasOwn(STATE_LABELS, key) ? STATE_LABELS[key as StateType] : undefined;
}

function orFallback(text: string | undefined, fallback: string): string {
  return text ? text : fallback;
}

/** Marks where a report was shortened to fit Feishu's size limit. */
export const CUT_MARKER = '…（内容过长，已截断）';

/** What a report leaves out to fit; set only by the fitting in `fit.ts`. */
export interface SummaryCut {
  /** The notes as plain text, already shortened; the marker is added after them. */
  notes?: string;
  /** Completed steps were left out. */
  stepsCut?: boolean;
}

export function buildDailySummary(input: DaySummaryContent, cut: SummaryCut = {}): string {
  const { review } = input;
  const lines: string[] = [
    `${formatDayLabel(input.dayKey)} 今天总结`,
    '',
    `交流：${input.communicationDone ? '已完成' : '未完成'}${input.communicationNote ? `｜${input.communicationNote}` : ''}`,
    '',
    '【今天总结】',
    `完成了什么：${orFallback(review?.wins, '还没写。')}`,
    `失守了什么：${orFallback(review?.slips, '还没写。')}`,
    `最常见的状态：${orFallback(input.commonStateLabel, '还没选。')}`,
    `明天第一步：${orFallback(review?.tomorrow, '还没写。')}`,
    '',
    '【做完的步骤】',
  ];

  if (input.completedSteps.length === 0) {
    if (!cut.stepsCut) lines.push('- 今天还没有勾掉任何一步。');
  } else {
    for (const step of input.completedSteps) {
      const time = step.completedAt ? `（${clockTime(step.completedAt)}）` : '';
      lines.push(`- ${step.taskTitle}｜${step.stepTitle}${time}`);
    }
  }
  if (cut.stepsCut) lines.push(`- ${CUT_MARKER}`);

  lines.push('', '【困难日志】');
  const difficulties = input.difficulties.slice(0, SUMMARY_LOG_LIMIT);
  if (difficulties.length === 0) {
    lines.push('- 今天还没有记录困难。');
  } else {
    for (const record of difficulties) {
      const label = DIFFICULTY_LABELS[record.type] ?? '';
      lines.push(
        `- ${clockTime(record.createdAt)}｜${label}｜${orFallback(record.note, '未写卡点')}｜下一步：${orFallback(record.nextAction, '未写')}`,
      );
    }
  }

  lines.push('', '【专注记录】');
  const sessions = input.focusSessions.slice(0, SUMMARY_LOG_LIMIT);
  if (sessions.length === 0) {
    lines.push('- 今天还没有番茄记录。');
  } else {
    for (const session of sessions) {
      const result = isBreak(session.mode)
        ? session.status === 'completed'
          ? '休息'
          : '休息提前结束'
        : session.status === 'completed'
          ? '完成'
          : '中断';
      const extra = session.accomplishment ? `｜${session.accomplishment}` : '';
      lines.push(
        `- ${clockTime(session.startedAt)} → ${clockTime(session.endedAt)}｜${result}｜${session.plannedMinutes} 分钟${extra}`,
      );
    }
  }

  // The group reads plain lines: the editor's markup and colours stay in the app.
  const notes = cut.notes !== undefined ? `${cut.notes}${cut.notes ? '\n' : ''}${CUT_MARKER}` : notesPlainText(input.processNotes);
  if (notes) lines.push('', '【过程笔记】', notes);

  return lines.join('\n');
}
