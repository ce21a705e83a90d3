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
import { claimsFromUser, sameClaims } from './claims';
import { fetchProfile, hydrateSession } from './sessionSteps';
import type { AuthClaims, AuthContextValue, Profile } from './types';

/** A profile together with the claims it was loaded for. */
type LoadedProfile = { claims: AuthClaims; profile: Profile };

export function AuthProvider({ children }: { children: ReactNode }) {
  const [claims, setClaimsState] = useState<AuthClaims | null>(null);
  const [hasSessionAnswer, setHasSessionAnswer] = useState(false);
  const [loaded, setLoaded] = useState<LoadedProfile | null>(null);
  const [openedFor, setOpenedFor] = useState<AuthClaims | null>(null);

  // A token refresh or a repeated announcement of the same user keeps the claims object,
  // so it neither reloads the profile nor blanks the screens.
  const applyClaims = (next: AuthClaims | null) => {
    setClaimsState((current) => (sameClaims(current, next) ? current : next));
    setHasSessionAnswer(true);
  };

  useEffect(() => {
    let isOpen = true;
    hydrateSession(supabase).then((restored) => {
      if (isOpen) {
        applyClaims(restored);
      }
    });
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      applyClaims(claimsFromUser(session?.user));
    });
    return () => {
      isOpen = false;
      data.subscription.unsubscribe();
    };
  }, []);

  // Started before paint, so the profile request leaves as early as it can. Only the run for
  // the current claims writes its result; an overlapped one is dropped.
  useLayoutEffect(() => {
    if (!claims) {
      return;
    }
    let isCurrent = true;
    fetchProfile(supabase, claims).then((profile) => {
      if (isCurrent) {
        setLoaded({ claims, profile });
      }
    });
    return () => {
      isCurrent = false;
    };
  }, [claims]);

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
