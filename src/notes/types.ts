import type { StagedImage, UploadProgress } from '../images/types';

import type { CreatorProfile } from './labels';

/** One note as the screens see it. Times stay ISO 8601 texts; ids are decimal texts. */
export type Note = {
  id: string;
  createdBy: string;
  createdAt: string;
  lastChangedAt: string;
  /** The row's `updated_at`: none while the note was never edited. Tells its version. */
  updatedAt: string | null;
  title: string;
  content: string;
  creatorLabel: string;
  imageUrl: string | null;
  imagePath: string | null;
  imageMimeType: string | null;
  imageSizeBytes: number | null;
};

/** "my-notes": notes of the signed-in user; "work-notes": notes of everyone else. */
export type NoteFeed = 'my-notes' | 'work-notes';

/** A row of the `Notes` table, with the columns the app reads. */
export type NoteRow = {
  id: number | string;
  created_by: string;
  title: string;
  content: string;
  created_at: string;
  updated_at: string | null;
  image_url: string | null;
  image_path: string | null;
  image_mime_type: string | null;
  image_size_bytes: number | string | null;
  /** The creator's profile, where the read embeds it: none when the creator has no row. */
  creator_profile?: CreatorProfile | null;
};

/** User id to display label; its labels are never empty. */
export type CreatorLabelMap = ReadonlyMap<string, string>;

/** The signed-in user as row mapping needs it: the id (none when signed out) and the label. */
export type NoteViewer = {
  userId: string | null;
  label: string;
};

/** What an edit does to a note's image; absent or any other type means "keep". */
export type ImageChange =
  { type: 'keep' } | { type: 'replace'; image: StagedImage } | { type: 'remove' };

/** Which saved version of a note an edit starts from. */
export type NoteVersion = Pick<Note, 'updatedAt'>;

export type NoteChangeOptions = {
  onImageUploadProgress?: (progress: UploadProgress) => void;
  /**
   * The version the edited texts were read from; the update writes only while the note is
   * still at it. Without one, the version the store holds.
   */
  basedOn?: NoteVersion;
};

/** What a read of one note by id found: the note, no such note, or no answer to go by. */
export type NoteRead =
  { status: 'found'; note: Note } | { status: 'missing' } | { status: 'failed' };
