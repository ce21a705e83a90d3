import { render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { useAuthContext } from '../AuthContext';
import { AuthProvider } from '../AuthProvider';
import type { AuthContextValue } from '../types';

/** What a reader of the session state sees at one render, by ids. */
export type AuthSnapshot = Pick<AuthContextValue, 'isLoading' | 'isLoggedIn'> & {
  sub: string | null;
  profileId: string | null;
};

export const opening: AuthSnapshot = {
  sub: null,
  profileId: null,
  isLoading: true,
  isLoggedIn: false,
};
export const signedOut: AuthSnapshot = {
  sub: null,
  profileId: null,
  isLoading: false,
  isLoggedIn: false,
};

/** Renders the provider and records every state that its readers observe, in order. */
export function renderRecordedProvider() {
  const seen: AuthSnapshot[] = [];
  let latest: AuthContextValue | null = null;
  function Recorder() {
    const value = useAuthContext();
    latest = value;
    const { claims, profile, isLoading, isLoggedIn } = value;
    useLayoutEffect(() => {
      seen.push({
        sub: claims?.sub ?? null,
        profileId: profile?.id ?? null,
        isLoading,
        isLoggedIn,
      });
    }, [claims, profile, isLoading, isLoggedIn]);
    return null;
  }
  const view = render(
    <AuthProvider>
      <Recorder />
    </AuthProvider>,
  );
  return { seen, view, current: () => latest! };
}
