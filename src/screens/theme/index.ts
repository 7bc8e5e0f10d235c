export {
  applyToDocument,
  DARK_QUERY,
  readThemeChoice,
  resolveTheme,
  THEME_CHOICES,
  THEME_COLORS,
  THEME_KEY,
  ThemeController,
  type Theme,
  type ThemeChoice,
  type ThemeStorage,
} from './theme';
