// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDefaultData, type AppData, type StorageState, type SyncOutput } from '../../store';
import { SaveStatus, saveState, useLeaveWarning } from './SaveStatus';

// Unmounting also removes the beforeunload listener; one left from a held case would make the next
// case read as held.
afterEach(cleanup);

/**
 * A configured, idle sync with nothing to push. The changes are spread last, so a case names only
 * the fields it is about.
 */
function sync(changes: Partial<SyncOutput> = {}): SyncOutput {
  return {
    status: 'idle',
    message: '',
    isReady: true,
    envReady: true,
    pendingPush: false,
    pullFromCloud: async () => undefined,
    pushToCloud: async () => undefined,
    ...changes,
  };
}
const storage = (warning = ''): StorageState => ({ notice: '', warning });
/**
 * The clock is fixed at 9 March 2026, 09:00 local time (month 2 is March), and settings are
 * copied, not edited in place.
 */
const withCode = (syncSpaceId: string): AppData => {
  const data = buildDefaultData(new Date(2026, 2, 9, 9).getTime());
  return { ...data, settings: { ...data.settings, syncSpaceId } };
};
const CODED = withCode('ABCD-EFGH');

/**
 * Feeds one saveState result to both the status line and the leave warning, so a single render
 * checks the two together. CODED applies only when outputs has no data key: an explicit undefined
 * would override it, which is why the table below sets its own default.
 */
function Shell({ outputs }: { outputs: { storage: StorageState; sync: SyncOutput; data?: AppData } }) {
  const state = saveState({ data: CODED, ...outputs });
  useLeaveWarning(state.unsaved);
  return <SaveStatus state={state} />;
}

/** Whether leaving the page now would be held up by the app. */
function leaveIsHeld(): boolean {
  // Without cancelable, preventDefault has no effect and defaultPrevented stays false, so no case
  // could read as held.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the shell status of unsaved changes', () => {
  // The columns are name, storage, sync, expected text, whether leaving is held, and optional
  // data. A failed pull shows the error but lets the page go, since pendingPush is false. The last
  // row's code of two spaces trims to "", so no retry is offered.
  it.each<[string, StorageState, SyncOutput, string, boolean, AppData?]>([
    ['everything stored', storage(), sync(), '', false],
    ['a push waiting', storage(), sync({ pendingPush: true }), '有改动还没同步到云端…', true],
    ['a failed push', storage(), sync({ status: 'error', message: '网络断了', pendingPush: true }), '云端同步失败，改动先留在本机，可在设置里重试。', true],
    ['a failed pull with nothing to push', storage(), sync({ status: 'error', message: '网络断了' }), '云端同步失败，改动先留在本机，可在设置里重试。', false],
    ['a failed save', storage('存储空间满了'), sync(), '改动没能存进本机，关掉或刷新页面会丢失。', true],
    // Retrying cannot help these, so the shell promises none.
    ['a push refused by a build without a project', storage(), sync({ status: 'error', message: '还没配置 Supabase。', envReady: false, isReady: false }), '', false],
    ['a push refused without a space code', storage(), sync({ status: 'error', message: '先填同步空间码。', isReady: false }), '', false, withCode('  ')],
  ])('%s', (_name, storageState, syncState, text, held, data = CODED) => {
    render(<Shell outputs={{ storage: storageState, sync: syncState, data }} />);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(leaveIsHeld()).toBe(held);
  });

  // The rerender keeps the component mounted, so this covers the effect's cleanup when unsaved
  // turns from true to false.
  it('lets the page go again once the change is stored', () => {
    const { rerender } = render(<Shell outputs={{ storage: storage('满了'), sync: sync() }} />);
    expect(leaveIsHeld()).toBe(true);
    rerender(<Shell outputs={{ storage: storage(), sync: sync() }} />);
    expect(leaveIsHeld()).toBe(false);
  });
});
