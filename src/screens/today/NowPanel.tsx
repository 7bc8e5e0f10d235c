/*
 * Shows the few things that matter right now: the next step of the selected task, the next open
 * routine and, while there is one, the unlocked relax window. Everything is worked out from the
 * store's outputs on each render, so ticking something off elsewhere moves these cards on.
 * `nextWords` picks the sentence for the selected task.
 */
import { Panel } from '../../components/Panel';
import { localClockTime, type TodayItem, taskIndex, type DayDerived } from '../../store';
import type { ScreenApi } from '../api';
import { DAY_DONE_TEXT } from '../feedbackStrip';
import type { TodayUi } from './todayUi';

export function NowPanel({ api, ui }: { api: ScreenApi; ui: TodayUi }) {
  const { outputs, derived } = api;
  // Falls back to the first task when nothing is selected or the selected id is no longer in the
  // list. With an empty list it is undefined, and the card asks for a task.
  const selected = derived.taskItems.find((item) => item.id === ui.selectedItemId) ?? derived.taskItems[0];
  // The first unfinished routine in plan order; the reminder times are not compared.
  const nextRoutine = outputs.dayPlan.todayItems.find((item) => item.kind === 'routine' && !item.isDone);
  const relax = outputs.activeRelaxWindow;

  return (
    <Panel kicker="Now" title="现在先做" subtitle="右边只留下当前最需要看的几件事。">
      <div className="card now-card">
        <p className="now-card-label">最小下一步</p>
        {selected ? (
          <>
            <h3 className="now-card-heading">{selected.title}</h3>
            <p>{nextWords(selected, derived)}</p>
          </>
        ) : (
          <p className="hint">先选一个今天任务。</p>
        )}
      </div>
      <div className="card now-card">
        <p className="now-card-label">下一条生活提醒</p>
        <h3 className="now-card-heading">{nextRoutine?.title ?? '今天的固定生活任务都已经处理过了。'}</h3>
        <p className="hint">
          {nextRoutine?.sourceTaskId
            ? `提醒时间：${taskIndex(outputs.data.taskDefs).get(nextRoutine.sourceTaskId)?.scheduleTime ?? '未设置'}`
            : '如果你还没吃饭、休息或联系人，可以现在补一项。'}
        </p>
      </div>
      {relax ? (
        <div className="card now-card relax-card">
          <h3 className="now-card-heading">已解锁 {relax.minutes} 分钟放松</h3>
          <p>{relax.recommendation}</p>
          <p className="hint">截止：{localClockTime(relax.expiresAt)}</p>
          <button type="button" className="btn btn-success" onClick={() => outputs.actions.consumeRelaxWindow({ windowId: relax.id })}>
            我现在去放松一下
          </button>
        </div>
      ) : null}
    </Panel>
  );
}

/** What "最小下一步" says for the selected item, following how the day really stands. */
export function nextWords(selected: TodayItem, derived: DayDerived): string {
  // An open item names its first unfinished step: with step one done and step two open, it shows
  // step two. An item without steps, or with each step ticked, asks for a new one.
  if (!selected.isDone) return selected.steps.find((step) => !step.isDone)?.title ?? '还没有拆出下一步，先补一个。';
  if (derived.dayDone) return DAY_DONE_TEXT;
  // Reached only when the selected item is done but the day is not.
  const next = derived.pendingTaskItems[0];
  return next ? `这件已经做完了，下一件：${next.title}` : '这件已经做完了。';
}
