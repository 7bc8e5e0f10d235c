// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { buildDefaultData, type JoinChoice, type SyncOutput } from '../../store';
import { EMPTY_FEISHU_STATUS } from '../../feishu/types';
import { settingsInputsFrom } from './settingsInputs';
import { SyncSection } from './SyncSection';

afterEach(cleanup);

/**
 * The overrides are spread last, so they win over the idle defaults. `joinQuestion` and
 * `answerJoin` have no default here: a test must pass both to see the question.
 */
function show(sync: Partial<SyncOutput>) {
  const output: SyncOutput = {
    isReady: true,
    envReady: true,
    pendingPush: false,
    status: 'idle',
    message: '这个空间里已经有数据了。要怎么处理这台设备的数据？',
    pullFromCloud: async () => {},
    pushToCloud: async () => {},
    ...sync,
  };
  const noop = () => {};
  render(
    <SyncSection
      inputs={settingsInputsFrom(buildDefaultData(Date.parse('2026-03-31T08:00:00Z')))}
      session={{ feishuTesting: false, feishuTestStatus: EMPTY_FEISHU_STATUS, copiedSyncCode: false, copiedSetupSql: false }}
      sync={output}
      syncEnabled
      onEdit={noop}
      onSyncEnabledChange={noop}
      onGenerate={noop}
      onCopyCode={noop}
      onPull={noop}
      onPush={noop}
      onCopySql={noop}
    />,
  );
}

describe('the sync section, when the space holds data already', () => {
  it.each([
    ['把这台设备的数据并入这个空间', 'merge'],
    ['用这个空间的数据替换这台设备（先备份）', 'replace'],
    ['取消', 'cancel'],
  ] as const)('passes "%s" on as %s', (label, choice) => {
    // The mock has to be async, because the section calls `.catch` on what it returns; a plain
    // `vi.fn()` would give undefined and throw inside the click handler.
    const answerJoin = vi.fn(async (_choice: JoinChoice) => {});
    show({ joinQuestion: 'ABCD-EFGH', answerJoin });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(answerJoin).toHaveBeenCalledWith(choice);
  });

  it('asks nothing while no join waits', () => {
    // With neither join field passed, the group is not rendered at all. `queryByRole` returns null
    // for a missing button, where `getByRole` would throw before the assertion.
    show({ message: '' });
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });
});
