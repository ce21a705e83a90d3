/*
 * Checks which screen title receives the focus on Android, and when. The tests render a route,
 * report the end of its transition or let time pass, and read the titles handed to the mocked
 * focusTitle. Where an earlier screen may have taken the focus, the mock is cleared first, so that
 * the checks see just the calls caused by the step under test.
 */
import { router as appRouter } from 'expo-router';
import { act } from 'expo-router/testing-library';

import { signedOutState } from '../src/auth/testing/authStates';
import { focusTitle } from '../src/ui/titleFocus';
import { SCREEN_SETTLE_TIMEOUT_MS } from '../src/ui/useScreenTitleFocus';

import { endTransition, focusedTitles, renderAt, SCREENS, SIGNED_IN } from './support/screenTitles';

jest.mock('../src/ui/titleFocus', () => ({
  ...jest.requireActual('../src/ui/titleFocus'),
  focusTitle: jest.fn(),
}));

const mockFailingHome = { fails: false };
jest.mock('../src/ui/home/useHomeScreen', () => {
  const actual = jest.requireActual('../src/ui/home/useHomeScreen');
  return {
    useHomeScreen: () => {
      // Read on every call, so a test can switch the failure on after the mock is set up.
      if (mockFailingHome.fails) {
        throw new Error('home failed');
      }
      return actual.useHomeScreen();
    },
  };
});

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

const mockFocusTitle = jest.mocked(focusTitle);
const titlesFocused = () => focusedTitles(mockFocusTitle);

function waitFor(ms: number) {
  // Needs Jest's fake timers to be active; act applies the state updates that the fired timers
  // cause.
  act(() => jest.advanceTimersByTime(ms));
}

// The first render of the router loads every route; in a full parallel run that is slow.
jest.setTimeout(20_000);

beforeEach(() => {
  mockFocusTitle.mockClear();
  mockFailingHome.fails = false;
});

afterEach(() => jest.restoreAllMocks());

describe('the screen title on Android', () => {
  it.each(SCREENS)(
    'takes the focus on $name once the screen has come in',
    async ({ state, url, then, title }) => {
      await renderAt(state, url, then);
      mockFocusTitle.mockClear();
      expect(titlesFocused()).toEqual([]);

      endTransition();
      expect(titlesFocused()).toEqual([title]);
      // TalkBack moves only to a view it may focus.
      expect(mockFocusTitle.mock.calls[0][0].props).toMatchObject({ accessible: true });
      // Once: the timeout that stands in for a missing transition end is cancelled.
      waitFor(SCREEN_SETTLE_TIMEOUT_MS);
      expect(titlesFocused()).toEqual([title]);
    },
  );

  it('takes the focus after the timeout when no transition end is reported', async () => {
    await renderAt(signedOutState, '/login');
    // One millisecond short of the timeout nothing may happen yet; the next millisecond completes
    // it, which pins the exact moment.
    waitFor(SCREEN_SETTLE_TIMEOUT_MS - 1);
    expect(titlesFocused()).toEqual([]);
    waitFor(1);
    expect(titlesFocused()).toEqual(['Login']);
  });

  it('goes back to the title of the screen below when the top one closes', async () => {
    await renderAt(SIGNED_IN, '/', '/newNote');
    endTransition();
    mockFocusTitle.mockClear();

    act(() => appRouter.back());
    endTransition();
    expect(titlesFocused()).toEqual(['Quillmark']);
  });

  it('leaves the title of a screen that is closed before it has come in', async () => {
    await renderAt(SIGNED_IN, '/', '/newNote');
    mockFocusTitle.mockClear();
    // No transition end was reported for the new note, so its title is still waiting for the
    // focus. After the close, neither the transition end nor the full timeout may bring it back;
    // home's title is focused once.
    act(() => appRouter.back());
    endTransition();
    waitFor(SCREEN_SETTLE_TIMEOUT_MS);
    expect(titlesFocused()).toEqual(['Quillmark']);
  });

  it('gives the focus to the title of the notice that replaces a failed screen', async () => {
    // React reports the caught error; the boundary's own handling has its tests.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Set before rendering, so home fails on its first draw. No transition end is reported in this
    // case, so the timeout is what brings the focus to the notice.
    mockFailingHome.fails = true;
    await renderAt(SIGNED_IN, '/');
    waitFor(SCREEN_SETTLE_TIMEOUT_MS);
    expect(titlesFocused()).toEqual(['Something went wrong']);
  });
});
