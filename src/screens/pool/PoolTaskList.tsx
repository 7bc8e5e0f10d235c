import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { TaskDefinition } from '../../store';
import { PoolTaskCard } from './PoolTaskCard';

interface Props {
  tasks: TaskDefinition[];
  onStart: (task: TaskDefinition) => void;
  onAddToToday: (task: TaskDefinition) => void;
  onRemove: (task: TaskDefinition) => void;
}

/** From this many listed tasks on, only the cards near the screen are rendered. */
export const WINDOWED_FROM = 40;
const GAP_PX = 10;
const ESTIMATED_CARD_PX = 96;

/** Re-renders only when the pool itself (or a handler) changes, not on every change of the day. */
export const PoolTaskList = memo(function PoolTaskList({ tasks, ...handlers }: Props) {
  // Archived deadline tasks are done for good; "取消完成" on their today copy brings them back.
  const live = useMemo(() => tasks.filter((task) => task.archived !== true), [tasks]);
  if (live.length === 0) return null;
  if (live.length >= WINDOWED_FROM) return <WindowedTaskList tasks={live} {...handlers} />;
  return (
    <ul className="pool-task-list">
      {live.map((task) => (
        <PoolTaskCard key={task.id} task={task} {...handlers} />
      ))}
    </ul>
  );
});

/**
 * The page itself scrolls, so the window is the page's viewport; the list keeps its full
 * height, so the scroll bar and a tab's remembered scroll position stay as with every card drawn.
 */
function WindowedTaskList({ tasks, ...handlers }: Props) {
  const listRef = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  // The form above the list changes height (more settings, a routine form), moving the list.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const top = Math.round(list.getBoundingClientRect().top + window.scrollY);
    if (top !== offset) setOffset(top);
  });
  const virtualizer = useWindowVirtualizer({
    count: tasks.length,
    estimateSize: () => ESTIMATED_CARD_PX,
    gap: GAP_PX,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (index) => tasks[index].id,
  });
  return (
    <ul
      ref={listRef}
      className="pool-task-list"
      style={{ display: 'block', position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <PoolTaskCard
          key={row.key}
          task={tasks[row.index]}
          {...handlers}
          measureRef={virtualizer.measureElement}
          index={row.index}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - offset}px)` }}
        />
      ))}
    </ul>
  );
}
