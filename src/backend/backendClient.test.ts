/*
 * Runs the backend client over a mocked global fetch, checking which credentials a table read
 * carries and how a request without an answer ends. The mock takes effect because the client looks
 * fetch up at each request instead of keeping the one present at import. The outer hook empties
 * the shared `sent` list and installs a fetch that answers at once; the second group's hook runs
 * after it and replaces that fetch with one that never settles.
 */
import { createBackendClient } from './backendClient';
import { isNoAnswerFailure, shownFailureMessage } from './failures';
import { REQUEST_DEADLINES_MS } from './requestDeadline';

const URL = 'http://backend.test';
const KEY = 'project-key';
const STORAGE_KEY = 'session';

/**
 * The session goes into the store before the client is built, so `getSession` finds it there; null
 * leaves the store empty, which means signed out. Expiry is in seconds and an hour ahead, so no
 * refresh request adds itself to `sent`.
 */
function clientWithStoredSession(accessToken: string | null) {
  const entries = new Map<string, string>();
  if (accessToken) {
    entries.set(
      STORAGE_KEY,
      JSON.stringify({
        access_token: accessToken,
        refresh_token: 'refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'user-1', aud: 'authenticated', app_metadata: {}, user_metadata: {} },
      }),
    );
  }
  return createBackendClient(URL, KEY, {
    storage: {
      getItem: async (key: string) => entries.get(key) ?? null,
      setItem: async (key: string, value: string) => void entries.set(key, value),
      removeItem: async (key: string) => void entries.delete(key),
    },
    storageKey: STORAGE_KEY,
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
  });
}

let sent: { url: string; headers: Headers }[];
beforeEach(() => {
  sent = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    sent.push({ url: String(input), headers: new Headers(init?.headers) });
    // Built anew for each call, since a response body can be read only once.
    return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the table interface of the backend client', () => {
  it.each([
    ['the session token when signed in', 'user-token', undefined, 'Bearer user-token'],
    ['the project key when signed out', null, undefined, `Bearer ${KEY}`],
    ['the token a read names itself', 'user-token', 'Bearer other-token', 'Bearer other-token'],
  ])('authorizes a read with %s', async (_case, sessionToken, ownHeader, expected) => {
    const client = clientWithStoredSession(sessionToken);
    // The spy still calls through, so it counts the token lookups without changing them.
    const sessionReads = jest.spyOn(client.auth, 'getSession');
    const query = client.from('Notes').select('id');
    // The query is sent only when awaited, so the header set here is still in time.
    await (ownHeader ? query.setHeader('Authorization', ownHeader) : query);

    const [read] = sent.filter(({ url }) => url.startsWith(`${URL}/rest/v1/Notes`));
    expect(read.headers.get('Authorization')).toBe(expected);
    expect(read.headers.get('apikey')).toBe(KEY);
    // A read that names its user goes out without waiting for the session.
    expect(sessionReads).toHaveBeenCalledTimes(ownHeader ? 0 : 1);
  });
});

describe('a request of the backend client that never answers', () => {
  type Client = ReturnType<typeof clientWithStoredSession>;
  // What the caller of each part is given back: the error of its answer.
  const parts: [string, keyof typeof REQUEST_DEADLINES_MS, (client: Client) => Promise<unknown>][] =
    [
      [
        'a sign-in',
        'auth',
        async (client) =>
          (await client.auth.signInWithPassword({ email: 'a@b.test', password: 'pw' })).error,
      ],
      [
        'the sign-out of every session',
        'auth',
        async (client) => (await client.auth.signOut({ scope: 'global' })).error,
      ],
      ['a table write', 'table', async (client) => (await client.from('Notes').insert({})).error],
      // The table client retries a read whose fetch failed, but not one cut at its deadline.
      ['a table read', 'table', async (client) => (await client.from('Notes').select('id')).error],
      [
        'a storage removal',
        'storage',
        async (client) => (await (await client.loadStorage()).from('b').remove(['p'])).error,
      ],
      [
        'a storage read',
        'storage',
        async (client) => (await (await client.loadStorage()).from('b').list()).error,
      ],
    ];

  let signals: AbortSignal[];
  beforeEach(() => {
    jest.useFakeTimers();
    signals = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      sent.push({ url: String(input), headers: new Headers(init?.headers) });
      if (init?.signal) signals.push(init.signal);
      // Stays pending even after its signal aborts, so a failure has to come from the deadline
      // itself, not from fetch rejecting.
      return new Promise<Response>(() => {});
    });
  });
  afterEach(() => jest.useRealTimers());

  test.each(parts)(
    'gives %s a failure without an answer at the deadline of the %s requests',
    async (_, kind, request) => {
      const client = clientWithStoredSession('user-token');
      let error: unknown;
      let isAnswered = false;
      // Not awaited, because the request settles only once the fake clock moves below.
      void request(client).then((answered) => {
        error = answered;
        isAnswered = true;
      });

      // Stops one millisecond short, then takes the last one: a deadline of 1000 would be checked
      // at 999 and at 1000. The async form also runs the promise callbacks that the request needs
      // to reach its timer.
      await jest.advanceTimersByTimeAsync(REQUEST_DEADLINES_MS[kind] - 1);
      expect(isAnswered).toBe(false);
      await jest.advanceTimersByTimeAsync(1);

      expect(isAnswered).toBe(true);
      expect(isNoAnswerFailure(error)).toBe(true);
      expect(shownFailureMessage(error, 'Failed.')).toBe(
        'Failed. Check your connection and try again.',
      );
      // A second entry would mean that a client retried after the deadline.
      expect(sent).toHaveLength(1);
      // Exactly one signal, aborted: the deadline cancels the request as well as ending the wait.
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    },
  );
});
