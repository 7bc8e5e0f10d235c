export {
  reminderCheck,
  reminderKey,
  reminderSubject,
  fireReminder,
  releaseHeldReminder,
  REMINDER_CHECK_MS,
  IDLE_PERIOD_MS,
  REMINDER_TITLE,
  type Reminder,
  type ReminderKind,
  type ReminderSubject,
  type ReminderInput,
  type ReminderEffects,
  type ReminderMemory,
} from './reminderCheck';
export {
  timerEndCheck,
  decideTimerEnd,
  type TimerEndAction,
  type TimerEndEffects,
  type TimerEndInput,
} from './timerEnd';
export { windowTitle, type TitleInput } from './windowTitle';
export { nextEncouragementIndex, ENCOURAGEMENT_ROTATION_MS } from './encouragement';
export {
  playRoundEndBeeps,
  playReminderChime,
  playSequence,
  browserAudioOutput,
  createBrowserAudioOutput,
  ROUND_END_BEEPS,
  REMINDER_CHIME,
  type AudioOutput,
  type ToneContext,
  type ToneNote,
} from './tones';
export {
  postSystemNotification,
  requestNotificationPermission,
  browserNotifier,
  type Notifier,
  type NotificationPermissionState,
} from './notifications';
export type { CalendarEntry } from './calendar';

/** The calendar's events and the file writer with its generator library, fetched when the export button is pressed. */
export const loadCalendarFile = () => import('./calendarFile');
