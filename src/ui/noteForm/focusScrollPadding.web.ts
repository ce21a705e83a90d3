import type { ViewStyle } from 'react-native';

/**
 * The room that the browser keeps free at the bottom of the form when it scrolls a focused
 * element into view: the action bar's height, so that the element stops above the bar.
 */
export function focusScrollPadding(barHeight: number): ViewStyle | undefined {
  return { scrollPaddingBottom: barHeight } as ViewStyle;
}
