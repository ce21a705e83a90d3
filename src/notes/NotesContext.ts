import { createContext, useContext } from 'react';

import type { StagedImage } from '../images/types';
import type { ImageChange, Note, NoteChangeOptions, NoteFeed, NoteRead } from './types';

export type NotesContextValue = {
  /** Feed notes and notes read by id, merged, newest change first. */
  notes: Note[];
  isLoading: boolean;
  isLoadingMoreMyNotes: boolean;
  isLoadingMoreWorkNotes: boolean;
  errorMessage: string | null;
  /** The last full load failed: an empty list then means unknown, not empty. */
  feedLoadFailed: boolean;
  refreshNotes: () => Promise<void>;
  loadMoreNotes: (feed: NoteFeed) => Promise<void>;
  hasMoreMyNotes: boolean;
  hasMoreWorkNotes: boolean;
  /** The feed's last load-more failed; no load-more, reconnect or successful full load since. */
  loadMoreFailedMyNotes: boolean;
  loadMoreFailedWorkNotes: boolean;
  fetchNoteById: (noteId: string) => Promise<Note | null>;
  /** As `fetchNoteById`, telling a note the backend does not have from a read that failed. */
  readNoteById: (noteId: string) => Promise<NoteRead>;
  addNote: (
    title: string,
    content: string,
    stagedImage: StagedImage | null,
    options?: NoteChangeOptions,
  ) => Promise<boolean>;
  updateNote: (
    noteId: string,
    title: string,
    content: string,
    imageChange?: ImageChange,
    options?: NoteChangeOptions,
  ) => Promise<boolean>;
  deleteNote: (noteId: string) => Promise<boolean>;
  /** An add, update or delete is running. */
  hasChangesInFlight: boolean;
  /** Completes once no add, update or delete runs. */
  whenChangesSettle: () => Promise<void>;
};

export const NotesContext = createContext<NotesContextValue | null>(null);

export function useNotes(): NotesContextValue {
  const value = useContext(NotesContext);
  if (!value) {
    throw new Error('useNotes must be used inside NotesProvider');
  }
  return value;
}
