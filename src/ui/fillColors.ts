import type { ColorScheme, ContrastLevel } from '../theme';

// A grey that keeps white labels readable and stands out from the dark background.
const MORE_CONTRAST_DARK_FILL = '#696969';

const moreContrastFill = (colorScheme: ColorScheme) =>
  colorScheme === 'light' ? '#000000' : MORE_CONTRAST_DARK_FILL;

/**
 * A fill under a white label that, at standard contrast, follows the appearance the system
 * reported when the app started, whatever the scheme has become since: black on light, the given
 * grey on dark. At more contrast it follows the scheme.
 */
function startupFill(
  startupAppearance: unknown,
  colorScheme: ColorScheme,
  contrast: ContrastLevel,
  startupDarkFill: string,
): string {
  if (contrast === 'more') {
    return moreContrastFill(colorScheme);
  }
  return startupAppearance === 'light' ? '#000000' : startupDarkFill;
}

/** Fill of the active feed tab. */
export function activeTabFill(
  startupAppearance: unknown,
  colorScheme: ColorScheme,
  contrast: ContrastLevel,
): string {
  return startupFill(startupAppearance, colorScheme, contrast, '#8a8888');
}

/** Fill of the login button. */
export function loginButtonFill(
  startupAppearance: unknown,
  colorScheme: ColorScheme,
  contrast: ContrastLevel,
): string {
  return startupFill(startupAppearance, colorScheme, contrast, '#696969');
}

/**
 * Fill of the signup button, under its white label: near-black in both schemes at standard
 * contrast, which the dark background all but swallows; at more contrast it follows the scheme.
 */
export function signupButtonFill(colorScheme: ColorScheme, contrast: ContrastLevel): string {
  return contrast === 'more' && colorScheme === 'dark' ? MORE_CONTRAST_DARK_FILL : '#111';
}

/**
 * Label colour on the palette's destructive fill: white, but dark on the light red that the dark
 * scheme takes at more contrast.
 */
export function destructiveLabelColor(colorScheme: ColorScheme, contrast: ContrastLevel): string {
  return contrast === 'more' && colorScheme === 'dark' ? '#000' : '#fff';
}
