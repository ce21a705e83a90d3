import { router as appRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { Text } from 'react-native';

import { signedInState, signedOutState } from '../../src/auth/testing/authStates';
import type { AuthContextValue } from '../../src/auth/types';

import { ROUTES, startAuthAs } from './routerTest';

/*
 * Support for the tests of where the focus goes as screens change. Their files replace the
 * platform's focus call with a mock and the providers as routerTest.tsx says.
 */

export const SIGNED_IN = signedInState('user-me');

/** Each screen, how the test reaches it, and its title. */
export const SCREENS = [
  { name: 'login', state: signedOutState, url: '/login', then: undefined, title: 'Login' },
  { name: 'signup', state: signedOutState, url: '/login', then: '/signup', title: 'Sign up' },
  { name: 'home', state: SIGNED_IN, url: '/', then: undefined, title: 'Quillmark' },
  { name: 'new note', state: SIGNED_IN, url: '/', then: '/newNote', title: 'New Note' },
  { name: 'detail', state: SIGNED_IN, url: '/', then: '/detail?id=7', title: 'Note' },
];

/**
 * Renders the app at `initialUrl`, and with `then` pushes that route on top. The detail screen
 * asks the store for the note it does not hold; the async act lets that answer land inside.
 */
export async function renderAt(state: AuthContextValue, initialUrl: string, then?: string) {
  startAuthAs(state);
  renderRouter(ROUTES, { initialUrl });
  if (then) {
    await act(async () => appRouter.push(then));
  }
}

/** The headings that the focus call was given, by their texts, in order. */
export function focusedTitles(focusTitle: jest.MockedFunction<(title: Text) => void>) {
  return focusTitle.mock.calls.map(([title]) => {
    const node = screen.UNSAFE_root.find((candidate) => candidate.instance === title);
    expect(node.props.role).toBe('heading');
    return node.props.children;
  });
}

/** Ends the stack's transition to the top screen, as Android reports it once the screen is in. */
export function endTransition() {
  const screens = screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreen' as never));
  act(() => fireEvent(screens[screens.length - 1], 'appear'));
}
