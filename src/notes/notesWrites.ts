import { bearer } from '../backend/accessToken';
import type { BackendClient } from '../backend/supabase';

import {
  type NoteInsertRow,
  type NoteUpdateRow,
  UPDATED_NOTE_COLUMNS,
  type UpdatedNoteRow,
} from './noteChanges';

/*
 * Rows of other users are readable by everyone, so every change is filtered on the owner here,
 * whatever the backend's own rules allow. Each write carries the access token of the user who
 * started the change, so it acts for them alone, and fails with the backend's message.
 */

/** Inserts a note; the backend fills its id, owner and creation time. */
export async function insertNoteRow(
  client: BackendClient,
  accessToken: string,
  row: NoteInsertRow,
): Promise<void> {
  const { error } = await client
    .from('Notes')
    .insert(row)
    .setHeader('Authorization', bearer(accessToken));
  if (error) {
    throw new Error(error.message);
  }
}

/** Updates the owner's note and gives the changed row back, or none when no row of theirs has the id. */
export async function updateOwnNoteRow(
  client: BackendClient,
  accessToken: string,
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
    .setHeader('Authorization', bearer(accessToken))
    .maybeSingle();
  if (error) {
    throw new Error(error.message);
  }
  return (data as UpdatedNoteRow | null) ?? null;
}

/** Deletes the owner's note; deleting nothing is no failure. */
export async function deleteOwnNoteRow(
  client: BackendClient,
  accessToken: string,
  ownerId: string,
  noteId: string,
): Promise<void> {
  const { error } = await client
    .from('Notes')
    .delete()
    .eq('id', Number(noteId))
    .eq('created_by', ownerId)
    .setHeader('Authorization', bearer(accessToken));
  if (error) {
    throw new Error(error.message);
  }
}
