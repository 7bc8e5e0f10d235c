import { later } from '../useLoaded';

/** The windowing code of a long pool: fetched with the first long pool, or at idle. */
export const windowedList = later(() => import('./WindowedTaskList'));
