import type { UploadedNoteImage } from '../images/types';

import { normalizeImageSizeBytes } from './imageSize';
import type { ImageChange, Note } from './types';

/** The columns that an update asks back for. */
export const UPDATED_NOTE_COLUMNS =
  'id, title, content, updated_at, image_url, image_path, image_mime_type, image_size_bytes';

/** The four image columns, written together: all of one uploaded image, or all null. */
export type NoteImageColumns = {
  image_url: string | null;
  image_path: string | null;
  image_mime_type: string | null;
  image_size_bytes: number | null;
};

export type NoteInsertRow = { title: string; content: string } & NoteImageColumns;

export type NoteUpdateRow = {
  title: string;
  content: string;
  updated_at: string;
} & Partial<NoteImageColumns>;

/** A `Notes` row as an update gives it back. */
export type UpdatedNoteRow = {
  id: number | string;
  title: string | null;
  content: string | null;
  updated_at: string | null;
  image_url: string | null;
  image_path: string | null;
  image_mime_type: string | null;
  image_size_bytes: number | string | null;
};

export type NoteTexts = { title: string; content: string };

/** The texts trimmed at both ends, or none when either is then empty. */
export function trimNoteTexts(title: string, content: string): NoteTexts | null {
  const texts = { title: title.trim(), content: content.trim() };
  return texts.title && texts.content ? texts : null;
}

/** What an edit does to the image; absent, or any type but "replace" or "remove", keeps it. */
export function normalizeImageChange(change: ImageChange | undefined): ImageChange {
  return change?.type === 'replace' || change?.type === 'remove' ? change : { type: 'keep' };
}

export function imageColumnsOf(image: UploadedNoteImage | null): NoteImageColumns {
  return {
    image_url: image?.publicUrl ?? null,
    image_path: image?.path ?? null,
    image_mime_type: image?.mimeType ?? null,
    image_size_bytes: image?.sizeBytes ?? null,
  };
}

/** The device's time as `updated_at` takes it: UTC, with milliseconds and a trailing "Z". */
export function updateTimestamp(now: Date = new Date()): string {
  return now.toISOString();
}

/**
 * A note after its update: texts and time as the backend gave them back (else as sent), the
 * image always as the row now holds it. Identity, creator and creation time stay.
 */
export function applyNoteUpdate(note: Note, returned: UpdatedNoteRow, sent: NoteUpdateRow): Note {
  return {
    ...note,
    title: returned.title ?? sent.title,
    content: returned.content ?? sent.content,
    lastChangedAt: returned.updated_at ? returned.updated_at : sent.updated_at,
    updatedAt: returned.updated_at ? returned.updated_at : sent.updated_at,
    imageUrl: returned.image_url ?? null,
    imagePath: returned.image_path ?? null,
    imageMimeType: returned.image_mime_type ?? null,
    imageSizeBytes: normalizeImageSizeBytes(returned.image_size_bytes),
  };
}
