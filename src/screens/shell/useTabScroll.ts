import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TabKey } from '../types';
import { scrollPageTo } from '../scrollPage';

/**
 * Each tab keeps its own place on the page: a tab opens where it was left, or at the top the
 * first time, instead of at whatever depth the previous tab had been scrolled to.
 */
export function useTabScroll(activeTab: TabKey): void {
  const positions = useRef(new Map<TabKey, number>());
  const shown = useRef(activeTab);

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
  }, [activeTab]);
}
