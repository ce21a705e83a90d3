import { supabase } from '../backend/supabase';

import { sameClaims } from './claims';
import { fetchProfile, hydrateSession } from './sessionSteps';
import { readStoredClaims } from './storedSession';
import type { AuthClaims, Profile } from './types';

type StartedSession = {
  restore: Promise<AuthClaims | null> | null;
  /** What the restore gave, once it answered. */
  restored?: { claims: AuthClaims | null };
  /** The user the restore named, with the request for their profile and, once in, the row. */
  profile: { claims: AuthClaims; loading: Promise<Profile>; loaded?: Profile } | null;
};

/** The answers of the started restore and profile that were in when the session state opened. */
export type SettledStart = { claims: AuthClaims | null; profile: Profile | null };

let started: StartedSession | null = null;

/**
 * Starts the restore of the stored session and, once it names a user, the request for their
 * profile. The app's entry calls this before the screens are built, so that these requests
 * travel while they are; the session state takes them up. A restore that the session state
 * took over before it answered (a slow network, while the stored session stands in) starts
 * nothing more: the session state sends its own requests then. Gives the user the restore
 * named, for the other requests that start ahead of the screens, or none.
 */
export function startSessionRestore(): Promise<AuthClaims | null> {
  const restore = hydrateSession(supabase, readStoredClaims);
  const session: StartedSession = { restore, profile: null };
  started = session;
  return restore.then((claims) => {
    if (!session.restore) {
      return null;
    }
    session.restored = { claims };
    if (claims) {
      const profile: StartedSession['profile'] = {
        claims,
        loading: fetchProfile(supabase, claims),
      };
      session.profile = profile;
      void profile.loading.then((row) => {
        profile.loaded = row;
      });
    }
    return claims;
  });
}

/**
 * Takes, once, the restore's answer and the profile row when they are already in, so that the
 * session state can open with them at once; none while the restore has not answered.
 */
export function takeSettledStart(): SettledStart | null {
  if (!started?.restore || !started.restored) {
    return null;
  }
  started.restore = null;
  const profile = started.profile?.loaded ?? null;
  if (profile) {
    started.profile = null;
  }
  return { claims: started.restored.claims, profile };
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
