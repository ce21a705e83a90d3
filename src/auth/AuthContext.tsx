import { createContext, useContext } from 'react';

import type { AuthContextValue } from './types';

export const defaultAuthContext: AuthContextValue = {
  claims: null,
  profile: null,
  isLoading: true,
  isLoggedIn: false,
};

export const AuthContext = createContext<AuthContextValue>(defaultAuthContext);

/** The nearest session state, or the default (still loading, signed out) without a provider. */
export function useAuthContext(): AuthContextValue {
  return useContext(AuthContext);
}
