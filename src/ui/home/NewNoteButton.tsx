/*
 * Draws a round button that floats over the home screen at the `bottom` and `right` distances
 * given by the parent and calls `onPress` when pressed.
 */
import { useMemo } from 'react';
import { Pressable, Text } from 'react-native';

import { homeStyles as styles, useHomeColors } from './homeStyles';

type Props = {
  bottom: number;
  right: number;
  onPress: () => void;
};

/** The floating "+" that starts a new note. */
export function NewNoteButton({ bottom, right, onPress }: Props) {
  const colors = useHomeColors();
  // `place` completes the absolute position in `newNoteButton`, which sets no edge distances of
  // its own.
  const place = useMemo(() => ({ bottom, right }), [bottom, right]);
  return (
    <Pressable
      testID="home-new-note-button"
      role="button"
      aria-label="New note"
      onPress={onPress}
      style={({ pressed }) => [
        styles.newNoteButton,
        colors.accentFill,
        place,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.newNoteLabel, colors.newNoteLabel]}>+</Text>
    </Pressable>
  );
}
