import { later } from '../useLoaded';

/** Only the reminder loop, which follows the first screen, fires reminders; their banner follows it. */
export const contextBanner = later(() => import('./ContextReminderBanner'));
