import { useSyncExternalStore } from 'react';
import { pageLocalStorage } from '../pageStorage';
import { applyToDocument, DARK_QUERY, THEME_KEY, ThemeController, type ThemeChoice } from './theme';

export { THEME_CHOICES, THEME_KEY, type ThemeChoice } from './theme';

let current: ThemeController | undefined;

/** The page's one theme, built from the browser the first time it is asked for. */
export function pageTheme(): ThemeController {
  if (!current) {
    current = new ThemeController(pageLocalStorage(), globalThis.matchMedia?.(DARK_QUERY), applyToDocument(document));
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
