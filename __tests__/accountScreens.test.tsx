/*
 * Exercises the login and signup screens from the outside: a test renders a route signed out,
 * fills the two fields, presses the button and reads what appears. The backend client is replaced
 * by mocks, so each test decides the answer first and afterwards checks both the arguments sent
 * and the text shown. Signup has a second step, a profile row that is upserted when the answer
 * carries a session, and its table follows that step as well. Pending answers are used where the
 * busy state itself is under test.
 */
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { signedOutState } from '../src/auth/testing/authStates';

import { pending } from './support/noteScreens';
import { ROUTES, startAuthAs } from './support/routerTest';

type Answer = { data?: unknown; error: { message: string } | null };

const mockAuth = {
  signInWithPassword: jest.fn<Promise<Answer>, [unknown]>(),
  signUp: jest.fn<Promise<Answer>, [unknown]>(),
  onAuthStateChange: jest.fn(),
};
const mockUpsert = jest.fn<Promise<Answer>, [unknown, unknown]>();

jest.mock('../src/backend/supabase', () => ({
  supabase: {
    auth: mockAuth,
    // Table name and row are folded into one object, so a single assertion on `mockUpsert` covers
    // where the row went as well as what it held.
    from: (table: string) => ({
      upsert: (row: unknown, options: unknown) => mockUpsert({ table, row }, options),
    }),
  },
}));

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

const ada = { id: 'user-ada', email: 'ada@example.com' };

/**
 * The auth state has to be set before the router renders, because the first render already reads
 * it.
 */
function renderAt(initialUrl: '/login' | '/signup') {
  startAuthAs(signedOutState);
  renderRouter(ROUTES, { initialUrl });
  return userEvent.setup();
}

function fillIn(prefix: string, email: string, password: string) {
  fireEvent.changeText(screen.getByTestId(`${prefix}-email-input`), email);
  fireEvent.changeText(screen.getByTestId(`${prefix}-password-input`), password);
}

// The first render of the router loads every route; in a full parallel run that is slow.
jest.setTimeout(20_000);

// Clearing forgets the calls but keeps return values set by earlier tests, so a test that reaches
// the service must set its own answer.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('LoginScreen', () => {
  // One field is wrong in each row and the other is valid, so the refusal can be traced to that
  // field. Three spaces count as a blank e-mail.
  it.each([
    ['a blank e-mail', '   ', 'secret'],
    ['an empty password', 'ada@example.com', ''],
  ])('refuses %s without asking the service', async (_case, email, password) => {
    const user = renderAt('/login');
    fillIn('login', email, password);
    await user.press(screen.getByRole('button', { name: 'Log in' }));

    expect(screen.getByText('Log in with email and password')).toBeTruthy();
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  it('sends the trimmed e-mail and the password as typed, busy until the service answers', async () => {
    const answer = pending<Answer>();
    mockAuth.signInWithPassword.mockReturnValue(answer.promise);
    const user = renderAt('/login');
    // The two fields are treated differently: the e-mail loses its outer spaces, while a password
    // of three spaces passes the check and is sent unchanged.
    fillIn('login', '  ada@example.com ', '   ');
    await user.press(screen.getByRole('button', { name: 'Log in' }));

    expect(mockAuth.signInWithPassword).toHaveBeenCalledWith({
      email: 'ada@example.com',
      password: '   ',
    });
    const busyButton = screen.getByRole('button', { name: 'Logging in...' });
    expect(busyButton).toBeDisabled();
    // A second press during the request must not start another one; the call count below would
    // become 2 if it did.
    fireEvent.press(busyButton);
    expect(mockAuth.signInWithPassword).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve({ error: { message: 'Invalid login credentials' } }));
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    // Trimming applies to the request alone. The input keeps the spaces the user typed, even after
    // a refusal.
    expect(screen.getByTestId('login-email-input').props.value).toBe('  ada@example.com ');
  });

  // A lost connection can reach the screen as a rejected promise or as a resolved answer with an
  // `error`, and both must end in the same sentence. The rows hold functions because both
  // configure the same mock: run while the table is built, the second would overwrite the first.
  it.each([
    [
      'throws',
      () => mockAuth.signInWithPassword.mockRejectedValue(new TypeError('Network request failed')),
    ],
    [
      'answers',
      () =>
        mockAuth.signInWithPassword.mockResolvedValue({
          data: { user: null, session: null },
          error: Object.assign(new Error('Network request failed'), {
            name: 'AuthRetryableFetchError',
            status: 0,
          }),
        }),
    ],
  ])('shows one plain sentence for a transport failure that the client %s', async (_, fail) => {
    fail();
    const user = renderAt('/login');
    fillIn('login', 'ada@example.com', 'secret');
    await user.press(screen.getByRole('button', { name: 'Log in' }));

    expect(screen.getByText('Failed to log in. Check your connection and try again.')).toBeTruthy();
    // The client's raw wording must not leak through beside the plain sentence.
    expect(screen.queryByText(/Network request failed/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  it('links to the signup screen', async () => {
    const user = renderAt('/login');
    await user.press(screen.getByText('Create a new account'));
    expect(screen.getByTestId('signup-screen')).toBeTruthy();
  });
});

describe('SignupScreen', () => {
  const session = { access_token: 'token' };

  it.each([
    {
      outcome: 'a session',
      signUp: { data: { session, user: ada }, error: null },
      upsert: { error: null },
      upserted: { id: ada.id, email: ada.email },
      error: null,
      success: 'Account created. You are now signed in.',
    },
    {
      outcome: 'a session for a user without an e-mail',
      signUp: { data: { session, user: { id: ada.id, email: '' } }, error: null },
      upsert: { error: null },
      upserted: { id: ada.id, email: 'ada@example.com' },
      error: null,
      success: 'Account created. You are now signed in.',
    },
    {
      outcome: 'a confirmation to wait for',
      signUp: { data: { session: null, user: ada }, error: null },
      upsert: null,
      upserted: null,
      error: null,
      success: 'Account created. Check your email to confirm the signup.',
    },
    {
      outcome: 'a refused profile row',
      signUp: { data: { session, user: ada }, error: null },
      upsert: { error: { message: 'new row violates row-level security policy' } },
      upserted: { id: ada.id, email: ada.email },
      error: 'new row violates row-level security policy',
      success: 'Account created. You are now signed in.',
    },
    {
      outcome: 'an address already registered',
      signUp: {
        data: { session: null, user: null },
        error: { message: 'User already registered' },
      },
      upsert: null,
      upserted: null,
      error: 'User already registered',
      success: null,
    },
  ])('shows the outcome of $outcome', async ({ signUp, upsert, upserted, error, success }) => {
    mockAuth.signUp.mockResolvedValue(signUp);
    if (upsert) {
      mockUpsert.mockResolvedValue(upsert);
    }
    const user = renderAt('/signup');
    fillIn('signup', ' ada@example.com', 'secret');
    await user.press(screen.getByRole('button', { name: 'Sign up' }));

    expect(mockAuth.signUp).toHaveBeenCalledWith({ email: 'ada@example.com', password: 'secret' });
    if (upserted) {
      // `onConflict: 'id'` makes the write update an existing profile with that id instead of
      // failing on the duplicate key.
      expect(mockUpsert).toHaveBeenCalledWith(
        { table: 'profiles', row: upserted },
        { onConflict: 'id' },
      );
    } else {
      expect(mockUpsert).not.toHaveBeenCalled();
    }
    // A missing element and an expected `null` compare as equal, so one line checks both the exact
    // text and the absence of a message.
    expect(screen.queryByTestId('signup-error')?.props.children ?? null).toBe(error);
    expect(screen.queryByTestId('signup-success')?.props.children ?? null).toBe(success);
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeEnabled();
  });

  it('keeps an earlier success beside the message of a failed check', async () => {
    mockAuth.signUp.mockResolvedValue({ data: { session: null, user: ada }, error: null });
    const user = renderAt('/signup');
    fillIn('signup', 'ada@example.com', 'secret');
    await user.press(screen.getByRole('button', { name: 'Sign up' }));
    // Emptying the password makes the second press fail the form's own check, so no new answer
    // arrives that could replace the first success.
    fireEvent.changeText(screen.getByTestId('signup-password-input'), '');
    await user.press(screen.getByRole('button', { name: 'Sign up' }));

    expect(screen.getByText('Sign up using email and password')).toBeTruthy();
    expect(
      screen.getByText('Account created. Check your email to confirm the signup.'),
    ).toBeTruthy();
    expect(mockAuth.signUp).toHaveBeenCalledTimes(1);
  });

  it('shows "Creating account..." while the service works', async () => {
    const answer = pending<Answer>();
    mockAuth.signUp.mockReturnValue(answer.promise);
    const user = renderAt('/signup');
    fillIn('signup', 'ada@example.com', 'secret');
    await user.press(screen.getByRole('button', { name: 'Sign up' }));

    expect(screen.getByRole('button', { name: 'Creating account...' })).toBeDisabled();
    // An answer with neither user nor error is enough here, since the test looks at the button and
    // not at a message.
    await act(async () => answer.resolve({ data: { session: null, user: null }, error: null }));
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeEnabled();
  });

  it.each(['Back to login', 'Already have an account? Log in'])(
    'goes to the login screen with "%s"',
    async (label) => {
      const user = renderAt('/signup');
      await user.press(screen.getByText(label));
      expect(screen.getByTestId('login-screen')).toBeTruthy();
    },
  );
});

// The two values steer password managers differently: `current-password` asks for a stored one,
// `new-password` lets them suggest one.
describe('password autofill', () => {
  it.each([
    ['/login', 'login', 'current-password'],
    ['/signup', 'signup', 'new-password'],
  ] as const)('%s offers the %s password to autofill as %s', (url, prefix, autoComplete) => {
    renderAt(url);
    expect(screen.getByTestId(`${prefix}-password-input`).props.autoComplete).toBe(autoComplete);
  });
});
