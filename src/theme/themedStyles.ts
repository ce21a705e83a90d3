import { StyleSheet } from 'react-native';

import { useAppTheme } from './AppThemeProvider';
import { type ColorScheme, DARK_PALETTE, type ThemePalette } from './palettes';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;
type BuildStyles<T> = (palette: ThemePalette, colorScheme: ColorScheme) => T;

/**
 * The style table made from a palette. Palettes are module objects, one per scheme, so each
 * table is built once per palette and every caller shares it.
 */
export function createPaletteStyles<T extends NamedStyles<T>>(
  build: BuildStyles<T>,
): (palette: ThemePalette) => T {
  const tables = new WeakMap<ThemePalette, T>();
  return (palette) => {
    let table = tables.get(palette);
    if (!table) {
      table = StyleSheet.create(build(palette, palette === DARK_PALETTE ? 'dark' : 'light'));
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
