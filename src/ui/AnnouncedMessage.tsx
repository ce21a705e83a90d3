import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { useLiveRegionSettled } from './useLiveRegionSettled';

type AnnouncedMessageProps = {
  message: string | null;
  /** `assertive` cuts into what the screen reader is saying; `polite` waits for it to end. */
  politeness: 'polite' | 'assertive';
  /** For an error line, which the browser then exposes as an alert. */
  role?: 'alert';
  /** Given to the line's text, which exists only while there is a message. */
  testID?: string;
  style: StyleProp<TextStyle>;
  /** Called once the line has been laid out: when it appears and whenever its text changes. */
  onLayout?: () => void;
};

/**
 * A message line that screen readers read out once each time it appears or changes. The live
 * region stays mounted while the line is empty, so that a message always arrives in a region
 * the reader already follows; until then it shows nothing and takes no room.
 */
export function AnnouncedMessage({
  message,
  politeness,
  role,
  testID,
  style,
  onLayout,
}: AnnouncedMessageProps) {
  const settled = useLiveRegionSettled();
  const shown = settled ? message : null;
  return (
    <View
      role={role}
      aria-live={politeness}
      // A view that only holds others is otherwise folded into its parent on Android, and its
      // live region with it.
      collapsable={false}
      style={shown ? undefined : styles.empty}
    >
      {shown ? (
        // A new text is a new line, laid out (and so reported) anew.
        <Text key={shown} testID={testID} style={style} onLayout={onLayout}>
          {shown}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of the flow, so that the parent's gap leaves no space for it either.
  empty: { position: 'absolute' },
});
