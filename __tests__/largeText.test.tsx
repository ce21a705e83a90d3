/*
 * Checks how the home and detail screens adapt to the system's text size, using the real routes
 * inside the real root layout. `renderAt` sets the window's width and font scale, then the
 * signed-in user and the store, and only then renders, so the first draw already sees them all.
 * The window size is global state, so it is put back after each test. The assertions read
 * flattened styles, props and accessible names, because nothing is really laid out here.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, StyleSheet, View } from 'react-native';

import RootLayout from '../routes/_layout';
import DetailScreen from '../routes/detail';
import HomeScreen from '../routes/index';
import { signedInState } from '../src/auth/testing/authStates';
import { formatNoteTime } from '../src/ui/noteTime';

import { makeNote } from './support/noteScreens';
import { fakeNotesStore, startAuthAs, startNotesAs } from './support/routerTest';

jest.mock(
  '../src/notes/NotesProvider',
  () => jest.requireActual('./support/routerTest').notesProviderModule,
);
jest.mock(
  '../src/auth/AuthProvider',
  () => jest.requireActual('./support/routerTest').authProviderModule,
);
jest.mock(
  '../src/notifications/NotificationProviderGate',
  () => jest.requireActual('./support/routerTest').notificationGateModule,
);
// The arrow's icon code loads on demand, and would draw the arrow after a test has ended.
jest.mock('../src/ui/home/ArrowUpIcon', () => ({
  ArrowUpIcon: () => {
    // The factory runs apart from the imports, so it loads its own `View`, under another name than
    // the imported one.
    const { View: IconView } = jest.requireActual<typeof import('react-native')>('react-native');
    return <IconView testID="icon-arrow-up" />;
  },
}));
// Signing out has its own tests and needs a backend connection.
jest.mock('../src/ui/SignOutButton', () => ({
  SignOutButton: () => {
    const { View: StandIn } = jest.requireActual<typeof import('react-native')>('react-native');
    return <StandIn testID="sign-out-stand-in" />;
  },
}));

const ME = 'user-me';
const CHANGED_AT = '2025-03-02T08:30:00.000Z';
const LONG_TITLE = 'View from the office window on the last morning before the move';

const ROUTES = {
  _layout: RootLayout,
  index: HomeScreen,
  detail: DetailScreen,
  newNote: () => <View testID="new-note-screen" />,
  login: () => <View testID="login-screen" />,
  signup: () => <View testID="signup-screen" />,
};

/**
 * Note 1 has an image and note 2 has none, which decides their layout and their spoken name. Note
 * 3 belongs to someone else, so its title is read-only on the detail screen. The first two rely on
 * the defaults of `makeNote` for their owner and for the content "Milk and bread".
 */
const NOTES = [
  makeNote({
    id: '1',
    title: 'View from the office',
    creatorLabel: 'Me',
    lastChangedAt: CHANGED_AT,
    imageUrl: 'https://files.test/note-images/user-me/a.png',
    imagePath: 'user-me/a.png',
  }),
  makeNote({ id: '2', title: 'Shopping', creatorLabel: 'Me', lastChangedAt: CHANGED_AT }),
  makeNote({ id: '3', title: LONG_TITLE, createdBy: 'user-other', creatorLabel: 'Sam' }),
];

/**
 * Read once while the module loads, before a test changes the window, so it can serve as the value
 * to restore.
 */
const initialWindow = Dimensions.get('window');

/** Renders `url` in a window `width` wide with the system's text size at `fontScale`. */
function renderAt(url: string, width: number, fontScale: number) {
  // The other fields, such as the height, are kept from the initial window.
  const window = { ...initialWindow, width, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
  startAuthAs(signedInState(ME));
  startNotesAs(fakeNotesStore({ notes: NOTES }));
  return renderRouter(ROUTES, { initialUrl: url });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Wrapped in `act` because a screen that is still mounted may redraw when the window changes.
afterEach(() => {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

describe('the home screen', () => {
  it('keeps the default layout on a 412-wide phone at the default text size', () => {
    renderAt('/', 412, 1);

    expect(styleOf('note-card-1')).toHaveProperty('flexDirection', 'row');
    expect(styleOf('home-new-note-button')).toMatchObject({ width: 56, height: 56 });
  });

  it('puts the thumbnail above the text and grows the "+" around its glyph at twice the size', () => {
    renderAt('/', 412, 2);

    // The reversed column puts the last child, the thumbnail, on top while the text stays first in
    // the tree. Note 2 has no thumbnail to move, so it keeps its row.
    expect(styleOf('note-card-1')).toHaveProperty('flexDirection', 'column-reverse');
    expect(styleOf('note-card-2')).toHaveProperty('flexDirection', 'row');
    const button = styleOf('home-new-note-button');
    expect(button).toMatchObject({ height: button.width, borderRadius: button.width / 2 });
    // The glyph's line doubles with the text; the margin around it stays as at the default.
    const glyphLine = StyleSheet.flatten(screen.getByText('+').props.style).lineHeight;
    // The style's line height L is the unscaled one. The margin is 56 - L at the default size, so
    // at twice the size the button is 56 + L wide. With L = 32, for example, that is 88, and 88 -
    // 64 = 56 - 32 = 24.
    expect(button.width - 2 * glyphLine).toBe(56 - glyphLine);
  });

  it('names each card by its texts in their order and its image', () => {
    renderAt('/', 412, 1);
    // Formatted with the app's own function, so the expected name does not depend on the machine's
    // locale or time zone.
    const changed = formatNoteTime(CHANGED_AT);

    expect(screen.getByTestId('note-card-1')).toHaveAccessibleName(
      `View from the office, Milk and bread, created by Me, last changed ${changed}, has an image`,
    );
    // Looking the card up by role and name also shows that a note without an image gets no closing
    // words about one.
    expect(
      screen.getByRole('button', {
        name: `Shopping, Milk and bread, created by Me, last changed ${changed}`,
      }),
    ).toBe(screen.getByTestId('note-card-2'));
  });
});

describe('the detail screen', () => {
  it("shows the whole of another user's title on as many lines as it takes", () => {
    renderAt('/detail?id=3', 412, 2);
    const title = screen.getByLabelText('Title');

    expect(title).toHaveDisplayValue(LONG_TITLE);
    expect(title).toHaveProp('editable', false);
    expect(title).toHaveProp('multiline', true);
    // A line limit or a fixed height would cut off a title that grows with the text size, and a
    // reader who cannot edit the field has no cursor to reach the rest.
    expect(title.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(title.props.style)).not.toHaveProperty('height');
  });

  it("keeps the creator's own title on one line, where the cursor reaches all of it", () => {
    renderAt('/detail?id=1', 412, 2);

    expect(screen.getByLabelText('Title')).toHaveProp('multiline', false);
  });
});
