/*
 * Draws a note as one pressable card with its texts and, when it has an image, a thumbnail beside
 * or above them. The window's width and text scale choose between the two layouts, and
 * `CARD_NAMED_BY_LABEL` chooses whether the card is named by a label or by its texts.
 */
import { memo } from 'react';
import { Image, Pressable, Text, useWindowDimensions, View } from 'react-native';

import { homeStyles as styles, useHomeColors } from './homeStyles';
import { CARD_NAMED_BY_LABEL } from './cardNaming';
import { cardPreview, noteCardLabel, THUMBNAIL_NAME } from './noteCardLabel';
import { thumbnailPlacement } from './scaledLayout';
import { formatNoteTime } from '../noteTime';

/**
 * Where the card's own label mentions the image, the thumbnail is no accessibility element;
 * otherwise it carries a role and a name itself. The flag is a constant, so one object made at
 * load serves all cards.
 */
const thumbnailNaming = CARD_NAMED_BY_LABEL
  ? { accessible: false }
  : { role: 'img' as const, 'aria-label': THUMBNAIL_NAME };

type Props = {
  id: string;
  title: string;
  content: string;
  creatorLabel: string;
  lastChangedAt: string;
  imageUrl: string | null;
  /**
   * Takes the id so that one function can serve the whole list. A new closure for each render
   * would make `memo` see a changed prop and redraw the card.
   */
  onOpen: (id: string) => void;
};

/**
 * One note in the home list. Props are plain values so a list change redraws only changed cards.
 * A screen reader reads the card as one button: named by its label on Android, by its texts on the web.
 */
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
  const { width, fontScale } = useWindowDimensions();
  // Uses the same truthiness test as the thumbnail below, so the label mentions an image exactly
  // when one is drawn.
  const hasImage = Boolean(imageUrl);
  // A card without an image is never stacked, so its text keeps `flex: 1` and fills the row.
  // Stacked text goes without it, because in a column it would act on the height.
  const stacked = hasImage && thumbnailPlacement(width, fontScale) === 'above';
  const timeText = formatNoteTime(lastChangedAt);
  // Worked out once, so the label and the visible texts carry the same strings.
  const shownTitle = cardPreview(title);
  const shownContent = cardPreview(content);
  return (
    <Pressable
      testID={`note-card-${id}`}
      role="button"
      aria-label={
        CARD_NAMED_BY_LABEL
          ? noteCardLabel({
              title: shownTitle,
              content: shownContent,
              creatorLabel,
              timeText,
              hasImage,
            })
          : undefined
      }
      onPress={() => onOpen(id)}
      style={({ pressed }) => [
        styles.card,
        stacked && styles.stackedCard,
        colors.card,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.cardText, !stacked && styles.cardTextInRow]}>
        <Text style={[styles.cardTitle, colors.text]} numberOfLines={2}>
          {shownTitle}
        </Text>
        <Text style={[styles.cardContent, colors.text]} numberOfLines={2}>
          {shownContent}
        </Text>
        <Text style={[styles.cardMeta, colors.mutedText]}>{`Created by ${creatorLabel}`}</Text>
        <Text style={[styles.cardMeta, colors.mutedText]}>{`Last changed ${timeText}`}</Text>
      </View>
      {imageUrl ? (
        <Image
          testID={`note-card-${id}-thumbnail`}
          source={{ uri: imageUrl }}
          resizeMode="contain"
          {...thumbnailNaming}
          style={[styles.thumbnail, colors.thumbnail]}
        />
      ) : null}
    </Pressable>
  );
});
