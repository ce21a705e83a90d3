/*
 * Starts an in-process server with small request limits and checks that password calls and token
 * refreshes each run into a 429 of their own. It then spies on bcrypt to compare the hash work
 * behind a refused sign-in for a registered and an unregistered address. Each group has its own
 * server, and the limit tests count requests exactly, so an extra auth call in them changes which
 * one is refused.
 */
import { AuthApiError } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';

import { sessionOf, startTestServer, type TestServer } from '../testing/testServer';

const RATE_LIMITED = {
  status: 429,
  body: { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
};

describe('rate limits per client address', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Limits this low let a test reach them in a handful of calls: the fourth password call and
    // the third refresh are the first to be refused.
    server = await startTestServer({
      settings: { authRateLimits: { signInsSignUps: 3, tokenRefreshes: 2 } },
    });
  });
  afterAll(() => server?.close());

  const signIn = (password: string) =>
    server.request('/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: { email: 'nobody@quillmark.test', password },
    });

  test('sign-ups and sign-ins share one limit, then answer 429 as the service does', async () => {
    // The sign-up takes the first of the three places and the two wrong passwords take the rest,
    // so the next call is refused whatever it carries.
    const user = await server.signUp();
    expect((await signIn('wrong password')).status).toBe(400);
    expect((await signIn('wrong again')).status).toBe(400);

    expect(await signIn('the right one, too late')).toEqual(RATE_LIMITED);
    // These credentials are correct, so a 429 here shows that the limit is applied before the
    // password can let anyone in.
    const { error } = await server.client().auth.signInWithPassword(user);
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    const signUp = await server.request('/auth/v1/signup', {
      method: 'POST',
      body: { email: 'late@quillmark.test', password: 'secret123' },
    });
    expect(signUp).toEqual(RATE_LIMITED);

    // The limit guards accounts, not the signed-in work of existing sessions.
    const { error: readError } = await user.client.from('Notes').select('id');
    expect(readError).toBeNull();
  });

  test('refreshes have their own limit', async () => {
    const refresh = (token: string) =>
      server.request<{ refresh_token?: string }>('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: { refresh_token: token },
      });
    // Refused tokens count too: two 400s use up the limit of 2 and the third call gets the 429.
    const first = await refresh('unknown');
    expect(first.status).toBe(400);
    expect((await refresh('unknown')).status).toBe(400);
    expect(await refresh('unknown')).toEqual(RATE_LIMITED);
  });
});

describe('a wrong password costs an unknown address the same hash check as a known one', () => {
  let server: TestServer;
  let email: string;

  beforeAll(async () => {
    server = await startTestServer();
    const user = await server.signUp();
    email = user.email;
    await sessionOf(user);
  });
  afterAll(() => server?.close());

  /** The cost factor of every hash that one refused sign-in of `address` was checked against. */
  async function hashCostsChecked(address: string): Promise<number[]> {
    // The spy still calls the real function, so the sign-in runs as usual while its arguments are
    // recorded.
    const compare = jest.spyOn(bcrypt, 'compare');
    try {
      const { status } = await server.request('/auth/v1/token?grant_type=password', {
        method: 'POST',
        body: { email: address, password: 'not the password' },
      });
      expect(status).toBe(400);
      return compare.mock.calls.map(([, hash]) => bcrypt.getRounds(hash));
    } finally {
      // Restored even when an expectation throws, or the next call would spy on a spy.
      compare.mockRestore();
    }
  }

  // Without the check an unknown address answered in a fraction of the time, which told which
  // addresses are registered; `npm run bench:sign-in` prints the two times.
  test('both run one comparison against a hash of the stored cost', async () => {
    const known = await hashCostsChecked(email);
    const unknown = await hashCostsChecked('never-registered@quillmark.test');
    expect(known).toHaveLength(1);
    // Equal arrays mean the same number of comparisons and the same cost, whatever that cost is
    // set to.
    expect(unknown).toEqual(known);
  });
});
