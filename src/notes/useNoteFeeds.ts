import { useCallback, useRef } from 'react';

import { shownFailureMessage } from '../backend/failures';
import { supabase } from '../backend/supabase';

import {
  fetchNoteRecord,
  fetchNotesPage,
  FIRST_LOAD_ROWS,
  mapNotesPage,
  type NotesPageRead,
  readFeedStarts,
} from './notesQueries';
import {
  addFeedPage,
  addFetchedNote,
  canLoadMore,
  endLoadMore,
  failFullLoad,
  failLoadMore,
  feedPageCount,
  finishFullLoad,
  INITIAL_NOTES_STATE,
  type PerFeed,
  startFullLoad,
  startLoadMore,
} from './notesState';
import { NOTES_PAGE_SIZE, refreshPageCount } from './paging';
import type { Note, NoteFeed, NoteRead } from './types';
import { isSignedIn, type NotesSession, signedInUserId, viewerOf } from './useNotesSession';
import type { NotesStore } from './useNotesStore';
import { takeStartedFirstPages } from './startedFirstPages';

export type FullLoadKind = 'first' | 'refresh';

export type NoteFeedOperations = {
  /** Starts reading the first pages for the signed-in user; the next first load takes them. */
  readFirstPagesAhead: () => void;
  loadNotes: (kind: FullLoadKind) => Promise<void>;
  refreshNotes: () => Promise<void>;
  loadMoreNotes: (feed: NoteFeed) => Promise<void>;
  fetchNoteById: (noteId: string) => Promise<Note | null>;
  readNoteById: (noteId: string) => Promise<NoteRead>;
};

/**
 * The reading operations of the store. Each one remembers the user it started for and drops
 * its result when another user, or none, is signed in by the time the result arrives.
 */
export function useNoteFeeds(
  { getState, update }: Pick<NotesStore, 'getState' | 'update'>,
  getSession: () => NotesSession,
  openedWithFirstPages = false,
): NoteFeedOperations {
  const isStale = useCallback(
    (startedFor: NotesSession) => getSession().generation !== startedFor.generation,
    [getSession],
  );

  // The session (by generation) whose first load the store opened with, until that load is due.
  const firstLoadAtOpen = useRef<number | null>(
    openedWithFirstPages ? getSession().generation : null,
  );

  // The session (by generation) whose notes the feeds hold from a full load that succeeded.
  const loadedFor = useRef<number | null>(openedWithFirstPages ? getSession().generation : null);

  // The first pages read ahead, for the user (by generation) they were read for.
  const pagesReadAhead = useRef<{
    generation: number;
    pages: Promise<PerFeed<NotesPageRead>>;
  } | null>(null);

  // The rows and labels of a first load do not depend on the user's own label, only their
  // records do: they can be on their way while the session still loads the profile.
  const readFirstPagesAhead = useCallback(() => {
    const session = getSession();
    const userId = signedInUserId(session);
    if (!userId) {
      return;
    }
    const pages =
      takeStartedFirstPages(userId) ?? readFeedStarts(supabase, userId, FIRST_LOAD_ROWS);
    // A failure is reported by the first load that takes these pages.
    pages.catch(() => {});
    pagesReadAhead.current = { generation: session.generation, pages };
  }, [getSession]);

  const loadNotes = useCallback(
    async (kind: FullLoadKind) => {
      const session = getSession();
      if (!session.isLoggedIn) {
        update(() => INITIAL_NOTES_STATE);
        return;
      }
      if (kind === 'first' && firstLoadAtOpen.current === session.generation) {
        firstLoadAtOpen.current = null;
        return;
      }
      firstLoadAtOpen.current = null;
      update(startFullLoad);
      const state = getState();
      const pages: PerFeed<number> =
        kind === 'first'
          ? { 'my-notes': 1, 'work-notes': 1 }
          : {
              'my-notes': refreshPageCount(feedPageCount(state, 'my-notes')),
              'work-notes': refreshPageCount(feedPageCount(state, 'work-notes')),
            };
      const rowsAsked: PerFeed<number> = {
        'my-notes': pages['my-notes'] * NOTES_PAGE_SIZE,
        'work-notes': pages['work-notes'] * NOTES_PAGE_SIZE,
      };
      const readAhead = pagesReadAhead.current;
      pagesReadAhead.current = null;
      const userId = signedInUserId(session);
      // A first load takes the pages read ahead for this user, else those the app's entry read.
      const pagesInHand =
        kind !== 'first'
          ? null
          : readAhead?.generation === session.generation
            ? readAhead.pages
            : userId
              ? takeStartedFirstPages(userId)
              : null;
      try {
        const read = pagesInHand
          ? await pagesInHand
          : userId
            ? await readFeedStarts(supabase, userId, rowsAsked)
            : null;
        if (!isStale(session)) {
          // Mapped with the label as it stands once the rows are in.
          const viewer = viewerOf(getSession());
          loadedFor.current = session.generation;
          update((current) =>
            finishFullLoad(current, pages, rowsAsked, {
              'my-notes': read ? mapNotesPage(read['my-notes'], viewer) : [],
              'work-notes': read ? mapNotesPage(read['work-notes'], viewer) : [],
            }),
          );
        }
      } catch (failure) {
        if (!isStale(session)) {
          const message = shownFailureMessage(failure, 'Failed to load notes.');
          const keepShownNotes = loadedFor.current === session.generation;
          update((current) => failFullLoad(current, message, keepShownNotes));
        }
      }
    },
    [getSession, getState, update, isStale],
  );

  const refreshNotes = useCallback(() => loadNotes('refresh'), [loadNotes]);

  const loadMoreNotes = useCallback(
    async (feed: NoteFeed) => {
      const session = getSession();
      if (!isSignedIn(session) || !canLoadMore(getState(), feed)) {
        return;
      }
      update((current) => startLoadMore(current, feed));
      const pageIndex = feedPageCount(getState(), feed);
      try {
        const page = await fetchNotesPage(supabase, viewerOf(session), feed, pageIndex);
        if (!isStale(session)) {
          update((current) => addFeedPage(current, feed, page, NOTES_PAGE_SIZE));
        }
      } catch (failure) {
        if (!isStale(session)) {
          const message = shownFailureMessage(failure, 'Failed to load more notes.');
          update((current) => failLoadMore(current, feed, message));
        }
      } finally {
        // Cleared even for a dropped result: the flag would otherwise lock this feed for the
        // next user, whose first load leaves loading-more flags alone.
        update((current) => endLoadMore(current, feed));
      }
    },
    [getSession, getState, update, isStale],
  );

  const readNoteById = useCallback(
    async (noteId: string): Promise<NoteRead> => {
      const session = getSession();
      if (!session.isLoggedIn || !noteId) {
        return { status: 'missing' };
      }
      update((current) => ({ ...current, errorMessage: null }));
      try {
        const note = await fetchNoteRecord(supabase, viewerOf(session), noteId);
        if (isStale(session)) {
          return { status: 'failed' };
        }
        if (!note) {
          return { status: 'missing' };
        }
        update((current) => addFetchedNote(current, note));
        return { status: 'found', note };
      } catch (failure) {
        if (!isStale(session)) {
          const message = shownFailureMessage(failure, 'Failed to load note.');
          update((current) => ({ ...current, errorMessage: message }));
        }
        return { status: 'failed' };
      }
    },
    [getSession, update, isStale],
  );

  const fetchNoteById = useCallback(
    async (noteId: string) => {
      const read = await readNoteById(noteId);
      return read.status === 'found' ? read.note : null;
    },
    [readNoteById],
  );

  return {
    readFirstPagesAhead,
    loadNotes,
    refreshNotes,
    loadMoreNotes,
    fetchNoteById,
    readNoteById,
  };
}
