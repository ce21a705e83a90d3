import { createContext, useContext } from 'react';

import type { Note, NoteFeed } from './types';

export type NotesContextValue = {
  /** Feed notes and notes read by id, merged, newest change first. */
  notes: Note[];
  isLoading: boolean;
  isLoadingMoreMyNotes: boolean;
  isLoadingMoreWorkNotes: boolean;
  errorMessage: string | null;
  refreshNotes: () => Promise<void>;
  loadMoreNotes: (feed: NoteFeed) => Promise<void>;
  hasMoreMyNotes: boolean;
  hasMoreWorkNotes: boolean;
  fetchNoteById: (noteId: string) => Promise<Note | null>;
};

export const NotesContext = createContext<NotesContextValue | null>(null);

export function useNotes(): NotesContextValue {
  const value = useContext(NotesContext);
  if (!value) {
    throw new Error('useNotes must be used inside NotesProvider');
  }
  return value;
}
