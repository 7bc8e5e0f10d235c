/*
 * Lists the routine items of today with their reminder times and a button that ticks or unticks
 * each one. The items come from the day plan, but the time is stored on the task definition, so it
 * is looked up through the item's source task.
 */
import { Panel } from '../../components/Panel';
import type { ScreenApi } from '../api';
import { taskIndex } from '../../store';

export function RoutinePanel({ api }: { api: ScreenApi }) {
  const { outputs } = api;
  const routineItems = outputs.dayPlan.todayItems.filter((item) => item.kind === 'routine');
  // Built once per render, so the rows share one index instead of each searching the definitions.
  const tasksById = taskIndex(outputs.data.taskDefs);
  // The same fallback text covers an item without a source task, a source task that is not in the
  // index, and a task without a time.
  const timeOf = (taskId: string | undefined) => (taskId ? tasksById.get(taskId)?.scheduleTime : undefined) ?? '未设置';

  return (
    <Panel
      kicker="Simple"
      title="固定简单提醒"
      subtitle="像吃饭、洗澡、走动这种简单事情，不再混进需要分解的主任务里，只负责按时提醒。"
    >
      {routineItems.length === 0 ? (
        <p className="hint">还没有固定简单提醒，可以在任务池里加一个固定生活任务。</p>
      ) : (
        <ul className="routine-list">
          {routineItems.map((item) => (
            <li key={item.id} className={item.isDone ? 'routine-card card done' : 'routine-card card'}>
              <div>
                <p className="routine-title">{item.title}</p>
                <p className="hint">提醒时间：{timeOf(item.sourceTaskId)} · 不需要分解，到了就做。</p>
              </div>
              <button
                type="button"
                className={item.isDone ? 'btn' : 'btn btn-primary'}
                onClick={() => outputs.actions.toggleTodayItemDone({ itemId: item.id })}
              >
                {item.isDone ? '今天已完成' : '标记完成'}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Panel>
  );
}
