/*
 * Checks how a scheme and a contrast level lead to a palette, and how a palette leads back to
 * them. Palettes are compared by identity where they are looked up, because `describePalette` and
 * the style tables use the palette object itself as their key. The standard colours are also
 * pinned value by value, so changing one means changing it here too.
 */
import {
  DARK_MORE_CONTRAST_PALETTE,
  DARK_PALETTE,
  describePalette,
  getThemePalette,
  LIGHT_MORE_CONTRAST_PALETTE,
  LIGHT_PALETTE,
  resolveColorScheme,
} from './palettes';

describe('getThemePalette', () => {
  it.each([
    ['dark', DARK_PALETTE],
    ['light', LIGHT_PALETTE],
    [undefined, LIGHT_PALETTE],
    ['sepia', LIGHT_PALETTE],
  ])('gives the palette of %s', (scheme, palette) => {
    // `toBe` asks for the shared object itself; an equal copy would fail.
    expect(getThemePalette(scheme)).toBe(palette);
  });

  // An unknown scheme falls back to light but keeps the contrast asked for: undefined with "more"
  // gives the light palette of more contrast.
  it.each([
    ['dark', 'standard', DARK_PALETTE],
    ['dark', 'more', DARK_MORE_CONTRAST_PALETTE],
    ['light', 'standard', LIGHT_PALETTE],
    ['light', 'more', LIGHT_MORE_CONTRAST_PALETTE],
    [undefined, 'more', LIGHT_MORE_CONTRAST_PALETTE],
  ] as const)('gives the palette of %s at %s contrast', (scheme, contrast, palette) => {
    expect(getThemePalette(scheme, contrast)).toBe(palette);
  });

  it('holds the two palettes as given', () => {
    expect(LIGHT_PALETTE).toEqual({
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
    });
    expect(DARK_PALETTE).toEqual({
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
    });
  });
});

describe('describePalette', () => {
  it.each([
    ['light', 'standard'],
    ['light', 'more'],
    ['dark', 'standard'],
    ['dark', 'more'],
  ] as const)('tells the %s palette at %s contrast for what it is', (colorScheme, contrast) => {
    // A round trip: the palette picked for a pair has to lead back to that same pair.
    expect(describePalette(getThemePalette(colorScheme, contrast))).toEqual({
      colorScheme,
      contrast,
    });
  });

  // The spread copy has the dark colours but is a new object, so the lookup by identity misses and
  // the fallback answers.
  it('takes a palette made elsewhere, even a copy of the dark one, for light at standard', () => {
    expect(describePalette({ ...DARK_PALETTE })).toEqual({
      colorScheme: 'light',
      contrast: 'standard',
    });
  });
});

describe('resolveColorScheme', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
    [undefined, 'light'],
    ['unspecified', 'light'],
  ])('resolves %s to %s', (appearance, scheme) => {
    expect(resolveColorScheme(appearance)).toBe(scheme);
  });
});
