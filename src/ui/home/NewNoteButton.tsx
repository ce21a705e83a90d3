/*
 * Draws a round button at the offsets its caller gives, with a diameter that follows the system
 * text size through `newNoteButtonSize`.
 */
import { useMemo } from 'react';
import { Pressable, Text, useWindowDimensions } from 'react-native';

import { homeStyles as styles, useHomeColors } from './homeStyles';
import { newNoteButtonSize } from './scaledLayout';

type Props = {
  bottom: number;
  right: number;
  onPress: () => void;
};

/** The floating "+" that starts a new note. */
export function NewNoteButton({ bottom, right, onPress }: Props) {
  const colors = useHomeColors();
  const { fontScale } = useWindowDimensions();
  // Half the size as radius keeps the button a circle at whatever size comes back: 56 gives a
  // radius of 28. The memo keeps the same style object until an offset or the text scale changes.
  const placeAndSize = useMemo(() => {
    const size = newNoteButtonSize(fontScale);
    return { bottom, right, width: size, height: size, borderRadius: size / 2 };
  }, [bottom, right, fontScale]);
  return (
    <Pressable
      testID="home-new-note-button"
      role="button"
      aria-label="New note"
      onPress={onPress}
      style={({ pressed }) => [
        styles.newNoteButton,
        colors.accentFill,
        placeAndSize,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.newNoteLabel, colors.newNoteLabel]}>+</Text>
    </Pressable>
  );
}
