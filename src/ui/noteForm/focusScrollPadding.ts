import type { ViewStyle } from 'react-native';

/**
 * Android has no scroll padding: TalkBack and the keyboard scroll a focused view into the
 * form's whole frame, the strip under the action bar included.
 */
export function focusScrollPadding(_barHeight: number): ViewStyle | undefined {
  return undefined;
}
