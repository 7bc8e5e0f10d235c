import { later } from '../useLoaded';

// Parts of the overlay fetched once a round runs (or at idle), not with the first screen.
export const roundEndDialog = later(() => import('./RoundEndDialog'));
export const floatingTimer = later(() => import('./FloatingTimer'));
export { loadNotesEditor } from './notesEditorPart';
