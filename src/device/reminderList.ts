import type { TaskDefinition } from '../store';

// Apart from the rest of the keeping-in-step, which loads after the first screen.

/** Routine pool tasks that carry a reminder time, in pool order, as stored. */
export function routineReminderList(taskDefs: readonly TaskDefinition[]): TaskDefinition[] {
  return taskDefs.filter((task) => task.kind === 'routine' && (task.scheduleTime ?? '').trim() !== '');
}

export function routineReminderCount(taskDefs: readonly TaskDefinition[]): number {
  return routineReminderList(taskDefs).length;
}
