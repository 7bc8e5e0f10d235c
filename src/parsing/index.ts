export {
  parseTaskInput,
  parseInlineTime,
  normalizeClockText,
  adjustHourForPeriod,
  formatHourMinute,
} from './parseTaskInput';
export type { ParsedTaskInput, InlineTime } from './parseTaskInput';
export type { TitleReading, ReadOptions } from './readTaskTitle';

/** The reader of days in titles, loaded when an entry field is first used, not with the first screen. */
export const loadTitleReader = () => import('./readTaskTitle');
