import type { ImageChange, Note } from '../../notes/types';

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

/** What the form holds of an edit: the typed texts and the kind of image change. */
export type NoteFormEdit = { title: string; content: string; imageChangeType: ImageChange['type'] };

/**
 * What the form does when the store holds another record of its note than the one its edit
 * started from: "follow" takes the record as the new start and keeps the edit, "reset" also
 * puts its texts into the inputs, "hold" keeps both the edit and the start, because taking the
 * record would throw away typing that was never saved.
 */
export function followStoredNote(
  editedFrom: Note,
  stored: Note,
  edit: NoteFormEdit,
): 'follow' | 'reset' | 'hold' {
  if (stored.id !== editedFrom.id) {
    return 'reset';
  }
  if (stored.title === editedFrom.title && stored.content === editedFrom.content) {
    return 'follow';
  }
  const isUnchanged =
    edit.title === editedFrom.title &&
    edit.content === editedFrom.content &&
    edit.imageChangeType === 'keep';
  // The stored texts are the typed ones: this edit was saved (the store trims them).
  const isSaved = edit.title.trim() === stored.title && edit.content.trim() === stored.content;
  return isUnchanged || isSaved ? 'reset' : 'hold';
}

/**
 * The text cut to at most `maxLength` UTF-16 units, never inside a character that takes two,
 * and whether anything was cut.
 */
export function cutToLength(text: string, maxLength: number): { text: string; wasCut: boolean } {
  if (text.length <= maxLength) {
    return { text, wasCut: false };
  }
  const lastKept = text.charCodeAt(maxLength - 1);
  const splitsPair = lastKept >= 0xd800 && lastKept <= 0xdbff;
  return { text: text.slice(0, splitsPair ? maxLength - 1 : maxLength), wasCut: true };
}

/** What a field says when its text was cut at its limit. */
export function lengthLimitNotice(fieldName: string, maxLength: number): string {
  return `The ${fieldName} is limited to ${maxLength.toLocaleString('en-US')} characters; the text past that was left out.`;
}
