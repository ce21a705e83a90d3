import { supabase } from '../backend/supabase';

import type { AuthClaims } from '../auth/types';
import { FIRST_LOAD_ROWS, type NotesPageRead, readFeedStarts } from './notesQueries';
import type { PerFeed } from './notesState';

type StartedPages = {
  userId: string;
  pages: Promise<PerFeed<NotesPageRead>>;
  /** The pages, once they are in. */
  read?: PerFeed<NotesPageRead>;
};

let started: StartedPages | null = null;

/**
 * Reads the first pages of both feeds for the user that the app's entry restored, as soon as it
 * names one, so that they travel while the screens are built.
 */
export function startFirstPagesRead(restoredUser: Promise<AuthClaims | null>): void {
  void restoredUser.then((claims) => {
    if (!claims?.sub) {
      return;
    }
    const pages = readFeedStarts(supabase, claims.sub, FIRST_LOAD_ROWS);
    const entry: StartedPages = { userId: claims.sub, pages };
    // A failure is reported by the first load that takes these pages.
    pages.then(
      (read) => {
        entry.read = read;
      },
      () => {},
    );
    started = entry;
  });
}

/** The pages started for this user when they are already in, once; none otherwise. */
export function takeReadFirstPages(userId: string): PerFeed<NotesPageRead> | null {
  const read = started?.userId === userId ? started.read : undefined;
  if (!read) {
    return null;
  }
  started = null;
  return read;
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
