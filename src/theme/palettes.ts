/**
 * Defines the app's light and dark colours and reduces whatever scheme value it is given to one of
 * the two. Both functions accept any value, and only the exact string 'dark' selects dark, so null
 * and 'sepia' alike end in light.
 */
export type ColorScheme = 'light' | 'dark';

export type ThemePalette = {
  background: string;
  surface: string;
  elevated: string;
  text: string;
  mutedText: string;
  border: string;
  input: string;
  accent: string;
  destructive: string;
  statusBar: string;
};

export const LIGHT_PALETTE: ThemePalette = {
  background: '#f5efe6',
  surface: '#fffdf8',
  elevated: '#ffffff',
  text: '#111111',
  mutedText: '#5f5a52',
  border: '#77736e',
  input: '#ffffff',
  accent: '#111111',
  destructive: '#b71c1c',
  statusBar: '#fffdf8',
};

export const DARK_PALETTE: ThemePalette = {
  background: '#191919',
  surface: '#343232',
  elevated: '#111111',
  text: '#ffffff',
  mutedText: '#b8b8b8',
  border: '#ffffff',
  input: '#151515',
  accent: '#ffffff',
  destructive: '#ff6b6b',
  statusBar: '#000000',
};

/**
 * Returns the shared constant itself, not a copy, so callers can compare palettes by identity or
 * use them as cache keys.
 */
export function getThemePalette(colorScheme: unknown): ThemePalette {
  return colorScheme === 'dark' ? DARK_PALETTE : LIGHT_PALETTE;
}

/** The system may report no appearance at all; anything but "dark" reads as light. */
export function resolveColorScheme(appearance: unknown): ColorScheme {
  return appearance === 'dark' ? 'dark' : 'light';
}
