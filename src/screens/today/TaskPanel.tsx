/*
 * Renders the day's tasks as a column of cards, or a hint to pick one from the pool when there are
 * none. The panel holds no state: it reads items from `api.derived`, pairs each with its pool
 * task, and picks the card's own slice out of `ui`. The memoised card turns taps into `update`
 * functions over the latest screen state, or into calls on the actions. The two removals also show
 * a message and offer an undo.
 */
import { Panel } from '../../components/Panel';
import { memo } from 'react';
import { TaskCard, type TaskCardProps } from '../../components/TaskCard';
import type { ScreenApi } from '../api';
import { taskIndex } from '../../store';
import type { TodayUi, TodayUiUpdate } from './todayUi';

interface Props {
  api: ScreenApi;
  ui: TodayUi;
  update: TodayUiUpdate;
}

export function TaskPanel({ api, ui, update }: Props) {
  const { outputs, derived, isMobileLayout } = api;
  // Built once per render so that each card's pool task is a map lookup; an item without
  // `sourceTaskId` gets undefined.
  const tasksById = taskIndex(outputs.data.taskDefs);

  return (
    <Panel
      kicker="Execution"
      title={isMobileLayout ? '现在就干这几件' : '今天要做什么'}
      subtitle={isMobileLayout ? '手机上只保留任务、下一步和开始按钮。' : '从任务池拖进今天后，给每个任务至少拆一个最小动作。'}
      actions={<span className="panel-label">推荐保留 {outputs.data.dailyTemplate.topTaskSlots} 个核心任务</span>}
    >
      {derived.taskItems.length === 0 ? (
        <p className="hint">先去任务池挑 1 个真正要推进的任务放进今天吧。</p>
      ) : (
        <div className="task-cards">
          {derived.taskItems.map((item) => (
            <TodayTaskCard
              key={item.id}
              item={item}
              sourceTask={item.sourceTaskId ? tasksById.get(item.sourceTaskId) : undefined}
              selected={item.id === ui.selectedItemId}
              expanded={!isMobileLayout || item.id === ui.expandedItemId}
              isMobileLayout={isMobileLayout}
              stepText={ui.stepTexts[item.id] ?? ''}
              actions={outputs.actions}
              update={update}
              startItemFocus={api.startItemFocus}
              startRound={api.startRound}
              showFeedback={api.showFeedback}
              offerUndo={api.offerUndo}
            />
          ))}
        </div>
      )}
    </Panel>
  );
}

/**
 * `memo` compares props one by one by reference, so the card takes its own values and single
 * functions rather than `ui` or `api` whole. Passing `ui` would redraw every card at each
 * keystroke in any of them.
 */
interface CardProps extends Pick<TaskCardProps, 'item' | 'sourceTask' | 'selected' | 'expanded' | 'isMobileLayout' | 'stepText' | 'actions'> {
  update: TodayUiUpdate;
  startItemFocus: ScreenApi['startItemFocus'];
  startRound: ScreenApi['startRound'];
  showFeedback: ScreenApi['showFeedback'];
  offerUndo: ScreenApi['offerUndo'];
}

/** A card re-renders only when its own item, task or screen state changes, not on every tap of the day. */
const TodayTaskCard = memo(function TodayTaskCard({ update, startItemFocus, startRound, showFeedback, offerUndo, ...card }: CardProps) {
  const { item, actions } = card;
  // Both take a tap and lose work; each can be taken back for a few seconds.
  const removeItem = () => {
    const removed = actions.removeTodayItem({ itemId: item.id });
    // With no removed value there is nothing to restore, so neither message nor undo is shown.
    if (!removed) return;
    showFeedback('warning', `已把「${item.title}」移出今天。`);
    offerUndo({
      text: '刚移出的任务还可以撤销。',
      // Restores from the value the removal returned, captured here, because by then the item is
      // no longer in the day's list.
      undo: () => actions.restoreTodayItem(removed),
      doneText: `已把「${item.title}」放回今天，步骤都在。`,
    });
  };
  const removeStep = (stepId: string) => {
    const removed = actions.removeStep({ itemId: item.id, stepId });
    if (!removed) return;
    showFeedback('warning', `已删除这一步：${removed.step.title}`);
    offerUndo({ text: '刚删除的一步还可以撤销。', undo: () => actions.restoreStep(removed), doneText: '已恢复这一步。' });
  };
  return (
    <TaskCard
      {...card}
      onStepTextChange={(text) => update((u) => ({ ...u, stepTexts: { ...u.stepTexts, [item.id]: text } }))}
      onSelect={() => update((u) => ({ ...u, selectedItemId: item.id }))}
      onToggleExpanded={() =>
        update((u) => ({
          ...u,
          selectedItemId: item.id,
          expandedItemId: u.expandedItemId === item.id ? '' : item.id,
        }))
      }
      onCollapse={() => update((u) => ({ ...u, expandedItemId: '' }))}
      onStartFocus={() => startItemFocus(item)}
      onStartStep={(stepId) => void startRound(item.id, stepId)}
      onRemove={removeItem}
      onRemoveStep={removeStep}
    />
  );
});
