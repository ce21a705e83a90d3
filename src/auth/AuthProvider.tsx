import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { supabase } from '../backend/supabase';

import { AuthContext } from './AuthContext';
import { claimsFromUser, sameClaims } from './claims';
import { fetchProfile, hydrateSession } from './sessionSteps';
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
    hydrateSession(supabase).then((restored) => {
      if (isOpen) {
        applyClaims(restored);
        setIsLoading(false);
      }
    });
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      applyClaims(claimsFromUser(session?.user));
      setIsLoading(false);
    });
    return () => {
      isOpen = false;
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
    fetchProfile(supabase, claims).then((loaded) => {
      if (run === latestProfileRun.current) {
        setProfile(loaded);
        setIsLoading(false);
      }
    });
  }, [claims]);

  const value = useMemo<AuthContextValue>(
    () => ({ claims, profile, isLoading, isLoggedIn: claims !== null }),
    [claims, profile, isLoading],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
