/*
 * Renders the real home route and root layout in an in-memory router, with the providers swapped
 * for test modules. The signed-in user and the notes store are put in place before the render;
 * later store changes go through `setNotes`, which a test uses to play a refresh, a failed page or
 * a renamed note. Nothing is laid out here, so scroll positions and list sizes reach the screen as
 * hand-made events. The outcome is read from the calls to the store's `loadMoreNotes`, from spies
 * and from what is on the screen.
 */
import { router as appRouter, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Appearance, FlatList, StyleSheet, Text, View } from 'react-native';

import RootLayout from '../routes/_layout';
import HomeScreen from '../routes/index';
import { signedInState } from '../src/auth/testing/authStates';
import type { NotesContextValue } from '../src/notes/NotesContext';
import * as noteTime from '../src/ui/noteTime';
import type { Note } from '../src/notes/types';

import { fakeNotesStore, setNotes, startAuthAs, startNotesAs } from './support/routerTest';

// Jest hoists `jest.mock` calls above the imports, so the factory cannot use an imported binding
// and loads the support module itself with `requireActual`.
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

// The arrow's icon code loads on demand, and would draw the arrow after a test has ended.
jest.mock('../src/ui/home/ArrowUpIcon', () => ({
  ArrowUpIcon: () => {
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    return <View testID="icon-arrow-up" />;
  },
}));

// Signing out has its own tests and needs a backend connection; the stand-in reports a failure.
const mockSignOutFailure = 'Failed to sign out. Check your connection and try again.';
jest.mock('../src/ui/SignOutButton', () => ({
  // The factory may refer to `mockSignOutFailure` because Jest lets names that start with `mock`
  // through. The value is read only on a press, long after the constant has been set.
  SignOutButton: ({ onMessage }: { onMessage: (message: string | null) => void }) => {
    const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Pressable testID="sign-out-stand-in" onPress={() => onMessage(mockSignOutFailure)} />;
  },
}));

const ME = 'user-me';
const OTHER = 'user-other';

function DetailStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <View testID="detail-screen">
      <Text>{`detail ${id}`}</Text>
    </View>
  );
}

// The home screen's own route with stand-ins for the screens it opens.
const ROUTES = {
  _layout: RootLayout,
  index: HomeScreen,
  newNote: () => <View testID="new-note-screen" />,
  detail: DetailStandIn,
  login: () => <View testID="login-screen" />,
  signup: () => <View testID="signup-screen" />,
};

/**
 * Overrides are spread last, so they win over the defaults. A test can break a single field, such
 * as `lastChangedAt`, and keep the rest valid.
 */
function note(id: number, createdBy: string, overrides: Partial<Note> = {}): Note {
  // Month 2 is March, and each id moves the time back by that many minutes: note 1 is at 11:59 UTC
  // and note 4 at 11:56. A lower id is therefore a newer note.
  const time = new Date(Date.UTC(2025, 2, 1, 12, 0) - id * 60_000).toISOString();
  return {
    id: String(id),
    createdBy,
    createdAt: time,
    lastChangedAt: time,
    updatedAt: time,
    title: `Title ${id}`,
    content: `Content ${id}`,
    creatorLabel: createdBy === ME ? 'Me' : 'Other person',
    imageUrl: null,
    imagePath: null,
    imageMimeType: null,
    imageSizeBytes: null,
    ...overrides,
  };
}

/**
 * Newest first, with alternating owners, so "My Notes" gets 1 and 3 and "Work Notes" gets 2 and 4.
 */
const MIXED_NOTES = [note(1, ME), note(2, OTHER), note(3, ME), note(4, OTHER)];

/**
 * The auth state and the store must be set before `renderRouter`, because the first draw already
 * depends on them. The store comes back to the caller, who spreads it into `setNotes` to change a
 * few fields while keeping the same `loadMoreNotes` mock and its call count.
 */
function renderHome(store: Partial<NotesContextValue> = {}) {
  startAuthAs(signedInState(ME));
  const notes = fakeNotesStore({ notes: MIXED_NOTES, ...store });
  startNotesAs(notes);
  const router = renderRouter(ROUTES, { initialUrl: '/' });
  return { router, notes };
}

/** A deferred load-more call per feed, so a test decides when each one ends. */
function pendingLoadMore() {
  // Holds one resolver per call, in call order and not by feed: `finish[0]` ends the first
  // request, whichever feed it was for.
  const finish: ((value?: void) => void)[] = [];
  const loadMoreNotes = jest.fn(() => new Promise<void>((resolve) => finish.push(resolve)));
  return { loadMoreNotes, finish };
}

const list = () => screen.getByTestId('home-note-list');

/** A scroll event of a 1000-high list in a 500-high viewport, `distance` above its end. */
function scrollEvent(distance: number, layout = { contentHeight: 1000, viewportHeight: 500 }) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: layout.contentHeight - layout.viewportHeight - distance },
      contentSize: { width: 360, height: layout.contentHeight },
      layoutMeasurement: { width: 360, height: layout.viewportHeight },
      velocity: { x: 0, y: 0 },
    },
  };
}

function scrollTo(distance: number, layout?: { contentHeight: number; viewportHeight: number }) {
  fireEvent.scroll(list(), scrollEvent(distance, layout));
}

/**
 * The event itself says "at the end" whatever was scrolled before. Tests that scroll to 25 and
 * expect no call therefore show that the screen goes by its last scroll event, not by the numbers
 * of the drag end.
 */
function endDrag() {
  fireEvent(list(), 'scrollEndDrag', scrollEvent(0));
}

function pressTab(label: 'My Notes' | 'Work Notes') {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

/**
 * Styles can be nested arrays; flattening gives the values that win, so they can be compared
 * directly.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Collects the values that change with the pull. The glyph's scale is read from the first
 * transform entry, so it has to stay first in that list.
 */
function hintLook() {
  const glyph = styleOf('load-more-hint-glyph');
  return {
    opacity: styleOf('load-more-hint').opacity,
    stemOpacity: styleOf('load-more-hint-stem').opacity,
    stemHeight: styleOf('load-more-hint-stem').height,
    glyphOpacity: glyph.opacity,
    glyphScale: (glyph.transform as { scale: number }[])[0].scale,
  };
}

/**
 * The pattern is anchored at both ends, which keeps out ids such as `note-card-1-thumbnail`. The
 * ids come back in the order the cards are drawn.
 */
const cardIds = () =>
  screen
    .queryAllByTestId(/^note-card-\d+$/)
    .map((card) => String(card.props.testID).replace('note-card-', ''));

// Runs after a failed test too, so fake timers and spies on shared objects such as
// `FlatList.prototype` do not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen tabs', () => {
  it('lists own notes under "My Notes" with the "+" button, and the others under "Work Notes"', () => {
    renderHome();
    expect(screen.getByText('Quillmark')).toBeTruthy();
    expect(cardIds()).toEqual(['1', '3']);
    expect(screen.getByRole('tab', { name: 'My Notes', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New note' })).toBeTruthy();

    pressTab('Work Notes');
    expect(cardIds()).toEqual(['2', '4']);
    expect(screen.getByRole('tab', { name: 'Work Notes', selected: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New note' })).toBeNull();
  });

  it('opens a note by its id and a new note from the "+" button', () => {
    const { router } = renderHome();
    fireEvent.press(screen.getByTestId('note-card-3'));
    expect(screen.getByText('detail 3')).toBeTruthy();
    expect(router.getPathname()).toBe('/detail');

    // The "+" button belongs to the home screen, so the test has to leave the detail screen first.
    // The navigation is started outside a fired event and needs its own `act`.
    act(() => appRouter.back());
    fireEvent.press(screen.getByRole('button', { name: 'New note' }));
    expect(screen.getByTestId('new-note-screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/newNote');
  });

  it.each([
    ['My Notes', true, 'Loading notes...'],
    ['My Notes', false, 'No personal notes yet. Create your first note.'],
    ['Work Notes', true, 'Loading notes...'],
    ['Work Notes', false, 'No work notes yet.'],
  ] as const)('shows on an empty "%s" list, loading %s: %s', (tab, isLoading, text) => {
    renderHome({ notes: [], isLoading });
    pressTab(tab);
    expect(screen.getByTestId('home-empty-text')).toHaveTextContent(text);
  });

  it("shows a failed sign-out's line in preference to the store's error", () => {
    // Both messages exist at the same time here: the store's from the first draw, and the sign-out
    // one after the press. There is one error line, so one of them has to win.
    renderHome({ errorMessage: 'Failed to load notes.' });
    fireEvent.press(screen.getByTestId('sign-out-stand-in'));
    expect(screen.getByTestId('home-error-text')).toHaveTextContent(mockSignOutFailure);
  });

  it.each(['My Notes', 'Work Notes'] as const)(
    'shows the error and no empty-list line on "%s" after a failed load',
    (tab) => {
      const errorMessage = 'Failed to load notes. Check your connection and try again.';
      // An empty list after a failed load does not mean that there are no notes, so the "no notes
      // yet" line would mislead the user.
      renderHome({ notes: [], errorMessage, feedLoadFailed: true });
      pressTab(tab);
      expect(screen.getByTestId('home-error-text')).toHaveTextContent(errorMessage);
      expect(screen.queryByTestId('home-empty-text')).toBeNull();
    },
  );

  it.each([
    ['light', '#fff'],
    ['dark', '#000'],
  ] as const)('labels the "+" button for the %s scheme', (scheme, color) => {
    // The spy has to be in place before the render, so that the first draw already picks its
    // colours for this scheme.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    renderHome();
    expect(screen.getByText('+')).toHaveStyle({ color });
  });
});

describe('HomeScreen cards', () => {
  it('shows a card\'s texts, "Unknown" for a time that does not parse, and the store\'s error', () => {
    renderHome({
      notes: [note(1, ME, { lastChangedAt: 'not a time', content: 'Body text' })],
      errorMessage: 'Failed to load more notes.',
    });
    const card = screen.getByTestId('note-card-1');
    expect(card).toHaveTextContent(/Title 1/);
    expect(card).toHaveTextContent(/Body text/);
    expect(card).toHaveTextContent(/Created by Me/);
    expect(card).toHaveTextContent(/Last changed Unknown/);
    expect(screen.getByTestId('home-error-text')).toHaveTextContent('Failed to load more notes.');
  });

  it("shows a note's thumbnail from the project's own storage, whatever host its row names", () => {
    renderHome({
      notes: [
        note(1, ME, {
          imagePath: `${ME}/a.jpg`,
          imageUrl: `https://tracker.example/storage/v1/object/public/note-images/${ME}/a.jpg`,
        }),
        note(2, ME, { imagePath: null, imageUrl: null }),
      ],
    });
    // Note 2 has neither path nor URL and must add no thumbnail to this list. The source is turned
    // into a string below so that the check does not depend on the shape of the prop.
    const thumbnails = screen.queryAllByTestId(/-thumbnail$/);
    expect(thumbnails.map((node) => node.props.testID)).toEqual(['note-card-1-thumbnail']);
    expect(JSON.stringify(thumbnails[0].props.source)).toContain(
      `http://127.0.0.1:9/storage/v1/object/public/note-images/${ME}/a.jpg`,
    );
  });

  it('redraws only the card whose note changed', () => {
    const { notes } = renderHome();
    // Spying starts after the first render, so only redraws are counted. The screen formats a
    // note's time once per draw of its card, which makes the number of calls the number of cards
    // redrawn.
    const cardRenders = jest.spyOn(noteTime, 'formatNoteTime');
    // Each note becomes a new object, though only note 3 differs in content. A card that compared
    // its note by identity would redraw for note 1 as well, and the count would be 2.
    const copies = MIXED_NOTES.map((item) => ({ ...item }));
    copies[2] = { ...copies[2], title: 'Renamed' };
    setNotes({ ...notes, notes: copies });
    expect(screen.getByTestId('note-card-3')).toHaveTextContent(/Renamed/);
    expect(cardRenders).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen load-more', () => {
  // The limit is 24, inclusive. Being near the end is not enough: content of 520 in a viewport of
  // 500 with distance 20 gives offset 0, and a list that has not moved from its top does not load
  // from a drag. Without an earlier scroll event there is no position to go by either.
  it.each([
    ['24 from the end', 1, () => scrollTo(24)],
    ['at the end', 1, () => scrollTo(0)],
    ['25 from the end', 0, () => scrollTo(25)],
    ['at offset 0', 0, () => scrollTo(20, { contentHeight: 520, viewportHeight: 500 })],
    [
      'on content as tall as the viewport',
      0,
      () => scrollTo(0, { contentHeight: 500, viewportHeight: 500 }),
    ],
    ['before any scroll', 0, () => {}],
  ])('a drag end %s calls loadMoreNotes %d times', (_name, calls, scroll) => {
    const { notes } = renderHome({ hasMoreMyNotes: true });
    scroll();
    endDrag();
    expect(notes.loadMoreNotes).toHaveBeenCalledTimes(calls);
    if (calls) {
      expect(notes.loadMoreNotes).toHaveBeenCalledWith('my-notes');
    }
  });

  it('shows "No more notes" for 5000 ms from its first showing, with one timer', () => {
    // Fake timers go in before the render, so the screen's timeout is created on the fake clock.
    jest.useFakeTimers();
    const { notes } = renderHome({ hasMoreMyNotes: false });
    const card = () => screen.queryByText('No more notes');
    scrollTo(0);
    endDrag();
    expect(card()).toBeTruthy();

    act(() => jest.advanceTimersByTime(3000));
    // A second drag at 3000 ms must not restart the clock: the card is still there at 4999 and
    // gone at 5000.
    endDrag();
    act(() => jest.advanceTimersByTime(1999));
    expect(card()).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(card()).toBeNull();

    // The second showing gets its full time as well. Had the drag at 3000 ms started a timer of
    // its own, it would fire at 8000 ms, 3000 into this showing, and hide the card early.
    endDrag();
    act(() => jest.advanceTimersByTime(4999));
    expect(card()).toBeTruthy();
    expect(notes.loadMoreNotes).not.toHaveBeenCalled();
  });

  it('hides the card and cancels its timer on a change of tab', () => {
    jest.useFakeTimers();
    renderHome();
    const card = () => screen.queryByText('No more notes');
    scrollTo(0);
    endDrag();
    act(() => jest.advanceTimersByTime(3000));
    pressTab('Work Notes');
    expect(card()).toBeNull();

    // A timer left over from the first showing would have 2000 ms to run and would hide this card
    // too soon. The check at 4999 ms catches that.
    pressTab('My Notes');
    scrollTo(0);
    endDrag();
    act(() => jest.advanceTimersByTime(4999));
    expect(card()).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(card()).toBeNull();
  });

  it('keeps one load-more per feed in flight across a change of tab', async () => {
    // The store's loading flags do not change in this test, so it is the screen's own record of
    // open requests that holds back the second call.
    const { loadMoreNotes, finish } = pendingLoadMore();
    renderHome({ hasMoreMyNotes: true, hasMoreWorkNotes: true, loadMoreNotes });
    const scrollToTop = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    scrollTo(0);
    endDrag();
    endDrag();
    expect(loadMoreNotes.mock.calls).toEqual([['my-notes']]);

    pressTab('Work Notes');
    expect(scrollToTop).toHaveBeenCalledWith({ offset: 0, animated: false });
    // The new feed starts at its top. The position scrolled to in the other feed must be
    // forgotten, or the drag end below would load a page of "Work Notes" at once.
    expect(hintLook().opacity).toBe(0);
    endDrag();
    expect(loadMoreNotes).toHaveBeenCalledTimes(1);
    scrollTo(10);
    endDrag();
    expect(loadMoreNotes.mock.calls).toEqual([['my-notes'], ['work-notes']]);

    pressTab('My Notes');
    // The first "My Notes" request is still open, so coming back and dragging at the end adds no
    // call.
    scrollTo(0);
    endDrag();
    expect(loadMoreNotes).toHaveBeenCalledTimes(2);

    // The async `act` lets the code waiting on the promise run before the next drag. That drag
    // needs no new scroll, since the list is still at the end.
    await act(async () => finish[0]());
    endDrag();
    expect(loadMoreNotes.mock.calls).toEqual([['my-notes'], ['work-notes'], ['my-notes']]);
  });

  it('does nothing on a drag end while the store loads more of the feed', () => {
    const { notes } = renderHome({ hasMoreMyNotes: true, isLoadingMoreMyNotes: true });
    scrollTo(0);
    endDrag();
    expect(notes.loadMoreNotes).not.toHaveBeenCalled();
    expect(screen.queryByText('No more notes')).toBeNull();
  });
});

describe('HomeScreen load-more hint', () => {
  // The rows fit a pull p = (120 - distance) / 120, held at 0 beyond 120. The stem is 4 + 24p high
  // and the glyph's scale is 0.85 + 0.35p. At 96, p is 0.2, which gives 8.8 and 0.92. The opacity
  // fits 0.25 + 0.75p (0.4 at 96) but is 0 at p = 0, so the arrow appears with a step instead of
  // fading in from nothing.
  it.each([
    [200, { opacity: 0, stemHeight: 4, glyphScale: 0.85 }],
    [120, { opacity: 0, stemHeight: 4, glyphScale: 0.85 }],
    [96, { opacity: 0.4, stemHeight: 8.8, glyphScale: 0.92 }],
    [48, { opacity: 0.7, stemHeight: 18.4, glyphScale: 1.06 }],
    [0, { opacity: 1, stemHeight: 28, glyphScale: 1.2 }],
  ])('at %d from the end the arrow shows %o', (distance, expected) => {
    renderHome({ hasMoreMyNotes: true });
    scrollTo(distance);
    const look = hintLook();
    expect(look.opacity).toBeCloseTo(expected.opacity);
    expect(look.stemOpacity).toBeCloseTo(expected.opacity);
    expect(look.glyphOpacity).toBeCloseTo(expected.opacity);
    expect(look.stemHeight).toBeCloseTo(expected.stemHeight);
    expect(look.glyphScale).toBeCloseTo(expected.glyphScale);
    expect(screen.queryByTestId('load-more-spinner')).toBeNull();
  });

  // While loading, the look no longer depends on the scroll position: 200 from the end would hide
  // the arrow, yet the spinner is fully visible. Its scale is 1.15, not the arrow's 1.2.
  it.each([200, 0])(
    'shows the spinner at full size at %d from the end while loading more',
    (distance) => {
      renderHome({ hasMoreMyNotes: true, isLoadingMoreMyNotes: true });
      scrollTo(distance);
      expect(screen.getByTestId('load-more-spinner')).toBeTruthy();
      expect(hintLook()).toEqual({
        opacity: 1,
        stemOpacity: 1,
        stemHeight: 28,
        glyphOpacity: 1,
        glyphScale: 1.15,
      });
    },
  );

  it('mounts the arrow icon, and with it the icon font, only once the list is pulled', async () => {
    renderHome({ hasMoreMyNotes: true });
    scrollTo(200);
    expect(screen.queryByTestId('icon-arrow-up')).toBeNull();
    scrollTo(100);
    // The arrow shows up asynchronously, so the test waits for it. Once mounted it stays, even
    // when the list goes back out of range.
    expect(await screen.findByTestId('icon-arrow-up')).toBeTruthy();
    scrollTo(200);
    expect(screen.getByTestId('icon-arrow-up')).toBeTruthy();
  });

  it('goes back to the arrow when the load-more ends with more to come, and away without', () => {
    const { notes } = renderHome({ hasMoreMyNotes: true, isLoadingMoreMyNotes: true });
    // `notes` still says that a page is loading, so both updates have to override that flag as
    // well.
    setNotes({ ...notes, isLoadingMoreMyNotes: false });
    expect(screen.queryByTestId('load-more-spinner')).toBeNull();
    expect(screen.getByTestId('load-more-hint')).toBeTruthy();
    setNotes({ ...notes, isLoadingMoreMyNotes: false, hasMoreMyNotes: false });
    expect(screen.queryByTestId('load-more-hint')).toBeNull();
  });
});

/** The list lays out `viewportHeight` high and reports content `contentHeight` high. */
function measureList(contentHeight: number, viewportHeight = 700) {
  // Whether the list fills the screen takes two numbers that arrive in separate events. The
  // viewport goes first, so the content height is judged against the right one.
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: viewportHeight } },
  });
  fireEvent(list(), 'contentSizeChange', 360, contentHeight);
}

describe('HomeScreen lists that do not fill the screen', () => {
  it('loads the next page without a gesture, once per size of the list', async () => {
    const { notes } = renderHome({ hasMoreMyNotes: true, hasMoreWorkNotes: true });
    measureList(400);
    expect(notes.loadMoreNotes).toHaveBeenCalledTimes(1);
    expect(notes.loadMoreNotes).toHaveBeenLastCalledWith('my-notes');
    // Lets the request settle. Otherwise an open request, and not the unchanged size, could be
    // what holds back the next call.
    await act(async () => {});

    // The page failed and the list kept its size: no second request for it, until a full load
    // starts the feeds over.
    setNotes({ ...notes, notes: [...MIXED_NOTES] });
    measureList(400);
    expect(notes.loadMoreNotes).toHaveBeenCalledTimes(1);
    // Going into and out of a full load is enough for a new request, with no new measurement.
    setNotes({ ...notes, isLoading: true });
    setNotes({ ...notes, isLoading: false });
    expect(notes.loadMoreNotes).toHaveBeenCalledTimes(2);
    await act(async () => {});

    // A page came and the list is still short.
    setNotes({ ...notes, notes: [...MIXED_NOTES, note(5, ME)] });
    // The height went from 400 to 550, still under 700, so the new size earns one more request.
    measureList(550);
    expect(notes.loadMoreNotes).toHaveBeenCalledTimes(3);
    await act(async () => {});

    pressTab('Work Notes');
    // The height is the same 550, but the other feed has not asked at that size yet.
    measureList(550);
    expect(notes.loadMoreNotes).toHaveBeenLastCalledWith('work-notes');
    expect(screen.queryByText('No more notes')).toBeNull();
  });

  // What a failed page of "My Notes" leaves in the store.
  const FAILED_PAGE = {
    errorMessage: 'Failed to load more notes.',
    loadMoreFailedMyNotes: true,
  } satisfies Partial<NotesContextValue>;

  /** A short list whose next page was asked for and failed. */
  async function shortListWithFailedPage() {
    const { notes } = renderHome({ hasMoreMyNotes: true, hasMoreWorkNotes: true });
    measureList(400);
    expect(notes.loadMoreNotes).toHaveBeenCalledTimes(1);
    await act(async () => {});
    // Spreads the original store, so `failed.loadMoreNotes` is the same mock and already has one
    // call on it.
    const failed = { ...notes, ...FAILED_PAGE };
    setNotes(failed);
    return failed;
  }

  it('asks for a failed page once, however often the list changes size after', async () => {
    const failed = await shortListWithFailedPage();
    // The error line above the list takes its height from the list's viewport, and gives it
    // back when it goes.
    for (const viewportHeight of [660, 700, 660, 700, 640]) {
      measureList(400, viewportHeight);
    }
    // Here the content itself changes height. After a failure even a really new size does not ask
    // again, unlike after a page that arrived.
    measureList(380, 660);
    expect(failed.loadMoreNotes).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-error-text')).toHaveTextContent('Failed to load more notes.');
  });

  const MY_PAGE = ['my-notes'];
  // The second column lists the calls in total, including the one that failed. What decides is
  // `loadMoreFailedMyNotes`: while it stays set, a refresh does not bring a new request, and once
  // it is cleared one follows, even if the refresh itself fails.
  it.each<[string, string[][], (failed: NotesContextValue) => void]>([
    [
      'a refresh that fails',
      [MY_PAGE],
      (failed) => {
        setNotes({ ...failed, isLoading: true, errorMessage: null });
        setNotes({ ...failed, errorMessage: 'Failed to load notes.', feedLoadFailed: true });
      },
    ],
    [
      'a refresh that succeeds',
      [MY_PAGE, MY_PAGE],
      (failed) => {
        setNotes({ ...failed, isLoading: true, errorMessage: null });
        setNotes({ ...failed, errorMessage: null, loadMoreFailedMyNotes: false });
      },
    ],
    [
      'the network back, though its refresh fails',
      [MY_PAGE, MY_PAGE],
      (failed) => {
        setNotes({ ...failed, isLoading: true, errorMessage: null, loadMoreFailedMyNotes: false });
        setNotes({
          ...failed,
          errorMessage: 'Failed to load notes.',
          feedLoadFailed: true,
          loadMoreFailedMyNotes: false,
        });
      },
    ],
    ['a drag on the list', [MY_PAGE, MY_PAGE], () => endDrag()],
    ['a change to the other feed', [MY_PAGE, ['work-notes']], () => pressTab('Work Notes')],
  ])('after a failed page, %s: load-more calls %j', async (_case, calls, next) => {
    const failed = await shortListWithFailedPage();
    measureList(400, 660);
    expect(failed.loadMoreNotes).toHaveBeenCalledTimes(1);
    next(failed);
    // Measuring again gives each case another chance to ask. The whole call list is compared, so
    // one request too many fails the test too.
    measureList(400, 700);
    expect(jest.mocked(failed.loadMoreNotes).mock.calls).toEqual(calls);
  });

  it('shows "No more notes" on a drag on a short list at the end of its feed', () => {
    const { notes } = renderHome({ hasMoreMyNotes: false });
    measureList(400);
    // The card needs a drag: measuring a short list at the end of its feed does not show it.
    endDrag();
    expect(screen.getByText('No more notes')).toBeTruthy();
    expect(notes.loadMoreNotes).not.toHaveBeenCalled();
  });

  // Each row takes away one condition for loading. 701 is one more than the 700-high viewport, so
  // that list already counts as filling the screen.
  it.each([
    ['a list taller than the screen', {}, 701],
    ['a feed without more', { hasMoreMyNotes: false }, 400],
    ['a list while a full load runs', { isLoading: true }, 400],
    ['a list while a page loads', { isLoadingMoreMyNotes: true }, 400],
    ['an empty list', { notes: [] }, 100],
  ])('loads nothing for %s', (_case, store, contentHeight) => {
    const { notes } = renderHome({ hasMoreMyNotes: true, ...store });
    measureList(contentHeight);
    expect(notes.loadMoreNotes).not.toHaveBeenCalled();
    expect(screen.queryByText('No more notes')).toBeNull();
  });

  it('waits for the list to be measured with the notes that arrived', () => {
    const { notes } = renderHome({ hasMoreMyNotes: true, notes: [] });
    measureList(100);
    // The last known height, 100, was measured on the empty list. Acting on it would ask for a
    // page that the four notes may not need; at 900 they turn out to fill the screen.
    setNotes({ ...notes, notes: MIXED_NOTES });
    expect(notes.loadMoreNotes).not.toHaveBeenCalled();
    measureList(900);
    expect(notes.loadMoreNotes).not.toHaveBeenCalled();
  });
});

describe('HomeScreen back from another screen', () => {
  // The screen compares the first note, not the array: the second case passes a new array with the
  // same first note and must not scroll. Note 9 counts as new on top by its place in the array,
  // though its time is older than the others'.
  it.each([
    ['shows the top when another note came first', [note(9, ME), ...MIXED_NOTES], 1],
    ['keeps its place when the first note stayed', [...MIXED_NOTES], 0],
  ])('%s', (_case, notesWhenBack, scrollsToTop) => {
    const { notes } = renderHome();
    // Set after the first render, so only scrolling from here on is counted.
    const scrollToTop = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    fireEvent.press(screen.getByRole('button', { name: 'New note' }));
    setNotes({ ...notes, notes: notesWhenBack });

    act(() => appRouter.back());
    expect(cardIds()[0]).toBe(notesWhenBack[0].id);
    expect(scrollToTop).toHaveBeenCalledTimes(scrollsToTop);
    if (scrollsToTop) {
      expect(scrollToTop).toHaveBeenCalledWith({ offset: 0, animated: false });
    }
  });
});
