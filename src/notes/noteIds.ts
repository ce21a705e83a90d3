/** A note id as the app writes it: the decimal text of a whole number, without leading zeros. */
const NOTE_ID_TEXT = /^(0|[1-9]\d*)$/;

/**
 * Whether `text` can name a note. Ids are compared as text, so any other spelling of a number
 * could never match a note, and the backend refuses a filter on a value that is no number.
 */
export function isNoteIdText(text: string): boolean {
  return NOTE_ID_TEXT.test(text) && Number.isSafeInteger(Number(text));
}
