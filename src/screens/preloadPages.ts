// Pages loaded on first visit are fetched once the app is idle, so the offline worker has
// them stored before the first time the user opens them without a network.
export const loadSettingsScreen = () => import('./settings/SettingsScreen');
export const loadReviewScreen = () => import('./review/ReviewScreen');
export const loadNotesEditor = () => import('./focus/ProcessNotesEditor');
export const loadWindowedTaskList = () => import('./pool/WindowedTaskList');

export function preloadPages(): () => void {
  const run = () => {
    for (const load of [loadSettingsScreen, loadReviewScreen, loadNotesEditor, loadWindowedTaskList]) load().catch(() => {});
  };
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(run, { timeout: 8000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(run, 3000);
  return () => clearTimeout(handle);
}
