export {
  parseTaskInput,
  parseInlineTime,
  normalizeClockText,
  adjustHourForPeriod,
  formatHourMinute,
} from './parseTaskInput';
export type { ParsedTaskInput, InlineTime } from './parseTaskInput';
