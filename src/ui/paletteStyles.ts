import { StyleSheet } from 'react-native';

import type { ThemePalette } from '../theme';

/**
 * For display parts that are handed a palette: the style table made from it, built once per
 * palette (palettes are module objects) and shared by every caller.
 */
export function createPaletteStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (palette: ThemePalette) => T,
): (palette: ThemePalette) => T {
  const tables = new WeakMap<ThemePalette, T>();
  return (palette) => {
    let table = tables.get(palette);
    if (!table) {
      table = StyleSheet.create(build(palette));
      tables.set(palette, table);
    }
    return table;
  };
}
