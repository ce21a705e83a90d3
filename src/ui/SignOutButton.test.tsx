/*
 * Checks that signing out waits for a note still being saved, even when the save's request is
 * never answered. The app's Supabase client and notes provider run for real against a fake
 * `fetch`, which logs each request in `sent`. Fake timers then move the clock to just before the
 * request deadline and on to it. The order matters: sign in, mount, start the save, press the
 * button, and only then let the time pass.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { AuthContext } from '../auth/AuthContext';
import { signedInState } from '../auth/testing/authStates';
import { REQUEST_DEADLINES_MS } from '../backend/requestDeadline';
import { supabase } from '../backend/supabase';
import { useNotes } from '../notes/NotesContext';
import { NotesProvider } from '../notes/NotesProvider';
import { AppThemeProvider } from '../theme';

import { SignOutButton } from './SignOutButton';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

// The session is kept in memory: the device's keystore has no stand-in that keeps keys.
jest.mock('../backend/sessionStorage', () => {
  // Created inside the factory because Jest hoists the mock above the file's own constants.
  const entries = new Map<string, string>();
  return {
    sessionStorage: {
      // A `Map` gives undefined for a missing key, which is turned into null here.
      getItem: async (key: string) => entries.get(key) ?? null,
      setItem: async (key: string, value: string) => void entries.set(key, value),
      removeItem: async (key: string) => void entries.delete(key),
    },
  };
});

/**
 * Used for both the backend's user and the auth context, so the two agree on who is signed in.
 */
const ADA = 'user-ada';
const user = {
  id: ADA,
  aud: 'authenticated',
  email: `${ADA}@example.com`,
  app_metadata: {},
  user_metadata: {},
};

/**
 * Builds a new `Response` for each call, since a body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The backend as the app's own client meets it over fetch: it answers everything but the
 * insert of a note, which goes out on a connection that died and never comes back.
 */
function backendWithDeadInsert(sent: string[]): typeof fetch {
  return async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // Logged before any answer, so the insert that never returns is recorded too. The path leaves
    // out the query string.
    sent.push(`${method} ${url.pathname}`);
    switch (`${method} ${url.pathname}`) {
      case 'POST /auth/v1/token':
        return json({
          access_token: 'ada-token',
          refresh_token: 'ada-refresh',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) + 3600,
          user,
        });
      case 'GET /auth/v1/user':
        return json(user);
      case 'POST /rest/v1/Notes':
        // A promise that never settles: only the client's own deadline can end this request.
        return new Promise<Response>(() => {});
      case 'GET /rest/v1/Notes':
        return json([]);
      case 'POST /auth/v1/logout':
      case 'DELETE /rest/v1/user_push_tokens':
        // A 204 response may not have a body, and the `Response` constructor throws if given one,
        // so `json` cannot be used here.
        return new Response(null, { status: 204 });
    }
    throw new Error(`Unexpected request ${method} ${url.pathname}`);
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('signs out once a save whose request never answers has ended at its deadline', async () => {
  const sent: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(backendWithDeadInsert(sent));
  await supabase.auth.signInWithPassword({ email: user.email, password: 'secret' });
  const onMessage = jest.fn();
  // The button and the hook under test share one `NotesProvider`, so the button sees the save that
  // the test starts through the hook.
  function SignedInScreen({ children }: { children: ReactNode }) {
    return (
      <AppThemeProvider>
        <AuthContext.Provider value={signedInState(ADA)}>
          <NotesProvider>
            {children}
            <SignOutButton onMessage={onMessage} />
          </NotesProvider>
        </AuthContext.Provider>
      </AppThemeProvider>
    );
  }
  const { result: notes } = renderHook(() => useNotes(), { wrapper: SignedInScreen });
  await act(() => jest.advanceTimersByTimeAsync(0));

  // Stays undefined while the save is pending, which keeps "not finished" apart from a failed
  // save's false.
  let saved: boolean | undefined;
  act(() => {
    void notes.current
      .addNote('Written on the train', 'Sent as the line went dead', null)
      .then((outcome) => {
        saved = outcome;
      });
  });
  // Advancing by 0 ms lets pending promises run, so the insert goes out without using up any of
  // its deadline.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(sent).toContain('POST /rest/v1/Notes');
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // Stops one millisecond short of the deadline: the button must still be waiting and no logout
  // sent.
  await act(() => jest.advanceTimersByTimeAsync(REQUEST_DEADLINES_MS.table - 1));

  expect(screen.getByRole('button', { name: 'Saving changes...' })).toBeDisabled();
  expect(sent).not.toContain('POST /auth/v1/logout');

  await act(() => jest.advanceTimersByTimeAsync(1));

  expect(saved).toBe(false);
  expect(notes.current.errorMessage).toBe(
    'Failed to save note. Check your connection and try again.',
  );
  // Starting at the insert leaves out the requests of signing in and mounting. The exact list also
  // fixes the order: the push tokens are deleted before the logout ends the session.
  expect(sent.slice(sent.indexOf('POST /rest/v1/Notes'))).toEqual([
    'POST /rest/v1/Notes',
    'GET /auth/v1/user',
    'DELETE /rest/v1/user_push_tokens',
    'POST /auth/v1/logout',
  ]);
  expect(router.replace).toHaveBeenCalledWith('/login');
  // One call with null, so no message text was reported.
  expect(onMessage.mock.calls).toEqual([[null]]);
});
