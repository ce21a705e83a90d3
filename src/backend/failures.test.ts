/*
 * Runs Supabase clients over a stubbed fetch to check how failures are told apart: a request that
 * got no answer is shown as the screen's context plus advice on the connection, while a service's
 * refusal keeps its own words. A stub is handed to a client, one part of the client makes a
 * request, and the error it gives back goes to both functions under test. The last table skips the
 * client and passes hand-made failures straight in.
 */
import { createClient } from '@supabase/supabase-js';

import { isNoAnswerFailure, shownFailureMessage } from './failures';

/** A backend client whose every request is answered by `fetch`. */
function clientWith(fetch: typeof globalThis.fetch) {
  // Persistence, token refresh and URL detection are off so that a client neither shares a session
  // with the next case nor leaves a timer running after it.
  return createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
  });
}

/**
 * The error class matters as well as the text, because the table client puts the rejection's name
 * in front of its message.
 */
const rejecting = (message: string) => async () => {
  throw new TypeError(message);
};

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
const answering = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

type Client = ReturnType<typeof clientWith>;

// What each part of the client gives its caller when a request ends: the error of its answer.
const parts: [string, (client: Client) => Promise<unknown>][] = [
  [
    'the auth client',
    async (client) =>
      (await client.auth.signInWithPassword({ email: 'a@b.test', password: 'pw' })).error,
  ],
  // A write: the table client retries a failed read a few times, with the same outcome.
  ['the table client', async (client) => (await client.from('Notes').insert({})).error],
  ['the storage client', async (client) => (await client.storage.from('b').remove(['p'])).error],
  ['the functions client', async (client) => (await client.functions.invoke('f')).error],
];

describe.each(['Failed to fetch', 'Network request failed'])(
  'when fetch rejects with "%s"',
  (fetchMessage) => {
    test.each(parts)('%s reports a request without an answer', async (_, request) => {
      // The clients hand errors back instead of throwing them, so the rejected fetch arrives here
      // as a plain value.
      const error = await request(clientWith(rejecting(fetchMessage)));

      expect(error).toBeTruthy();
      expect(isNoAnswerFailure(error)).toBe(true);
      expect(shownFailureMessage(error, 'Failed to load notes.')).toBe(
        'Failed to load notes. Check your connection and try again.',
      );
    });
  },
);

describe('answers of the service', () => {
  // The requests are taken from `parts` by index, so reordering that list changes what these cases
  // send.
  test.each<[string, (client: Client) => Promise<unknown>, number, unknown, string]>([
    [
      'a refused login',
      parts[0][1],
      400,
      { code: 'invalid_credentials', msg: 'Invalid login credentials' },
      'Invalid login credentials',
    ],
    ['a server error of the auth service', parts[0][1], 503, { msg: 'Down' }, 'Down'],
    [
      'a refused query',
      parts[1][1],
      401,
      { code: '42501', message: 'permission denied for table Notes' },
      'permission denied for table Notes',
    ],
    [
      'a refused removal',
      parts[2][1],
      403,
      { statusCode: '403', error: 'Unauthorized', message: 'new row violates policy' },
      'new row violates policy',
    ],
  ])('%s keeps its message', async (_, request, status, body, message) => {
    const error = await request(clientWith(answering(status, body)));

    // For the 503 the auth client raises the same error name as for a lost request; its status,
    // 503 and not 0, is what makes this false.
    expect(isNoAnswerFailure(error)).toBe(false);
    expect(shownFailureMessage(error, 'Failed to save note.')).toBe(message);
  });
});

describe('shownFailureMessage', () => {
  // A text has to match whole, after an optional error name: "TypeError: Network request failed"
  // splits into name and text, and the text is a known one, while "Failed to fetch the row: 42"
  // equals none and is shown unchanged. A "TimeoutError" prefix is enough whatever follows it.
  test.each<[string, unknown, string]>([
    [
      'a fetch rejection',
      new TypeError('Failed to fetch'),
      'Failed. Check your connection and try again.',
    ],
    [
      "the table client's text passed on in another error",
      new Error('TypeError: Network request failed'),
      'Failed. Check your connection and try again.',
    ],
    [
      "the table client's text of a request cut at its deadline, passed on",
      new Error('TimeoutError: No answer within 15 s.'),
      'Failed. Check your connection and try again.',
    ],
    [
      'a message that only mentions fetching',
      new Error('Failed to fetch the row: 42'),
      'Failed to fetch the row: 42',
    ],
    [
      "the web build's failed download of a piece of its code",
      Object.assign(
        new Error(
          'Loading module http://app.test/_expo/static/js/web/noteImageStorage-1f.js failed.\n(error: http://app.test/_expo/static/js/web/noteImageStorage-1f.js)',
        ),
        { name: 'AsyncRequireError', type: 'error' },
      ),
      'Failed. Check your connection and try again.',
    ],
    ['a service message', new Error('Title too long'), 'Title too long'],
    ['an error without a message', new Error(''), 'Failed.'],
    ['something that is not an error', 'broken', 'Failed.'],
    ['nothing', undefined, 'Failed.'],
  ])('%s', (_, failure, shown) => {
    // A string or undefined has no message to read, so it leaves the bare context, just as an
    // empty message does.
    expect(shownFailureMessage(failure, 'Failed.')).toBe(shown);
  });
});
