import type { Note } from '../../notes/types';

export const REQUIRED_TEXTS_MESSAGE = 'Title and content are required.';

/**
 * The longest texts the backend stores, in characters. The inputs stop there, so that no save is
 * refused for its length; an input counts UTF-16 units, never fewer than the characters.
 */
export const NOTE_TITLE_MAX_LENGTH = 20_000;
export const NOTE_CONTENT_MAX_LENGTH = 100_000;

/** The form's refusal before any store call: both texts must hold more than white space. */
export function validateNoteTexts(title: string, content: string): string | null {
  return title.trim() && content.trim() ? null : REQUIRED_TEXTS_MESSAGE;
}

/** A screen's own message wins over the store's. */
export function shownErrorMessage(
  ownMessage: string | null,
  storeMessage: string | null,
): string | null {
  return ownMessage ?? storeMessage ?? null;
}

/** Only the creator may change or delete a note. */
export function isNoteEditable(note: Note | null, userId: string | null | undefined): boolean {
  return note !== null && !!userId && note.createdBy === userId;
}
