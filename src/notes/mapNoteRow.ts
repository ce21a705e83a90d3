import { normalizeImageSizeBytes } from './imageSize';
import { UNKNOWN_USER_LABEL } from './labels';
import type { CreatorLabelMap, Note, NoteRow, NoteViewer } from './types';

/** The columns of `Notes` that the app reads. */
export const NOTE_COLUMNS =
  'id, created_by, title, content, created_at, updated_at, image_url, image_path, image_mime_type, image_size_bytes';

/**
 * What every read of notes selects: their columns and, embedded in each row, the creator's
 * profile that names them, so the rows and their labels come in one request.
 */
export const NOTE_READ_COLUMNS = `${NOTE_COLUMNS}, creator_profile(full_name, username, email)`;

function creatorLabelOf(createdBy: string, labels: CreatorLabelMap, viewer: NoteViewer): string {
  const label = labels.get(createdBy);
  if (label !== undefined) {
    return label;
  }
  // Without a profile row, only the user's own notes can be named: by the session's label.
  return createdBy === viewer.userId ? viewer.label : UNKNOWN_USER_LABEL;
}

export function mapNoteRow(row: NoteRow, labels: CreatorLabelMap, viewer: NoteViewer): Note {
  return {
    id: String(row.id),
    createdBy: row.created_by,
    createdAt: row.created_at,
    lastChangedAt: row.updated_at ? row.updated_at : row.created_at,
    updatedAt: row.updated_at ?? null,
    title: row.title,
    content: row.content,
    creatorLabel: creatorLabelOf(row.created_by, labels, viewer),
    imageUrl: row.image_url ?? null,
    imagePath: row.image_path ?? null,
    imageMimeType: row.image_mime_type ?? null,
    imageSizeBytes: normalizeImageSizeBytes(row.image_size_bytes),
  };
}
