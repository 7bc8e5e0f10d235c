import type { TaskDefinition } from './model';
import { replacedIn } from './listEdits';

export function isDeadlineTask(task: TaskDefinition): boolean {
  return task.kind === 'normal' && task.archived !== true && (task.deadlineDate ?? '').trim() !== '';
}

/** Pools are values: one that is the same list has the same deadline tasks. */
const listed = new WeakMap<readonly TaskDefinition[], readonly TaskDefinition[]>();

export function listDeadlineTasks(pool: TaskDefinition[]): readonly TaskDefinition[] {
  const known = listed.get(pool);
  if (known) return known;
  // Array.prototype.sort is stable, so equal dates keep pool order.
  const tasks = carriedOver(pool) ?? pool.filter(isDeadlineTask).sort((a, b) => deadlineValue(a) - deadlineValue(b));
  listed.set(pool, tasks);
  return tasks;
}

/** A pool that differs from a listed one only in tasks without a deadline, on either side, lists the same tasks. */
function carriedOver(pool: readonly TaskDefinition[]): readonly TaskDefinition[] | undefined {
  const edit = replacedIn(pool);
  const before = edit && listed.get(edit.from);
  if (!edit || !before) return undefined;
  for (const [was, now] of edit.replaced) if (isDeadlineTask(was) || isDeadlineTask(now)) return undefined;
  return before;
}

function deadlineValue(task: TaskDefinition): number {
  const text = (task.deadlineDate ?? '').trim();
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (match) return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const parsed = Date.parse(text);
  // Unreadable dates sort last rather than poisoning the comparison with NaN.
  return Number.isNaN(parsed) ? Number.MAX_SAFE_INTEGER : parsed;
}
