/*
 * Drives the login and signup forms through the router against a mocked auth client and checks
 * when they note the focus and when they give it back. The mocked `holdFocus` returns a give-back
 * function that looks at the submit button the moment it is called, so the order of enabling and
 * refocusing becomes a recorded value. The service's answer stays pending until the test resolves
 * it, which leaves a gap to look in between the press and the outcome. The rows of `FORMS` feed
 * both tests.
 */
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { signedOutState } from '../src/auth/testing/authStates';
import { holdFocus } from '../src/ui/heldFocus';

import { pending } from './support/noteScreens';
import { ROUTES, startAuthAs } from './support/routerTest';

type Answer = { data?: unknown; error: { message: string } | null };

/**
 * The `mock` prefix is needed: Jest's Babel plugin lifts `jest.mock` calls to the top and rejects
 * factories that use outer variables without it.
 */
const mockAuth = {
  signInWithPassword: jest.fn<Promise<Answer>, [unknown]>(),
  signUp: jest.fn<Promise<Answer>, [unknown]>(),
  onAuthStateChange: jest.fn(),
};

jest.mock('../src/backend/supabase', () => ({ supabase: { auth: mockAuth } }));

// Where the focus is, and whether it fell away, only the platform knows; the test asks when the
// form notes the focus and when it gives it back.
jest.mock('../src/ui/heldFocus', () => ({ holdFocus: jest.fn() }));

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

const mockHoldFocus = jest.mocked(holdFocus);

// The first render of the router loads every route; in a full parallel run that is slow.
jest.setTimeout(20_000);

/**
 * Order matters here, since the refusal test takes the first two rows by position.
 */
const FORMS = [
  {
    name: 'login',
    url: '/login',
    submit: 'Log in',
    refusal: 'Log in with email and password',
    send: mockAuth.signInWithPassword,
    outcome: { error: { message: 'Invalid login credentials' } },
    shown: 'Invalid login credentials',
  },
  {
    name: 'signup',
    url: '/signup',
    submit: 'Sign up',
    refusal: 'Sign up using email and password',
    send: mockAuth.signUp,
    outcome: { data: { session: null, user: null }, error: { message: 'User already registered' } },
    shown: 'User already registered',
  },
  {
    name: 'signup awaiting a confirmation',
    url: '/signup',
    submit: 'Sign up',
    refusal: 'Sign up using email and password',
    send: mockAuth.signUp,
    outcome: { data: { session: null, user: { id: 'user-ada' } }, error: null },
    shown: 'Account created. Check your email to confirm the signup.',
  },
] as const;

/** A focus holder whose give-back records whether the submit button could take focus then. */
function recordGiveBacks(submit: string) {
  const enabledAtGiveBack: boolean[] = [];
  // The outer function stands for noting the focus, the inner one for giving it back; pushes land
  // in the array already returned to the test.
  mockHoldFocus.mockImplementation(() => () => {
    const button = screen.getByRole('button', { name: submit });
    // A button still showing its busy label would make the lookup above throw, so a recorded
    // `true` needs both the idle label and an explicit `disabled: false`.
    enabledAtGiveBack.push(button.props.accessibilityState.disabled === false);
  });
  return enabledAtGiveBack;
}

function renderAt(url: string, email: string, password: string) {
  startAuthAs(signedOutState);
  renderRouter(ROUTES, { initialUrl: url });
  // '/login' becomes 'login', which gives the test id 'login-email-input'.
  const prefix = url.slice(1);
  fireEvent.changeText(screen.getByTestId(`${prefix}-email-input`), email);
  fireEvent.changeText(screen.getByTestId(`${prefix}-password-input`), password);
  return userEvent.setup();
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the focus around an account request', () => {
  it.each(FORMS)(
    '$name: goes back to where it was once the button is enabled again',
    async ({ url, submit, send, outcome, shown }) => {
      const answer = pending<Answer>();
      send.mockReturnValue(answer.promise);
      const enabledAtGiveBack = recordGiveBacks(submit);
      const user = renderAt(url, 'ada@example.com', 'secret');

      await user.press(screen.getByRole('button', { name: submit }));
      expect(mockHoldFocus).toHaveBeenCalledTimes(1);
      expect(enabledAtGiveBack).toEqual([]);

      await act(async () => answer.resolve(outcome));
      expect(screen.getByText(shown)).toBeTruthy();
      expect(enabledAtGiveBack).toEqual([true]);
    },
  );

  // The third row is left out because it shares the signup row's url and refusal and would repeat
  // that case.
  it.each(FORMS.slice(0, 2))(
    '$name: stays where it is when the check refuses the fields',
    async ({ url, submit, refusal }) => {
      const user = renderAt(url, '  ', 'secret');
      await user.press(screen.getByRole('button', { name: submit }));

      expect(screen.getByText(refusal)).toBeTruthy();
      // The button never turned busy, so the focus never left it.
      expect(mockHoldFocus).not.toHaveBeenCalled();
    },
  );
});
