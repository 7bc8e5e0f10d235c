import { useEffect } from 'react';

/** Marks the fixed element whose height the page keeps free at the bottom. */
export const TIMER_ROOM_ATTRIBUTE = 'data-timer-room';
const GAP_PX = 12;

/**
 * Keeps the page's bottom padding and scroll padding equal to the room the floating timer takes,
 * and the top scroll padding equal to the phone's sticky header, so no control stays hidden
 * behind either and scrolling a control into view stops clear of them. `watch` lists what
 * changes which of them is on the page.
 */
export function useViewportRoom(stickyHeader: boolean, watch: readonly unknown[]): void {
  useEffect(() => {
    const root = document.documentElement;
    const timer = document.querySelector<HTMLElement>(`[${TIMER_ROOM_ATTRIBUTE}]`);
    const header = stickyHeader ? document.querySelector<HTMLElement>('.sidebar') : null;
    const measure = () => {
      const bottom = timer ? Math.max(0, window.innerHeight - timer.getBoundingClientRect().top) + GAP_PX : 0;
      root.style.setProperty('--timer-room', `${Math.ceil(bottom)}px`);
      root.style.setProperty('--sticky-room', `${Math.ceil(header?.getBoundingClientRect().height ?? 0)}px`);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (timer) observer?.observe(timer);
    if (header) observer?.observe(header);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty('--timer-room');
      root.style.removeProperty('--sticky-room');
    };
  }, [stickyHeader, ...watch]);
}
