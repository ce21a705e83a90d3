/*
 * Runs sign-up, sign-out and login end to end in the rendered app, with the notification gate as
 * the one module replaced here. Each test opens a route with renderApp, waits for its screen,
 * fills the form and presses its button, then waits for what the server's answer puts on screen.
 * The afterEach hook ends the session between tests, so each test makes the account it needs.
 */
import { userEvent } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { appMounted, endAppSession } from './support/appSession';
import { ROUTES } from './support/routerTest';
import { signUpUser } from './support/serverUsers';

jest.mock(
  '../src/notifications/NotificationProviderGate',
  () => jest.requireActual('./support/routerTest').notificationGateModule,
);

// The whole app against this file's server: real session state, notes store and screens.
function renderApp(initialUrl: string) {
  const router = renderRouter(ROUTES, { initialUrl });
  // Hands over the unmount of this router, so that ending the session can take the app down with
  // it.
  appMounted(() => router.unmount());
  return userEvent.setup();
}

function fillIn(prefix: string, email: string, password: string) {
  fireEvent.changeText(screen.getByTestId(`${prefix}-email-input`), email);
  fireEvent.changeText(screen.getByTestId(`${prefix}-password-input`), password);
}

/**
 * getByTestId throws while the screen is absent, and that throw is what makes waitFor try again
 * until its timeout.
 */
const shownHome = () => expect(screen.getByTestId('home-screen')).toBeTruthy();
const shownLogin = () => expect(screen.getByTestId('login-screen')).toBeTruthy();

afterEach(async () => {
  await endAppSession();
});

describe('account screens against the local server', () => {
  // Three round trips through the whole app, each with its own wait.
  it('signs a new user up, out and in again', async () => {
    // The timestamp gives each run a new address, so an account left by an earlier run can't make
    // this sign-up fail.
    const email = `new-${Date.now()}@quillmark.test`;
    const password = 'correct horse battery';
    const user = renderApp('/signup');
    await waitFor(() => expect(screen.getByTestId('signup-screen')).toBeTruthy());

    fillIn('signup', ` ${email} `, password);
    await user.press(screen.getByRole('button', { name: 'Sign up' }));
    await waitFor(shownHome, { timeout: 10_000 });

    await user.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(shownLogin, { timeout: 10_000 });

    // The address goes in without the spaces typed at sign-up, so this login works only if they
    // were dropped on the way.
    fillIn('login', email, password);
    await user.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(shownHome, { timeout: 10_000 });
  }, 60_000);

  it("shows the server's message for a wrong password and keeps the inputs", async () => {
    const account = await signUpUser('wrong-password');
    const user = renderApp('/login');
    await waitFor(shownLogin);

    fillIn('login', account.email, 'not the password');
    await user.press(screen.getByRole('button', { name: 'Log in' }));

    await waitFor(() => expect(screen.getByText('Invalid login credentials')).toBeTruthy(), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('login-email-input').props.value).toBe(account.email);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  it('refuses an address that is already registered', async () => {
    const account = await signUpUser('taken');
    const user = renderApp('/signup');
    await waitFor(() => expect(screen.getByTestId('signup-screen')).toBeTruthy());

    fillIn('signup', account.email, 'another password');
    await user.press(screen.getByRole('button', { name: 'Sign up' }));

    await waitFor(() => expect(screen.getByText('User already registered')).toBeTruthy(), {
      timeout: 10_000,
    });
    // Checked after the error has appeared, because before the answer it would be null in any
    // case.
    expect(screen.queryByTestId('signup-success')).toBeNull();
  });
});
