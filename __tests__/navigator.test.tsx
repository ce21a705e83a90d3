import path from 'path';

import { router as appRouter } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { loadingState, signedInState, signedOutState } from '../src/auth/testing/authStates';
import type { AuthContextValue } from '../src/auth/types';

const ROUTES = path.resolve(__dirname, '../routes');

const signedIn = signedInState('user-1');

let mockAuthState: AuthContextValue = loadingState;
let mockSetAuthState: (value: AuthContextValue) => void = () => {};

// The navigator only reads the session state, so the provider is replaced by one the test drives.
// The notes store has its own tests; here it only has to pass its screens through.
jest.mock('../src/notes/NotesProvider', () => ({
  NotesProvider: ({ children }: { children: React.ReactNode }) => children,
}));

jest.mock('../src/auth/AuthProvider', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { AuthContext } = jest.requireActual('../src/auth/AuthContext');
  return {
    AuthProvider({ children }: { children: React.ReactNode }) {
      const [value, setValue] = useState(mockAuthState);
      mockSetAuthState = setValue;
      return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
    },
  };
});

function setAuth(value: AuthContextValue) {
  act(() => mockSetAuthState(value));
}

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
    mockAuthState = state;
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    expect(shownScreens()).toEqual(screens);
    if (pathname) {
      expect(router.getPathname()).toBe(pathname);
    }
  });

  it.each([
    [signedOutState, '/newNote', 'login-screen'],
    [signedOutState, '/detail?id=3', 'login-screen'],
    [signedIn, '/login', 'home-screen'],
    [signedIn, '/signup', 'home-screen'],
  ])('redirects a guarded route to the first allowed screen', (state, initialUrl, expected) => {
    mockAuthState = state;
    renderRouter(ROUTES, { initialUrl });
    expect(shownScreens()).toEqual([expected]);
  });

  it.each(['/newNote', '/detail?id=7'])(
    'leaves no signed-in screen after a sign-out on %s',
    (url) => {
      mockAuthState = signedIn;
      const router = renderRouter(ROUTES, { initialUrl: '/' });
      act(() => appRouter.push(url));
      expect(shownScreens()).toContain(
        url.startsWith('/newNote') ? 'new-note-screen' : 'detail-screen',
      );

      setAuth(signedOutState);
      expect(shownScreens()).toEqual(['login-screen']);
      expect(router.getPathname()).toBe('/login');
    },
  );

  it('gives each route its title and header', () => {
    mockAuthState = signedIn;
    renderRouter(ROUTES, { initialUrl: '/' });
    act(() => appRouter.push('/detail?id=7'));
    const headers = screen.UNSAFE_root.findAll(
      (node) => node.type === ('RNSScreenStackHeaderConfig' as never),
    ).map(({ props }) => ({
      title: props.title,
      hidden: props.hidden,
      backTitle: props.backTitle,
    }));
    expect(headers).toEqual([
      { title: 'Notes', hidden: true, backTitle: 'Notes' },
      { title: 'Note', hidden: false, backTitle: undefined },
    ]);
  });

  it('restarts at index after a loading phase', () => {
    mockAuthState = signedIn;
    const router = renderRouter(ROUTES, { initialUrl: '/' });
    act(() => appRouter.push('/detail?id=7'));
    expect(shownScreens()).toContain('detail-screen');

    setAuth({ ...signedIn, isLoading: true });
    expect(shownScreens()).toEqual([]);

    setAuth(signedIn);
    expect(shownScreens()).toEqual(['home-screen']);
    expect(router.getPathname()).toBe('/');
  });
});
