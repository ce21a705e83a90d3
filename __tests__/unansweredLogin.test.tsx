import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { signedOutState } from '../src/auth/testing/authStates';
import { REQUEST_DEADLINES_MS } from '../src/backend/requestDeadline';

import { ROUTES, startAuthAs } from './support/routerTest';

// The screen signs in through the app's own backend client; only the session state and the
// notes store are stand-ins.
jest.mock(
  '../src/auth/AuthProvider',
  () => jest.requireActual('./support/routerTest').authProviderModule,
);

jest.mock(
  '../src/notes/NotesProvider',
  () => jest.requireActual('./support/routerTest').notesProviderModule,
);

jest.mock(
  '../src/notifications/NotificationProviderGate',
  () => jest.requireActual('./support/routerTest').notificationGateModule,
);

// The first render of the router loads every route; in a full parallel run that is slow.
jest.setTimeout(20_000);

let sent: string[];
beforeEach(() => {
  sent = [];
  // A connection that died: every request goes out and nothing ever comes back.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    sent.push(String(input));
    return new Promise<Response>(() => {});
  });
});
afterEach(() => jest.restoreAllMocks());

it('tells the user to check the connection once a sign-in has no answer by its deadline', async () => {
  startAuthAs(signedOutState);
  renderRouter(ROUTES, { initialUrl: '/login' });
  const user = userEvent.setup();
  fireEvent.changeText(screen.getByTestId('login-email-input'), 'ada@example.com');
  fireEvent.changeText(screen.getByTestId('login-password-input'), 'secret');
  await user.press(screen.getByRole('button', { name: 'Log in' }));
  expect(sent).toEqual([expect.stringContaining('/auth/v1/token?grant_type=password')]);

  await act(() => jest.advanceTimersByTimeAsync(REQUEST_DEADLINES_MS.auth - 1));
  expect(screen.getByRole('button', { name: 'Logging in...' })).toBeDisabled();

  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.getByText('Failed to log in. Check your connection and try again.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
});
