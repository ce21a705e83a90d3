export type NoteCardFacts = {
  title: string;
  creatorLabel: string;
  /** The last change as the card shows it. */
  timeText: string;
  hasImage: boolean;
};

/** What a screen reader says for a card, which it reads as one button. */
export function noteCardLabel({ title, creatorLabel, timeText, hasImage }: NoteCardFacts): string {
  const parts = [title, `created by ${creatorLabel}`, `last changed ${timeText}`];
  if (hasImage) {
    parts.push('has an image');
  }
  return parts.join(', ');
}
