import { defaultAuthContext } from '../AuthContext';
import type { AuthContextValue, Profile } from '../types';

/**
 * Session states as the provider publishes them, for tests that supply the state themselves.
 * (recordAuthStates.tsx holds the by-id snapshots that its recorder sees instead.)
 */

/** Signed in as `sub` at `<sub>@example.com`, with a loaded profile; `profile` overrides it. */
export function signedInState(sub: string, profile: Partial<Profile> = {}): AuthContextValue {
  return {
    claims: { sub, email: `${sub}@example.com` },
    profile: { id: sub, email: `${sub}@example.com`, username: null, full_name: null, ...profile },
    isLoading: false,
    isLoggedIn: true,
  };
}

export const signedOutState: AuthContextValue = {
  claims: null,
  profile: null,
  isLoading: false,
  isLoggedIn: false,
};

/** Before the stored session was read: the state readers see without a provider. */
export const loadingState: AuthContextValue = defaultAuthContext;
