import {
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';

import { supabase } from '../backend/supabase';

import { AuthContext } from './AuthContext';
import { claimsFromUser, fallbackProfile, sameClaims } from './claims';
import {
  fetchProfile,
  hydrateSession,
  PROFILE_WAIT_MS,
  SESSION_RESTORE_WAIT_MS,
} from './sessionSteps';
import { takeSettledStart, takeStartedProfile, takeStartedRestore } from './startedSession';
import { readStoredClaims } from './storedSession';
import type { AuthClaims, AuthContextValue, Profile } from './types';

/** A profile together with the claims it was loaded for. */
type LoadedProfile = { claims: AuthClaims; profile: Profile };

export function AuthProvider({ children }: { children: ReactNode }) {
  // When the app's entry restored the session and loaded its profile before this state opened,
  // it opens with them: the screens show on the first render.
  const [settled] = useState(takeSettledStart);
  const claimsWithProfileAtStart = settled?.profile ? settled.claims : null;
  const [claims, setClaimsState] = useState<AuthClaims | null>(settled?.claims ?? null);
  const [hasSessionAnswer, setHasSessionAnswer] = useState(settled !== null);
  const [loaded, setLoaded] = useState<LoadedProfile | null>(() =>
    settled?.claims && settled.profile
      ? { claims: settled.claims, profile: settled.profile }
      : null,
  );
  const [openedFor, setOpenedFor] = useState<AuthClaims | null>(claimsWithProfileAtStart);

  // A token refresh or a repeated announcement of the same user keeps the claims object,
  // so it neither reloads the profile nor blanks the screens.
  const applyClaims = (next: AuthClaims | null) => {
    setClaimsState((current) => (sameClaims(current, next) ? current : next));
    setHasSessionAnswer(true);
  };

  // Before paint: the restore starts in the first commit rather than in a task after it.
  useLayoutEffect(() => {
    let isOpen = true;
    let isRestored = false;
    const settle = (restored: AuthClaims | null) => {
      if (isOpen) {
        applyClaims(restored);
      }
    };
    // The restore waits while the client refreshes the session, over a network that may not
    // answer; the stored session stands in after a moment so that a screen shows.
    let standIn: ReturnType<typeof setTimeout> | undefined;
    if (!settled) {
      standIn = setTimeout(() => {
        void readStoredClaims().then((stored) => {
          if (!isRestored) {
            settle(stored);
          }
        });
      }, SESSION_RESTORE_WAIT_MS);
      (takeStartedRestore() ?? hydrateSession(supabase, readStoredClaims)).then((restored) => {
        isRestored = true;
        clearTimeout(standIn);
        settle(restored);
      });
    }
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      // The restore reports the initial session; this event carries none when its refresh got
      // no answer, though the session is kept.
      if (event === 'INITIAL_SESSION') {
        return;
      }
      applyClaims(claimsFromUser(session?.user));
    });
    return () => {
      isOpen = false;
      clearTimeout(standIn);
      data.subscription.unsubscribe();
    };
  }, [settled]);

  // Started before paint, so the profile request leaves as early as it can. Only the run for
  // the current claims writes its result; an overlapped one is dropped.
  useLayoutEffect(() => {
    if (!claims || claims === claimsWithProfileAtStart) {
      return;
    }
    let isCurrent = true;
    const publish = (profile: Profile) => {
      if (isCurrent) {
        setLoaded({ claims, profile });
      }
    };
    // A profile that waits on the network does not hold the screens back: the fallback
    // profile stands in after a moment, and the row replaces it when it comes.
    const standIn = setTimeout(() => publish(fallbackProfile(claims)), PROFILE_WAIT_MS);
    (takeStartedProfile(claims) ?? fetchProfile(supabase, claims)).then((profile) => {
      clearTimeout(standIn);
      publish(profile);
    });
    return () => {
      isCurrent = false;
      clearTimeout(standIn);
    };
  }, [claims, claimsWithProfileAtStart]);

  const profileIsCurrent = claims !== null && loaded?.claims === claims;
  const profile = profileIsCurrent ? loaded.profile : null;

  // The profile is published one update before loading ends: its observers (the notes store)
  // send their first requests before the signed-in screens are built, not after. Those screens
  // are built as a transition, which yields to the answers of these requests as they come.
  useEffect(() => {
    if (profileIsCurrent) {
      startTransition(() => setOpenedFor(claims));
    }
  }, [profileIsCurrent, claims]);

  // Loading lasts from the opening until the session is known and, with a user, until the
  // profile of these very claims is: the signed-in screens then mount once, with their profile.
  const isLoading = !hasSessionAnswer || (claims !== null && openedFor !== claims);

  const value = useMemo<AuthContextValue>(
    () => ({ claims, profile, isLoading, isLoggedIn: claims !== null }),
    [claims, profile, isLoading],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
