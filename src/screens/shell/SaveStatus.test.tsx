// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StorageState, SyncOutput } from '../../store';
import { SaveStatus, saveState, useLeaveWarning } from './SaveStatus';

afterEach(cleanup);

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

function Shell({ outputs }: { outputs: { storage: StorageState; sync: SyncOutput } }) {
  const state = saveState(outputs);
  useLeaveWarning(state.unsaved);
  return <SaveStatus state={state} />;
}

/** Whether leaving the page now would be held up by the app. */
function leaveIsHeld(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the shell status of unsaved changes', () => {
  it.each<[string, StorageState, SyncOutput, string, boolean]>([
    ['everything stored', storage(), sync(), '', false],
    ['a push waiting', storage(), sync({ pendingPush: true }), '有改动还没同步到云端…', true],
    ['a failed push', storage(), sync({ status: 'error', message: '网络断了', pendingPush: true }), '云端同步失败，改动先留在本机，可在设置里重试。', true],
    ['a failed pull with nothing to push', storage(), sync({ status: 'error', message: '网络断了' }), '云端同步失败，改动先留在本机，可在设置里重试。', false],
    ['a failed save', storage('存储空间满了'), sync(), '改动没能存进本机，关掉或刷新页面会丢失。', true],
  ])('%s', (_name, storageState, syncState, text, held) => {
    render(<Shell outputs={{ storage: storageState, sync: syncState }} />);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(leaveIsHeld()).toBe(held);
  });

  it('lets the page go again once the change is stored', () => {
    const { rerender } = render(<Shell outputs={{ storage: storage('满了'), sync: sync() }} />);
    expect(leaveIsHeld()).toBe(true);
    rerender(<Shell outputs={{ storage: storage(), sync: sync() }} />);
    expect(leaveIsHeld()).toBe(false);
  });
});
