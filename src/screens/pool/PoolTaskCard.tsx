import { memo } from 'react';
import { type TaskDefinition, formatMonthDay } from '../../store';

interface Props {
  task: TaskDefinition;
  onStart: (task: TaskDefinition) => void;
  onAddToToday: (task: TaskDefinition) => void;
  onRemove: (task: TaskDefinition) => void;
  /** Set in a windowed list, which places the card and measures its height. */
  measureRef?: (element: HTMLLIElement | null) => void;
  index?: number;
  /** Where a windowed list places the card, from the list's top. */
  offsetY?: number;
}

function describe(task: TaskDefinition): string {
  if (task.kind === 'routine') return `固定生活任务 · ${task.scheduleTime ?? '时间待定'}`;
  const deadline = (task.deadlineDate ?? '').trim();
  if (!deadline) return '主动任务';
  // A time read with the day reminds on that day only.
  const time = task.scheduleTime ? ` ${task.scheduleTime} 提醒` : '';
  return `主动任务 · 截止 ${formatMonthDay(deadline)}${time} · 会每天自动进今天`;
}

/** Drawn again only when its task or place changes: a windowed list re-renders on every scroll. */
export const PoolTaskCard = memo(function PoolTaskCard({ task, onStart, onAddToToday, onRemove, measureRef, index, offsetY }: Props) {
  const isRoutine = task.kind === 'routine';
  const style = offsetY === undefined ? undefined : { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${offsetY}px)` } as const;
  return (
    <li
      ref={measureRef}
      data-index={index}
      style={style}
      className={isRoutine ? 'card pool-task pool-task-routine' : 'card pool-task'}
    >
      <div className="pool-task-text">
        <h3 className="pool-task-title">{task.title}</h3>
        <p className="pool-task-meta">{describe(task)}</p>
      </div>
      <div className="pool-task-actions">
        {isRoutine ? (
          <button type="button" className="btn btn-small btn-primary" onClick={() => onAddToToday(task)}>
            放进今天
          </button>
        ) : (
          <>
            <button type="button" className="btn btn-small btn-primary" onClick={() => onStart(task)}>
              直接开始
            </button>
            <button type="button" className="btn btn-small" onClick={() => onAddToToday(task)}>
              只放进今天
            </button>
          </>
        )}
        <button type="button" className="btn btn-small btn-danger" onClick={() => onRemove(task)}>
          删除
        </button>
      </div>
    </li>
  );
});
