import type { ColorScheme, ContrastLevel } from '../theme';

export type MessageColors = { error: string; success: string };

// The usual red and green stay the same in both schemes, outside the palette.
const STANDARD_MESSAGE_COLORS: MessageColors = { error: '#c62828', success: '#2e7d32' };

// Deeper on the light background and lighter on the dark one, for a system that asks for more.
const MORE_CONTRAST_MESSAGE_COLORS: Record<ColorScheme, MessageColors> = {
  light: { error: '#b71c1c', success: '#1b5e20' },
  dark: { error: '#ff8a80', success: '#81c784' },
};

/** The colours of error and success lines. */
export function messageColors(colorScheme: ColorScheme, contrast: ContrastLevel): MessageColors {
  return contrast === 'more' ? MORE_CONTRAST_MESSAGE_COLORS[colorScheme] : STANDARD_MESSAGE_COLORS;
}
