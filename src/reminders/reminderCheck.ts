import { localClockTime, type ActiveTimer, type TaskDefinition, type TodayItem } from '../store';

export const REMINDER_CHECK_MS = 10_000;
/** Idle reminders are keyed by these fixed periods since the epoch, not by the idle stretch itself. */
export const IDLE_PERIOD_MS = 600_000;
export const REMINDER_TITLE = 'tovi 提醒你一下';

export interface ReminderInput {
  now: number;
  dayKey: string;
  taskDefs: readonly TaskDefinition[];
  todayItems: readonly TodayItem[];
  activeTimer: ActiveTimer | null;
  currentTask: TodayItem | undefined;
  nextStepText: string;
  lastActivityAt: number;
}

export interface Reminder {
  key: string;
  text: string;
}

/** Joins key parts so that no two different part lists give the same key, whatever the ids contain. */
export function reminderKey(...parts: ReadonlyArray<string | number>): string {
  return JSON.stringify(parts);
}

export type ReminderKind = 'routine' | 'morning' | 'night' | 'idle';

/** What a reminder is about, read back from its key: its kind, its day and, for a routine, the pool task. */
export interface ReminderSubject {
  kind: ReminderKind;
  dayKey: string;
  taskId?: string;
}

export function reminderSubject(reminder: Reminder): ReminderSubject | undefined {
  let parts: unknown;
  try {
    parts = JSON.parse(reminder.key);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parts) || typeof parts[0] !== 'string' || typeof parts[1] !== 'string') return undefined;
  const [kind, dayKey, taskId] = parts as [string, string, unknown];
  if (kind === 'routine') return typeof taskId === 'string' ? { kind, dayKey, taskId } : undefined;
  if (kind === 'morning' || kind === 'night' || kind === 'idle') return { kind, dayKey };
  return undefined;
}

/**
 * The reminder due at `now`, trying routine, morning, night and idle in that order. A current task
 * that is done is not one to go back to: a finished day gets no idle nudge.
 */
export function reminderCheck(input: ReminderInput): Reminder | undefined {
  const { now, dayKey } = input;
  const currentTask = input.currentTask?.isDone ? undefined : input.currentTask;
  const clock = localClockTime(now);

  // A routine task reminds every day; a normal task with a time (a day read from its title)
  // only on its deadline day, and not once it is done or archived.
  const routine = input.taskDefs.find(
    (task) =>
      task.scheduleTime === clock &&
      (task.kind === 'routine' || (task.deadlineDate === dayKey && task.archived !== true)) &&
      !input.todayItems.some((item) => item.sourceTaskId === task.id && item.isDone),
  );
  if (routine) {
    return {
      key: reminderKey('routine', dayKey, routine.id, clock),
      text: routine.kind === 'routine' ? `到 ${routine.title} 了，先把生活的骨架守住。` : `到「${routine.title}」的时间了，现在就开始。`,
    };
  }

  if (clock === '09:00') {
    return {
      key: reminderKey('morning', dayKey),
      text: `别空着开始今天。先回到：${currentTask?.title ?? '挑一个任务放进今天'}。`,
    };
  }

  if (clock === '22:00') {
    return { key: reminderKey('night', dayKey), text: '快到收尾时间了，去复盘一下今天，顺手写明天第一步。' };
  }

  if (!input.activeTimer && currentTask && now - input.lastActivityAt > IDLE_PERIOD_MS) {
    return {
      key: reminderKey('idle', dayKey, Math.floor(now / IDLE_PERIOD_MS)),
      text: `你刚才停住了，回到：${currentTask.title}。下一步：${input.nextStepText}`,
    };
  }

  return undefined;
}

export interface ReminderEffects {
  /** Shows the banner; false when it would not show (what it names has moved on). */
  setContextReminder(text: string): boolean;
  playChime(): void;
  notify(title: string, body: string): void;
}

export interface ReminderMemory {
  readonly lastReminderKey?: string;
  /** Came due during a running focus round; shown when the round ends. */
  readonly held?: Reminder;
}

/**
 * Fires a reminder unless it is the one that fired last, or holds it while a focus round runs.
 * The chime and the notification follow the banner: nothing sounds for a banner that does not
 * show. Returns the memory to keep: the same object when nothing changed, so callers can tell by identity.
 */
export function fireReminder(
  memory: ReminderMemory,
  reminder: Reminder,
  effects: ReminderEffects,
  inFocusRound = false,
): ReminderMemory {
  if (memory.lastReminderKey === reminder.key || memory.held?.key === reminder.key) return memory;
  if (inFocusRound) return { ...memory, held: reminder };
  const next: ReminderMemory = { lastReminderKey: reminder.key };
  if (!effects.setContextReminder(reminder.text)) return next;
  effects.playChime();
  effects.notify(REMINDER_TITLE, reminder.text);
  return next;
}

/** Shows the reminder held back during a round, once the round is over. */
export function releaseHeldReminder(memory: ReminderMemory, effects: ReminderEffects): ReminderMemory {
  if (!memory.held) return memory;
  return fireReminder({ lastReminderKey: memory.lastReminderKey }, memory.held, effects);
}
