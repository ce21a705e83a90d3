import { act, renderHook } from '@testing-library/react-native';
import { type ReactNode, useSyncExternalStore } from 'react';

import { AuthContext } from '../../auth/AuthContext';
import type { AuthContextValue } from '../../auth/types';
import { useNotes } from '../NotesContext';
import { NotesProvider } from '../NotesProvider';

import { fakeBackend } from './fakeBackend';

// Taken before any test fakes the timers: one macrotask lets every fake query settle.
const realSetImmediate = setImmediate;
export const settle = () => act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));

/**
 * Renders the store under a session that the test can change. The fake backend's client is
 * signed in as the session's user, as the app's client is when the session state follows it.
 */
export function renderStore(initialAuth: AuthContextValue) {
  let auth = initialAuth;
  fakeBackend.signInAs(auth.claims?.sub ?? null);
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Session({ children }: { children: ReactNode }) {
    const value = useSyncExternalStore(subscribe, () => auth);
    return (
      <AuthContext.Provider value={value}>
        <NotesProvider>{children}</NotesProvider>
      </AuthContext.Provider>
    );
  }
  const rendered = renderHook(() => useNotes(), { wrapper: Session });
  return {
    ...rendered,
    setAuth(next: AuthContextValue) {
      act(() => {
        auth = next;
        fakeBackend.signInAs(next.claims?.sub ?? null);
        listeners.forEach((listener) => listener());
      });
    },
  };
}
