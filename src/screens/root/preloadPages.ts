import { loadReader } from '../entry/useTitleReading';
import { windowedList } from '../pool/windowedList';
import { floatingTimer, loadNotesEditor, roundEndDialog } from '../focus/parts';
import { supportPanel } from '../today/parts';
import { contextBanner } from '../shell/parts';
import { confirmDialog } from '../confirm/parts';
import { later } from '../useLoaded';

// Pages loaded on first visit are fetched once the app is idle, so the offline worker has
// them stored before the first time the user opens them without a network.
export const loadSettingsScreen = () => import('../settings/SettingsScreen');
export const poolScreen = later(() => import('../pool/PoolScreen'));
export const loadReviewScreen = () => import('../review/ReviewScreen');

export function preloadPages(): () => void {
  const run = () => {
    for (const load of [floatingTimer.load, roundEndDialog.load, confirmDialog.load, contextBanner.load, supportPanel.load, loadReader, poolScreen.load, windowedList.load, loadSettingsScreen, loadReviewScreen, loadNotesEditor]) load().catch(() => {});
  };
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(run, { timeout: 8000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(run, 3000);
  return () => clearTimeout(handle);
}
