import type { LocalNotification } from './types';

export const UNKNOWN_CREATOR = 'unknown user';

/** The columns of an inserted `Notes` row that an alert reads; the feed may omit any. */
export type InsertedNote = { id?: unknown; created_by?: unknown; title?: unknown };

/** Whom to name in an alert for this insert: none for the user's own notes or an unowned row. */
export function creatorToAlertFor(row: InsertedNote, userId: string): string | null {
  const creator = row.created_by;
  return typeof creator === 'string' && creator !== '' && creator !== userId ? creator : null;
}

/** The e-mail as stored, or the stand-in when there is nothing to show. */
export function creatorEmailOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : UNKNOWN_CREATOR;
}

export function newNoteNotification(row: InsertedNote, creatorEmail: string): LocalNotification {
  const title = typeof row.title === 'string' ? row.title : 'Untitled';
  const noteId = row.id === undefined || row.id === null ? '' : String(row.id);
  return {
    title: 'Quillmark',
    body: `New note: "${title}" by ${creatorEmail}`,
    data: { type: 'new-note', noteId, title },
  };
}
