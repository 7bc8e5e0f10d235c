// The notes editor, fetched when the notes are first opened (or at idle); apart from the overlay's
// other later parts so the timer that shows it need not import their list.
export const loadNotesEditor = () => import('./ProcessNotesEditor');
