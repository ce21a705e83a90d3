import { StyleSheet } from 'react-native';

import { useAppTheme } from './AppThemeProvider';
import type { ColorScheme, ThemePalette } from './palettes';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * A hook that gives the style table made from the current palette. Palettes are module
 * objects, so each table is built once per palette and every caller shares it.
 */
export function createThemedStyles<T extends NamedStyles<T>>(
  build: (palette: ThemePalette, colorScheme: ColorScheme) => T,
): () => T {
  const tables = new WeakMap<ThemePalette, T>();
  return function useThemedStyles() {
    const { palette, colorScheme } = useAppTheme();
    let table = tables.get(palette);
    if (!table) {
      table = StyleSheet.create(build(palette, colorScheme));
      tables.set(palette, table);
    }
    return table;
  };
}
