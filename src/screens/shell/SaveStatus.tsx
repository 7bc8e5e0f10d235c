import { useEffect } from 'react';
import type { StoreOutputs } from '../../store';

export interface SaveState {
  /** Changes exist only in this page: a reload or a close loses them. */
  unsaved: boolean;
  /** A short line for the shell, or "" while everything is stored. */
  text: string;
  tone: 'warning' | 'danger';
}

/** What the shell says while a change has not been stored here or has not reached the cloud. */
export function saveState({ storage, sync, data }: Pick<StoreOutputs, 'storage' | 'sync' | 'data'>): SaveState {
  if (storage.warning) return { unsaved: true, text: '改动没能存进本机，关掉或刷新页面会丢失。', tone: 'danger' };
  // Without a project or a space code no retry can work; Settings says there what is missing.
  const canRetry = sync.envReady && data.settings.syncSpaceId.trim() !== '';
  if (sync.status === 'error' && canRetry) {
    return { unsaved: sync.pendingPush, text: '云端同步失败，改动先留在本机，可在设置里重试。', tone: 'danger' };
  }
  if (sync.pendingPush) return { unsaved: true, text: '有改动还没同步到云端…', tone: 'warning' };
  return { unsaved: false, text: '', tone: 'warning' };
}

/** The compact status line of the shell, on every tab. */
export function SaveStatus({ state }: { state: SaveState }) {
  return (
    <div className="save-status-slot" role="status" aria-live="polite">
      {state.text ? <p className={`save-status tone-${state.tone}`}>{state.text}</p> : null}
    </div>
  );
}

/** Asks the browser to confirm leaving the page while changes would be lost with it. */
export function useLeaveWarning(unsaved: boolean): void {
  useEffect(() => {
    if (!unsaved) return;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines show their prompt only when returnValue is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [unsaved]);
}
