import { bearer } from '../backend/accessToken';
import type { BackendClient } from '../backend/supabase';

import type { NoteVersion } from './types';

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

/**
 * Updates the owner's note while it is still at the version `basedOn`, and gives the changed row
 * back; none when no row of theirs has the id at that version. A note never edited is at the
 * version of its creation: its `updated_at` is still null.
 */
export async function updateOwnNoteRow(
  client: BackendClient,
  accessToken: string,
  ownerId: string,
  noteId: string,
  change: NoteUpdateRow,
  basedOn: NoteVersion,
): Promise<UpdatedNoteRow | null> {
  const owned = client
    .from('Notes')
    .update(change)
    .eq('id', Number(noteId))
    .eq('created_by', ownerId);
  const atVersion =
    basedOn.updatedAt === null
      ? owned.is('updated_at', null)
      : owned.eq('updated_at', basedOn.updatedAt);
  const { data, error } = await atVersion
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
