/**
 * TalkBack reads a card as one node, by its label, in place of each of its texts in turn; the
 * label says that it has an image, so the thumbnail says nothing of its own.
 */
export const CARD_NAMED_BY_LABEL = true;
