import { useEffect, useLayoutEffect } from 'react';

import { onBackOnline } from '../backend/connectivity';

import { clearForSignOut, forgetFailedLoadMores } from './notesState';
import { NOTES_REFRESH_INTERVAL_MS } from './paging';
import type { NoteFeedOperations } from './useNoteFeeds';
import type { NotesSessionAccess } from './useNotesSession';
import type { NotesStore } from './useNotesStore';

/**
 * Follows the signed-in state, the user id and the text of the user's label: each change
 * starts the feeds again from their first page and restarts the refresh timer. While the
 * session still loads the user's profile, the first load waits for the label it gives, so a
 * sign-in reads each feed once; its pages are read meanwhile. A network that comes back
 * refreshes at once instead of at the next tick, and lets pages that failed be asked for again
 * even if that refresh fails.
 */
export function useNotesReactions(
  { isLoggedIn, userId, label, isSignedIn, isAwaitingProfile }: NotesSessionAccess,
  {
    readFirstPagesAhead,
    loadNotes,
    refreshNotes,
  }: Pick<NoteFeedOperations, 'readFirstPagesAhead' | 'loadNotes' | 'refreshNotes'>,
  update: NotesStore['update'],
): void {
  // Before paint, in the same commit that sends the profile request, so that both travel at once.
  useLayoutEffect(() => {
    if (isSignedIn && isAwaitingProfile) {
      readFirstPagesAhead();
    }
  }, [userId, isSignedIn, isAwaitingProfile, readFirstPagesAhead]);

  useEffect(() => {
    if (!isSignedIn) {
      update(clearForSignOut);
      return;
    }
    if (isAwaitingProfile) {
      return;
    }
    void loadNotes('first');
    const timer = setInterval(() => void refreshNotes(), NOTES_REFRESH_INTERVAL_MS);
    const stopListening = onBackOnline(() => {
      update(forgetFailedLoadMores);
      void refreshNotes();
    });
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [
    isLoggedIn,
    userId,
    label,
    isSignedIn,
    isAwaitingProfile,
    readFirstPagesAhead,
    loadNotes,
    refreshNotes,
    update,
  ]);
}
