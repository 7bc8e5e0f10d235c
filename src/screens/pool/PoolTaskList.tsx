import { lazy, memo, Suspense, useMemo } from 'react';
import type { TaskDefinition } from '../../store';
import { loadWindowedTaskList } from '../preloadPages';
import { PoolTaskCard } from './PoolTaskCard';

export interface PoolTaskListProps {
  tasks: TaskDefinition[];
  onStart: (task: TaskDefinition) => void;
  onAddToToday: (task: TaskDefinition) => void;
  onRemove: (task: TaskDefinition) => void;
}

/** From this many listed tasks on, only the cards near the screen are rendered. */
export const WINDOWED_FROM = 40;

// The windowing code loads only for a long pool, so a first start carries none of it. Should it
// fail to load (offline before it was stored), every card is drawn as for a short pool.
const WindowedTaskList = lazy(() =>
  loadWindowedTaskList().then(
    (module) => ({ default: module.WindowedTaskList }),
    () => ({ default: PlainTaskList }),
  ),
);

/** Re-renders only when the pool itself (or a handler) changes, not on every change of the day. */
export const PoolTaskList = memo(function PoolTaskList({ tasks, ...handlers }: PoolTaskListProps) {
  // Archived deadline tasks are done for good; "取消完成" on their today copy brings them back.
  const live = useMemo(() => tasks.filter((task) => task.archived !== true), [tasks]);
  if (live.length === 0) return null;
  if (live.length < WINDOWED_FROM) return <PlainTaskList tasks={live} {...handlers} />;
  return (
    <Suspense fallback={<PlainTaskList tasks={live.slice(0, WINDOWED_FROM)} {...handlers} />}>
      <WindowedTaskList tasks={live} {...handlers} />
    </Suspense>
  );
});

function PlainTaskList({ tasks, ...handlers }: PoolTaskListProps) {
  return (
    <ul className="pool-task-list">
      {tasks.map((task) => (
        <PoolTaskCard key={task.id} task={task} {...handlers} />
      ))}
    </ul>
  );
}
