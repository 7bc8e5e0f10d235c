import type { TaskDefinition } from './model';

export function isDeadlineTask(task: TaskDefinition): boolean {
  return task.kind === 'normal' && task.archived !== true && (task.deadlineDate ?? '').trim() !== '';
}

export function listDeadlineTasks(pool: TaskDefinition[]): TaskDefinition[] {
  // Array.prototype.sort is stable, so equal dates keep pool order.
  return pool
    .filter(isDeadlineTask)
    .sort((a, b) => deadlineValue(a) - deadlineValue(b));
}

function deadlineValue(task: TaskDefinition): number {
  const text = (task.deadlineDate ?? '').trim();
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (match) return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const parsed = Date.parse(text);
  // Unreadable dates sort last rather than poisoning the comparison with NaN.
  return Number.isNaN(parsed) ? Number.MAX_SAFE_INTEGER : parsed;
}
