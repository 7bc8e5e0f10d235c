/*
 * Gives a panel modal keyboard handling for as long as the calling component is mounted. One
 * effect records the focused element, moves the focus into the panel and listens for keys on the
 * whole document; its cleanup undoes both. The caller can cancel the return of focus through
 * `releaseFocus`, which must run before that cleanup.
 */
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = 'button:not([disabled]), select:not([disabled]), textarea:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Modal keyboard behaviour: the focus moves into the panel, Tab stays inside it, Escape
 * closes it. On close the focus goes back where it was, unless `releaseFocus` was called.
 */
export function useModalFocus(panel: RefObject<HTMLElement | null>, onClose: () => void) {
  const onCloseRef = useRef(onClose);
  const restore = useRef(true);

  // Runs after every render, so Escape calls the newest `onClose` while the effect below stays in
  // place; rerunning that one would move the focus again.
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const previous = element.ownerDocument.activeElement;
    restore.current = true;
    element.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      const active = element.ownerDocument.activeElement;
      const inside = active instanceof Node && element.contains(active);
      // Shift+Tab from the panel itself, where the focus sits right after opening, wraps to the
      // last item. Plain Tab from there is left to the browser, which goes on to the first item.
      if (event.shiftKey && (!inside || active === first || active === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    element.ownerDocument.addEventListener('keydown', onKeyDown);
    return () => {
      element.ownerDocument.removeEventListener('keydown', onKeyDown);
      if (restore.current && previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [panel]);

  return {
    releaseFocus: () => {
      restore.current = false;
    },
  };
}
