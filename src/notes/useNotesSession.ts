import { useCallback, useLayoutEffect, useRef } from 'react';

import { useAuthContext } from '../auth/AuthContext';

import { currentUserLabel } from './labels';
import type { NoteViewer } from './types';

export type NotesSession = {
  isLoggedIn: boolean;
  /** The user id (claims `sub`), none without claims. */
  userId: string | null;
  /** The text of `currentUserLabel`. */
  label: string;
  /** Changes whenever the signed-in user does (sign-in, sign-out, another user). */
  generation: number;
};

export type NotesSessionAccess = Omit<NotesSession, 'generation'> & {
  isSignedIn: boolean;
  /** Signed in, but the profile, and with it the label, is still on its way. */
  isAwaitingProfile: boolean;
  /** The session as it is now, for operations that outlive the render that started them. */
  getSession: () => NotesSession;
};

export function isSignedIn(session: Pick<NotesSession, 'isLoggedIn' | 'userId'>): boolean {
  return session.isLoggedIn && session.userId !== null;
}

/** The id of the signed-in user, none while no one is signed in. */
export function signedInUserId(
  session: Pick<NotesSession, 'isLoggedIn' | 'userId'>,
): string | null {
  return isSignedIn(session) ? session.userId : null;
}

export function viewerOf(session: NotesSession): NoteViewer {
  return { userId: session.isLoggedIn ? session.userId : null, label: session.label };
}

/** The three session values the store follows, and a live view of them for its operations. */
export function useNotesSession(): NotesSessionAccess {
  const { claims, profile, isLoggedIn } = useAuthContext();
  const userId = claims?.sub ? claims.sub : null;
  const label = currentUserLabel(claims, profile);

  const sessionRef = useRef<NotesSession>({ isLoggedIn, userId, label, generation: 0 });
  // A layout effect, so the operations that the store's reactions start already see the new user.
  useLayoutEffect(() => {
    const previous = sessionRef.current;
    const sameUser = previous.isLoggedIn === isLoggedIn && previous.userId === userId;
    sessionRef.current = {
      isLoggedIn,
      userId,
      label,
      generation: sameUser ? previous.generation : previous.generation + 1,
    };
  }, [isLoggedIn, userId, label]);

  const getSession = useCallback(() => sessionRef.current, []);
  const signedIn = isSignedIn({ isLoggedIn, userId });
  return {
    isLoggedIn,
    userId,
    label,
    isSignedIn: signedIn,
    isAwaitingProfile: signedIn && profile === null,
    getSession,
  };
}
