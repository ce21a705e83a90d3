import { router as appRouter } from 'expo-router';
import { act, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { Appearance, type ColorSchemeName } from 'react-native';

import { signedInState } from '../src/auth/testing/authStates';
import { useAppTheme } from '../src/theme';
import { fakeHighTextContrast } from '../src/theme/testing/fakeHighTextContrast';

import { ROUTES, stackHeaderProps, startAuthAs } from './support/routerTest';

/**
 * Jest hoists mock factories above the imports and lets them refer to an outer variable like this
 * one only because its name starts with "mock". It holds the style of the latest StatusBar render.
 */
let mockStatusBarStyle: string | undefined;
jest.mock('expo-status-bar', () => ({
  StatusBar({ style }: { style?: string }) {
    mockStatusBarStyle = style;
    return null;
  },
}));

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

// Set once for the whole file: the state is a plain module variable, so restoring mocks after a
// test leaves it in place.
startAuthAs(signedInState('user-1'));

type AppearanceListener = (preferences: { colorScheme: ColorSchemeName }) => void;

/**
 * Reads and change events share `current`, so a read made after a change agrees with the event
 * that announced it.
 */
function fakeSystemAppearance(initial: ColorSchemeName) {
  let current = initial;
  const listeners = new Set<AppearanceListener>();
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => current);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<
      typeof Appearance.addChangeListener
    >;
  });
  return {
    change(next: ColorSchemeName) {
      // Must come before the listeners run: one that reads the scheme again instead of using its
      // argument would otherwise get the old value.
      current = next;
      act(() => listeners.forEach((listener) => listener({ colorScheme: next })));
    },
  };
}

afterEach(() => jest.restoreAllMocks());

/** What the native stack is told about the header of the screen with this title. */
function headerOf(title: string) {
  // A pushed screen leaves the one below it in the stack, so the header is picked by title. With
  // no match, the destructuring below throws and the test fails.
  const header = stackHeaderProps().find((props) => props.title === title);
  const { backgroundColor, color, titleColor, hidden, hideShadow, backTitle } = header!;
  return { backgroundColor, color, titleColor, hidden, hideShadow, backTitle };
}

function stackBackground() {
  const [stack] = screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenStack' as never));
  return stack.props.nativeContainerBackgroundColor;
}

describe('app theme', () => {
  it('re-themes headers, status bar and its strip when the system appearance changes', () => {
    // An unspecified scheme has to give the light colours, as the first assertions show.
    const system = fakeSystemAppearance('unspecified');
    renderRouter(ROUTES, { initialUrl: '/' });
    act(() => appRouter.push('/newNote'));

    const strip = () => screen.getByTestId('status-bar-background');
    expect(headerOf('New Note')).toMatchObject({
      backgroundColor: '#fffdf8',
      color: '#111111',
      titleColor: '#111111',
      hideShadow: true,
    });
    expect(stackBackground()).toBe('#f5efe6');
    expect(mockStatusBarStyle).toBe('dark');
    expect(strip()).toHaveStyle({ backgroundColor: '#fffdf8' });

    system.change('dark');
    expect(headerOf('New Note')).toMatchObject({
      backgroundColor: '#343232',
      color: '#ffffff',
      titleColor: '#ffffff',
    });
    expect(stackBackground()).toBe('#191919');
    expect(mockStatusBarStyle).toBe('light');
    // In dark the strip is black while the header is #343232; in light both are #fffdf8.
    expect(strip()).toHaveStyle({ backgroundColor: '#000000' });

    system.change('light');
    expect(mockStatusBarStyle).toBe('dark');
    expect(strip()).toHaveStyle({ backgroundColor: '#fffdf8' });
  });

  it('takes the appearance reported right after subscribing', () => {
    fakeSystemAppearance('light');
    // Replaces the listener spy set just above. This one never calls its listener, so the dark
    // scheme can be noticed only by reading the scheme again after subscribing. The light status
    // bar style expected below is the one that goes with the dark theme.
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation(() => {
      // The system turns dark between the first read and the subscription.
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
      return { remove: () => {} } as ReturnType<typeof Appearance.addChangeListener>;
    });
    renderRouter(ROUTES, { initialUrl: '/' });
    expect(mockStatusBarStyle).toBe('light');
  });

  it.each([
    ['light', '#5f5a52', '#4b463f', '#000000'],
    ['dark', '#b8b8b8', '#d6d6d6', '#696969'],
  ] as const)(
    'in the %s scheme, takes the more-contrast colours while Android asks for high-contrast text',
    async (scheme, standardMuted, moreMuted, moreActiveTab) => {
      fakeSystemAppearance(scheme);
      const contrast = fakeHighTextContrast();
      renderRouter(ROUTES, { initialUrl: '/' });
      const emptyLine = () => screen.getByTestId('home-empty-text');
      const activeTab = () => screen.getByRole('tab', { name: 'My Notes' });
      expect(emptyLine()).toHaveStyle({ color: standardMuted });

      // Until this answer arrives the standard colours show. In the light row the text goes from
      // #5f5a52 to #4b463f here, back when the setting is turned off, and to #4b463f again when it
      // is turned on.
      await act(() => contrast.answer(true));
      expect(emptyLine()).toHaveStyle({ color: moreMuted });
      expect(activeTab()).toHaveStyle({ backgroundColor: moreActiveTab });

      act(() => contrast.change(false));
      expect(emptyLine()).toHaveStyle({ color: standardMuted });

      act(() => contrast.change(true));
      expect(emptyLine()).toHaveStyle({ color: moreMuted });

      // Unmounted by hand so that the listener count is taken after the provider's cleanup has
      // run.
      screen.unmount();
      expect(contrast.listenerCount()).toBe(0);
    },
  );

  it('raises its message outside the provider', () => {
    // The empty implementation matters: a bare spy would still call through to the real
    // console.error when React logs the failed render.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppTheme())).toThrow(
      'useAppTheme must be used inside AppThemeProvider',
    );
  });
});
