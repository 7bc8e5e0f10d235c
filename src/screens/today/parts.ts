import { later } from '../useLoaded';

/** The support panel follows the first screen. */
export const supportPanel = later(() => import('./SupportPanel'));
