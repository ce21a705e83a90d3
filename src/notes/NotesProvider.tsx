/*
 * Wires the session, store, feed, change and in-flight hooks together and publishes their combined
 * result as one context value. The session comes first because its user decides whether pages read
 * at startup can seed the store. The feed and change hooks then share that store, and the change
 * hook also takes the feeds' refreshNotes, so the feeds must be set up before it. Adds, edits and
 * deletes pass through a tracker on their way to the context.
 */
import { type ReactNode, useCallback, useMemo, useState } from 'react';

import { mergeNotes } from './mergeNotes';
import { NotesContext, type NotesContextValue } from './NotesContext';
import { FIRST_LOAD_ROWS, mapNotesPage } from './notesQueries';
import { finishFullLoad, INITIAL_NOTES_STATE } from './notesState';
import { takeReadFirstPages } from './startedFirstPages';
import { useChangesInFlight } from './useChangesInFlight';
import { useNoteChanges } from './useNoteChanges';
import { useNoteFeeds } from './useNoteFeeds';
import { useNotesReactions } from './useNotesReactions';
import { useNotesSession, viewerOf } from './useNotesSession';
import { useNotesStore } from './useNotesStore';

/** The notes store: both feeds, the notes read by id, and the operations on them. */
export function NotesProvider({ children }: { children: ReactNode }) {
  const session = useNotesSession();
  // Opened for a signed-in user whose first pages the app's entry has already read, the store
  // opens with them, so the first screen shows its cards on its first render.
  const [pagesAtOpen] = useState(() =>
    session.isSignedIn && !session.isAwaitingProfile && session.userId
      ? takeReadFirstPages(session.userId)
      : null,
  );
  const store = useNotesStore(() => {
    // No pages are taken while signed out, awaiting the profile or without a user id, so the store
    // then opens on the plain initial state.
    if (!pagesAtOpen) {
      return INITIAL_NOTES_STATE;
    }
    const viewer = viewerOf(session.getSession());
    // Both feeds are mapped for the same viewer and applied in one step, so the opening state
    // never holds just one of them.
    return finishFullLoad(
      INITIAL_NOTES_STATE,
      { 'my-notes': 1, 'work-notes': 1 },
      FIRST_LOAD_ROWS,
      {
        'my-notes': mapNotesPage(pagesAtOpen['my-notes'], viewer),
        'work-notes': mapNotesPage(pagesAtOpen['work-notes'], viewer),
      },
    );
  });
  // The last argument is fixed for the life of this mount, since pagesAtOpen is state without a
  // setter.
  const feeds = useNoteFeeds(store, session.getSession, pagesAtOpen !== null);
  const changes = useNoteChanges(store, session.getSession, feeds.refreshNotes);
  useNotesReactions(session, feeds, store.update);
  const inFlight = useChangesInFlight();

  const { state } = store;
  // Keyed on the two note lists alone, so a change to a loading flag keeps the same array.
  const notes = useMemo(
    () => mergeNotes(state.feedNotes, state.fetchedNotes),
    [state.feedNotes, state.fetchedNotes],
  );
  const { refreshNotes, loadMoreNotes, fetchNoteById, readNoteById } = feeds;
  const { track } = inFlight;
  const { addNote: add, updateNote: edit, deleteNote: remove } = changes;
  // The add starts first and track receives what it returns; a stable callback keeps the context
  // value below from being rebuilt on each render.
  const addNote = useCallback<NotesContextValue['addNote']>(
    (...args) => track(add(...args)),
    [track, add],
  );
  const updateNote = useCallback<NotesContextValue['updateNote']>(
    (...args) => track(edit(...args)),
    [track, edit],
  );
  const deleteNote = useCallback<NotesContextValue['deleteNote']>(
    (noteId) => track(remove(noteId)),
    [track, remove],
  );
  // Every field read here must also be in the dependency list, or consumers would keep a stale
  // value.
  const value = useMemo<NotesContextValue>(
    () => ({
      notes,
      isLoading: state.isLoading,
      isLoadingMoreMyNotes: state.isLoadingMoreMyNotes,
      isLoadingMoreWorkNotes: state.isLoadingMoreWorkNotes,
      errorMessage: state.errorMessage,
      feedLoadFailed: state.feedLoadFailed,
      refreshNotes,
      loadMoreNotes,
      hasMoreMyNotes: state.hasMoreMyNotes,
      hasMoreWorkNotes: state.hasMoreWorkNotes,
      loadMoreFailedMyNotes: state.loadMoreFailedMyNotes,
      loadMoreFailedWorkNotes: state.loadMoreFailedWorkNotes,
      fetchNoteById,
      readNoteById,
      addNote,
      updateNote,
      deleteNote,
      hasChangesInFlight: inFlight.isRunning,
      whenChangesSettle: inFlight.settled,
    }),
    [
      notes,
      state.isLoading,
      state.isLoadingMoreMyNotes,
      state.isLoadingMoreWorkNotes,
      state.errorMessage,
      state.feedLoadFailed,
      state.hasMoreMyNotes,
      state.hasMoreWorkNotes,
      state.loadMoreFailedMyNotes,
      state.loadMoreFailedWorkNotes,
      refreshNotes,
      loadMoreNotes,
      fetchNoteById,
      readNoteById,
      addNote,
      updateNote,
      deleteNote,
      inFlight.isRunning,
      inFlight.settled,
    ],
  );

  return <NotesContext.Provider value={value}>{children}</NotesContext.Provider>;
}
