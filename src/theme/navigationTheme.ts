import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import type { ColorScheme, ThemePalette } from './palettes';

type NavigationRoles = Pick<ThemePalette, 'background' | 'surface' | 'text' | 'border' | 'accent'>;

/** The toolkit's own light or dark theme with the app's palette in its five main colours. */
export function buildNavigationTheme(colorScheme: ColorScheme, roles: NavigationRoles): Theme {
  const base = colorScheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: roles.background,
      card: roles.surface,
      text: roles.text,
      border: roles.border,
      primary: roles.accent,
    },
  };
}

/** Options shared by every screen of the stack. */
export function buildStackScreenOptions(palette: ThemePalette) {
  return {
    contentStyle: { backgroundColor: palette.background },
    headerStyle: { backgroundColor: palette.surface },
    headerShadowVisible: false,
    headerTintColor: palette.text,
    headerTitleStyle: { color: palette.text },
  };
}
