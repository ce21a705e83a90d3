import { mayHaveMore } from './paging';
import { mergeNotes } from './mergeNotes';
import type { Note, NoteFeed } from './types';

export type NotesState = {
  /** Notes read through the two feeds, both feeds in one list. */
  feedNotes: Note[];
  /** Notes read one at a time by id. */
  fetchedNotes: Note[];
  isLoading: boolean;
  isLoadingMoreMyNotes: boolean;
  isLoadingMoreWorkNotes: boolean;
  myNotesPageCount: number;
  workNotesPageCount: number;
  hasMoreMyNotes: boolean;
  hasMoreWorkNotes: boolean;
  /**
   * The feed's last load-more failed. Cleared by the next load-more that starts, a full load
   * that succeeds and the network coming back, so that nothing asks for the page by itself
   * before one of them.
   */
  loadMoreFailedMyNotes: boolean;
  loadMoreFailedWorkNotes: boolean;
  errorMessage: string | null;
  /** The last full load failed, so the feeds are not known to be empty. */
  feedLoadFailed: boolean;
};

export const INITIAL_NOTES_STATE: NotesState = {
  feedNotes: [],
  fetchedNotes: [],
  isLoading: false,
  isLoadingMoreMyNotes: false,
  isLoadingMoreWorkNotes: false,
  myNotesPageCount: 0,
  workNotesPageCount: 0,
  hasMoreMyNotes: true,
  hasMoreWorkNotes: true,
  loadMoreFailedMyNotes: false,
  loadMoreFailedWorkNotes: false,
  errorMessage: null,
  feedLoadFailed: false,
};

/** Pages (or rows) per feed. */
export type PerFeed<T> = Record<NoteFeed, T>;

const FEED_FIELDS = {
  'my-notes': {
    pageCount: 'myNotesPageCount',
    hasMore: 'hasMoreMyNotes',
    isLoadingMore: 'isLoadingMoreMyNotes',
    loadMoreFailed: 'loadMoreFailedMyNotes',
  },
  'work-notes': {
    pageCount: 'workNotesPageCount',
    hasMore: 'hasMoreWorkNotes',
    isLoadingMore: 'isLoadingMoreWorkNotes',
    loadMoreFailed: 'loadMoreFailedWorkNotes',
  },
} as const;

export function feedPageCount(state: NotesState, feed: NoteFeed): number {
  return state[FEED_FIELDS[feed].pageCount];
}

/** Whether a load-more of the feed may start: more may exist and none of it is running. */
export function canLoadMore(state: NotesState, feed: NoteFeed): boolean {
  const fields = FEED_FIELDS[feed];
  return state[fields.hasMore] && !state[fields.isLoadingMore];
}

/** Sign-out: the lists go at once; counts and flags wait for the next load to set them. */
export function clearForSignOut(state: NotesState): NotesState {
  return {
    ...state,
    feedNotes: [],
    fetchedNotes: [],
    errorMessage: null,
    isLoading: false,
    feedLoadFailed: false,
  };
}

export function startFullLoad(state: NotesState): NotesState {
  return { ...state, isLoading: true, errorMessage: null };
}

export function finishFullLoad(
  state: NotesState,
  pages: PerFeed<number>,
  rowsAsked: PerFeed<number>,
  notes: PerFeed<Note[]>,
): NotesState {
  return {
    ...state,
    feedNotes: mergeNotes(notes['my-notes'], notes['work-notes']),
    myNotesPageCount: pages['my-notes'],
    workNotesPageCount: pages['work-notes'],
    hasMoreMyNotes: mayHaveMore(notes['my-notes'].length, rowsAsked['my-notes']),
    hasMoreWorkNotes: mayHaveMore(notes['work-notes'].length, rowsAsked['work-notes']),
    loadMoreFailedMyNotes: false,
    loadMoreFailedWorkNotes: false,
    isLoading: false,
    feedLoadFailed: false,
  };
}

/**
 * A full load that failed. Notes that the same user already sees stay (a refresh while offline
 * must not empty the screens); only a user's first load leaves the feeds empty.
 */
export function failFullLoad(
  state: NotesState,
  message: string,
  keepShownNotes: boolean,
): NotesState {
  return {
    ...state,
    errorMessage: message,
    feedNotes: keepShownNotes ? state.feedNotes : [],
    isLoading: false,
    feedLoadFailed: true,
  };
}

export function startLoadMore(state: NotesState, feed: NoteFeed): NotesState {
  const fields = FEED_FIELDS[feed];
  return {
    ...state,
    errorMessage: null,
    [fields.isLoadingMore]: true,
    [fields.loadMoreFailed]: false,
  };
}

export function failLoadMore(state: NotesState, feed: NoteFeed, message: string): NotesState {
  return { ...state, errorMessage: message, [FEED_FIELDS[feed].loadMoreFailed]: true };
}

/** Lets the pages that failed be asked for again, as after the network came back. */
export function forgetFailedLoadMores(state: NotesState): NotesState {
  return { ...state, loadMoreFailedMyNotes: false, loadMoreFailedWorkNotes: false };
}

/** Adds a page to the list and the count as they stand when the page arrives. */
export function addFeedPage(
  state: NotesState,
  feed: NoteFeed,
  page: Note[],
  rowsAsked: number,
): NotesState {
  const fields = FEED_FIELDS[feed];
  return {
    ...state,
    feedNotes: mergeNotes(state.feedNotes, page),
    [fields.pageCount]: state[fields.pageCount] + 1,
    [fields.hasMore]: mayHaveMore(page.length, rowsAsked),
  };
}

export function endLoadMore(state: NotesState, feed: NoteFeed): NotesState {
  return { ...state, [FEED_FIELDS[feed].isLoadingMore]: false };
}

export function addFetchedNote(state: NotesState, note: Note): NotesState {
  return { ...state, fetchedNotes: mergeNotes(state.fetchedNotes, [note]) };
}

/** The record that `notes` shows for an id: the one read by id wins over the feed's. */
export function findNote(state: NotesState, noteId: string): Note | null {
  const matches = (note: Note) => note.id === noteId;
  return state.fetchedNotes.find(matches) ?? state.feedNotes.find(matches) ?? null;
}

/** Changes the note's record in whichever of the two lists holds it, or in both. */
export function patchNote(
  state: NotesState,
  noteId: string,
  change: (note: Note) => Note,
): NotesState {
  const patch = (notes: Note[]) =>
    notes.some((note) => note.id === noteId)
      ? notes.map((note) => (note.id === noteId ? change(note) : note))
      : notes;
  return { ...state, feedNotes: patch(state.feedNotes), fetchedNotes: patch(state.fetchedNotes) };
}

/** Takes the note out of both lists. */
export function dropNote(state: NotesState, noteId: string): NotesState {
  const drop = (notes: Note[]) =>
    notes.some((note) => note.id === noteId) ? notes.filter((note) => note.id !== noteId) : notes;
  return { ...state, feedNotes: drop(state.feedNotes), fetchedNotes: drop(state.fetchedNotes) };
}
