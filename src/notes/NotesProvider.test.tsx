/*
 * Drives the notes store against a fake backend and checks both the notes it shows and the queries
 * it sends. A typical test seeds rows, renders the store for a session state, lets pending work
 * settle, acts, and then compares. To look at one step alone, a test takes a mark, the number of
 * Notes queries so far, and reads only what was recorded after it. Held queries let a test choose
 * the order in which answers arrive, and failures are planted for the next matching query, so both
 * must be set up just before the step they are meant for.
 */
import { act, renderHook } from '@testing-library/react-native';

import { signedInState, signedOutState } from '../auth/testing/authStates';
import type { AuthContextValue } from '../auth/types';

import { NOTE_READ_COLUMNS } from './mapNoteRow';
import { useNotes } from './NotesContext';
import { startFirstPagesRead } from './startedFirstPages';
import { fakeBackend, type RecordedQuery } from './testing/fakeBackend';
import { noteRow, noteRows } from './testing/noteRows';
import { renderStore, settle } from './testing/renderNotesStore';

// The device's report that its network is back, played by the test.
const mockOnlineListeners = new Set<() => void>();
// Jest hoists this call above the imports and lets its factory name an outer variable only because
// the name starts with `mock`. The set is touched only once `onBackOnline` is called, by which
// time it exists.
jest.mock('../backend/connectivity', () => ({
  onBackOnline: (listener: () => void) => {
    mockOnlineListeners.add(listener);
    return () => mockOnlineListeners.delete(listener);
  },
}));

// The factory runs before this module's imports are ready, so it loads the fake itself. It gets
// the same module instance as the import above, so the store's queries land in the recorder that
// the tests read.
jest.mock('../backend/supabase', () => ({
  supabase:
    jest.requireActual<typeof import('./testing/fakeBackend')>('./testing/fakeBackend').fakeBackend
      .client,
}));

/**
 * Tells the feeds apart by how the owner is compared: `eq` asks for the user's own notes, `neq`
 * for everybody else's. A query without an owner filter, such as a read by id, would also come out
 * as work-notes, so callers apply this to page reads only.
 */
function feedOf(query: RecordedQuery) {
  const owner = query.filters.find((filter) => filter.column === 'created_by');
  return owner?.op === 'eq' ? 'my-notes' : 'work-notes';
}

/** The feed pages read since the given number of queries, as [feed, row range]. */
function pagesReadSince(mark = 0) {
  // The slice has to come before the range filter, because a mark counts reads by id too. With two
  // page reads and one read by id the mark is 3; filtering first would drop one entry and shift
  // the later pages out of place.
  return fakeBackend
    .queriesOf('Notes')
    .slice(mark)
    .filter((query) => query.range)
    .map((query) => [feedOf(query), query.range]);
}

const noteCount = () => fakeBackend.queriesOf('Notes').length;
/**
 * Keeps the order of the list, so comparing with `range` checks the sorting as well as the
 * membership.
 */
const idsOf = (notes: { id: string }[]) => notes.map((note) => Number(note.id));
/**
 * Both ends are included: `range(4, 6)` gives 4, 5, 6.
 */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

/** Makes the next Notes query that `when` accepts fail with the message. */
function failNextNotesQuery(message: string, when: (query: RecordedQuery) => boolean = () => true) {
  // One flag per call makes the failure happen once. Without a `when`, the first Notes query takes
  // it, which in a full load is the page of the user's own notes; the other feed's query still
  // succeeds.
  let failed = false;
  fakeBackend.respond((query) => {
    if (failed || query.table !== 'Notes' || !when(query)) {
      // Undefined leaves the query to the fake's normal answer from the seeded rows.
      return undefined;
    }
    failed = true;
    return { data: null, error: { message } };
  });
}

// Clears the recorded queries between tests; the checks that call `pagesReadSince()` without a
// mark count from here.
beforeEach(() => fakeBackend.reset());

describe('useNotes', () => {
  it('fails outside NotesProvider', () => {
    // React also reports an error thrown while rendering on the console, which would clutter the
    // output of a passing test.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useNotes())).toThrow(
      'useNotes must be used inside NotesProvider',
    );
  });
});

describe('first load', () => {
  it('reads the first page of both feeds with their creators, one request each', async () => {
    // Notes 1 to 3 are the user's own. Of 4 to 12, the odd ones belong to a creator with a profile
    // and the even ones to a creator without, so one page of work notes shows both kinds of label.
    fakeBackend.seed(
      [...noteRows(3, 'me'), ...range(4, 12).map((id) => noteRow(id, id % 2 ? 'grace' : 'nobody'))],
      [{ id: 'grace', full_name: 'Grace H', username: null, email: null }],
    );
    const { result } = renderStore(signedInState('me'));
    // Checked before anything settles: the very first render must already count as loading, or a
    // screen would briefly show an empty list as the real one.
    expect(result.current.isLoading).toBe(true);
    await settle();

    // Row ranges include both ends, so 0 to 4 is one page of five.
    expect(pagesReadSince()).toEqual([
      ['my-notes', [0, 4]],
      ['work-notes', [0, 4]],
    ]);
    // `nullsFirst: false` puts notes that were never edited after the edited ones; among those
    // without an edit, the creation time decides.
    expect(fakeBackend.queriesOf('Notes')[0]).toMatchObject({
      columns: NOTE_READ_COLUMNS,
      filters: [{ op: 'eq', column: 'created_by', value: 'me' }],
      orders: [
        { column: 'updated_at', options: { ascending: false, nullsFirst: false } },
        { column: 'created_at', options: { ascending: false } },
      ],
    });
    expect(fakeBackend.queriesOf('Notes')[1].filters).toEqual([
      { op: 'neq', column: 'created_by', value: 'me' },
    ]);
    // Creators arrive embedded in the note rows, so a separate profile query would mean an extra
    // round trip.
    expect(fakeBackend.queriesOf('profiles')).toEqual([]);
    // Three own notes are fewer than a page of five, which ends that feed. The nine work notes
    // fill their first page, so more may follow.
    expect(result.current).toMatchObject({
      isLoading: false,
      hasMoreMyNotes: false,
      hasMoreWorkNotes: true,
      errorMessage: null,
    });
    // The seed has no profile for `me`, so the address on that user's notes comes from the
    // session. Note 4's creator is neither the user nor in the profiles, hence the fallback label.
    expect(result.current.notes.map((note) => [note.id, note.creatorLabel])).toEqual([
      ['1', 'me@example.com'],
      ['2', 'me@example.com'],
      ['3', 'me@example.com'],
      ['4', 'Unknown user'],
      ['5', 'Grace H'],
      ['6', 'Unknown user'],
      ['7', 'Grace H'],
      ['8', 'Unknown user'],
    ]);
  });
});

describe('paging', () => {
  type Step = 'my-notes' | 'work-notes' | 'refresh';

  // Each case names the steps after the first load and the reads expected from the last step
  // alone. Page n covers rows 5(n-1) to 5n-1, so a third page is 10 to 14, while a refresh with
  // three pages loaded asks for 0 to 14 in one request.
  it.each<[string, Step[], unknown[]]>([
    [
      'the first load',
      [],
      [
        ['my-notes', [0, 4]],
        ['work-notes', [0, 4]],
      ],
    ],
    ['a load-more after the first load', ['work-notes'], [['work-notes', [5, 9]]]],
    ['a second load-more', ['my-notes', 'my-notes'], [['my-notes', [10, 14]]]],
    [
      'a refresh with counts 3 and 1',
      ['my-notes', 'my-notes', 'refresh'],
      [
        ['my-notes', [0, 14]],
        ['work-notes', [0, 4]],
      ],
    ],
    [
      'a refresh after a refresh keeps the counts',
      ['work-notes', 'refresh', 'refresh'],
      [
        ['my-notes', [0, 4]],
        ['work-notes', [0, 9]],
      ],
    ],
  ])('%s reads the expected rows', async (_case, steps, expectedReads) => {
    // Twenty notes per feed are more than the three pages any case reaches, so no load-more is
    // refused for having come to the end.
    fakeBackend.seed([...noteRows(20, 'me'), ...noteRows(20, 'other', 21)]);
    const { result } = renderStore(signedInState('me'));
    await settle();
    // A case without steps keeps this zero and therefore checks the first load itself.
    let mark = 0;
    for (const step of steps) {
      // Taken anew before each step, so the reads of earlier steps drop out of the comparison.
      mark = noteCount();
      await act(() =>
        step === 'refresh' ? result.current.refreshNotes() : result.current.loadMoreNotes(step),
      );
    }
    expect(pagesReadSince(mark)).toEqual(expectedReads);
  });

  // A full page cannot tell whether more rows follow. Pages one and two return five notes each,
  // and only the empty third page shows that ten was all.
  it('finds the end of a feed of exactly 10 notes on the third page', async () => {
    fakeBackend.seed(noteRows(10, 'me'));
    const { result } = renderStore(signedInState('me'));
    await settle();
    expect(result.current.hasMoreMyNotes).toBe(true);

    await act(() => result.current.loadMoreNotes('my-notes'));
    expect(result.current.hasMoreMyNotes).toBe(true);

    await act(() => result.current.loadMoreNotes('my-notes'));
    expect(result.current.hasMoreMyNotes).toBe(false);
    expect(idsOf(result.current.notes)).toEqual(range(1, 10));

    const mark = noteCount();
    await act(() => result.current.refreshNotes());
    // The empty third page still counts as loaded, so the refresh asks for 15 rows. It gets 10,
    // fewer than asked, and the feed stays ended.
    expect(pagesReadSince(mark)[0]).toEqual(['my-notes', [0, 14]]);
    expect(result.current.hasMoreMyNotes).toBe(false);
  });

  it('refuses a load-more at the end of a feed and keeps the last message', async () => {
    // Three own notes end that feed at once, while six work notes leave a second page to ask for,
    // so the load-more below really goes out and meets the planted failure.
    fakeBackend.seed([...noteRows(3, 'me'), ...noteRows(6, 'other', 4)]);
    const { result } = renderStore(signedInState('me'));
    await settle();
    failNextNotesQuery('Work notes are offline');
    await act(() => result.current.loadMoreNotes('work-notes'));

    const mark = noteCount();
    await act(() => result.current.loadMoreNotes('my-notes'));
    // A refused load-more must have no effect at all: no query, and the other feed's message
    // stays. An accepted one that succeeds clears the message instead.
    expect(noteCount()).toBe(mark);
    expect(result.current.errorMessage).toBe('Work notes are offline');
  });

  it('runs one load-more per feed at a time, without the full-load flag', async () => {
    fakeBackend.seed(noteRows(12, 'other'));
    const { result } = renderStore(signedInState('me'));
    await settle();
    // Set only after the first load has settled, so that the load-more is what hangs.
    fakeBackend.hold((query) => query.table === 'Notes');
    const mark = noteCount();

    // Both calls come from the same rendered value, before a render can show the first one
    // running. A guard that looked only at rendered state would let both through and read the page
    // twice.
    act(() => {
      void result.current.loadMoreNotes('work-notes');
      void result.current.loadMoreNotes('work-notes');
    });
    await settle();
    expect(noteCount()).toBe(mark + 1);
    expect(result.current).toMatchObject({ isLoadingMoreWorkNotes: true, isLoading: false });

    // Only one query is held, the single load-more that got through. Its page adds notes 6 to 10.
    act(() => fakeBackend.held[0].release());
    await settle();
    expect(result.current.isLoadingMoreWorkNotes).toBe(false);
    expect(idsOf(result.current.notes)).toEqual(range(1, 10));
  });
});

describe('which operation writes which list', () => {
  type Store = ReturnType<typeof renderStore>;

  // Pages 1 of both feeds hold notes 1-5 and 7-11; note 12 was read by id.
  it.each<[string, (store: Store) => Promise<void> | void, number[]]>([
    [
      'a successful refresh',
      ({ result }) => result.current.refreshNotes(),
      [...range(1, 5), ...range(7, 12)],
    ],
    [
      'a failed refresh',
      async ({ result }) => {
        // Planted inside the operation and not earlier, since the read of note 12 during setup
        // would otherwise use the failure up.
        failNextNotesQuery('offline');
        await result.current.refreshNotes();
      },
      [...range(1, 5), ...range(7, 12)],
    ],
    ['a load-more', ({ result }) => result.current.loadMoreNotes('my-notes'), range(1, 12)],
    [
      'a read by id',
      async ({ result }) => void (await result.current.fetchNoteById('6')),
      range(1, 12),
    ],
    ['sign-out', ({ setAuth }) => setAuth(signedOutState), []],
    [
      'a refresh while signed out',
      async ({ result, setAuth }) => {
        // The store is read from `result.current` again after this, so the refresh runs on the
        // signed-out value and not on one captured before.
        setAuth(signedOutState);
        await result.current.refreshNotes();
      },
      [],
    ],
  ])('%s', async (_case, operation, expectedIds) => {
    // Each feed has one note beyond its first page: 6 for a load-more or a read by id to bring in,
    // and 12 for the setup to read. Note 12 is on no loaded page, so its survival shows that a
    // refresh leaves notes read by id alone.
    fakeBackend.seed([...noteRows(6, 'me'), ...noteRows(6, 'other', 7)]);
    const store = renderStore(signedInState('me'));
    await settle();
    await act(async () => void (await store.result.current.fetchNoteById('12')));

    // The async wrapper takes operations that return a promise as well as those that return
    // nothing.
    await act(async () => operation(store));
    expect(idsOf(store.result.current.notes)).toEqual(expectedIds);
  });

  it('resets counts and flags only for a refresh while signed out', async () => {
    fakeBackend.seed(noteRows(3, 'me'));
    const { result, setAuth } = renderStore(signedInState('me'));
    await settle();
    setAuth(signedOutState);
    // Signing out empties the notes but leaves this flag as the three-note feed set it. The
    // refresh that follows puts it back to its starting value of true.
    expect(result.current.hasMoreMyNotes).toBe(false);

    await act(() => result.current.refreshNotes());
    expect(result.current).toMatchObject({ hasMoreMyNotes: true, isLoading: false });
  });

  it('shows the record read by id over a newer one from a refresh', async () => {
    fakeBackend.seed(noteRows(3, 'me'));
    const { result } = renderStore(signedInState('me'));
    await settle();
    await act(async () => void (await result.current.fetchNoteById('2')));
    // Changes the row on the backend only; the store still holds the copy it read by id.
    fakeBackend.replaceNote(noteRow(2, 'me', { title: 'Edited elsewhere' }));

    await act(() => result.current.refreshNotes());
    // The refresh did bring the new title, but the copy read by id covers it in the merged list.
    // Only another read by id replaces that copy.
    expect(result.current.notes[1].title).toBe('Title 2');

    await act(async () => void (await result.current.fetchNoteById('2')));
    expect(result.current.notes[1].title).toBe('Edited elsewhere');
  });
});

describe('failures', () => {
  it.each([
    ['my-notes', 'relation "Notes" is busy', 'relation "Notes" is busy'],
    ['work-notes', 'timeout', 'timeout'],
    ['work-notes', '', 'Failed to load notes.'],
    [
      'my-notes',
      'TypeError: Failed to fetch',
      'Failed to load notes. Check your connection and try again.',
    ],
  ])('a failed %s query with message %j fails the full load', async (feed, message, shown) => {
    // Own notes are 1 to 10 and work notes 11 to 20. After one load-more and a read of note 20,
    // the store shows two pages of one feed, one page of the other and a single note outside both.
    fakeBackend.seed([...noteRows(10, 'me'), ...noteRows(10, 'other', 11)]);
    const { result } = renderStore(signedInState('me'));
    await settle();
    await act(() => result.current.loadMoreNotes('my-notes'));
    await act(async () => void (await result.current.fetchNoteById('20')));

    // Only one of the two feed queries fails, and that is enough to fail the load as a whole.
    failNextNotesQuery(message, (query) => feedOf(query) === feed);
    await act(() => result.current.refreshNotes());
    expect(result.current).toMatchObject({
      errorMessage: shown,
      isLoading: false,
      hasMoreMyNotes: true,
      feedLoadFailed: true,
    });
    // What the user saw stays on screen beside the error.
    expect(idsOf(result.current.notes)).toEqual([...range(1, 10), ...range(11, 15), 20]);

    // The failed refresh must not lose the page counts: the next one again asks for two pages of
    // own notes, rows 0 to 9, and one page of work notes.
    const mark = noteCount();
    await act(() => result.current.refreshNotes());
    expect(pagesReadSince(mark)).toEqual([
      ['my-notes', [0, 9]],
      ['work-notes', [0, 4]],
    ]);
    expect(result.current).toMatchObject({ errorMessage: null, feedLoadFailed: false });
  });

  it.each([
    [
      'after a change of the label keeps the notes shown',
      signedInState('me', { full_name: 'Ada' }),
      8,
    ],
    ["of another user shows none of the last user's notes", signedInState('you'), 0],
  ])('a failed first load %s', async (_case, nextAuth, shownCount) => {
    fakeBackend.seed([...noteRows(5, 'me'), ...noteRows(3, 'other', 6)]);
    const { result, setAuth } = renderStore(signedInState('me'));
    await settle();
    expect(result.current.notes).toHaveLength(8);

    // Must be planted before the session changes, because the change itself starts the load that
    // is to fail.
    failNextNotesQuery('offline');
    setAuth(nextAuth);
    await settle();
    expect(result.current).toMatchObject({ errorMessage: 'offline', feedLoadFailed: true });
    // The same user with a new label keeps all eight notes beside the error. For a different user
    // the list must be empty even though the load failed, or one user's notes would show in
    // another's session.
    expect(result.current.notes).toHaveLength(shownCount);
  });

  it('reads one page of a feed whose first load failed', async () => {
    fakeBackend.seed(noteRows(10, 'me'));
    // Planted before the store renders, so the first page of own notes takes it.
    failNextNotesQuery('offline');
    const { result } = renderStore(signedInState('me'));
    await settle();
    expect(result.current.errorMessage).toBe('offline');
    expect(result.current.notes).toEqual([]);

    const mark = noteCount();
    await act(() => result.current.refreshNotes());
    // With nothing loaded yet, a refresh still asks for one full page of each feed, not for an
    // empty range.
    expect(pagesReadSince(mark)).toEqual([
      ['my-notes', [0, 4]],
      ['work-notes', [0, 4]],
    ]);
  });

  it.each([
    ['its message', 'disk full', 'disk full'],
    ['the fallback without a message', '', 'Failed to load more notes.'],
    [
      'one sentence for no answer',
      'TypeError: Network request failed',
      'Failed to load more notes. Check your connection and try again.',
    ],
  ])('a failed load-more shows %s and reads the same page next', async (_case, message, shown) => {
    fakeBackend.seed(noteRows(12, 'me'));
    const { result } = renderStore(signedInState('me'));
    await settle();

    failNextNotesQuery(message);
    await act(() => result.current.loadMoreNotes('my-notes'));
    expect(result.current).toMatchObject({
      errorMessage: shown,
      hasMoreMyNotes: true,
      isLoadingMoreMyNotes: false,
    });
    expect(idsOf(result.current.notes)).toEqual(range(1, 5));

    // A failed load-more does not move the page count, so the retry reads rows 5 to 9 again. Had
    // the count moved, the retry would start at row 10 and leave a gap in the list.
    const mark = noteCount();
    await act(() => result.current.loadMoreNotes('my-notes'));
    expect(pagesReadSince(mark)).toEqual([['my-notes', [5, 9]]]);
    expect(result.current.errorMessage).toBeNull();
  });

  type Store = ReturnType<typeof renderStore>;
  // Plays the device's report to the listeners registered at that moment. It does not wait for the
  // refresh that the report starts, so callers settle afterwards.
  const backOnline = () => act(() => mockOnlineListeners.forEach((listener) => listener()));

  // The flag in each case tells whether the failed load-more is still marked afterwards. A refresh
  // clears the mark only by succeeding, a load-more only for its own feed, and the network's
  // return clears it by itself.
  it.each<[string, boolean, (store: Store) => Promise<void>]>([
    ['a refresh that succeeds', false, ({ result }) => act(() => result.current.refreshNotes())],
    [
      'a refresh that fails',
      true,
      async ({ result }) => {
        failNextNotesQuery('offline');
        await act(() => result.current.refreshNotes());
      },
    ],
    [
      'the network back, though its refresh fails',
      false,
      async () => {
        // The refresh is made to fail here so that its success cannot be what clears the mark.
        failNextNotesQuery('offline');
        backOnline();
        await settle();
      },
    ],
    [
      'a load-more of the other feed',
      true,
      ({ result }) => act(() => result.current.loadMoreNotes('work-notes')),
    ],
    [
      'a load-more of the feed',
      false,
      ({ result }) => act(() => result.current.loadMoreNotes('my-notes')),
    ],
  ])('after a failed load-more, %s leaves it marked: %s', async (_case, stillMarked, next) => {
    // Twelve notes in each feed leave a second page in both, so neither load-more is refused.
    fakeBackend.seed([...noteRows(12, 'me'), ...noteRows(12, 'other', 13)]);
    const store = renderStore(signedInState('me'));
    await settle();
    failNextNotesQuery('disk full');
    await act(() => store.result.current.loadMoreNotes('my-notes'));
    expect(store.result.current).toMatchObject({
      errorMessage: 'disk full',
      loadMoreFailedMyNotes: true,
      loadMoreFailedWorkNotes: false,
    });

    await next(store);
    expect(store.result.current).toMatchObject({
      loadMoreFailedMyNotes: stillMarked,
      loadMoreFailedWorkNotes: false,
    });
  });

  it("labels notes by the fallbacks where the creators' profiles are hidden", async () => {
    // The canned answer below gives both rows to both feed queries, whatever their owner filter;
    // the store must still show each note once.
    const rows = [noteRow(1, 'me'), noteRow(2, 'other')];
    fakeBackend.seed(rows, [{ id: 'other', full_name: 'Grace', username: null, email: null }]);
    // What the service answers when row level security hides the profiles from the reader.
    fakeBackend.respond((query) =>
      query.table === 'Notes'
        ? { data: rows.map((row) => ({ ...row, creator_profile: null })), error: null }
        : undefined,
    );
    const { result } = renderStore(signedInState('me', { full_name: 'Ada' }));
    await settle();
    expect(result.current.errorMessage).toBeNull();
    // The second creator does have a profile in the seed, but the row came without it, so the name
    // must not appear. The user's own name needs no row, as the session supplies it.
    expect(result.current.notes.map((note) => note.creatorLabel)).toEqual(['Ada', 'Unknown user']);
  });
});

describe("first pages read by the app's entry", () => {
  // The claims carry an id and an e-mail address but no name, so a label such as `Ada` can only
  // come from the session that the store gets later.
  const claimsOf = (sub: string) => ({ sub, email: `${sub}@example.com` });

  it('opens with them when they are in, and reads each feed once', async () => {
    fakeBackend.seed([noteRow(1, 'me'), noteRow(2, 'other')]);
    fakeBackend.signInAs('me');
    startFirstPagesRead(Promise.resolve(claimsOf('me')));
    await settle();

    const { result } = renderStore(signedInState('me', { full_name: 'Ada' }));
    // Checked without settling first: pages that are already in show in the first render, with no
    // loading state before them.
    expect(result.current.isLoading).toBe(false);
    expect(result.current.notes.map((note) => [note.id, note.creatorLabel])).toEqual([
      ['1', 'Ada'],
      ['2', 'Unknown user'],
    ]);
    await settle();
    // Both reads were sent before the store existed, so a third entry would mean that it had asked
    // again.
    expect(pagesReadSince()).toEqual([
      ['my-notes', [0, 4]],
      ['work-notes', [0, 4]],
    ]);
  });

  it('takes them while still on their way, and leaves them to their own user', async () => {
    fakeBackend.seed([noteRow(1, 'me'), noteRow(2, 'other')]);
    fakeBackend.signInAs('me');
    // Keeps the early reads on their way until after two stores have opened.
    fakeBackend.hold((query) => query.table === 'Notes');
    startFirstPagesRead(Promise.resolve(claimsOf('me')));
    await settle();

    const other = renderStore(signedInState('other'));
    await settle();
    // Two early reads for `me` plus two of the other user's own. Fewer would mean that the other
    // user had been given pages meant for `me`.
    expect(fakeBackend.queriesOf('Notes')).toHaveLength(4);
    other.unmount();

    // Queries sent from now on are answered at once, while those already held stay held until
    // released.
    fakeBackend.hold(() => false);
    const { result } = renderStore(signedInState('me'));
    expect(result.current.notes).toEqual([]);
    fakeBackend.held.forEach((held) => held.release());
    await settle();
    expect(idsOf(result.current.notes)).toEqual([1, 2]);
    // Still four: the store took over the two early reads. Had they been discarded or used up by
    // the other user, there would be six.
    expect(fakeBackend.queriesOf('Notes')).toHaveLength(4);
  });
});

describe('fetchNoteById', () => {
  // Leaves one page of work notes loaded and a message from a failed load-more on display, so the
  // tests can see whether a read by id clears, replaces or keeps that message.
  async function renderWithError() {
    fakeBackend.seed(
      [...noteRows(12, 'other')],
      [{ id: 'other', full_name: null, username: 'grace', email: null }],
    );
    const store = renderStore(signedInState('me'));
    await settle();
    failNextNotesQuery('first failure');
    await act(() => store.result.current.loadMoreNotes('work-notes'));
    return store;
  }

  it('gives a note outside the loaded pages and adds it to the notes', async () => {
    const { result } = await renderWithError();
    let found: unknown;
    await act(async () => {
      found = await result.current.fetchNoteById('12');
    });
    expect(found).toMatchObject({ id: '12', creatorLabel: 'grace' });
    // The id goes out as the number 12 although callers pass text. `maybeSingle` makes an id
    // without a row an empty answer instead of an error.
    expect(fakeBackend.queriesOf('Notes').at(-1)).toMatchObject({
      columns: NOTE_READ_COLUMNS,
      filters: [{ op: 'eq', column: 'id', value: 12 }],
      maybeSingle: true,
    });
    expect(fakeBackend.queriesOf('profiles')).toEqual([]);
    expect(idsOf(result.current.notes)).toEqual([...range(1, 5), 12]);
    // A successful read clears the message left by the earlier load-more.
    expect(result.current.errorMessage).toBeNull();
  });

  it.each([
    ['no row has the id', undefined, null],
    ['the read fails', 'JWT expired', 'JWT expired'],
  ])('gives none when %s', async (_case, failure, shownMessage) => {
    const { result } = await renderWithError();
    if (failure) {
      failNextNotesQuery(failure);
    }
    let found: unknown;
    await act(async () => {
      found = await result.current.fetchNoteById('404');
    });
    // Both cases give null, so only the message tells them apart: it is cleared when the note does
    // not exist and replaced when the read fails.
    expect(found).toBeNull();
    expect(result.current.errorMessage).toBe(shownMessage);
    expect(idsOf(result.current.notes)).toEqual(range(1, 5));
  });

  it.each([
    ['an empty id', signedInState('me'), ''],
    ['a signed-out session', signedOutState, '3'],
    ['an id that is no number', signedInState('me'), 'abc'],
    ['a fraction', signedInState('me'), '2.5'],
    ['a negative id', signedInState('me'), '-2'],
    ['another spelling of a number', signedInState('me'), '02'],
    ['an exponent', signedInState('me'), '2e0'],
    ['an id past the exact integers', signedInState('me'), '9007199254740993'],
  ])('sends nothing for %s', async (_case, auth, noteId) => {
    fakeBackend.seed(noteRows(3, 'me'));
    const { result } = renderStore(auth);
    await settle();
    const mark = noteCount();
    // Several of these would turn into a valid number if simply converted: `02` and `2e0` both
    // become 2, a seeded note, and 9007199254740993 rounds to 9007199254740992, which is a
    // different id. They are turned down before any query is sent.
    await act(async () => expect(await result.current.fetchNoteById(noteId)).toBeNull());
    expect(noteCount()).toBe(mark);
  });
});

describe('reactions to the session and the refresh timer', () => {
  beforeEach(() => {
    // Must come before a test renders the store, so that its refresh timer is created on the fake
    // clock.
    jest.useFakeTimers();
    fakeBackend.seed([...noteRows(3, 'me'), ...noteRows(20, 'other', 4)]);
  });
  afterEach(() => jest.useRealTimers());

  // Firing the timer only starts a refresh; settling afterwards lets its reads finish, so the next
  // check sees their result.
  const advance = async (ms: number) => {
    act(() => jest.advanceTimersByTime(ms));
    await settle();
  };

  it('refreshes every 30000 ms after the first load', async () => {
    renderStore(signedInState('me'));
    await settle();
    const mark = noteCount();

    await advance(29999);
    expect(noteCount()).toBe(mark);
    await advance(1);
    // Each refresh reads both feeds, so one tick adds two page reads and the second tick makes
    // four.
    expect(pagesReadSince(mark)).toHaveLength(2);
    await advance(30000);
    expect(pagesReadSince(mark)).toHaveLength(4);
  });

  it('starts again from page 1 and restarts the timer when the label changes', async () => {
    const { result, setAuth } = renderStore(signedInState('me'));
    await settle();
    await act(() => result.current.loadMoreNotes('work-notes'));
    await act(() => result.current.loadMoreNotes('work-notes'));
    // Three own notes and three pages of five work notes.
    expect(result.current.notes).toHaveLength(18);
    // Puts the old timer 10 seconds from its next tick, so a timer that outlived the label change
    // would fire within the wait below.
    await advance(20000);

    let mark = noteCount();
    setAuth(signedInState('me', { full_name: 'Ada Lovelace' }));
    await settle();
    expect(pagesReadSince(mark)).toEqual([
      ['my-notes', [0, 4]],
      ['work-notes', [0, 4]],
    ]);
    // Back to 3 own and 5 work notes: the change of label drops the extra pages, unlike a refresh,
    // which reads them again.
    expect(result.current.notes).toHaveLength(8);
    expect(result.current.notes[0].creatorLabel).toBe('Ada Lovelace');

    mark = noteCount();
    await advance(29999);
    expect(noteCount()).toBe(mark);
    await advance(1);
    expect(pagesReadSince(mark)).toHaveLength(2);
  });

  it('loads the feeds that failed as soon as the network is back, until sign-out', async () => {
    failNextNotesQuery('TypeError: Failed to fetch');
    const { result, setAuth } = renderStore(signedInState('me'));
    await settle();
    expect(result.current).toMatchObject({ feedLoadFailed: true, notes: [] });

    // No time has passed on the fake clock, so the load that follows comes from this report and
    // not from the refresh timer.
    act(() => mockOnlineListeners.forEach((listener) => listener()));
    await settle();
    expect(result.current).toMatchObject({ feedLoadFailed: false, errorMessage: null });
    expect(result.current.notes).toHaveLength(8);

    setAuth(signedOutState);
    // Signing out must take the listener away, or a later report would start a load without a
    // user.
    expect(mockOnlineListeners.size).toBe(0);
  });

  it('reads the first pages while the profile loads, once, and labels them by the profile', async () => {
    const { result, setAuth } = renderStore({
      ...signedInState('me'),
      profile: null,
      isLoading: true,
    });
    // Twice the refresh interval passes without a further read: the timer does not run while the
    // profile is still loading.
    await advance(60000);
    const firstPages = [
      ['my-notes', [0, 4]],
      ['work-notes', [0, 4]],
    ];
    expect(pagesReadSince()).toEqual(firstPages);
    // The pages have arrived but are held back, since their labels depend on the profile.
    expect(result.current.notes).toEqual([]);

    // The session publishes the profile while it still counts as loading, then ends loading.
    setAuth({ ...signedInState('me', { full_name: 'Ada Lovelace' }), isLoading: true });
    await settle();
    setAuth(signedInState('me', { full_name: 'Ada Lovelace' }));
    await settle();
    // Neither the arrival of the profile nor the end of loading reads the pages again; the ones
    // read ahead are used.
    expect(pagesReadSince()).toEqual(firstPages);
    expect(result.current.notes[0].creatorLabel).toBe('Ada Lovelace');
    await advance(29999);
    expect(pagesReadSince()).toHaveLength(2);
    await advance(1);
    expect(pagesReadSince()).toHaveLength(4);
  });

  it('leaves pages read ahead for one user to that user', async () => {
    const { setAuth } = renderStore({ ...signedInState('me'), profile: null, isLoading: true });
    await settle();
    setAuth(signedOutState);
    setAuth(signedInState('other'));
    await settle();
    // Both feed queries carry the user's id, one as `eq` and one as `neq`. The second pair shows
    // that the next user's pages were read afresh instead of taken from those read ahead.
    expect(fakeBackend.queriesOf('Notes').map((query) => query.filters[0].value)).toEqual([
      'me',
      'me',
      'other',
      'other',
    ]);
  });

  it('ignores a profile change that keeps the label text', async () => {
    const { setAuth } = renderStore(signedInState('me', { full_name: 'Ada' }));
    await settle();
    const mark = noteCount();
    // The profile is a different object with one more field, yet the label is still `Ada`.
    // Reloading on the object instead of the text would throw away loaded pages for nothing.
    setAuth(signedInState('me', { full_name: 'Ada', username: 'ada' }));
    await settle();
    expect(noteCount()).toBe(mark);
  });

  it('runs no timer while signed out', async () => {
    const { result } = renderStore(signedOutState);
    await advance(90000);
    expect(noteCount()).toBe(0);
    expect(result.current.notes).toEqual([]);
  });

  it('empties the notes at sign-out, stops the timer, and starts over at sign-in', async () => {
    const { result, setAuth } = renderStore(signedInState('me'));
    await settle();
    await act(() => result.current.loadMoreNotes('work-notes'));

    setAuth(signedOutState);
    // Checked with no settling in between, so the notes must be gone as soon as the session is.
    expect(result.current).toMatchObject({ notes: [], isLoading: false });
    const mark = noteCount();
    await advance(60000);
    expect(noteCount()).toBe(mark);

    setAuth(signedInState('me'));
    await settle();
    expect(result.current.notes).toHaveLength(8);
    await act(() => result.current.loadMoreNotes('work-notes'));
    // The earlier session had already loaded page two. Reading rows 5 to 9 again, and not 10 to
    // 14, shows that the page count started over.
    expect(pagesReadSince(mark).at(-1)).toEqual(['work-notes', [5, 9]]);
  });

  it('stops the timer when the store closes', async () => {
    const { unmount } = renderStore(signedInState('me'));
    await settle();
    unmount();
    // Taken after unmounting, so a tick from a timer left behind would show up as extra queries.
    const mark = noteCount();
    await advance(60000);
    expect(noteCount()).toBe(mark);
  });
});

describe('overlapping loads', () => {
  it('lets the full load that arrives last win; the first to end clears the flag', async () => {
    fakeBackend.seed(noteRows(3, 'me'));
    const { result } = renderStore(signedInState('me'));
    await settle();
    fakeBackend.hold((query) => query.table === 'Notes');

    act(() => void result.current.refreshNotes());
    await settle();
    // Changes the row between the two refreshes: the older answers carry the old title and the
    // newer ones the new title, which tells the loads apart later.
    fakeBackend.replaceNote(noteRow(1, 'me', { title: 'Newer title' }));
    act(() => void result.current.refreshNotes());
    await settle();
    // Queries are held in the order they were sent, and each refresh asks for own notes first, so
    // the first pair belongs to the older load.
    const [olderMine, olderWork, newerMine, newerWork] = fakeBackend.held;

    act(() => {
      newerMine.release();
      newerWork.release();
    });
    await settle();
    // The older load is still waiting here, yet the flag is already down: it does not count the
    // loads that are running.
    expect(result.current).toMatchObject({ isLoading: false });
    expect(result.current.notes[0].title).toBe('Newer title');

    act(() => {
      olderMine.release();
      olderWork.release();
    });
    await settle();
    expect(result.current.notes[0].title).toBe('Title 1');
  });
});

describe('results that arrive after the user changed', () => {
  // Carol owns notes 1-5, Alice 6-15, Bob 16-25. Alice's first pages are notes 1-10, Bob's
  // are 1-5 and 16-20; Alice's second page of her own notes is 11-15.
  const seedThreeUsers = () =>
    fakeBackend.seed([
      ...noteRows(5, 'carol'),
      ...noteRows(10, 'alice', 6),
      ...noteRows(10, 'bob', 16),
    ]);
  const BOBS_FIRST_PAGES = [...range(1, 5), ...range(16, 20)];
  // Matches both of Alice's feed queries, as her id is the value in `eq` and `neq` alike, and the
  // read of note 25. Bob's own loads pass, so he can be fully loaded while Alice's answers still
  // wait.
  const sentForAlice = (query: RecordedQuery) =>
    query.filters.some((filter) => filter.value === 'alice' || filter.value === 25);

  type Start = (current: ReturnType<typeof useNotes>) => Promise<unknown>;
  const refresh: Start = (current) => current.refreshNotes();
  const loadMore: Start = (current) => current.loadMoreNotes('my-notes');
  // Note 25 is on neither user's first pages, so it would stand out in the list if the late answer
  // were let in.
  const readById: Start = (current) => current.fetchNoteById('25');

  it.each<[string, Start, AuthContextValue, number[]]>([
    ['a refresh, when another user signed in', refresh, signedInState('bob'), BOBS_FIRST_PAGES],
    ['a load-more, when another user signed in', loadMore, signedInState('bob'), BOBS_FIRST_PAGES],
    ['a read by id, when another user signed in', readById, signedInState('bob'), BOBS_FIRST_PAGES],
    ['a refresh, after sign-out', refresh, signedOutState, []],
    ['a load-more, after sign-out', loadMore, signedOutState, []],
    ['a read by id, after sign-out', readById, signedOutState, []],
  ])('drops %s', async (_case, start, nextAuth, expectedIds) => {
    seedThreeUsers();
    const { result, setAuth } = renderStore(signedInState('alice'));
    await settle();
    fakeBackend.hold(sentForAlice);
    let late: Promise<unknown> = Promise.resolve();
    // Starts the operation without awaiting it, because it cannot finish until the held queries
    // are released.
    act(() => {
      late = start(result.current);
    });
    await settle();

    // The next session settles before the release, so the late answers arrive last, when they
    // could do the most harm to the list.
    setAuth(nextAuth);
    await settle();
    act(() => fakeBackend.held.forEach((held) => held.release()));
    await settle();

    // The promise must still end, not hang or reject. Falsy covers both outcomes: nothing from a
    // refresh or a load-more, and null from a read by id.
    await expect(late).resolves.toBeFalsy();
    expect(idsOf(result.current.notes)).toEqual(expectedIds);
    // A dropped answer must not leave a loading flag up or show the next user a message.
    expect(result.current).toMatchObject({
      errorMessage: null,
      isLoading: false,
      isLoadingMoreMyNotes: false,
    });
  });

  it('drops the first load of the previous user', async () => {
    seedThreeUsers();
    // Set before the store renders, so that Alice's very first pages are the ones that hang.
    fakeBackend.hold(sentForAlice);
    const { result, setAuth } = renderStore(signedInState('alice'));
    await settle();
    setAuth(signedInState('bob'));
    await settle();
    act(() => fakeBackend.held.forEach((held) => held.release()));
    await settle();
    expect(idsOf(result.current.notes)).toEqual(BOBS_FIRST_PAGES);
  });

  it('lets the next user load more of a feed whose load-more was dropped', async () => {
    seedThreeUsers();
    const { result, setAuth } = renderStore(signedInState('alice'));
    await settle();
    fakeBackend.hold(sentForAlice);
    act(() => void result.current.loadMoreNotes('work-notes'));
    await settle();
    setAuth(signedInState('bob'));
    await settle();
    act(() => fakeBackend.held.forEach((held) => held.release()));
    await settle();

    // Bob's load-more must go out although Alice's for the same feed was dropped. If the
    // one-at-a-time guard were still set from hers, no query would be sent. His other-people feed
    // has 15 notes, so a second page exists.
    const mark = noteCount();
    await act(() => result.current.loadMoreNotes('work-notes'));
    expect(pagesReadSince(mark)).toEqual([['work-notes', [5, 9]]]);
  });
});
