import { memo, useMemo } from 'react';
import type { PoolTaskListProps } from './taskListProps';
import { PoolTaskCard } from './PoolTaskCard';
import { windowedList } from './windowedList';
import { useLoadedPart } from '../useLoaded';

export type { PoolTaskListProps };

/** From this many listed tasks on, only the cards near the screen are rendered. */
export const WINDOWED_FROM = 40;

/** Re-renders only when the pool itself (or a handler) changes, not on every change of the day. */
export const PoolTaskList = memo(function PoolTaskList({ tasks, ...handlers }: PoolTaskListProps) {
  // Archived deadline tasks are done for good; "取消完成" on their today copy brings them back.
  const live = useMemo(() => tasks.filter((task) => task.archived !== true), [tasks]);
  const long = live.length >= WINDOWED_FROM;
  // The windowing code comes with the first long pool (or at idle), not with the first screen.
  // While it is on its way the first cards stand in; should it fail (offline before it was ever
  // stored), every card is drawn as for a short pool.
  const { module, failed } = useLoadedPart(windowedList, long);
  if (live.length === 0) return null;
  if (long && module) return <module.WindowedTaskList tasks={live} {...handlers} />;
  const shown = long && !failed ? live.slice(0, WINDOWED_FROM) : live;
  return (
    <ul className="pool-task-list">
      {shown.map((task) => (
        <PoolTaskCard key={task.id} task={task} {...handlers} />
      ))}
    </ul>
  );
});

