import { later } from '../useLoaded';

// Fetched with the first question (or at idle), not with the first screen.
export const confirmDialog = later(() => import('./ConfirmDialog'));
