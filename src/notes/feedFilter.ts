import type { Note, NoteFeed } from './types';

/** The notes shown under a feed, in the given order: the user's own, or everyone else's. */
export function notesOfFeed(notes: readonly Note[], feed: NoteFeed, userId: string | null): Note[] {
  const own = feed === 'my-notes';
  return notes.filter((note) => (note.createdBy === userId) === own);
}
