import { localClockTime } from '../store';

/** "M 月 D 日" of a day key, read from its text so no time zone can shift the date. */
export function formatDayLabel(dayKey: string): string {
  const [, month = '', day = ''] = dayKey.split('-');
  return `${Number(month)} 月 ${Number(day)} 日`;
}

/** Local "HH:mm" of an ISO timestamp. */
export function clockTime(iso: string): string {
  return localClockTime(iso);
}
