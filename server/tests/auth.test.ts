/*
 * Drives the server's auth endpoints over HTTP, mostly through supabase-js, and with hand-sent
 * requests where the raw answer matters or a token is presented again. Most tests share one server
 * and its data, so accounts are made under random addresses and no test relies on another's users.
 * The confirmation group runs a second server, since that behaviour is a start setting. Session
 * checks look at both sides: what the client holds afterwards, and whether the server still
 * accepts the tokens.
 */
import { AuthWeakPasswordError, createClient } from '@supabase/supabase-js';

import { WebSocket } from 'ws';

import type { OutgoingMail } from '../src/context';
import {
  accessTokenOf,
  claimsOf,
  sessionOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The hook also runs when startup failed and `server` was left unset; the optional call keeps a
// second error from joining the first.
afterAll(() => server?.close());
// Undoes the console.warn spy of the expired-session test even when that test fails halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * A random UUID is written in lower case, so the address equals its own normalized form and can be
 * compared with what the server answers.
 */
const uniqueEmail = (): string => `auth-${crypto.randomUUID()}@quillmark.test`;

/** The refresh grant sent by hand, so that a token can be presented twice. */
const refreshRaw = (refreshToken: string) =>
  server.request('/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    body: { refresh_token: refreshToken },
  });

describe('sign-up', () => {
  test('answers a session for the new user, with the metadata given, and signs the client in', async () => {
    const client = server.client();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const email = uniqueEmail();

    // The address goes out in capitals with blanks around it, while the checks below expect the
    // plain lower-case one, so it has to be trimmed and lower-cased on the way to the account.
    const { data, error } = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'correct horse battery',
      options: { data: { full_name: 'Ada Lovelace' } },
    });

    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { full_name: 'Ada Lovelace' },
      app_metadata: { provider: 'email' },
    });
    // This server does not require confirmation, so the address counts as confirmed at once; the
    // confirming server below answers null here.
    expect(data.user?.email_confirmed_at).toEqual(expect.any(String));
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: data.user });
    expect(session.refresh_token).toEqual(expect.any(String));
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      email,
      role: 'authenticated',
      aud: 'authenticated',
      session_id: expect.any(String),
    });
    // Both claims are in seconds, so their difference must match the `expires_in` of 3600 that the
    // session announces.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // Shows that the client adopted the session, rather than just passing it on in the answer.
    expect((await client.auth.getSession()).data.session?.access_token).toBe(session.access_token);
    expect(events).toContain('SIGNED_IN');
  });

  test.each([
    {
      refusal: 'an address that already has an account',
      // The rows hold functions because jest builds the table while collecting the file, before
      // `beforeAll` has set `server`. The capitals check that a taken address is recognized
      // whatever its case.
      fields: async () => ({ email: (await server.signUp()).email.toUpperCase() }),
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    },
    {
      refusal: 'a password shorter than six characters',
      // Five characters, one short of the minimum of six.
      fields: async () => ({ password: 'five5' }),
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
    },
    {
      refusal: 'an empty password',
      // An empty password gets a code and message of its own instead of `weak_password`.
      fields: async () => ({ password: '' }),
      status: 422,
      code: 'validation_failed',
      message: 'Signup requires a valid password',
    },
    {
      refusal: 'an address without a domain',
      fields: async () => ({ email: 'someone@' }),
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
    {
      refusal: 'an address with blanks in it',
      fields: async () => ({ email: 'some one@quillmark.test' }),
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
  ])('refuses $refusal', async ({ fields, status, code, message }) => {
    const client = server.client();
    // The row's fields are spread last and replace one valid value each, so the refusal can come
    // from that field alone.
    const { data, error } = await client.auth.signUp({
      email: uniqueEmail(),
      password: 'correct horse battery',
      ...(await fields()),
    });
    expect(error).toMatchObject({ status, code, message });
    expect(data.session).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  test('two sign-ups of one address at the same time make one account', async () => {
    const email = uniqueEmail();
    // Three requests race, each from its own client. A server that looked the address up first and
    // inserted later, with nothing to enforce uniqueness, could let several through.
    const answers = await Promise.all(
      [1, 2, 3].map(() => server.client().auth.signUp({ email, password: 'correct horse' })),
    );
    // One success and two `user_already_exists` account for all three answers, so a loser of the
    // race may not surface as some other error.
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(1);
    expect(answers.filter((answer) => answer.error?.code === 'user_already_exists')).toHaveLength(
      2,
    );
  });

  test('a weak password is reported with its reasons, as supabase-js parses them', async () => {
    const { error } = await server.client().auth.signUp({ email: uniqueEmail(), password: 'abc' });
    // supabase-js picks this error class from the answer's content, so the test also pins the form
    // in which the server reports weak passwords.
    expect(error).toBeInstanceOf(AuthWeakPasswordError);
    expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
  });
});

describe('sign-up with e-mail confirmation required', () => {
  let confirming: TestServer;
  // Shared by the tests of this group and not emptied between them, so a test finds its mail by
  // address.
  const mails: OutgoingMail[] = [];

  beforeAll(async () => {
    // `launch` merges these settings over its own, so the raised rate limits stay in force here
    // too.
    confirming = await startTestServer({
      settings: { confirmEmail: true },
      mailer: (mail) => mails.push(mail),
    });
  });
  afterAll(() => confirming?.close());

  test('answers the user without a session and refuses sign-in until the mailed link is followed', async () => {
    const email = uniqueEmail();
    const password = 'correct horse battery';
    const client = confirming.client();

    const signedUp = await client.auth.signUp({ email, password });
    expect(signedUp.error).toBeNull();
    expect(signedUp.data.session).toBeNull();
    expect(signedUp.data.user).toMatchObject({ email, email_confirmed_at: null });
    expect((await client.auth.getSession()).data.session).toBeNull();

    // The password is right, so the missing confirmation is what causes the refusal.
    const refused = await client.auth.signInWithPassword({ email, password });
    expect(refused.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
    expect(refused.data.session).toBeNull();

    const mail = mails.find((sent) => sent.to === email)!;
    // Without `manual`, fetch would follow the redirect to the site, and the 303 and its location
    // could not be read.
    const followed = await fetch(mail.link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    // A bad link is answered with 303 as well, so the location is what tells success from failure.
    expect(followed.headers.get('location')).not.toContain('error');

    const signedIn = await client.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.id).toBe(signedUp.data.user?.id);
  });

  test('a link that was already used, or never sent, lands on the site with an error', async () => {
    const email = uniqueEmail();
    await confirming.client().auth.signUp({ email, password: 'correct horse battery' });
    // Read as soon as sign-up resolves, without waiting, so the mailer must have been called
    // before the server answers.
    const link = mails.find((sent) => sent.to === email)!.link;
    // The first visit uses the link up; the loop below then visits it a second time.
    await fetch(link, { redirect: 'manual' });

    const forged = new URL(link);
    forged.searchParams.set('token', 'not-a-token');
    // A used token and an unknown one must give the same error code.
    for (const target of [link, forged.toString()]) {
      const res = await fetch(target, { redirect: 'manual' });
      expect(res.status).toBe(303);
      expect(res.headers.get('location')).toContain('error_code=otp_expired');
    }
  });

  test('signing up again with a confirmed address reveals nothing and mails nothing', async () => {
    const email = uniqueEmail();
    const password = 'correct horse battery';
    await confirming.client().auth.signUp({ email, password });
    await fetch(mails.find((sent) => sent.to === email)!.link, { redirect: 'manual' });
    // The first sign-up's mail to this address is still in the list, so a lookup by address would
    // prove nothing; the count must stay the same instead.
    const mailsBefore = mails.length;

    const { data, error } = await confirming.client().auth.signUp({ email, password });

    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The shared server answers `user_already_exists` for a taken address. Here the answer carries
    // no error, and its user has an empty identity list.
    expect(data.user?.identities).toEqual([]);
    expect(mails).toHaveLength(mailsBefore);
  });
});

describe('password sign-in', () => {
  test('answers a new session for the right password', async () => {
    const firstDevice = await server.signUp();
    const { user, email, password } = firstDevice;
    const client = server.client();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));

    const { data, error } = await client.auth.signInWithPassword({ email, password });

    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: user.id, email, last_sign_in_at: expect.any(String) });
    const firstSession = claimsOf(await accessTokenOf(firstDevice));
    // Signing in must open a session of its own, not hand out the one that sign-up made; ending
    // one device's session can then spare the other.
    expect(claimsOf(data.session!.access_token).session_id).not.toBe(firstSession.session_id);
    expect(events).toContain('SIGNED_IN');
  });

  // `email` is a function because the first row needs the user that the test body signs up; the
  // second row ignores it.
  test.each([
    { attempt: 'a wrong password', email: (u: TestUser) => u.email, password: 'wrong password' },
    { attempt: 'an unknown address', email: () => uniqueEmail(), password: 'whatever it is' },
  ])('refuses $attempt as invalid credentials', async ({ email, password }) => {
    const user = await server.signUp();
    const client = server.client();
    const { data, error } = await client.auth.signInWithPassword({
      email: email(user),
      password,
    });
    // Both rows expect the same status, code and message, so the answer does not tell whether the
    // address has an account.
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('current user', () => {
  test('answers the signed-in user', async () => {
    const { client, user, email } = await server.signUp({ fullName: 'Grace Hopper' });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: user.id,
      email,
      user_metadata: { full_name: 'Grace Hopper' },
    });
  });

  test('is refused for the access token of a session that has ended', async () => {
    const user = await server.signUp();
    // Taken before signing out, because the client drops its session then and `accessTokenOf`
    // would throw.
    const accessToken = await accessTokenOf(user);
    await user.client.auth.signOut();

    // The token has most of its 3600 seconds left, so checking signature and expiry is not enough;
    // the server must also see that the session has ended.
    const { data, error } = await server.client().auth.getUser(accessToken);

    expect(data.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
  });
});

describe('refresh', () => {
  test('rotates the refresh token: the new one works, the used one is refused', async () => {
    const user = await server.signUp();
    const first = await sessionOf(user);

    const { data, error } = await server.client().auth.refreshSession({
      refresh_token: first.refresh_token,
    });

    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(user.user.id);
    // Refreshing replaces the tokens but continues the same session.
    expect(claimsOf(second.access_token).session_id).toBe(claimsOf(first.access_token).session_id);
    expect(await refreshRaw(first.refresh_token)).toEqual({
      status: 400,
      body: {
        code: 400,
        error_code: 'refresh_token_already_used',
        msg: 'Invalid Refresh Token: Already Used',
      },
    });
  });

  test('a replayed refresh token ends its session, so the successor stops working too', async () => {
    const user = await server.signUp();
    const first = await sessionOf(user);
    const second = await refreshRaw(first.refresh_token);
    expect(second.status).toBe(200);

    // The answer is ignored on purpose: the replay itself is the step under test, as it ends the
    // session.
    await refreshRaw(first.refresh_token);

    // The successor was not used before, so the code is `refresh_token_not_found` rather than
    // `refresh_token_already_used`: it went away with its session.
    expect((await refreshRaw(String(second.body.refresh_token))).body.error_code).toBe(
      'refresh_token_not_found',
    );
    const { error } = await server.client().auth.getUser(String(second.body.access_token));
    expect(error?.name).toBe('AuthSessionMissingError');
  });

  test.each([
    { token: 'not-a-token-this-server-issued', what: 'an unknown token' },
    { token: '', what: 'an empty token' },
  ])('refuses $what as not found', async ({ token }) => {
    expect(await refreshRaw(token)).toEqual({
      status: 400,
      body: {
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      },
    });
  });

  test('supabase-js callers see the refusal with its status and message', async () => {
    const { error } = await server
      .client()
      .auth.refreshSession({ refresh_token: 'not-a-token-this-server-issued' });
    // The raw body's `error_code` and `msg` arrive as `code` and `message` on the client's error.
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  test('restoring an expired stored session whose refresh token was revoked answers the refusal and no session', async () => {
    const user = await server.signUp();
    const stored = await sessionOf(user);
    // Revokes the session on the server, while the copy in `stored` keeps its tokens.
    await user.client.auth.signOut({ scope: 'global' });
    // A session kept on a device whose access token has run out, as the app restores it.
    const expired = { ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 };
    const storageKey = 'quillmark-session';
    const storage = new Map([[storageKey, JSON.stringify(expired)]]);
    // supabase-js warns about the dead refresh token on its own as it starts.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Built directly because `server.client()` does not persist sessions and would not read this
    // storage. The storage key must match the entry put in the map.
    const restoring = createClient(server.url, server.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storageKey,
        storage: {
          // A Map answers undefined for a missing key, whereas the storage interface expects null.
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => void storage.set(key, value),
          removeItem: (key) => void storage.delete(key),
        },
      },
      realtime: { transport: WebSocket as never },
    });

    // The session expired 60 seconds ago, so the client has to try the revoked refresh token
    // before it can answer.
    const { data, error } = await restoring.auth.getSession();

    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    // The dead entry must be gone, or the next start would try the same token again.
    expect(storage.has(storageKey)).toBe(false);
  });
});

describe('sign-out', () => {
  /** One user signed in on three devices; the first one signs out. */
  async function threeDevices(): Promise<{ devices: TestUser[]; tokens: string[] }> {
    const first = await server.signUp();
    const devices = [first];
    // Two further sign-ins with the first user's credentials make three separate sessions of one
    // account.
    for (let i = 0; i < 2; i++) devices.push(await server.signIn(first));
    // Collected before any sign-out, since a signed-out client no longer holds its token. The
    // order matches `devices`.
    const tokens = await Promise.all(
      devices.map(async (device) => (await sessionOf(device)).refresh_token),
    );
    return { devices, tokens };
  }

  // `survivors[i]` tells whether the token of `devices[i]` still works after device 0 signs out.
  // With `others` that is [true, false, false]: device 0 stays and the two others end.
  test.each([
    { scope: 'global', survivors: [false, false, false], signedOutHere: true },
    { scope: 'local', survivors: [false, true, true], signedOutHere: true },
    { scope: 'others', survivors: [true, false, false], signedOutHere: false },
  ] as const)(
    'scope $scope leaves the refresh tokens of the right sessions working',
    async ({ scope, survivors, signedOutHere }) => {
      const { devices, tokens } = await threeDevices();
      const events: string[] = [];
      devices[0].client.auth.onAuthStateChange((event) => events.push(event));

      const { error } = await devices[0].client.auth.signOut({ scope });

      expect(error).toBeNull();
      const stillThere = (await devices[0].client.auth.getSession()).data.session;
      expect(stillThere === null).toBe(signedOutHere);
      expect(events.includes('SIGNED_OUT')).toBe(signedOutHere);
      // Each token is presented once and belongs to a different session, so no refresh here counts
      // as a replay that would end another.
      const answers = await Promise.all(tokens.map((token) => refreshRaw(token)));
      expect(answers.map((answer) => answer.status === 200)).toEqual(survivors);
    },
  );

  test('signing out with a session that already ended is no error and clears the device', async () => {
    const { devices } = await threeDevices();
    // Ends all three sessions from the second device; the first still holds its tokens locally and
    // learns nothing of it.
    await devices[1].client.auth.signOut({ scope: 'global' });

    const { error } = await devices[0].client.auth.signOut();

    expect(error).toBeNull();
    expect((await devices[0].client.auth.getSession()).data.session).toBeNull();
  });

  test('an unknown scope is refused', async () => {
    const user = await server.signUp();
    // Sent by hand because the `signOut` types accept just the three known scopes.
    const answer = await server.request('/auth/v1/logout?scope=everyone', {
      method: 'POST',
      token: await accessTokenOf(user),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error_code: 'validation_failed' });
    // A refused request must leave the session as it was, so its refresh token still works.
    expect((await refreshRaw((await sessionOf(user)).refresh_token)).status).toBe(200);
  });
});
