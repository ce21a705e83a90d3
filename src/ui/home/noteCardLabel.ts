import { cutToLength } from '../noteForm/noteForm';

/**
 * The most of a title or content a card holds. Two lines of the widest card show less, so the cut
 * is never seen; it keeps long notes cheap to draw and the card's spoken name short.
 */
export const CARD_PREVIEW_LENGTH = 300;

/** The start of a text as a card shows it, marked where the text goes on. */
export function cardPreview(text: string): string {
  const { text: start, wasCut } = cutToLength(text, CARD_PREVIEW_LENGTH);
  return wasCut ? `${start}…` : start;
}

/** How a card tells that its note has an image. */
export const THUMBNAIL_NAME = 'has an image';

export type NoteCardFacts = {
  /** The title and content as the card shows them. */
  title: string;
  content: string;
  creatorLabel: string;
  /** The last change as the card shows it. */
  timeText: string;
  hasImage: boolean;
};

/**
 * What a screen reader says for a card, which it reads as one button: the card's texts in the
 * order they are shown, so the name holds every word a sighted user sees, then the image.
 */
export function noteCardLabel({
  title,
  content,
  creatorLabel,
  timeText,
  hasImage,
}: NoteCardFacts): string {
  const parts = [title, content, `created by ${creatorLabel}`, `last changed ${timeText}`];
  if (hasImage) {
    parts.push(THUMBNAIL_NAME);
  }
  return parts.filter((part) => part.trim() !== '').join(', ');
}
