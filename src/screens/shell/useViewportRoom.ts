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
    const set = (name: string, px: number) => {
      const value = `${Math.ceil(px)}px`;
      // A write to the root's style restyles the whole page, so only a change is written.
      if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
    };
    const measure = () => {
      // Both read before either is written: a write between them would lay the page out again.
      const bottom = timer ? Math.max(0, window.innerHeight - timer.getBoundingClientRect().top) + GAP_PX : 0;
      const top = header?.getBoundingClientRect().height ?? 0;
      set('--timer-room', bottom);
      set('--sticky-room', top);
    };
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (timer) observer?.observe(timer);
    if (header) observer?.observe(header);
    // An observer reports once right after the next layout, when reading sizes costs nothing;
    // measuring here instead would lay the whole page out an extra time, at start among others.
    if (!observer || (!timer && !header)) measure();
    window.addEventListener('resize', measure);
    // The values stay across a re-run (a tab switch, say): clearing them would restyle the whole
    // page twice, and the observer reports the new sizes before the next paint anyway.
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [stickyHeader, ...watch]);

  useEffect(
    () => () => {
      document.documentElement.style.removeProperty('--timer-room');
      document.documentElement.style.removeProperty('--sticky-room');
    },
    [],
  );
}
