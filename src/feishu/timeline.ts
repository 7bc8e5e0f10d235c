import { DIFFICULTY_LABELS, isBreak, type DifficultyRecord, type FocusSession } from '../store';
import { clockTime } from './format';
import type { CompletedStep, TimelineEntry } from './types';

function instant(iso: string): number {
  const ms = Date.parse(iso);
  // Unreadable stamps sink to the end instead of scrambling the sort.
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** A break is rest, not focus: ended early it is not an interrupted round. */
export function sessionTitle(session: Pick<FocusSession, 'mode' | 'status'>): string {
  if (isBreak(session.mode)) return session.status === 'completed' ? '休息' : '休息提前结束';
  return session.status === 'completed' ? '完成一轮专注' : '专注被中断';
}

export function buildTimeline(
  completedSteps: readonly CompletedStep[],
  difficulties: readonly DifficultyRecord[],
  focusSessions: readonly FocusSession[],
): TimelineEntry[] {
  const focus: TimelineEntry[] = focusSessions.map((session) => ({
    id: session.id,
    type: 'focus',
    title: sessionTitle(session),
    detail:
      `${clockTime(session.startedAt)} → ${clockTime(session.endedAt)}｜${session.plannedMinutes} 分钟` +
      (session.accomplishment ? `｜${session.accomplishment}` : ''),
    happenedAt: session.endedAt,
  }));

  const steps: TimelineEntry[] = [];
  for (const step of completedSteps) {
    if (!step.completedAt) continue;
    steps.push({
      id: `step-${steps.length}-${step.completedAt}`,
      type: 'step',
      title: `${step.taskTitle} · 完成一步`,
      detail: step.stepTitle,
      happenedAt: step.completedAt,
    });
  }

  const troubles: TimelineEntry[] = difficulties.map((record) => ({
    id: record.id,
    type: 'difficulty',
    title: DIFFICULTY_LABELS[record.type] ?? '',
    detail: (record.note ? record.note : '未写卡点') + (record.nextAction ? `｜下一步：${record.nextAction}` : ''),
    happenedAt: record.createdAt,
  }));

  // Closing a round stamps session, step and difficulty in one instant; the stable sort
  // keeps them in the joined order focus, step, difficulty.
  return [...focus, ...steps, ...troubles].sort((a, b) => {
    const ta = instant(a.happenedAt);
    const tb = instant(b.happenedAt);
    return ta === tb ? 0 : ta < tb ? 1 : -1;
  });
}
