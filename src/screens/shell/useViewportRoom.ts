import { useEffect } from 'react';

/** Marks the fixed element whose height the page keeps free at the bottom. */
export const TIMER_ROOM_ATTRIBUTE = 'data-timer-room';
/** Marks the phone's tab bar (the sidebar's tabs), fixed at the bottom edge below the floating timer. */
export const TAB_BAR_ATTRIBUTE = 'data-tab-bar';
const GAP_PX = 12;

/**
 * Keeps the page's bottom padding and scroll padding equal to the room the floating timer and,
 * on a phone, the tab bar take, so no control stays hidden behind them and scrolling a control
 * into view stops clear of them. `watch` lists what changes which of them is on the page.
 */
export function useViewportRoom(tabBar: boolean, watch: readonly unknown[]): void {
  useEffect(() => {
    const root = document.documentElement;
    const fixed = [
      document.querySelector<HTMLElement>(`[${TIMER_ROOM_ATTRIBUTE}]`),
      tabBar ? document.querySelector<HTMLElement>(`[${TAB_BAR_ATTRIBUTE}]`) : null,
    ].filter((element): element is HTMLElement => element !== null);
    const set = (name: string, px: number) => {
      const value = `${Math.ceil(px)}px`;
      // A write to the root's style restyles the whole page, so only a change is written.
      if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
    };
    const measure = () => {
      // All read before the write: a write between them would lay the page out again.
      const top = Math.min(...fixed.map((element) => element.getBoundingClientRect().top));
      set('--timer-room', fixed.length ? Math.max(0, window.innerHeight - top) + GAP_PX : 0);
    };
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    for (const element of fixed) observer?.observe(element);
    // An observer reports once right after the next layout, when reading sizes costs nothing;
    // measuring here instead would lay the whole page out an extra time, at start among others.
    if (!observer || fixed.length === 0) measure();
    window.addEventListener('resize', measure);
    // The value stays across a re-run (a tab switch, say): clearing it would restyle the whole
    // page twice, and the observer reports the new sizes before the next paint anyway.
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [tabBar, ...watch]);

  useEffect(
    () => () => {
      document.documentElement.style.removeProperty('--timer-room');
    },
    [],
  );
}
