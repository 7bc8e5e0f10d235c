import { useLayoutEffect, useState, type RefObject } from 'react';
import { openingScrollTop } from '../shell/useTabScroll';

/** How far below or above the screen, in screen heights, a part is drawn before it is scrolled to. */
export const DRAW_AHEAD = 0.25;

/** Whether the element stands on the screen or within `DRAW_AHEAD` of it, where the page is about to stand. */
function nearScreen(element: Element): boolean {
  const box = element.getBoundingClientRect();
  const height = window.innerHeight;
  // During a tab switch the page is drawn before it moves to where that tab was left.
  const top = box.top + window.scrollY - (openingScrollTop() ?? window.scrollY);
  return top < height * (1 + DRAW_AHEAD) && top + box.height > -height * DRAW_AHEAD;
}

/**
 * True once the element has come near the screen, and from then on. A page with a long record
 * builds its far parts only when the user scrolls towards them, instead of all on opening. A part
 * on screen is known in the layout pass, so it is drawn in the same frame as the page around it.
 * A Tab key draws every waiting part at once, before the focus moves, so moving through the page
 * by keyboard never skips a control that is not drawn yet.
 */
export function useNearScreen(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useLayoutEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    if (nearScreen(element)) {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: `${DRAW_AHEAD * 100}% 0px` },
    );
    observer.observe(element);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') setNear(true);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKey, true);
    };
  }, [near, ref]);
  return near;
}
