/*
 * Makes one hook at a time throw and checks what the user gets in place of the failed screen or
 * layout: a message with two ways out, and a logged error. The tests name a hook in mockBroken,
 * open the app or navigate to its screen, and clear the set when the next draw should succeed. The
 * counter in mockSession shows whether the session provider survived the failure. Set, counter and
 * console spy are shared by the whole suite and are renewed before each test.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { signedInState, signedOutState } from '../src/auth/testing/authStates';
import type { AuthContextValue } from '../src/auth/types';

import { ROUTES, setAuth, startAuthAs } from './support/routerTest';

/*
 * The app's own routes and layout, with one hook at a time made to throw: the screen (or the
 * layout) then fails while it is drawn, as a fault in its code would make it.
 */
const mockBroken = new Set<string>();

/**
 * Wraps the named hooks of a module so that they throw while their name is in mockBroken. Jest may
 * run the mock factories during the imports, before mockBroken is initialised; that works because
 * the set is read when a hook is called, not when it is wrapped. The mock prefix is what lets the
 * hoisted factories refer to this function.
 */
function mockBreakable(path: string, ...names: string[]) {
  const actual = jest.requireActual(path);
  const breakable = names.map((name) => [
    name,
    (...args: unknown[]) => {
      if (mockBroken.has(name)) {
        throw new Error(`${name} failed`);
      }
      return actual[name](...args);
    },
  ]);
  // The wrapped hooks are spread last and replace the real ones; the module's other exports stay
  // as they are.
  return { ...actual, ...Object.fromEntries(breakable) };
}

jest.mock('../src/ui/home/useHomeScreen', () =>
  mockBreakable('../src/ui/home/useHomeScreen', 'useHomeScreen'),
);
jest.mock('../src/ui/noteForm/useNoteDetail', () =>
  mockBreakable('../src/ui/noteForm/useNoteDetail', 'useNoteDetail'),
);
jest.mock('../src/ui/noteForm/useNewNoteForm', () =>
  mockBreakable('../src/ui/noteForm/useNewNoteForm', 'useNewNoteForm'),
);
jest.mock('../src/ui/account/useAccountForm', () =>
  mockBreakable('../src/ui/account/useAccountForm', 'useLoginForm', 'useSignupForm'),
);
jest.mock('../src/ui/navigatorStart', () =>
  mockBreakable('../src/ui/navigatorStart', 'useNavigatorMayMount'),
);

// The session provider as the test drives it, counting its mounts: a provider mounted anew
// would have dropped the session it held.
const mockSession = { mounts: 0 };
jest.mock('../src/auth/AuthProvider', () => {
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  const { FakeAuthProvider } =
    jest.requireActual<typeof import('./support/routerTest')>('./support/routerTest');
  return {
    AuthProvider({ children }: { children: ReactNode }) {
      // With an empty dependency list the effect runs once per mount, so redraws leave the count
      // alone.
      useEffect(() => {
        mockSession.mounts += 1;
      }, []);
      return createElement(FakeAuthProvider, null, children);
    },
  };
});
jest.mock(
  '../src/notes/NotesProvider',
  () => jest.requireActual('./support/routerTest').notesProviderModule,
);
jest.mock(
  '../src/notifications/NotificationProviderGate',
  () => jest.requireActual('./support/routerTest').notificationGateModule,
);

const ME = 'user-me';
const MESSAGE = 'This screen could not be shown. Your notes and your session are safe.';

let errorSpy: jest.SpyInstance;

beforeEach(() => {
  mockBroken.clear();
  mockSession.mounts = 0;
  // React reports each caught error too; only the app's own line is asserted.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errorSpy.mockRestore();
});

/** The errors that the app logged as failed screens, in order. */
function loggedScreenErrors(): unknown[] {
  // The app's line is told from React's reports by its exact first argument; the second is the
  // error itself.
  return errorSpy.mock.calls
    .filter(([prefix]) => prefix === 'Error drawing screen:')
    .map(([, error]) => error);
}

function openApp(initialUrl: string, session: AuthContextValue = signedInState(ME)) {
  // The session is set before the router renders, so the first draw already has it.
  startAuthAs(session);
  return renderRouter(ROUTES, { initialUrl });
}

function expectErrorNotice() {
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  // An alert in the browser; React Native's View makes aria-live Android's live region.
  const isAnnounced = screen
    .UNSAFE_getAllByProps({ role: 'alert', 'aria-live': 'polite' })
    .some((region) => within(region).queryByText(MESSAGE) !== null);
  expect(isAnnounced).toBe(true);
  expect(screen.getByText(MESSAGE)).toBeVisible();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect(screen.getByRole('button', { name: 'Back to home' })).toBeVisible();
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function shown(testID: string) {
  return screen.queryByTestId(testID) !== null;
}

describe('A screen that throws while it is drawn', () => {
  it.each([
    ['home', '/', signedInState(ME), 'useHomeScreen', 'home-screen'],
    ['note', '/detail?id=7', signedInState(ME), 'useNoteDetail', 'detail-screen'],
    ['new-note', '/newNote', signedInState(ME), 'useNewNoteForm', 'new-note-screen'],
    ['login', '/login', signedOutState, 'useLoginForm', 'login-screen'],
    ['signup', '/signup', signedOutState, 'useSignupForm', 'signup-screen'],
  ])(
    'the %s screen gives way to the message, and the error is logged',
    (_name, url, session, hook, screenID) => {
      mockBroken.add(hook);
      openApp(url, session);

      expectErrorNotice();
      expect(shown(screenID)).toBe(false);
      // Drawn in the screen's place: the layout, with its providers, still stands around it.
      expect(shown('status-bar-background')).toBe(true);
      // Errors are compared by message, so this also shows that the right hook failed, and that
      // nothing else was logged as a failed screen.
      expect(loggedScreenErrors()).toEqual([new Error(`${hook} failed`)]);
    },
  );

  it('keeps the header of the screen that failed, with its way back', () => {
    mockBroken.add('useNoteDetail');
    const router = openApp('/');
    // Home draws normally because the broken hook belongs to the detail screen; the failure
    // happens on the push.
    act(() => appRouter.push('/detail?id=7'));
    expectErrorNotice();

    act(() => appRouter.back());
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-screen')).toBeVisible();
  });

  it('logs an error once however often the message is drawn, and a new failure again', () => {
    mockBroken.add('useHomeScreen');
    openApp('/');
    // A new username redraws the app while the hook is still broken: the message is drawn again,
    // but the same failure must not be logged twice.
    setAuth(signedInState(ME, { username: 'me' }));
    expect(loggedScreenErrors()).toHaveLength(1);

    // Try again makes a real second attempt, which throws a new error and brings the count to two.
    press('Try again');
    expectErrorNotice();
    expect(loggedScreenErrors()).toHaveLength(2);
  });

  it('draws the screen again on Try again, once it can be drawn', async () => {
    mockBroken.add('useNoteDetail');
    const router = openApp('/detail?id=7');
    expectErrorNotice();

    mockBroken.clear();
    // The async act also lets pending promises of the recovered screen settle before the checks.
    await act(async () => press('Try again'));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByTestId('detail-screen')).toBeVisible();
    expect(router.getPathname()).toBe('/detail');
  });

  it('goes home on Back to home, in the same session', () => {
    mockBroken.add('useNoteDetail');
    const router = openApp('/');
    act(() => appRouter.push('/detail?id=7'));
    expectErrorNotice();

    press('Back to home');
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-screen')).toBeVisible();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    // One mount in all: going home did not mount the session provider anew.
    expect(mockSession.mounts).toBe(1);
  });

  it('draws home afresh on Back to home when home itself failed', () => {
    mockBroken.add('useHomeScreen');
    const router = openApp('/');
    // Clearing the set does not redraw by itself, so the message is still up. The path is already
    // the home path here, which means that the button has to reset the failed screen and not
    // merely navigate.
    mockBroken.clear();

    press('Back to home');
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-screen')).toBeVisible();
    expect(mockSession.mounts).toBe(1);
  });

  // Home is not open to a signed-out user: the navigator would ignore the move and leave them
  // on the message.
  it('takes a signed-out user to the login screen on Back to home', () => {
    mockBroken.add('useSignupForm');
    const router = openApp('/signup', signedOutState);

    press('Back to home');
    expect(router.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-screen')).toBeVisible();
  });
});

describe('The root layout throwing while it is drawn', () => {
  it('shows the message without the providers it installs, and logs the error', () => {
    // This hook belongs to the root layout, so the failure takes down the whole layout and not
    // just one screen.
    mockBroken.add('useNavigatorMayMount');
    openApp('/detail?id=7');

    expectErrorNotice();
    expect(shown('detail-screen')).toBe(false);
    expect(loggedScreenErrors()).toEqual([new Error('useNavigatorMayMount failed')]);
  });

  it('draws the app again on Try again', () => {
    mockBroken.add('useNavigatorMayMount');
    const router = openApp('/');
    mockBroken.clear();

    press('Try again');
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-screen')).toBeVisible();
  });

  it('draws the app again at home on Back to home, when it failed on another screen', () => {
    const router = openApp('/');
    act(() => appRouter.push('/detail?id=7'));
    // The layout drew well once, with detail on top of home. It breaks at the next draw, which the
    // new username causes.
    mockBroken.add('useNavigatorMayMount');
    setAuth(signedInState(ME, { username: 'me' }));
    expectErrorNotice();

    mockBroken.clear();
    press('Back to home');
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('home-screen')).toBeVisible();
    expect(shown('detail-screen')).toBe(false);
  });
});
