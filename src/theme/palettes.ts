export type ColorScheme = 'light' | 'dark';

/** How much contrast the system asks for: its usual amount, or more. */
export type ContrastLevel = 'standard' | 'more';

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

// For a system that asks for more contrast: darker secondary text and outlines on the light
// scheme; lighter secondary text on the dark one, whose destructive red also lightens so that a
// dark label reads on it.
export const LIGHT_MORE_CONTRAST_PALETTE: ThemePalette = {
  background: '#f5efe6',
  surface: '#fffdf8',
  elevated: '#ffffff',
  text: '#111111',
  mutedText: '#4b463f',
  border: '#5f5a52',
  input: '#ffffff',
  accent: '#111111',
  destructive: '#b71c1c',
  statusBar: '#fffdf8',
};

export const DARK_MORE_CONTRAST_PALETTE: ThemePalette = {
  background: '#191919',
  surface: '#343232',
  elevated: '#111111',
  text: '#ffffff',
  mutedText: '#d6d6d6',
  border: '#ffffff',
  input: '#151515',
  accent: '#ffffff',
  destructive: '#ff8a80',
  statusBar: '#000000',
};

const PALETTES: Record<ColorScheme, Record<ContrastLevel, ThemePalette>> = {
  light: { standard: LIGHT_PALETTE, more: LIGHT_MORE_CONTRAST_PALETTE },
  dark: { standard: DARK_PALETTE, more: DARK_MORE_CONTRAST_PALETTE },
};

type PaletteLook = { colorScheme: ColorScheme; contrast: ContrastLevel };

const LOOKS = new Map<ThemePalette, PaletteLook>([
  [LIGHT_PALETTE, { colorScheme: 'light', contrast: 'standard' }],
  [LIGHT_MORE_CONTRAST_PALETTE, { colorScheme: 'light', contrast: 'more' }],
  [DARK_PALETTE, { colorScheme: 'dark', contrast: 'standard' }],
  [DARK_MORE_CONTRAST_PALETTE, { colorScheme: 'dark', contrast: 'more' }],
]);

export function getThemePalette(
  colorScheme: unknown,
  contrast: ContrastLevel = 'standard',
): ThemePalette {
  return PALETTES[resolveColorScheme(colorScheme)][contrast];
}

/** The scheme and contrast a palette belongs to; a palette made elsewhere counts as light. */
export function describePalette(palette: ThemePalette): PaletteLook {
  return LOOKS.get(palette) ?? { colorScheme: 'light', contrast: 'standard' };
}

/** The system may report no appearance at all; anything but "dark" reads as light. */
export function resolveColorScheme(appearance: unknown): ColorScheme {
  return appearance === 'dark' ? 'dark' : 'light';
}
