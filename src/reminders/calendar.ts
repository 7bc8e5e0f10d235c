import { dayKeyParts, shiftDayKey, type TaskDefinition } from '../store';

/** One event of the calendar file, in the device's local time. */
export interface CalendarEntry {
  /** The same for the same reminder in every export, so a second import updates it. */
  uid: string;
  title: string;
  dayKey: string;
  /** "HH:mm"; absent for a whole-day deadline. */
  time?: string;
  description: string;
}

/** Today and the coming week. */
export const CALENDAR_DAYS = 8;

// Ids come from stored and pulled records; in a UID they stay plain characters.
const uidPart = (id: string) => encodeURIComponent(id);

/** A day key of a day that exists: a pulled or restored record may hold any text there. */
function isRealDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = dayKeyParts(text);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function localNoon(dayKey: string): number {
  const [year, month, day] = dayKeyParts(dayKey);
  return new Date(year, month - 1, day, 12).getTime();
}

/**
 * The reminder times and deadline days of today and the coming week: each routine time once a
 * day, each open deadline on its day (at its time when it has one).
 */
export function calendarEntries(taskDefs: readonly TaskDefinition[], dayKey: string): CalendarEntry[] {
  const noon = localNoon(dayKey);
  const days = Array.from({ length: CALENDAR_DAYS }, (_, i) => shiftDayKey(noon, i));
  const last = shiftDayKey(noon, CALENDAR_DAYS - 1);
  const entries: CalendarEntry[] = [];
  for (const task of taskDefs) {
    if (task.kind === 'routine' && task.scheduleTime) {
      for (const day of days) {
        entries.push({
          uid: `routine-${uidPart(task.id)}-${day}@tovi`,
          title: task.title,
          dayKey: day,
          time: task.scheduleTime,
          description: '固定生活提醒：到了就做，不需要分解。',
        });
      }
      continue;
    }
    const deadline = (task.deadlineDate ?? '').trim();
    if (task.kind !== 'normal' || task.archived === true || !isRealDay(deadline) || deadline < dayKey || deadline > last) continue;
    entries.push({
      uid: `deadline-${uidPart(task.id)}@tovi`,
      title: `截止：${task.title}`,
      dayKey: deadline,
      ...(task.scheduleTime ? { time: task.scheduleTime } : {}),
      description: '来自 tovi 任务池的截止日，做完前它每天都会进今天。',
    });
  }
  return entries.sort((a, b) => (a.dayKey + (a.time ?? '')).localeCompare(b.dayKey + (b.time ?? '')));
}
