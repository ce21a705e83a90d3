import type { BackendClient } from '../backend/supabase';

import {
  type NoteInsertRow,
  type NoteUpdateRow,
  UPDATED_NOTE_COLUMNS,
  type UpdatedNoteRow,
} from './noteChanges';

/*
 * Rows of other users are readable by everyone, so every change is filtered on the owner here,
 * whatever the backend's own rules allow. Each write fails with the backend's message.
 */

/** Inserts a note; the backend fills its id, owner and creation time. */
export async function insertNoteRow(client: BackendClient, row: NoteInsertRow): Promise<void> {
  const { error } = await client.from('Notes').insert(row);
  if (error) {
    throw new Error(error.message);
  }
}

/** Updates the owner's note and gives the changed row back, or none when no row of theirs has the id. */
export async function updateOwnNoteRow(
  client: BackendClient,
  ownerId: string,
  noteId: string,
  change: NoteUpdateRow,
): Promise<UpdatedNoteRow | null> {
  const { data, error } = await client
    .from('Notes')
    .update(change)
    .eq('id', Number(noteId))
    .eq('created_by', ownerId)
    .select(UPDATED_NOTE_COLUMNS)
    .maybeSingle();
  if (error) {
    throw new Error(error.message);
  }
  return (data as UpdatedNoteRow | null) ?? null;
}

/** Deletes the owner's note; deleting nothing is no failure. */
export async function deleteOwnNoteRow(
  client: BackendClient,
  ownerId: string,
  noteId: string,
): Promise<void> {
  const { error } = await client
    .from('Notes')
    .delete()
    .eq('id', Number(noteId))
    .eq('created_by', ownerId);
  if (error) {
    throw new Error(error.message);
  }
}
