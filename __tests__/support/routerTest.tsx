import path from 'path';

import { act, screen } from 'expo-router/testing-library';
import { type ReactNode, useSyncExternalStore } from 'react';

import { AuthContext } from '../../src/auth/AuthContext';
import { loadingState } from '../../src/auth/testing/authStates';
import type { AuthContextValue } from '../../src/auth/types';
import { NotesContext, type NotesContextValue } from '../../src/notes/NotesContext';

/*
 * Support for tests that render the app's routes. Their files replace the app's providers with
 * the stand-in modules at the end of this file, from the jest.mock factories:
 *
 *   jest.mock('../src/notes/NotesProvider', () =>
 *     jest.requireActual('./support/routerTest').notesProviderModule,
 *   );
 */

/** The app's routes folder, for renderRouter. */
export const ROUTES = path.resolve(__dirname, '../../routes');

/** A notes store with no notes whose operations are mocks; `overrides` replaces any field. */
export function fakeNotesStore(overrides: Partial<NotesContextValue> = {}): NotesContextValue {
  return {
    notes: [],
    isLoading: false,
    isLoadingMoreMyNotes: false,
    isLoadingMoreWorkNotes: false,
    errorMessage: null,
    feedLoadFailed: false,
    refreshNotes: jest.fn(async () => {}),
    loadMoreNotes: jest.fn(async () => {}),
    hasMoreMyNotes: false,
    hasMoreWorkNotes: false,
    loadMoreFailedMyNotes: false,
    loadMoreFailedWorkNotes: false,
    fetchNoteById: jest.fn(async () => null),
    readNoteById: jest.fn(async () => ({ status: 'missing' as const })),
    addNote: jest.fn(async () => true),
    updateNote: jest.fn(async () => true),
    deleteNote: jest.fn(async () => true),
    hasChangesInFlight: false,
    whenChangesSettle: jest.fn(async () => {}),
    ...overrides,
  };
}

let notesState: NotesContextValue = fakeNotesStore();
const notesListeners = new Set<() => void>();

function subscribeToNotes(listener: () => void) {
  notesListeners.add(listener);
  return () => notesListeners.delete(listener);
}

/** Stands in for the notes store, which has its own tests, with the state the test gives it. */
export function FakeNotesProvider({ children }: { children: ReactNode }) {
  const value = useSyncExternalStore(subscribeToNotes, () => notesState);
  return <NotesContext.Provider value={value}>{children}</NotesContext.Provider>;
}

/** The store that the fake provider starts with when the test renders the routes. */
export function startNotesAs(value: NotesContextValue): void {
  notesState = value;
}

/** Changes the store of the rendered fake provider. */
export function setNotes(value: NotesContextValue): void {
  act(() => {
    notesState = value;
    notesListeners.forEach((listener) => listener());
  });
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

/** Shows its screens as they are: the notification machinery has tests of its own. */
function PassThroughNotificationGate({ children }: { children: ReactNode }) {
  return children;
}

export const authProviderModule = { AuthProvider: FakeAuthProvider };
export const notesProviderModule = { NotesProvider: FakeNotesProvider };
export const notificationGateModule = { NotificationProviderGate: PassThroughNotificationGate };
