import { StyleSheet } from 'react-native';

import { useAppTheme } from './AppThemeProvider';
import {
  type ColorScheme,
  type ContrastLevel,
  describePalette,
  type ThemePalette,
} from './palettes';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;
type BuildStyles<T> = (
  palette: ThemePalette,
  colorScheme: ColorScheme,
  contrast: ContrastLevel,
) => T;

/**
 * The style table made from a palette. Palettes are module objects, one per scheme and contrast,
 * so each table is built once per palette and every caller shares it.
 */
export function createPaletteStyles<T extends NamedStyles<T>>(
  build: BuildStyles<T>,
): (palette: ThemePalette) => T {
  const tables = new WeakMap<ThemePalette, T>();
  return (palette) => {
    let table = tables.get(palette);
    if (!table) {
      const { colorScheme, contrast } = describePalette(palette);
      table = StyleSheet.create(build(palette, colorScheme, contrast));
      tables.set(palette, table);
    }
    return table;
  };
}

/** A hook that gives the style table made from the current palette. */
export function createThemedStyles<T extends NamedStyles<T>>(build: BuildStyles<T>): () => T {
  const stylesFor = createPaletteStyles(build);
  return function useThemedStyles() {
    return stylesFor(useAppTheme().palette);
  };
}
