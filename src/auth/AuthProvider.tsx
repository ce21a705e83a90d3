import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { supabase } from '../backend/supabase';

import { AuthContext } from './AuthContext';
import { claimsFromUser, fallbackProfile, sameClaims } from './claims';
import {
  fetchProfile,
  hydrateSession,
  PROFILE_WAIT_MS,
  SESSION_RESTORE_WAIT_MS,
} from './sessionSteps';
import { readStoredClaims } from './storedSession';
import type { AuthClaims, AuthContextValue, Profile } from './types';

export function AuthProvider({ children }: { children: ReactNode }) {
  const [claims, setClaimsState] = useState<AuthClaims | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const latestProfileRun = useRef(0);

  // A token refresh or a repeated announcement of the same user keeps the claims object,
  // so it neither reloads the profile nor blanks the screens.
  const applyClaims = (next: AuthClaims | null) => {
    setClaimsState((current) => (sameClaims(current, next) ? current : next));
  };

  useEffect(() => {
    let isOpen = true;
    let isRestored = false;
    const settle = (restored: AuthClaims | null) => {
      if (isOpen) {
        applyClaims(restored);
        setIsLoading(false);
      }
    };
    // The restore waits while the client refreshes the session, over a network that may not
    // answer; the stored session stands in after a moment so that a screen shows.
    const standIn = setTimeout(() => {
      void readStoredClaims().then((stored) => {
        if (!isRestored) {
          settle(stored);
        }
      });
    }, SESSION_RESTORE_WAIT_MS);
    hydrateSession(supabase, readStoredClaims).then((restored) => {
      isRestored = true;
      clearTimeout(standIn);
      settle(restored);
    });
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      // The restore reports the initial session; this event carries none when its refresh got
      // no answer, though the session is kept.
      if (event === 'INITIAL_SESSION') {
        return;
      }
      applyClaims(claimsFromUser(session?.user));
      setIsLoading(false);
    });
    return () => {
      isOpen = false;
      clearTimeout(standIn);
      data.subscription.unsubscribe();
    };
  }, []);

  // Runs before paint so that the signed-in screens never flash up before the profile.
  // Overlapping runs: each run takes a number, and only the newest one writes its result,
  // so `profile` always belongs to the current claims and a stale run cannot end the loading
  // phase of a newer one.
  useLayoutEffect(() => {
    const run = ++latestProfileRun.current;
    if (!claims) {
      // The profile step follows a change of claims; it is meant to be a second update.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setProfile(null);
      return;
    }
    setIsLoading(true);
    const isCurrent = () => run === latestProfileRun.current;
    // A profile that waits on the network does not hold the screens back: the fallback
    // profile stands in after a moment, and the row replaces it when it comes.
    const standIn = setTimeout(() => {
      if (isCurrent()) {
        setProfile(fallbackProfile(claims));
        setIsLoading(false);
      }
    }, PROFILE_WAIT_MS);
    fetchProfile(supabase, claims).then((loaded) => {
      clearTimeout(standIn);
      if (isCurrent()) {
        setProfile(loaded);
        setIsLoading(false);
      }
    });
    return () => clearTimeout(standIn);
  }, [claims]);

  const value = useMemo<AuthContextValue>(
    () => ({ claims, profile, isLoading, isLoggedIn: claims !== null }),
    [claims, profile, isLoading],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
