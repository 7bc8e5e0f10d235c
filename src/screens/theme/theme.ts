// The colour theme is a choice of this device only: it lives under its own key, outside the
// record, so no sync, backup or downloaded file carries it.

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

export const THEME_KEY = 'tovi-app-v1.theme';
export const DARK_QUERY = '(prefers-color-scheme: dark)';

export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** The page colour of each theme, for the browser's own bars. */
export const THEME_COLORS: Readonly<Record<Theme, string>> = { dark: '#0b1020', light: '#eef1f7' };

export interface ThemeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The part of a `MediaQueryList` the theme listens to. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export type ApplyTheme = (theme: Theme) => void;

function isChoice(value: unknown): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

export function readThemeChoice(storage: ThemeStorage | undefined): ThemeChoice {
  try {
    const stored = storage?.getItem(THEME_KEY);
    return isChoice(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

export class ThemeController {
  private choice: ThemeChoice;
  private theme: Theme | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onSystemChange = () => this.apply();

  constructor(
    private readonly storage: ThemeStorage | undefined,
    private readonly query: SchemeQuery | undefined,
    private readonly applyTheme: ApplyTheme,
  ) {
    this.choice = readThemeChoice(storage);
  }

  /** Applies the theme now and follows the system's changes from here on. */
  start(): () => void {
    this.apply();
    this.query?.addEventListener('change', this.onSystemChange);
    return () => this.query?.removeEventListener('change', this.onSystemChange);
  }

  getChoice = (): ThemeChoice => this.choice;

  getTheme(): Theme {
    return resolveTheme(this.choice, this.query?.matches ?? true);
  }

  /** Shows the choice at once; resolves false when this device could not keep it. */
  setChoice(choice: ThemeChoice): boolean {
    this.choice = choice;
    this.apply();
    this.notify();
    try {
      if (!this.storage) return false;
      this.storage.setItem(THEME_KEY, choice);
      return true;
    } catch {
      return false;
    }
  }

  /** Takes up a choice another window of the app has stored. */
  reload(): void {
    const stored = readThemeChoice(this.storage);
    if (stored === this.choice) return;
    this.choice = stored;
    this.apply();
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private apply() {
    const theme = this.getTheme();
    if (theme === this.theme) return;
    this.theme = theme;
    this.applyTheme(theme);
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}

/** Marks the root element (the CSS reads `data-theme`) and the browser's bar colour. */
export function applyToDocument(doc: Document): ApplyTheme {
  return (theme) => {
    doc.documentElement.dataset.theme = theme;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = THEME_COLORS[theme];
  };
}
