import { accessTokenOf, bearer } from '../backend/accessToken';
import type { BackendClient } from '../backend/supabase';

import { creatorLabelsOf } from './creatorLabels';
import { mapNoteRow, NOTE_READ_COLUMNS } from './mapNoteRow';
import { isNoteIdText } from './noteIds';
import type { PerFeed } from './notesState';
import { NOTES_PAGE_SIZE, pageRowRange } from './paging';
import type { CreatorLabelMap, Note, NoteFeed, NoteRow, NoteViewer } from './types';

/** Rows as read, with their creators' labels, before they are mapped for a viewer. */
export type NotesPageRead = { rows: NoteRow[]; labels: CreatorLabelMap };

const readRows = (rows: NoteRow[]): NotesPageRead => ({ rows, labels: creatorLabelsOf(rows) });

/** The records of rows as read, for the viewer as they stand now. */
export function mapNotesPage({ rows, labels }: NotesPageRead, viewer: NoteViewer): Note[] {
  return rows.map((row) => mapNoteRow(row, labels, viewer));
}

/**
 * Reads one page of a user's feed with its creators' labels, newest change first
 * (never-edited notes after edited ones), with the user's own session: read without it, the
 * rows would come back empty instead of failing. Fails with the backend's message.
 */
export async function readNotesPage(
  client: BackendClient,
  userId: string,
  feed: NoteFeed,
  pageIndex: number,
  rowCount = NOTES_PAGE_SIZE,
): Promise<NotesPageRead> {
  const [firstRow, lastRow] = pageRowRange(pageIndex, rowCount);
  const accessToken = await accessTokenOf(client, userId);
  const query = client
    .from('Notes')
    .select<typeof NOTE_READ_COLUMNS, NoteRow>(NOTE_READ_COLUMNS)
    .setHeader('Authorization', bearer(accessToken));
  const owned =
    feed === 'my-notes' ? query.eq('created_by', userId) : query.neq('created_by', userId);
  const { data, error } = await owned
    .order('updated_at', { ascending: false, nullsFirst: false })
    .order('created_at', { ascending: false })
    .range(firstRow, lastRow);
  if (error) {
    throw new Error(error.message);
  }
  return readRows(data ?? []);
}

/** The rows a first load asks of each feed: one page. */
export const FIRST_LOAD_ROWS: PerFeed<number> = {
  'my-notes': NOTES_PAGE_SIZE,
  'work-notes': NOTES_PAGE_SIZE,
};

/** Reads both feeds of a user from their start, `rowsAsked` rows of each, side by side. */
export async function readFeedStarts(
  client: BackendClient,
  userId: string,
  rowsAsked: PerFeed<number>,
): Promise<PerFeed<NotesPageRead>> {
  const [myNotes, workNotes] = await Promise.all([
    readNotesPage(client, userId, 'my-notes', 0, rowsAsked['my-notes']),
    readNotesPage(client, userId, 'work-notes', 0, rowsAsked['work-notes']),
  ]);
  return { 'my-notes': myNotes, 'work-notes': workNotes };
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
    .select<typeof NOTE_READ_COLUMNS, NoteRow>(NOTE_READ_COLUMNS)
    .setHeader('Authorization', bearer(accessToken))
    .eq('id', Number(noteId))
    .maybeSingle();
  if (error) {
    throw new Error(error.message);
  }
  if (!data) {
    return null;
  }
  const [note] = mapNotesPage(readRows([data]), viewer);
  return note;
}
