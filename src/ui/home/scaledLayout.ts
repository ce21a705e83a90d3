import {
  CARD_BORDER_WIDTH,
  CARD_GAP,
  CARD_PADDING,
  LIST_SIDE_PADDING,
  NEW_NOTE_BUTTON_SIZE,
  NEW_NOTE_GLYPH_LINE_HEIGHT,
  THUMBNAIL_SIZE,
} from './homeStyles';

/**
 * The narrowest text column, at the default text size, that still holds a few words a line
 * (about 18 letters of the card's body text).
 */
export const MIN_CARD_TEXT_WIDTH = 140;

// Everything across a card's row but its text column: the list's and the card's own edges, the
// gap and the thumbnail.
const CARD_ROW_EXTRAS = 2 * (LIST_SIDE_PADDING + CARD_BORDER_WIDTH + CARD_PADDING) + CARD_GAP;

export type ThumbnailPlacement = 'beside' | 'above';

/**
 * Where a card's thumbnail goes in a window `windowWidth` wide: beside the text while the text
 * column keeps its least width at the text size `fontScale`, above the text otherwise.
 */
export function thumbnailPlacement(windowWidth: number, fontScale: number): ThumbnailPlacement {
  const textWidth = windowWidth - CARD_ROW_EXTRAS - THUMBNAIL_SIZE;
  return textWidth >= MIN_CARD_TEXT_WIDTH * fontScale ? 'beside' : 'above';
}

/**
 * The width and height of the round "+" button: its default size, and as the glyph's line grows
 * with the text size, by as much again, so the margin around the glyph stays.
 */
export function newNoteButtonSize(fontScale: number): number {
  const growth = NEW_NOTE_GLYPH_LINE_HEIGHT * (fontScale - 1);
  return NEW_NOTE_BUTTON_SIZE + Math.max(0, growth);
}
