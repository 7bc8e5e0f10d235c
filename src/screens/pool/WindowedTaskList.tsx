import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { PoolTaskCard } from './PoolTaskCard';
import type { PoolTaskListProps as Props } from './PoolTaskList';

const GAP_PX = 10;
const ESTIMATED_CARD_PX = 96;

/**
 * The page itself scrolls, so the window is the page's viewport; the list keeps its full
 * height, so the scroll bar and a tab's remembered scroll position stay as with every card drawn.
 */
export function WindowedTaskList({ tasks, ...handlers }: Props) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts on the page; unknown until it is first laid out, and no card is
  // rendered before then, so the first frame's cards are rendered once, at their places.
  const [offset, setOffset] = useState<number | undefined>(undefined);
  // The form above the list changes height (more settings, a routine form), moving the list.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const top = Math.round(list.getBoundingClientRect().top + window.scrollY);
    if (top !== offset) setOffset(top);
  });
  const margin = offset ?? 0;
  const virtualizer = useWindowVirtualizer({
    count: tasks.length,
    estimateSize: () => ESTIMATED_CARD_PX,
    gap: GAP_PX,
    overscan: 3,
    scrollMargin: margin,
    getItemKey: (index) => tasks[index].id,
  });
  return (
    <ul
      ref={listRef}
      className="pool-task-list"
      style={{ display: 'block', position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {offset !== undefined &&
        virtualizer.getVirtualItems().map((row) => (
          <PoolTaskCard
            key={row.key}
            task={tasks[row.index]}
            {...handlers}
            measureRef={virtualizer.measureElement}
            index={row.index}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
          />
        ))}
    </ul>
  );
}
