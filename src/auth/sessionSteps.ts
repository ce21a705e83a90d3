import { isNoAnswerFailure } from '../backend/failures';
import type { BackendClient } from '../backend/supabase';

import { claimsFromUser, fallbackProfile, isInvalidRefreshTokenError } from './claims';
import type { AuthClaims, Profile } from './types';

type AuthClient = Pick<BackendClient, 'auth' | 'from'>;

/**
 * How long the screens wait for the restore, and then for the profile, before the stored
 * session and the fallback profile stand in; what arrives later replaces them. Together they
 * stay under a second, and the profile's wait holds a first request over a phone's network.
 */
export const SESSION_RESTORE_WAIT_MS = 250;
export const PROFILE_WAIT_MS = 500;

/** Signs out on this device only; other devices keep their sessions. */
export async function clearInvalidSession(client: AuthClient): Promise<void> {
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) {
    console.error('Error clearing invalid local session:', error);
  }
}

/**
 * The claims of the stored session, or none; a session the service rejects is cleared. One
 * whose refresh got no answer is still the user's (the client keeps it and refreshes it once
 * the network is back), so its claims come from the device's store.
 */
export async function hydrateSession(
  client: AuthClient,
  readStoredClaims: () => Promise<AuthClaims | null>,
): Promise<AuthClaims | null> {
  let answer: Awaited<ReturnType<AuthClient['auth']['getSession']>>;
  try {
    answer = await client.auth.getSession();
  } catch (thrown) {
    // A session store that cannot be read behaves like no stored session.
    console.error('Error hydrating session:', thrown);
    return null;
  }
  const { data, error } = answer;
  if (error) {
    if (isInvalidRefreshTokenError(error)) {
      console.warn('Clearing expired auth session:', error.message);
      await clearInvalidSession(client);
      return null;
    }
    console.error('Error hydrating session:', error);
    if (!data?.session && isNoAnswerFailure(error)) {
      return readStoredClaims();
    }
  }
  return claimsFromUser(data?.session?.user);
}

/**
 * Makes sure the user has a profile row and reads it; never fails a sign-in. The write answers
 * with the row, so the usual path takes one request; a refused write, or one that gives no row
 * back, is followed by a read of its own.
 */
export async function fetchProfile(client: AuthClient, claims: AuthClaims): Promise<Profile> {
  const { data: written, error: upsertError } = await client
    .from('profiles')
    .upsert({ id: claims.sub, email: claims.email ?? null }, { onConflict: 'id' })
    .select()
    .maybeSingle<Profile>();
  if (upsertError) {
    console.error('Error creating profile:', upsertError);
  } else if (written) {
    return written;
  }

  const { data, error } = await client
    .from('profiles')
    .select('*')
    .eq('id', claims.sub)
    .maybeSingle<Profile>();
  if (error) {
    console.error('Error fetching profile:', error);
  }
  return data ?? fallbackProfile(claims);
}
