import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { PoolTaskListProps } from './taskListProps';
import { PoolTaskCard } from './PoolTaskCard';

const GAP_PX = 10;
const ESTIMATED_CARD_PX = 96;

/**
 * The page itself scrolls, so the window is the page's viewport; the list keeps its full
 * height, so the scroll bar and a tab's remembered scroll position stay as with every card drawn.
 */
export function WindowedTaskList({ tasks, ...handlers }: PoolTaskListProps) {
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
    getItemKey: (index) => tasks[index]?.id ?? index,
  });
  return (
    <ul
      ref={listRef}
      className="pool-task-list"
      style={{ display: 'block', position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const task = tasks[row.index];
        return task ? (
          <PoolTaskCard
            key={row.key}
            task={task}
            {...handlers}
            measureRef={virtualizer.measureElement}
            index={row.index}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - offset}px)` }}
          />
        ) : null;
      })}
    </ul>
  );
}
