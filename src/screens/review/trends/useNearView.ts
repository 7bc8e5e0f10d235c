import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { openingScrollTop } from '../../shell/useTabScroll';

/** How far beyond the screen, in screen heights, a part counts as near and is drawn. */
const NEAR = 0.5;

/**
 * Whether the element stands on or near the screen: true once it has, and from the start where
 * the browser cannot tell. Read before the first paint, at the place the page is about to open
 * at, so a part already in view never shows a frame without its drawing.
 */
export function useNearView<T extends Element>(): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useLayoutEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const screen = window.innerHeight;
    const box = element.getBoundingClientRect();
    const top = box.top + window.scrollY - (openingScrollTop() ?? window.scrollY);
    if (top < screen * (1 + NEAR) && top + box.height > -screen * NEAR) {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: `${NEAR * 100}% 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);
  return [ref, near];
}
