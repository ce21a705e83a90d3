import { supabase } from '../backend/supabase';

import { sameClaims } from './claims';
import { fetchProfile, hydrateSession } from './sessionSteps';
import { readStoredClaims } from './storedSession';
import type { AuthClaims, Profile } from './types';

type StartedSession = {
  restore: Promise<AuthClaims | null> | null;
  /** The user the restore named, with the request for their profile. */
  profile: { claims: AuthClaims; loading: Promise<Profile> } | null;
};

let started: StartedSession | null = null;

/**
 * Starts the restore of the stored session and, once it names a user, the request for their
 * profile. The app's entry calls this before the screens are built, so that these requests
 * travel while they are; the session state takes them up. Gives the restore.
 */
export function startSessionRestore(): Promise<AuthClaims | null> {
  const restore = hydrateSession(supabase, readStoredClaims);
  const session: StartedSession = { restore, profile: null };
  started = session;
  void restore.then((claims) => {
    if (claims) {
      session.profile = { claims, loading: fetchProfile(supabase, claims) };
    }
  });
  return restore;
}

/** The restore started by the entry, once; none when it was not started or already taken. */
export function takeStartedRestore(): Promise<AuthClaims | null> | null {
  const restore = started?.restore ?? null;
  if (started) {
    started.restore = null;
  }
  return restore;
}

/** The profile request started for these claims, once; none for other claims. */
export function takeStartedProfile(claims: AuthClaims): Promise<Profile> | null {
  const profile = started?.profile;
  if (!started || !profile || !sameClaims(profile.claims, claims)) {
    return null;
  }
  started.profile = null;
  return profile.loading;
}
