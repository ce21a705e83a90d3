/*
 * Holds the app's current colour scheme and contrast, derives the palette from both, and hands all
 * three down through React context. First values are read while rendering; effects then subscribe
 * to the system, so a later change sets state, rebuilds the theme and re-renders its readers. The
 * accent colour also goes to the keyboard focus ring, and reading the theme outside the provider
 * throws.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { Appearance } from 'react-native';

import { useKeyboardFocusRing } from './keyboardFocusRing';
import {
  type ColorScheme,
  type ContrastLevel,
  getThemePalette,
  resolveColorScheme,
  type ThemePalette,
} from './palettes';
import { readSystemContrast, watchSystemContrast } from './systemContrast';

export type AppTheme = {
  colorScheme: ColorScheme;
  contrast: ContrastLevel;
  palette: ThemePalette;
};

/**
 * Null marks a missing provider, which `useAppTheme` turns into an error instead of a silent
 * default palette.
 */
const AppThemeContext = createContext<AppTheme | null>(null);

export function AppThemeProvider({ children }: { children: ReactNode }) {
  const [colorScheme, setColorScheme] = useState<ColorScheme>(() =>
    resolveColorScheme(Appearance.getColorScheme()),
  );
  const [contrast, setContrast] = useState<ContrastLevel>(readSystemContrast);

  useEffect(() => {
    const subscription = Appearance.addChangeListener((preferences) => {
      setColorScheme(resolveColorScheme(preferences.colorScheme));
    });
    // The appearance may have changed between the first render and the subscription.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setColorScheme(resolveColorScheme(Appearance.getColorScheme()));
    return () => subscription.remove();
  }, []);

  // The watcher returns its own stop function, which React runs as this effect's cleanup on
  // unmount.
  useEffect(() => watchSystemContrast(setContrast), []);

  // A stable object between changes: without the memo, each render of the provider would re-render
  // every reader of the context.
  const theme = useMemo(
    () => ({ colorScheme, contrast, palette: getThemePalette(colorScheme, contrast) }),
    [colorScheme, contrast],
  );
  useKeyboardFocusRing(theme.palette.accent);

  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  const theme = useContext(AppThemeContext);
  if (!theme) {
    throw new Error('useAppTheme must be used inside AppThemeProvider');
  }
  return theme;
}
