import { supabase } from '../backend/supabase';

import type { AuthClaims } from '../auth/types';
import { FIRST_LOAD_ROWS, type NotesPageRead, readFeedStarts } from './notesQueries';
import type { PerFeed } from './notesState';

let started: { userId: string; pages: Promise<PerFeed<NotesPageRead>> } | null = null;

/**
 * Reads the first pages of both feeds for the user that the session's restore names, as soon
 * as it names one: called by the app's entry, so that they travel while the screens are built.
 */
export function startFirstPagesRead(restore: Promise<AuthClaims | null>): void {
  void restore.then((claims) => {
    if (!claims?.sub) {
      return;
    }
    const pages = readFeedStarts(supabase, claims.sub, FIRST_LOAD_ROWS);
    // A failure is reported by the first load that takes these pages.
    pages.catch(() => {});
    started = { userId: claims.sub, pages };
  });
}

/** The pages started for this user, once; none for another user or after they were taken. */
export function takeStartedFirstPages(userId: string): Promise<PerFeed<NotesPageRead>> | null {
  if (started?.userId !== userId) {
    return null;
  }
  const { pages } = started;
  started = null;
  return pages;
}
