import { useSyncExternalStore } from 'react';
import { applyToDocument, DARK_QUERY, THEME_KEY, ThemeController, type ThemeChoice, type ThemeStorage } from './theme';

export { THEME_CHOICES, THEME_KEY, type ThemeChoice } from './theme';

let current: ThemeController | undefined;

function browserThemeStorage(): ThemeStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some private modes throw on the mere access to localStorage.
    return undefined;
  }
}

/** The page's one theme, built from the browser the first time it is asked for. */
export function pageTheme(): ThemeController {
  if (!current) {
    current = new ThemeController(browserThemeStorage(), globalThis.matchMedia?.(DARK_QUERY), applyToDocument(document));
  }
  return current;
}

/** Applies the theme before the first draw and keeps it following the system and other tabs. */
export function startTheme(): void {
  const theme = pageTheme();
  theme.start();
  globalThis.addEventListener?.('storage', (event: StorageEvent) => {
    if (event.key === THEME_KEY) theme.reload();
  });
}

export function useThemeChoice(): [ThemeChoice, (choice: ThemeChoice) => boolean] {
  const theme = pageTheme();
  const choice = useSyncExternalStore(theme.subscribe, theme.getChoice);
  return [choice, (next) => theme.setChoice(next)];
}
