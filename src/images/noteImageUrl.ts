import { supabaseUrl } from '../backend/projectSettings';

import type { Note } from '../notes/types';

import { NOTE_IMAGE_BUCKET } from './imageRules';

/**
 * The address a note's image is shown from: the project's own storage, built from the object's
 * path as the storage client builds its public URL. A host that a row names is never fetched,
 * so a writer cannot make readers' devices call out to an address of the writer's choosing.
 */
export function noteImageUrl(path: string, projectUrl: string = supabaseUrl): string {
  const base = projectUrl.endsWith('/') ? projectUrl.slice(0, -1) : projectUrl;
  return encodeURI(`${base}/storage/v1/object/public/${NOTE_IMAGE_BUCKET}/${path}`);
}

/** The address a note's saved image is shown from, or none for a note without an image. */
export function shownImageUrl(note: Pick<Note, 'imagePath'>): string | null {
  return note.imagePath ? noteImageUrl(note.imagePath) : null;
}
