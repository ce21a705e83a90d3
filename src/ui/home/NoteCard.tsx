/*
 * Draws a note as a pressable card with its text on the left and, if it has one, its image on the
 * right. Title and content are cut to two lines each, and a press hands the note's id to `onOpen`.
 */
import { memo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { homeStyles as styles, useHomeColors } from './homeStyles';
import { formatNoteTime } from '../noteTime';

type Props = {
  id: string;
  title: string;
  content: string;
  creatorLabel: string;
  lastChangedAt: string;
  /**
   * With null or an empty string no image is mounted, and the text column takes the full width.
   */
  imageUrl: string | null;
  /**
   * Receives the id so that one function can serve all cards. A new function on each parent render
   * would defeat `memo` and redraw them all.
   */
  onOpen: (id: string) => void;
};

/** One note in the home list. Props are plain values so a list change redraws only changed cards. */
export const NoteCard = memo(function NoteCard({
  id,
  title,
  content,
  creatorLabel,
  lastChangedAt,
  imageUrl,
  onOpen,
}: Props) {
  const colors = useHomeColors();
  return (
    <Pressable
      testID={`note-card-${id}`}
      role="button"
      onPress={() => onOpen(id)}
      style={({ pressed }) => [styles.card, colors.card, pressed && styles.pressed]}
    >
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, colors.text]} numberOfLines={2}>
          {title}
        </Text>
        <Text style={[styles.cardContent, colors.text]} numberOfLines={2}>
          {content}
        </Text>
        <Text style={[styles.cardMeta, colors.mutedText]}>{`Created by ${creatorLabel}`}</Text>
        <Text style={[styles.cardMeta, colors.mutedText]}>
          {`Last changed ${formatNoteTime(lastChangedAt)}`}
        </Text>
      </View>
      {imageUrl ? (
        <Image
          testID={`note-card-${id}-thumbnail`}
          source={{ uri: imageUrl }}
          resizeMode="contain"
          accessible={false}
          style={[styles.thumbnail, colors.thumbnail]}
        />
      ) : null}
    </Pressable>
  );
});
