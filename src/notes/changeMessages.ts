/** Why a save of an edit wrote nothing, where the note itself has moved on. */
export const NOTE_GONE_MESSAGE =
  'This note no longer exists: it was deleted elsewhere. Your text is still here to copy.';
export const NOTE_CHANGED_ELSEWHERE_MESSAGE =
  'This note was changed elsewhere, so your changes were not saved. Load the latest version to go on; your text stays until you do.';
