import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observeWindowOffset, useWindowVirtualizer, windowScroll, type Rect, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import type { PoolTaskListProps } from './taskListProps';
import { PoolTaskCard } from './PoolTaskCard';
import { openingScrollTop } from '../shell/useTabScroll';
import { MOBILE_QUERY } from '../shell/useMediaQuery';

const GAP_PX = 10;
/** A card's height before it is measured: on a phone its buttons take a row of their own. */
const estimatedCardPx = () => (window.matchMedia?.(MOBILE_QUERY).matches ? 125 : 66);

/**
 * What the last list learned, for the next one a tab switch mounts: where the list starts on
 * the page and the cards' heights. With them the list draws in place at once, without reading
 * the layout first or drawing a second time once the cards are measured.
 */
const remembered: { offset: number; sizes: VirtualItem[] } = { offset: 0, sizes: [] };

/**
 * The window's size from the next resize on; until then the size read while rendering stands.
 * The library's own observer reads it again as it starts, in the middle of the commit, which lays
 * the whole new page out before the browser would.
 */
function observeWindowResize(instance: Virtualizer<Window, Element>, cb: (rect: Rect) => void): (() => void) | undefined {
  const win = instance.scrollElement;
  if (!win) return undefined;
  const handler = () => cb({ width: win.innerWidth, height: win.innerHeight });
  win.addEventListener('resize', handler, { passive: true });
  return () => win.removeEventListener('resize', handler);
}

/**
 * Scroll events that leave the page where the list already stands are passed over: the tab's
 * own move to its place arrives as one after the list has drawn there, and taken as a scroll
 * it would draw the list twice more (as the scroll starts, and as it is deemed over).
 */
const observeWindowMoves: typeof observeWindowOffset = (instance, cb) =>
  observeWindowOffset(instance, (offset, isScrolling) => {
    if (isScrolling && !instance.isScrolling && offset === instance.scrollOffset) return;
    cb(offset, isScrolling);
  });

/**
 * The list scrolls the window to where it stands as it mounts. In a tab switch the tab itself
 * moves the page to that place right after, so the list's own move, made while the new page is
 * not laid out yet, is left out.
 */
const scrollWindow: typeof windowScroll = (offset, options, instance) => {
  if (openingScrollTop() === offset + (options.adjustments ?? 0)) return;
  windowScroll(offset, options, instance);
};

function topOnPage(list: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top + window.scrollY);
}

/**
 * The page itself scrolls, so the window is the page's viewport; the list keeps its full
 * height, so the scroll bar and a tab's remembered scroll position stay as with every card drawn.
 */
export function WindowedTaskList({ tasks, ...handlers }: PoolTaskListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(remembered.offset);
  // Whatever moves the list (the form above it growing, a notice at the top) changes the page's
  // height; the observer reads the list's place after the browser's own layout, never forcing one.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const follow = () => {
      remembered.offset = topOnPage(list);
      setOffset(remembered.offset);
    };
    if (typeof ResizeObserver === 'undefined') {
      follow();
      return;
    }
    const observer = new ResizeObserver(follow);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, []);
  // The same function while the tasks are the same: a new one makes the list place every card again.
  const getItemKey = useCallback((index: number) => tasks[index]?.id ?? index, [tasks]);
  const [initialRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const [estimate] = useState(estimatedCardPx);
  const virtualizer = useWindowVirtualizer({
    count: tasks.length,
    estimateSize: () => estimate,
    gap: GAP_PX,
    overscan: 2,
    scrollMargin: offset,
    getItemKey,
    initialMeasurementsCache: remembered.sizes,
    initialRect,
    observeElementRect: observeWindowResize,
    observeElementOffset: observeWindowMoves,
    scrollToFn: scrollWindow,
    // Drawn for the place the tab opens at, not for the depth the previous tab was left at.
    initialOffset: () => openingScrollTop() ?? window.scrollY,
  });
  // The page may have stopped short of that place (a shorter page than when it was left): the
  // list reads the page's own scroll position, as it does on every scroll.
  useEffect(() => {
    if (virtualizer.scrollOffset !== null && virtualizer.scrollOffset !== window.scrollY) window.dispatchEvent(new Event('scroll'));
  }, [virtualizer]);
  useEffect(() => () => void (remembered.sizes = virtualizer.takeSnapshot()), [virtualizer]);
  return (
    <ul
      ref={listRef}
      className="pool-task-list pool-task-list-windowed"
      style={{ display: 'block', position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const task = tasks[row.index];
        return task ? (
          <PoolTaskCard key={row.key} task={task} {...handlers} measureRef={virtualizer.measureElement} index={row.index} offsetY={row.start - offset} />
        ) : null;
      })}
    </ul>
  );
}
