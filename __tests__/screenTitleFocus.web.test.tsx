import { router as appRouter } from 'expo-router';
import { act } from 'expo-router/testing-library';

import { focusTitle } from '../src/ui/titleFocus';

import { focusedTitles, renderAt, SCREENS, SIGNED_IN } from './support/screenTitles';

// The screens as the web build draws them, with the web's adapter in place of Android's; its
// platform call is the one thing replaced.
jest.mock('../src/ui/titleFocus', () => ({
  ...jest.requireActual('../src/ui/titleFocus.web'),
  focusTitle: jest.fn(),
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

const mockFocusTitle = jest.mocked(focusTitle);
const titlesFocused = () => focusedTitles(mockFocusTitle);

// The first render of the router loads every route; in a full parallel run that is slow.
jest.setTimeout(20_000);

beforeEach(() => mockFocusTitle.mockClear());

describe('the screen title on the web', () => {
  it.each(SCREENS)(
    'takes the focus on $name as soon as the screen is shown',
    async ({ state, url, then, title }) => {
      await renderAt(state, url, then);
      expect(titlesFocused().at(-1)).toBe(title);
      const [focused] = mockFocusTitle.mock.calls.at(-1)!;
      // Reachable from code, but no stop of the Tab key.
      expect(focused.props).toMatchObject({ tabIndex: -1 });
    },
  );

  it('goes back to the title of the screen below when the top one closes', async () => {
    await renderAt(SIGNED_IN, '/', '/newNote');
    mockFocusTitle.mockClear();
    act(() => appRouter.back());
    expect(titlesFocused()).toEqual(['Quillmark']);
  });
});
