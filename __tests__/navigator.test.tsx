/*
 * Checks which screens the root navigator shows for each session state and where it lands when
 * that state changes. A test sets the session with startAuthAs before rendering and moves it on
 * with setAuth, while pushes and Back go through the app's router. The outcome is read in two
 * ways, as the path and as the set of mounted screens, because a screen lower in the stack stays
 * mounted without showing in the path.
 */
import { router as appRouter } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { loadingState, signedInState, signedOutState } from '../src/auth/testing/authStates';

import { ROUTES, setAuth, stackHeaderProps, startAuthAs } from './support/routerTest';

const signedIn = signedInState('user-1');

// The navigator only reads the session state, so the provider is replaced by one the test drives.
// The notes store has its own tests; here it only has to pass its screens through.
jest.mock(
  '../src/notes/NotesProvider',
  () => jest.requireActual('./support/routerTest').notesProviderModule,
);

jest.mock(
  '../src/auth/AuthProvider',
  () => jest.requireActual('./support/routerTest').authProviderModule,
);

// The notification provider has its own tests; here it only passes the screens through.
jest.mock(
  '../src/notifications/NotificationProviderGate',
  () => jest.requireActual('./support/routerTest').notificationGateModule,
);

/**
 * Hidden elements are included because a screen covered by another one counts as hidden, and
 * default queries would miss it. The result follows the order of this array, not that of the
 * stack.
 */
function shownScreens() {
  return [
    'home-screen',
    'new-note-screen',
    'detail-screen',
    'login-screen',
    'signup-screen',
  ].filter((testID) => screen.queryByTestId(testID, { includeHiddenElements: true }) !== null);
}

describe('RootNavigator', () => {
  it.each([
    ['loading', loadingState, [], null],
    ['signed in', signedIn, ['home-screen'], '/'],
    ['signed out', signedOutState, ['login-screen'], '/login'],
  ])('shows the right group when %s', (_name, state, screens, pathname) => {
    startAuthAs(state);
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    expect(shownScreens()).toEqual(screens);
    if (pathname) {
      expect(router.getPathname()).toBe(pathname);
    }
  });

  // The guard works both ways: signed-in routes fall back to login when signed out, and login and
  // signup fall back to home when signed in.
  it.each([
    [signedOutState, '/newNote', 'login-screen'],
    [signedOutState, '/detail?id=3', 'login-screen'],
    [signedIn, '/login', 'home-screen'],
    [signedIn, '/signup', 'home-screen'],
  ])('redirects a guarded route to the first allowed screen', (state, initialUrl, expected) => {
    startAuthAs(state);
    renderRouter(ROUTES, { initialUrl });
    expect(shownScreens()).toEqual([expected]);
  });

  it.each(['/newNote', '/detail?id=7'])(
    'leaves no signed-in screen after a sign-out on %s',
    (url) => {
      startAuthAs(signedIn);
      const router = renderRouter(ROUTES, { initialUrl: '/' });
      act(() => appRouter.push(url));
      // Only containment is checked, as the home screen is still mounted beneath the pushed one.
      // After the sign-out the exact list matters: neither of the two may remain.
      expect(shownScreens()).toContain(
        url.startsWith('/newNote') ? 'new-note-screen' : 'detail-screen',
      );

      setAuth(signedOutState);
      expect(shownScreens()).toEqual(['login-screen']);
      expect(router.getPathname()).toBe('/login');
    },
  );

  // The detail screen asks the store for the note it does not hold; the async act lets that
  // answer land inside the test.
  it('gives each route its title and header', async () => {
    startAuthAs(signedIn);
    renderRouter(ROUTES, { initialUrl: '/' });
    await act(async () => appRouter.push('/detail?id=7'));
    const headers = stackHeaderProps().map(({ title, hidden, backTitle }) => ({
      title,
      hidden,
      backTitle,
    }));
    // Listed from the bottom of the stack up. Home hides its own header but still carries a title.
    expect(headers).toEqual([
      { title: 'Notes', hidden: true, backTitle: 'Notes' },
      { title: 'Note', hidden: false, backTitle: undefined },
    ]);
  });

  it('restarts at index after a loading phase', async () => {
    startAuthAs(signedIn);
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    await act(async () => appRouter.push('/detail?id=7'));
    expect(shownScreens()).toContain('detail-screen');

    // The user is still set here, so it is isLoading alone that takes every screen down. That
    // unmounting loses the stack, which is why the pushed note does not come back afterwards.
    setAuth({ ...signedIn, isLoading: true });
    expect(shownScreens()).toEqual([]);

    setAuth(signedIn);
    expect(shownScreens()).toEqual(['home-screen']);
    expect(router.getPathname()).toBe('/');
  });

  // The session settles in one loading phase, profile included, whether restored or linked.
  describe('opened at a note', () => {
    // Starts in the loading phase with the URL already given, as at a cold start from a link, and
    // then signs in. Unlike a later loading phase, this first one must not lose the URL.
    function openAt(url: string) {
      startAuthAs(loadingState);
      const router = renderRouter(ROUTES, { initialUrl: url });
      setAuth(signedIn);
      return router;
    }

    it('stays on the note, with the home screen below it for Back', () => {
      const router = openAt('/detail?id=7');
      expect(router.getPathname()).toBe('/detail');
      expect(router.getSearchParams()).toEqual({ id: '7' });
      expect(shownScreens()).toEqual(['home-screen', 'detail-screen']);

      act(() => appRouter.back());
      expect(router.getPathname()).toBe('/');
      expect(shownScreens()).toEqual(['home-screen']);
    });

    it('stays on the new-note screen', () => {
      const router = openAt('/newNote');
      expect(router.getPathname()).toBe('/newNote');
      expect(shownScreens()).toEqual(['home-screen', 'new-note-screen']);
    });

    it('restarts at index after a later loading phase, once the user has moved on', () => {
      const router = openAt('/detail?id=7');
      act(() => appRouter.back());
      act(() => appRouter.push('/detail?id=8'));

      // Neither the opening URL with id 7 nor the current one with id 8 may return: the link
      // counts for the first settling of the session and is then used up.
      setAuth({ ...signedIn, isLoading: true });
      setAuth(signedIn);
      expect(router.getPathname()).toBe('/');
      expect(shownScreens()).toEqual(['home-screen']);
    });
  });

  it('shows login for a note opened while signed out, and home after signing in', () => {
    startAuthAs(loadingState);
    const router = renderRouter(ROUTES, { initialUrl: '/detail?id=7' });
    setAuth(signedOutState);
    expect(shownScreens()).toEqual(['login-screen']);

    // Signing in passes through a loading phase of its own. The note asked for before login is not
    // reopened after it.
    setAuth({ ...signedIn, isLoading: true });
    setAuth(signedIn);
    expect(router.getPathname()).toBe('/');
    expect(shownScreens()).toEqual(['home-screen']);
  });
});
