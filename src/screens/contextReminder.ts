import { reminderSubject, type Reminder, type ReminderKind } from '../reminders';
import type { StoreOutputs, TodayItem, DayDerived } from '../store';

/** The banner's reminder and what it named when it fired, so it can be dropped once that changes. */
export interface ContextReminder {
  text: string;
  kind: ReminderKind | undefined;
  dayKey: string;
  /** The routine's pool task. */
  taskId?: string;
  /** The current task and next step the text named (morning and idle reminders). */
  itemId?: string;
  nextStepText?: string;
}

export function contextReminderOf(text: string, reminder: Reminder | undefined, outputs: StoreOutputs, derived: DayDerived): ContextReminder {
  const subject = reminder ? reminderSubject(reminder) : undefined;
  const named: ContextReminder = { text, kind: subject?.kind, dayKey: subject?.dayKey ?? outputs.dayKey };
  if (subject?.taskId) named.taskId = subject.taskId;
  if ((subject?.kind === 'morning' || subject?.kind === 'idle') && derived.currentTask && !derived.currentTask.isDone) {
    named.itemId = derived.currentTask.id;
    named.nextStepText = derived.nextStepText;
  }
  return named;
}

/** The undone today copy of a routine reminder's task, which "标记完成" ticks. */
export function routineItem(reminder: ContextReminder, outputs: StoreOutputs): TodayItem | undefined {
  if (reminder.kind !== 'routine' || !reminder.taskId) return undefined;
  return outputs.dayPlan.todayItems.find((item) => item.sourceTaskId === reminder.taskId && !item.isDone);
}

/** False once the day, the task or the step the reminder named has moved on. */
export function reminderStillHolds(reminder: ContextReminder, outputs: StoreOutputs, derived: DayDerived): boolean {
  if (reminder.dayKey !== outputs.dayKey) return false;
  if (reminder.kind === 'routine') {
    const { taskId } = reminder;
    if (!outputs.data.taskDefs.some((task) => task.id === taskId)) return false;
    return !outputs.dayPlan.todayItems.some((item) => item.sourceTaskId === taskId && item.isDone);
  }
  if (reminder.itemId !== undefined) {
    const current = derived.currentTask;
    if (!current || current.id !== reminder.itemId || current.isDone) return false;
    if (reminder.kind === 'idle' && derived.nextStepText !== reminder.nextStepText) return false;
  }
  return true;
}
