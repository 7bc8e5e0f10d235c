/*
 * Lays out the task pool screen, with the add form and the task list in the main column and two
 * rules panels beside it. Stored data and the actions on it arrive through `outputs`, while the
 * typed-in form state is held above and goes down, with its setter, to both the add form and the
 * long-term rules panel. Removing a task is the one path with several steps: confirm, remove, tell
 * the user, then offer an undo.
 */
import { useCallback } from 'react';
import { Panel } from '../../components/Panel';
import type { StoreOutputs, TaskDefinition } from '../../store';
import type { ShowFeedback } from '../types';
import type { OfferUndo } from '../useUndo';
import { useServices } from '../services';
import { AddTaskForm } from './AddTaskForm';
import { PoolTaskList } from './PoolTaskList';
import { WorkingRulesPanel } from './WorkingRulesPanel';
import { LongTermRulesPanel } from './LongTermRulesPanel';
import type { PoolFormState } from './poolForm';
import './pool.css';

export { initialPoolForm, resetPoolFormForLayout, type PoolFormState } from './poolForm';

export interface PoolScreenProps {
  outputs: StoreOutputs;
  isMobileLayout: boolean;
  form: PoolFormState;
  /** The root screen holds the form so it survives tab switches. */
  onFormChange: (next: PoolFormState) => void;
  launchFromPool: (taskId: string, title: string) => void;
  showFeedback: ShowFeedback;
  /**
   * Without it a task can still be removed; the user is just not offered a way back.
   */
  offerUndo?: OfferUndo;
}

export function PoolScreen({
  outputs,
  isMobileLayout,
  form,
  onFormChange,
  launchFromPool,
  showFeedback,
  offerUndo,
}: PoolScreenProps) {
  const { confirm } = useServices();
  const { data, actions } = outputs;

  // Stable handlers let the task list skip changes that leave the pool as it was.
  const confirmRemoveTask = useCallback(
    async (task: TaskDefinition) => {
      // The task is deleted only after this answer, so declining leaves the pool as it was and
      // shows no message.
      if (!(await confirm(`要把「${task.title}」从任务池删除吗？未完成的今日副本也会一起移除。`, { destructive: true }))) return;
      const removed = actions.removeTaskDefinition({ taskId: task.id });
      showFeedback('warning', `已从任务池删除「${task.title}」。`);
      if (removed) {
        // Offered only when the removal handed something back, since that value is what the
        // restore needs. The notice above appears either way.
        offerUndo?.({
          text: '刚删除的任务还可以撤销。',
          // The closure keeps the removed value, so the undo doesn't look the task up in a pool
          // that no longer holds it.
          undo: () => actions.restoreTaskDefinition(removed),
          doneText: `已把「${task.title}」放回任务池。`,
        });
      }
    },
    [actions, confirm, showFeedback, offerUndo],
  );
  const startTask = useCallback((task: TaskDefinition) => launchFromPool(task.id, task.title), [launchFromPool]);
  const addToToday = useCallback((task: TaskDefinition) => actions.addTaskToToday({ taskId: task.id }), [actions]);

  return (
    <div className="pool">
      <div className="pool-main">
        <Panel title="任务池" subtitle="先把自己能做的事列出来，再决定今天拉哪几个进去。">
          <AddTaskForm form={form} onFormChange={onFormChange} actions={actions} dayKey={outputs.dayKey} />
          <PoolTaskList
            tasks={data.taskDefs}
            onStart={startTask}
            onAddToToday={addToToday}
            onRemove={confirmRemoveTask}
          />
        </Panel>
      </div>
      <div className="pool-side">
        <WorkingRulesPanel topTaskSlots={data.dailyTemplate.topTaskSlots} />
        <LongTermRulesPanel
          key={isMobileLayout ? 'mobile' : 'wide'}
          isMobileLayout={isMobileLayout}
          rules={data.ruleDefs}
          form={form}
          onFormChange={onFormChange}
          actions={actions}
        />
      </div>
    </div>
  );
}
