import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TabKey } from '../types';
import { scrollPageTo } from '../scrollPage';

/** Where the page is about to stand: set while a newly chosen tab renders, until it has been scrolled there. */
let opening: number | undefined;

/**
 * The place the page will take once the tab being drawn now is shown, when a tab switch is under
 * way: a part that lays itself out by the scroll position (a long list) reads it while rendering,
 * and is drawn for the right place the first time.
 */
export const openingScrollTop = () => opening;

/**
 * Each tab keeps its own place on the page: a tab opens where it was left, or at the top the
 * first time, instead of at whatever depth the previous tab had been scrolled to.
 */
export function useTabScroll(activeTab: TabKey): void {
  const positions = useRef(new Map<TabKey, number>());
  const shown = useRef(activeTab);
  if (shown.current !== activeTab) opening = positions.current.get(activeTab) ?? 0;

  useEffect(() => {
    const remember = () => positions.current.set(shown.current, window.scrollY);
    window.addEventListener('scroll', remember, { passive: true });
    return () => window.removeEventListener('scroll', remember);
  }, []);

  // Before paint, so the new tab never shows at the old tab's depth for a frame.
  useLayoutEffect(() => {
    if (shown.current === activeTab) return;
    // The old tab's place is the one its last scroll left: the new tab's shorter page may
    // already have pulled the offset up by now.
    shown.current = activeTab;
    scrollPageTo(positions.current.get(activeTab) ?? 0);
    opening = undefined;
  }, [activeTab]);
}
