import type { BackendClient } from '../backend/supabase';

import { fetchCreatorLabels } from './creatorLabels';
import { mapNoteRow, NOTE_COLUMNS } from './mapNoteRow';
import { NOTES_PAGE_SIZE, pageRowRange } from './paging';
import type { CreatorLabelMap, Note, NoteFeed, NoteRow, NoteViewer } from './types';

/** Rows as read, with their creators' labels, before they are mapped for a viewer. */
export type NotesPageRead = { rows: NoteRow[]; labels: CreatorLabelMap };

async function readRows(client: BackendClient, rows: NoteRow[]): Promise<NotesPageRead> {
  return { rows, labels: await fetchCreatorLabels(client, rows) };
}

/** The records of rows as read, for the viewer as they stand now. */
export function mapNotesPage({ rows, labels }: NotesPageRead, viewer: NoteViewer): Note[] {
  return rows.map((row) => mapNoteRow(row, labels, viewer));
}

/**
 * Reads one page of a user's feed with its creators' labels, newest change first
 * (never-edited notes after edited ones). Fails with the backend's message.
 */
export async function readNotesPage(
  client: BackendClient,
  userId: string,
  feed: NoteFeed,
  pageIndex: number,
  rowCount = NOTES_PAGE_SIZE,
): Promise<NotesPageRead> {
  const [firstRow, lastRow] = pageRowRange(pageIndex, rowCount);
  const query = client.from('Notes').select(NOTE_COLUMNS);
  const owned =
    feed === 'my-notes' ? query.eq('created_by', userId) : query.neq('created_by', userId);
  const { data, error } = await owned
    .order('updated_at', { ascending: false, nullsFirst: false })
    .order('created_at', { ascending: false })
    .range(firstRow, lastRow);
  if (error) {
    throw new Error(error.message);
  }
  return readRows(client, (data ?? []) as NoteRow[]);
}

/** Reads one page of the viewer's feed as records; none without a signed-in user. */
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
  return mapNotesPage(
    await readNotesPage(client, viewer.userId, feed, pageIndex, rowCount),
    viewer,
  );
}

/** Reads one note by id, or none when no row has it. Fails with the backend's message. */
export async function fetchNoteRecord(
  client: BackendClient,
  viewer: NoteViewer,
  noteId: string,
): Promise<Note | null> {
  const { data, error } = await client
    .from('Notes')
    .select(NOTE_COLUMNS)
    .eq('id', Number(noteId))
    .maybeSingle();
  if (error) {
    throw new Error(error.message);
  }
  if (!data) {
    return null;
  }
  const [note] = mapNotesPage(await readRows(client, [data as NoteRow]), viewer);
  return note;
}
