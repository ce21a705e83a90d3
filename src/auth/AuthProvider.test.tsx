/*
 * Runs the auth provider against a scripted backend client and checks the exact order of the
 * states its readers see, along with the requests it sends. A test queues answers per operation,
 * may set a stored user, then mounts the provider, which consumes the answers as it restores the
 * session and loads the profile. Auth events are pushed in through the listener the provider
 * registered. The client and the stored user are module variables renewed before each test, so
 * queues have to be filled before the provider mounts or the event that uses them fires.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { AuthProvider } from './AuthProvider';
import { useAuthContext } from './AuthContext';
import { PROFILE_WAIT_MS, SESSION_RESTORE_WAIT_MS } from './sessionSteps';
import { startSessionRestore } from './startedSession';
import { opening, renderRecordedProvider, signedOut } from './testing/recordAuthStates';
import type { AuthContextValue } from './types';

type Result = { data?: unknown; error: unknown };
type AuthListener = (
  event: string,
  session: { user: { id: string; email?: string } } | null,
) => void;

/**
 * The Promise constructor runs its callback synchronously, so resolve is assigned before the
 * return; the definite assignment mark only tells the compiler so. Tests use this to decide the
 * moment a request is answered, and so which of two overlapping ones ends first.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A backend client that answers each call from a queue the test fills. */
function createFakeClient() {
  const calls: { op: string; args: unknown[] }[] = [];
  const answers: Record<string, (() => Promise<Result>)[]> = {};
  // Does nothing until the provider subscribes, so an event emitted before mounting is lost.
  let listener: AuthListener = () => {};
  const unsubscribe = jest.fn();

  // Logs the call before picking its answer, so a request that stays pending is still counted. An
  // operation with an empty queue gets no data and no error. For a profile write that means no row
  // came back, so the provider goes on to a select, and if that has nothing queued either, to the
  // fallback profile.
  const answer = (op: string, ...args: unknown[]) => {
    calls.push({ op, args });
    const next = answers[op]?.shift();
    return next ? next() : Promise.resolve({ data: null, error: null });
  };

  const client = {
    auth: {
      getSession: () => answer('getSession'),
      signOut: (options: unknown) => answer('signOut', options),
      onAuthStateChange: (callback: AuthListener) => {
        listener = callback;
        return { data: { subscription: { unsubscribe } } };
      },
    },
    from: (table: string) => ({
      // The profile write always asks for the written row back.
      upsert: (row: unknown, options: unknown) => ({
        select: () => ({ maybeSingle: () => answer('upsert', table, row, options) }),
      }),
      select: (columns: string) => ({
        eq: (column: string, value: unknown) => ({
          maybeSingle: () => answer('select', table, columns, column, value),
        }),
      }),
    }),
  };

  return {
    client,
    calls,
    unsubscribe,
    /** Queues answers for an operation, in order; a deferred answer waits until resolved. */
    queue(op: string, ...results: (Result | Promise<Result>)[]) {
      // Appends to what is already queued, so a second queue call in one test adds later answers
      // instead of replacing earlier ones. Each result is wrapped in a function, and a pending
      // promise passes through Promise.resolve unchanged in effect, so the caller waits as long as
      // the test wants.
      answers[op] = [
        ...(answers[op] ?? []),
        ...results.map((result) => () => Promise.resolve(result)),
      ];
    },
    emit(
      session: { user: { id: string; email?: string } } | null,
      event = session ? 'SIGNED_IN' : 'SIGNED_OUT',
    ) {
      // The synchronous act applies the claims and runs the layout effects before returning, so
      // the profile request has already left. Its answer comes in later microtasks, which is why
      // tests that need the profile await an async act afterwards.
      act(() => listener(event, session));
    },
  };
}

/**
 * Jest hoists the mock factories above the other code and lets them refer to outside variables
 * only when their names start with mock, so the prefix here and on the stored user has to stay.
 */
let mockFake: ReturnType<typeof createFakeClient>;
jest.mock('../backend/supabase', () => ({
  // A getter, because the client is created anew before each test while the mocked module is built
  // once. A plain property would be read when the factory runs, before any client exists.
  get supabase() {
    return mockFake.client;
  },
}));

// The session kept in the device's store, read apart from the client.
let mockStoredUser: { id: string; email?: string } | null = null;
jest.mock('./storedSession', () => ({
  readStoredClaims: async () =>
    mockStoredUser ? { sub: mockStoredUser.id, email: mockStoredUser.email } : null,
}));

const ada = { id: 'user-ada', email: 'ada@example.com' };
const adaProfile = {
  id: 'user-ada',
  email: 'ada@example.com',
  username: 'ada',
  full_name: 'Ada L.',
};
const bob = { id: 'user-bob', email: 'bob@example.com' };
const bobProfile = { id: 'user-bob', email: 'bob@example.com', username: null, full_name: 'Bob' };

/** Renders the provider, lets its restore start, and records what its readers observe. */
async function renderProvider() {
  const recorded = renderRecordedProvider();
  // The empty async act lets already resolved answers run through the provider's promise chains.
  // With immediate answers queued, the restore and often the profile are finished when this
  // returns; with a deferred one, the provider is still at its opening state.
  await act(async () => {});
  return recorded;
}

let errorLog: jest.SpyInstance;
let warnLog: jest.SpyInstance;
beforeEach(() => {
  mockFake = createFakeClient();
  mockStoredUser = null;
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnLog = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("AuthProvider after the app's entry started the restore", () => {
  const signedInWithProfile = {
    sub: ada.id,
    profileId: ada.id,
    isLoading: false,
    isLoggedIn: true,
  };

  // The single recorded state is the point: the provider takes its first state from the settled
  // start, and its profile effect returns early because the claims are the very object it opened
  // with. A loading state before it would mean the screens blank for a moment.
  it('opens signed in with the restore and profile already in, asking nothing again', async () => {
    mockFake.queue('getSession', { data: { session: { user: ada } }, error: null });
    mockFake.queue('upsert', { data: adaProfile, error: null });
    await act(async () => {
      await startSessionRestore();
    });

    const { seen } = await renderProvider();
    expect(seen).toEqual([signedInWithProfile]);
    expect(mockFake.calls.map(({ op }) => op)).toEqual(['getSession', 'upsert']);
  });

  it('takes over a restore still on its way, and asks once for each', async () => {
    const restore = deferred<Result>();
    mockFake.queue('getSession', restore.promise);
    mockFake.queue('upsert', { data: adaProfile, error: null });
    // Deliberately not awaited, so the provider mounts while getSession is pending and must pick
    // up the running promise. If it began a restore of its own, the call list below would hold
    // getSession twice.
    void startSessionRestore();

    const { seen } = await renderProvider();
    expect(seen).toEqual([opening]);
    await act(async () => restore.resolve({ data: { session: { user: ada } }, error: null }));

    await waitFor(() => expect(seen.at(-1)).toEqual(signedInWithProfile));
    expect(mockFake.calls.map(({ op }) => op)).toEqual(['getSession', 'upsert']);
  });

  it('leaves the requests to the session state once it took over a restore that waits', async () => {
    jest.useFakeTimers();
    mockStoredUser = ada;
    const restore = deferred<Result>();
    mockFake.queue('getSession', restore.promise);
    mockFake.queue('upsert', { data: adaProfile, error: null });
    const restoredUser = startSessionRestore();

    const { seen } = await renderProvider();
    // Once the wait runs out, the stored user stands in and the provider sends the profile write
    // itself. The real answer then brings equal claims, so the claims object is kept and no second
    // write follows.
    await act(() => jest.advanceTimersByTimeAsync(SESSION_RESTORE_WAIT_MS));
    await waitFor(() => expect(seen.at(-1)).toEqual(signedInWithProfile));
    await act(async () => restore.resolve({ data: { session: { user: ada } }, error: null }));

    // The start ends with null although the late session does hold a user. Together with the
    // single upsert below, this shows that the profile is requested by one side and not by both.
    expect(await restoredUser).toBeNull();
    expect(mockFake.calls.map(({ op }) => op)).toEqual(['getSession', 'upsert']);
    jest.useRealTimers();
  });

  it('restores again for a session state opened after the first one took the start', async () => {
    mockFake.queue('getSession', { data: { session: null }, error: null });
    await act(async () => {
      await startSessionRestore();
    });
    // Mounting consumes the started restore, and unmounting ends that session state. The next
    // provider finds no start to take over, so the second getSession in the list below is its own.
    (await renderProvider()).view.unmount();

    mockFake.queue('getSession', { data: { session: { user: bob } }, error: null });
    mockFake.queue('upsert', { data: bobProfile, error: null });
    const { seen } = await renderProvider();
    await waitFor(() => expect(seen.at(-1)).toMatchObject({ sub: bob.id, isLoading: false }));
    expect(mockFake.calls.map(({ op }) => op)).toEqual(['getSession', 'getSession', 'upsert']);
  });
});

describe('AuthProvider restore', () => {
  it('restores a stored session and stays loading until its profile is written and published', async () => {
    mockFake.queue('getSession', { data: { session: { user: ada } }, error: null });
    mockFake.queue('upsert', { data: adaProfile, error: null });
    const { seen } = await renderProvider();

    // Four separate updates are expected: the opening, the claims, the profile, and the end of
    // loading. The last two are apart because loading ends in a transition started by an effect
    // that runs after the profile was published. Merging them would let the signed-in screens
    // build before the profile's observers send their requests.
    expect(seen).toEqual([
      opening,
      { sub: ada.id, profileId: null, isLoading: true, isLoggedIn: true },
      { sub: ada.id, profileId: ada.id, isLoading: true, isLoggedIn: true },
      { sub: ada.id, profileId: ada.id, isLoading: false, isLoggedIn: true },
    ]);
    expect(mockFake.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['getSession'],
      ['upsert', 'profiles', { id: ada.id, email: ada.email }, { onConflict: 'id' }],
    ]);
  });

  it('settles signed out without a stored session and asks nothing more', async () => {
    mockFake.queue('getSession', { data: { session: null }, error: null });
    const { seen } = await renderProvider();
    expect(seen).toEqual([opening, signedOut]);
    expect(mockFake.calls.map(({ op }) => op)).toEqual(['getSession']);
  });

  // The check lowercases the message and accepts either of two phrases. The first and third
  // messages contain "invalid refresh token"; the second contains only "refresh token not found",
  // and only after lowercasing.
  it.each([
    'Invalid Refresh Token: Refresh Token Not Found',
    'REFRESH TOKEN NOT FOUND',
    'invalid refresh token: already used',
  ])('clears a session whose refresh token is rejected: %s', async (message) => {
    mockFake.queue('getSession', { data: { session: null }, error: { status: 401, message } });
    const { seen } = await renderProvider();

    expect(warnLog).toHaveBeenCalledWith('Clearing expired auth session:', message);
    expect(mockFake.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['getSession'],
      ['signOut', { scope: 'local' }],
    ]);
    expect(seen.at(-1)).toEqual(signedOut);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('stays signed out when clearing the local session fails', async () => {
    const signOutError = { message: 'storage locked' };
    mockFake.queue('getSession', {
      data: { session: null },
      error: { status: 401, message: 'Invalid Refresh Token' },
    });
    mockFake.queue('signOut', { error: signOutError });
    const { seen } = await renderProvider();
    expect(errorLog).toHaveBeenCalledWith('Error clearing invalid local session:', signOutError);
    expect(seen.at(-1)).toEqual(signedOut);
  });

  // The first case carries a matching message but status 400, and clearing requires 401 as well.
  // Since the answer holds a session next to the error, its user is taken and the device's store
  // is not asked.
  it.each([
    ['another status', { status: 400, message: 'Refresh Token Not Found' }],
    ['no status', { message: 'network down' }],
  ])('logs any other restore error (%s) and keeps the session it gave', async (_name, error) => {
    mockFake.queue('getSession', { data: { session: { user: ada } }, error });
    const { seen } = await renderProvider();
    expect(errorLog).toHaveBeenCalledWith('Error hydrating session:', error);
    expect(warnLog).not.toHaveBeenCalled();
    await waitFor(() => expect(seen.at(-1)).toMatchObject({ sub: ada.id, isLoading: false }));
  });

  it('keeps the stored user signed in when the refresh of their session got no answer', async () => {
    mockStoredUser = ada;
    const noAnswer = { name: 'AuthRetryableFetchError', status: 0, message: 'Failed to fetch' };
    mockFake.queue('getSession', { data: { session: null }, error: noAnswer });
    const { seen } = await renderProvider();

    await waitFor(() => expect(seen.at(-1)).toMatchObject({ sub: ada.id, isLoading: false }));
    // Checks the whole history, since a brief signed-out state would show the login screens even
    // if the user came back a moment later.
    expect(seen).not.toContainEqual(signedOut);
    expect(mockFake.calls.map(({ op }) => op)).not.toContain('signOut');

    // The client's own initial event carries no session then; the restore has spoken for it.
    mockFake.emit(null, 'INITIAL_SESSION');
    expect(seen.at(-1)).toMatchObject({ sub: ada.id, isLoggedIn: true });
  });

  it.each([
    [
      'the stored user',
      ada,
      { sub: ada.id, profileId: ada.id, isLoading: false, isLoggedIn: true },
    ],
    ['the login screens without a stored session', null, signedOut],
  ])('shows %s when the restore and the profile do not answer', async (_, stored, settled) => {
    jest.useFakeTimers();
    mockStoredUser = stored;
    // A promise that does not settle models a network without an answer. In the signed-out case
    // the queued write is left unused, as there are no claims to load a profile for.
    const never = new Promise<Result>(() => {});
    mockFake.queue('getSession', never);
    mockFake.queue('upsert', never);
    const { seen } = await renderProvider();
    expect(seen).toEqual([opening]);

    await act(() => jest.advanceTimersByTimeAsync(SESSION_RESTORE_WAIT_MS));
    // A separate advance, because the profile timer is set only once the stored claims are
    // committed, and that happens when the previous act ends. The waits therefore add up: 250 ms
    // for the session, then 500 ms for the profile. Without a user this step changes nothing.
    await act(() => jest.advanceTimersByTimeAsync(PROFILE_WAIT_MS));

    expect(seen.at(-1)).toEqual(settled);
    jest.useRealTimers();
  });

  it('replaces the stand-in profile with the row when it comes', async () => {
    jest.useFakeTimers();
    const row = deferred<Result>();
    mockFake.queue('getSession', { data: { session: { user: ada } }, error: null });
    // The write has nothing queued and gives no row, so the provider moves on to this read and
    // waits there until the fallback profile stands in.
    mockFake.queue('select', row.promise);
    const { current } = await renderProvider();
    await act(() => jest.advanceTimersByTimeAsync(PROFILE_WAIT_MS));
    expect(current()).toMatchObject({ isLoading: false, profile: { full_name: null } });

    await act(async () => row.resolve({ data: adaProfile, error: null }));
    // Loading stays false while the row replaces the fallback, because it depends on the claims
    // object, which is the same for both profiles. The screens therefore stay mounted.
    expect(current()).toMatchObject({ isLoading: false, profile: adaProfile });
    jest.useRealTimers();
  });

  it('removes its auth listener when it closes', async () => {
    const { view } = await renderProvider();
    view.unmount();
    expect(mockFake.unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('AuthProvider profile step', () => {
  // The last column is the expected log line. A write that gives no row is an accepted outcome and
  // logs nothing, while a refusal is logged; both lead to the same separate read.
  it.each([
    ['gives no row back', { data: null, error: null }, null],
    ['is refused', { data: null, error: { message: 'refused' } }, 'Error creating profile:'],
  ])('reads the profile on its own when the write %s', async (_name, written, logLine) => {
    mockFake.queue('getSession', { data: { session: { user: ada } }, error: null });
    mockFake.queue('upsert', written);
    mockFake.queue('select', { data: adaProfile, error: null });
    const { current } = await renderProvider();

    expect(current().profile).toEqual(adaProfile);
    expect(mockFake.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['getSession'],
      ['upsert', 'profiles', { id: ada.id, email: ada.email }, { onConflict: 'id' }],
      ['select', 'profiles', '*', 'id', ada.id],
    ]);
    if (logLine) {
      expect(errorLog).toHaveBeenCalledWith(logLine, written.error);
    } else {
      expect(errorLog).not.toHaveBeenCalled();
    }
  });

  it('sends email null for claims without an e-mail and falls back when no row comes', async () => {
    mockFake.queue('getSession', { data: { session: { user: { id: 'user-x' } } }, error: null });
    const { seen } = await renderProvider();
    // The second call is the write, and its arguments are the table, the row and the options, so
    // index 1 is the row. The address is sent as an explicit null rather than left out.
    expect(mockFake.calls[1].args[1]).toEqual({ id: 'user-x', email: null });
    expect(seen.at(-1)).toEqual({
      sub: 'user-x',
      profileId: 'user-x',
      isLoading: false,
      isLoggedIn: true,
    });
    expect(errorLog).not.toHaveBeenCalled();
  });

  // The operation without a queued failure answers with no row and no error. So a refused write is
  // followed by an empty read, and an empty write by a failing read: both cases make the same
  // three calls and log one line.
  it.each([
    ['the upsert is refused', 'upsert', 'Error creating profile:'],
    ['the read fails', 'select', 'Error fetching profile:'],
  ])('keeps the user signed in with the fallback profile when %s', async (_name, op, line) => {
    const failure = { message: 'permission denied for table profiles', code: '42501' };
    mockFake.queue('getSession', { data: { session: { user: { id: 'user-x' } } }, error: null });
    mockFake.queue(op, { data: null, error: failure });
    // Keeps the full context value instead of the shortened records used elsewhere, so that each
    // field of the fallback profile and the claims can be compared.
    const seen: AuthContextValue[] = [];
    function Reader() {
      seen.push(useAuthContext());
      return null;
    }
    render(
      <AuthProvider>
        <Reader />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen.at(-1)?.profile).not.toBeNull());
    expect(errorLog).toHaveBeenCalledWith(line, failure);
    expect(seen.at(-1)).toEqual({
      claims: { sub: 'user-x' },
      profile: { id: 'user-x', email: null, username: null, full_name: null },
      isLoading: false,
      isLoggedIn: true,
    });
    expect(mockFake.calls.map(({ op: name }) => name)).toEqual(['getSession', 'upsert', 'select']);
  });
});

describe('AuthProvider auth change events', () => {
  it('signs in and out in the observed order', async () => {
    mockFake.queue('getSession', { data: { session: null }, error: null });
    mockFake.queue('upsert', { data: adaProfile, error: null });
    const { seen } = await renderProvider();
    // Empties the array in place, because the recorder keeps pushing into this same one. From here
    // it holds only the states caused by the next event.
    seen.length = 0;

    mockFake.emit({ user: ada });
    await act(async () => {});
    expect(seen).toEqual([
      { sub: ada.id, profileId: null, isLoading: true, isLoggedIn: true },
      { sub: ada.id, profileId: ada.id, isLoading: true, isLoggedIn: true },
      { sub: ada.id, profileId: ada.id, isLoading: false, isLoggedIn: true },
    ]);

    seen.length = 0;
    mockFake.emit(null);
    // Signing out takes a single update and no waiting: without claims the profile is null and
    // loading is false at once.
    expect(seen).toEqual([signedOut]);
  });

  it('stays loading through another event of the same user while its profile loads', async () => {
    const written = deferred<Result>();
    mockFake.queue('getSession', { data: { session: { user: ada } }, error: null });
    mockFake.queue('upsert', written.promise);
    const { seen } = await renderProvider();

    // Emits a copy, so the user is a different object with equal id and email. The provider must
    // compare by value and keep its claims object; the running profile step then stays current and
    // its answer is accepted below.
    mockFake.emit({ user: { ...ada } });
    expect(seen.at(-1)).toEqual({
      sub: ada.id,
      profileId: null,
      isLoading: true,
      isLoggedIn: true,
    });
    await act(async () => written.resolve({ data: adaProfile, error: null }));
    expect(seen.at(-1)).toEqual({
      sub: ada.id,
      profileId: ada.id,
      isLoading: false,
      isLoggedIn: true,
    });
  });

  it('does not reload the profile for another event of the same user', async () => {
    mockFake.queue('getSession', { data: { session: { user: ada } }, error: null });
    const { seen } = await renderProvider();
    const before = seen.length;
    mockFake.emit({ user: { ...ada } });
    await act(async () => {});
    // No further state is recorded at all: the equal claims leave the state untouched, so the
    // context value keeps its identity and its readers do not render again.
    expect(seen).toHaveLength(before);
    expect(mockFake.calls.filter(({ op }) => op === 'upsert')).toHaveLength(1);
  });

  it('keeps only the profile of the current claims when profile steps overlap', async () => {
    mockFake.queue('getSession', { data: { session: null }, error: null });
    const adaRead = deferred<Result>();
    const bobRead = deferred<Result>();
    // Both writes give no row, so each user goes on to a read. The reads start in the order of the
    // events, which hands the first promise to ada and the second to bob.
    mockFake.queue('select', adaRead.promise, bobRead.promise);
    const { seen } = await renderProvider();

    mockFake.emit({ user: ada });
    mockFake.emit({ user: bob });
    await act(async () => bobRead.resolve({ data: bobProfile, error: null }));
    // The older read ends last. Her profile step was closed when bob's claims replaced hers, so
    // this row must be dropped; publishing it would pair one user's profile with another's
    // session.
    await act(async () => adaRead.resolve({ data: adaProfile, error: null }));
    expect(seen.at(-1)).toEqual({
      sub: bob.id,
      profileId: bob.id,
      isLoading: false,
      isLoggedIn: true,
    });

    // The same rule with nobody signed in afterwards: a row that arrives after the sign-out must
    // not bring the user back.
    const lateRead = deferred<Result>();
    mockFake.queue('select', lateRead.promise);
    mockFake.emit({ user: ada });
    mockFake.emit(null);
    await act(async () => lateRead.resolve({ data: adaProfile, error: null }));
    expect(seen.at(-1)).toEqual(signedOut);
  });
});
