import { accessTokenOf, bearer } from '../backend/accessToken';
import type { BackendClient } from '../backend/supabase';

import { fetchCreatorLabels } from './creatorLabels';
import { mapNoteRow, NOTE_COLUMNS } from './mapNoteRow';
import { isNoteIdText } from './noteIds';
import { NOTES_PAGE_SIZE, pageRowRange } from './paging';
import type { Note, NoteFeed, NoteRow, NoteViewer } from './types';

async function mapRows(
  client: BackendClient,
  rows: NoteRow[],
  viewer: NoteViewer,
): Promise<Note[]> {
  const labels = await fetchCreatorLabels(client, rows);
  return rows.map((row) => mapNoteRow(row, labels, viewer));
}

/**
 * Reads one page of a feed, newest change first (never-edited notes after edited ones), with
 * the viewer's own session: read without it, the rows would come back empty instead of failing.
 * Fails with the backend's message.
 */
export async function fetchNotesPage(
  client: BackendClient,
  viewer: NoteViewer,
  feed: NoteFeed,
  pageIndex: number,
  rowCount = NOTES_PAGE_SIZE,
): Promise<Note[]> {
  if (!viewer.userId) {
    return [];
  }
  const [firstRow, lastRow] = pageRowRange(pageIndex, rowCount);
  const accessToken = await accessTokenOf(client, viewer.userId);
  const query = client
    .from('Notes')
    .select(NOTE_COLUMNS)
    .setHeader('Authorization', bearer(accessToken));
  const owned =
    feed === 'my-notes'
      ? query.eq('created_by', viewer.userId)
      : query.neq('created_by', viewer.userId);
  const { data, error } = await owned
    .order('updated_at', { ascending: false, nullsFirst: false })
    .order('created_at', { ascending: false })
    .range(firstRow, lastRow);
  if (error) {
    throw new Error(error.message);
  }
  return mapRows(client, (data ?? []) as NoteRow[], viewer);
}

/**
 * Reads one note by id, or none when no row has it; an id that names no note (a mistyped
 * link) sends nothing. Fails with the backend's message.
 */
export async function fetchNoteRecord(
  client: BackendClient,
  viewer: NoteViewer,
  noteId: string,
): Promise<Note | null> {
  if (!viewer.userId || !isNoteIdText(noteId)) {
    return null;
  }
  const accessToken = await accessTokenOf(client, viewer.userId);
  const { data, error } = await client
    .from('Notes')
    .select(NOTE_COLUMNS)
    .setHeader('Authorization', bearer(accessToken))
    .eq('id', Number(noteId))
    .maybeSingle();
  if (error) {
    throw new Error(error.message);
  }
  if (!data) {
    return null;
  }
  const [note] = await mapRows(client, [data as NoteRow], viewer);
  return note;
}
