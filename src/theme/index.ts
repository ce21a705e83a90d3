export { AppThemeProvider, useAppTheme, type AppTheme } from './AppThemeProvider';
export { buildNavigationTheme, buildStackScreenOptions } from './navigationTheme';
export {
  DARK_PALETTE,
  getThemePalette,
  LIGHT_PALETTE,
  resolveColorScheme,
  type ColorScheme,
  type ContrastLevel,
  type ThemePalette,
} from './palettes';
export { ThemedStatusBar } from './ThemedStatusBar';
export { createPaletteStyles, createThemedStyles } from './themedStyles';
