import { useCallback, useSyncExternalStore } from 'react';

// One list per query for the page's life: making a new one on every render costs more than the
// render itself, and React asks for the value several times per render.
const lists = new Map<string, MediaQueryList>();

function mediaList(query: string): MediaQueryList | undefined {
  let list = lists.get(query);
  if (!list) {
    list = globalThis.matchMedia?.(query);
    if (list) lists.set(query, list);
  }
  return list;
}

export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaList(query);
      if (!list) return () => {};
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => mediaList(query)?.matches ?? false);
}

export const MOBILE_QUERY = '(max-width: 768px)';
export const STANDALONE_QUERY = '(display-mode: standalone)';
