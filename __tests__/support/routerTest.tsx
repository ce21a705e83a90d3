import path from 'path';

import { act, screen } from 'expo-router/testing-library';
import { type ReactNode, useSyncExternalStore } from 'react';

import { AuthContext } from '../../src/auth/AuthContext';
import { loadingState } from '../../src/auth/testing/authStates';
import type { AuthContextValue } from '../../src/auth/types';

/*
 * Support for tests that render the app's routes. Their files replace the two providers with
 * these stand-ins, from the jest.mock factories:
 *
 *   jest.mock('../src/notes/NotesProvider', () => ({
 *     NotesProvider: jest.requireActual('./support/routerTest').PassThroughNotesProvider,
 *   }));
 */

/** The app's routes folder, for renderRouter. */
export const ROUTES = path.resolve(__dirname, '../../routes');

/** Stands in for the notes store, which has its own tests: it only passes its screens through. */
export function PassThroughNotesProvider({ children }: { children: ReactNode }) {
  return children;
}

let authState: AuthContextValue = loadingState;
const authListeners = new Set<() => void>();

function subscribeToAuth(listener: () => void) {
  authListeners.add(listener);
  return () => authListeners.delete(listener);
}

/** Stands in for the session provider with the state the test gives it. */
export function FakeAuthProvider({ children }: { children: ReactNode }) {
  const value = useSyncExternalStore(subscribeToAuth, () => authState);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session state that the fake provider starts with when the test renders the routes. */
export function startAuthAs(value: AuthContextValue): void {
  authState = value;
}

/** Changes the session state of the rendered fake provider. */
export function setAuth(value: AuthContextValue): void {
  act(() => {
    authState = value;
    authListeners.forEach((listener) => listener());
  });
}

/** The props that the native stack is given for each screen's header, in render order. */
export function stackHeaderProps() {
  return screen.UNSAFE_root.findAll(
    (node) => node.type === ('RNSScreenStackHeaderConfig' as never),
  ).map((node) => node.props);
}
