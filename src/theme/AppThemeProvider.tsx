/*
 * Follows the system's light or dark appearance and hands the matching palette to the component
 * tree. The provider holds the scheme as state, updates it from appearance changes while mounted,
 * and derives from it the theme that `useAppTheme` reads from context.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { Appearance } from 'react-native';

import {
  type ColorScheme,
  getThemePalette,
  resolveColorScheme,
  type ThemePalette,
} from './palettes';

export type AppTheme = {
  colorScheme: ColorScheme;
  palette: ThemePalette;
};

/**
 * Null marks a missing provider, which `useAppTheme` turns into an error.
 */
const AppThemeContext = createContext<AppTheme | null>(null);

export function AppThemeProvider({ children }: { children: ReactNode }) {
  const [colorScheme, setColorScheme] = useState<ColorScheme>(() =>
    resolveColorScheme(Appearance.getColorScheme()),
  );

  useEffect(() => {
    const subscription = Appearance.addChangeListener((preferences) => {
      setColorScheme(resolveColorScheme(preferences.colorScheme));
    });
    // The appearance may have changed between the first render and the subscription.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setColorScheme(resolveColorScheme(Appearance.getColorScheme()));
    return () => subscription.remove();
  }, []);

  // The same object is kept until the scheme changes, so a re-render of the provider alone does
  // not re-render the context's consumers.
  const theme = useMemo(
    () => ({ colorScheme, palette: getThemePalette(colorScheme) }),
    [colorScheme],
  );

  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  const theme = useContext(AppThemeContext);
  if (!theme) {
    throw new Error('useAppTheme must be used inside AppThemeProvider');
  }
  return theme;
}
