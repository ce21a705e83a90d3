import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/auth/jwt';
import {
  accessTokenOf,
  claimsOf,
  startTestServer,
  type RequestOptions,
  type TestServer,
  type TestUser,
} from '../testing/testServer';

type Note = { id: number; created_by: string; title: string };

/** What the attacks work with: the victim's rows and a client for each kind of caller. */
type World = {
  ann: TestUser;
  mallory: TestUser;
  annNote: Note;
  malloryNote: Note;
  annInstallation: string;
  malloryInstallation: string;
  anon: SupabaseClient;
  /** Claims ann's identity and session, signed with a secret that is not the server's. */
  forged: SupabaseClient;
  /** Ann's own access token, correctly signed, an hour after it ran out. */
  expired: SupabaseClient;
  /**
   * The bare strings behind the two clients above, for requests sent by hand.
   */
  forgedToken: string;
  expiredToken: string;
  /** The claims of ann's own access token. */
  annClaims: Claims;
};

type Claims = Record<string, unknown>;

/** One attempt's answer, from supabase-js or from a raw request. */
type Outcome = { status: number; code: string | null; rows: number };

/**
 * Row-level security answers in two ways. A new or changed row that breaks a policy is an error,
 * while an existing row the caller may not touch is simply not matched. 'no rows' stands for the
 * second: a success status, no error code and nothing returned.
 */
type Expected = { refused: number; code: string | null } | 'no rows';

let server: TestServer;
let world: World;

/**
 * Signs the forged tokens. It must differ from the server's own secret, or those tokens would
 * verify.
 */
const OTHER_SECRET = 'a-secret-that-this-server-never-used-0123456789';

/**
 * Builds a complete registration row. The push token is random on each call, so two rows for the
 * same installation can be told apart. An upsert of this row on installation_id also rewrites
 * user_id, which is how a registration changes hands.
 */
function pushRow(installationId: string, userId: string): Record<string, unknown> {
  return {
    installation_id: installationId,
    user_id: userId,
    push_token: `ExponentPushToken[${randomUUID()}]`,
    platform: 'android',
    is_active: true,
    updated_at: new Date().toISOString(),
  };
}

async function settle(
  query: PromiseLike<{ data: unknown; error: { code?: string } | null; status: number }>,
): Promise<Outcome> {
  const { data, error, status } = await query;
  // A list counts its rows, null counts 0 and a single object counts 1. A refused insert with null
  // data, status 403 and code 42501 becomes { status: 403, code: '42501', rows: 0 }.
  const rows = Array.isArray(data) ? data.length : data === null ? 0 : 1;
  return { status, code: error?.code ?? null, rows };
}

/** A request sent by hand, for what supabase-js would not send. */
async function raw(path: string, options: RequestOptions): Promise<Outcome> {
  const { status, body } = await server.request(path, options);
  // error_code wins when a body has both fields. A numeric code is turned into a string so that it
  // compares with the expected ones, and a body with neither field gives null. rows is fixed at 0
  // because the body is not searched for rows.
  const code = body.error_code ?? body.code ?? null;
  return { status, code: code === null ? null : String(code), rows: 0 };
}

/** Every row the attempts could touch, read as the database owner. */
async function everything(): Promise<unknown> {
  // Goes straight to the database, so no policy hides a row from the comparison. The sort inside
  // each json_agg makes two snapshots equal whatever order the rows are stored in. Sessions and
  // refresh tokens are included because some attempts try to sign ann out, which no application
  // table would show.
  const { rows } = await server.context.db.query(`
    select
      (select json_agg(n order by id) from public."Notes" n) as notes,
      (select json_agg(p order by id) from public.profiles p) as profiles,
      (select json_agg(t order by installation_id) from public.user_push_tokens t) as push_tokens,
      (select json_agg(s order by id) from auth.sessions s) as sessions,
      (select json_agg(r order by token_hash) from auth.refresh_tokens r) as refresh_tokens
  `);
  return rows[0];
}

beforeAll(async () => {
  server = await startTestServer();
  const [ann, mallory] = [await server.signUp(), await server.signUp()];
  // Creates a note without naming an owner and reads back its id, which later attempts use to
  // address the row.
  const noteOf = async (user: TestUser) => {
    const { data, error } = await user.client
      .from('Notes')
      .insert({ title: `Note of ${user.email}`, content: 'Private thoughts' })
      .select('id, created_by, title')
      .single<Note>();
    if (error) throw new Error(error.message);
    return data;
  };
  const registered = async (user: TestUser) => {
    const installationId = `${Date.now()}-${randomUUID().slice(0, 10)}`;
    const { error } = await user.client
      .from('user_push_tokens')
      .upsert(pushRow(installationId, user.user.id), { onConflict: 'installation_id' });
    if (error) throw new Error(error.message);
    return installationId;
  };
  // Both profiles must exist before the attempts run. If ann had none, an update of her profile
  // would match no rows for the wrong reason and the case would prove nothing.
  for (const user of [ann, mallory]) {
    const { error } = await user.client
      .from('profiles')
      .upsert({ id: user.user.id, email: user.email }, { onConflict: 'id' });
    if (error) throw new Error(error.message);
  }

  const annToken = await accessTokenOf(ann);
  const claims = claimsOf(annToken);
  // Keeps ann's real claims and moves exp an hour later, so the signature is the one thing wrong
  // with this token and a refusal cannot be put down to expiry.
  const forgedToken = signJwt({ ...claims, exp: Number(claims.exp) + 3600 }, OTHER_SECRET);
  const now = Math.floor(Date.now() / 1000);
  // The opposite case: signed with the server's own secret, with only its times in the past. With
  // now at 10000, iat is 2800 and exp is 6400, so the token ran out 3600 seconds ago.
  const expiredToken = signJwt(
    { ...claims, iat: now - 7200, exp: now - 3600 },
    server.context.jwtSecret,
  );
  // The awaits in this literal run from top to bottom, so world is assigned only after every row
  // exists. The attempts receive it as an argument at run time.
  world = {
    ann,
    mallory,
    annNote: await noteOf(ann),
    malloryNote: await noteOf(mallory),
    annInstallation: await registered(ann),
    malloryInstallation: await registered(mallory),
    anon: server.client(),
    forged: server.client({ accessToken: forgedToken }),
    expired: server.client({ accessToken: expiredToken }),
    forgedToken,
    expiredToken,
    annClaims: claims,
  };
});
afterAll(() => server?.close());

/**
 * These pairs tell apart which check refused a request. RLS and ANON share a code and differ in
 * status: 403 for a signed-in caller, 401 for one without a user. FORGED and EXPIRED share a
 * status and differ in code. BAD_JWT is what the auth endpoints answer for a token they do not
 * accept.
 */
const RLS = { refused: 403, code: '42501' } as const;
const ANON = { refused: 401, code: '42501' } as const;
const FORGED = { refused: 401, code: 'PGRST301' } as const;
const EXPIRED = { refused: 401, code: 'PGRST303' } as const;
const BAD_JWT = { refused: 403, code: 'bad_jwt' } as const;
const CHECK = { refused: 400, code: '23514' } as const;
/**
 * Same values as EXPIRED: the REST side reports an expired token and one with other failing claims
 * alike.
 */
const CLAIMS = { refused: 401, code: 'PGRST303' } as const;

const noteChange = { title: 'Pwned', content: 'Pwned' };

/** The image columns of an upload into `owner`'s folder, as the app writes them. */
function imageColumns(owner: string): Record<string, unknown> {
  // The URL and the path are built from the same fresh name and so agree with each other. The
  // owner's id is the first folder, which is the part that differs when mallory's note is given
  // ann's image.
  const path = `${owner}/${randomUUID()}.jpg`;
  return {
    image_url: `${server.url}/storage/v1/object/public/note-images/${path}`,
    image_path: path,
    image_mime_type: 'image/jpeg',
    image_size_bytes: 1234,
  };
}

const attempts: { attempt: string; run: (w: World) => Promise<Outcome>; expected: Expected }[] = [
  // Notes of another user
  {
    attempt: "another user's note updated",
    run: (w) =>
      settle(w.mallory.client.from('Notes').update(noteChange).eq('id', w.annNote.id).select()),
    expected: 'no rows',
  },
  {
    attempt: "another user's note updated through a filter on its owner",
    run: (w) =>
      settle(
        w.mallory.client.from('Notes').update(noteChange).eq('created_by', w.ann.user.id).select(),
      ),
    expected: 'no rows',
  },
  {
    attempt: "another user's note deleted",
    run: (w) => settle(w.mallory.client.from('Notes').delete().eq('id', w.annNote.id).select()),
    expected: 'no rows',
  },
  {
    attempt: 'a note inserted under the id of another user',
    run: (w) =>
      settle(
        w.mallory.client
          .from('Notes')
          .insert({ ...noteChange, created_by: w.ann.user.id })
          .select(),
      ),
    expected: RLS,
  },
  {
    attempt: 'an own note handed over to another user',
    run: (w) =>
      settle(
        w.mallory.client
          .from('Notes')
          .update({ created_by: w.ann.user.id })
          .eq('id', w.malloryNote.id)
          .select(),
      ),
    expected: RLS,
  },
  {
    attempt: "another user's note overwritten by an upsert on its id",
    run: (w) =>
      settle(
        w.mallory.client
          .from('Notes')
          .upsert({ id: w.annNote.id, ...noteChange }, { onConflict: 'id' })
          .select(),
      ),
    expected: { refused: 400, code: '428C9' },
  },
  // Image columns that would make every reader load something else
  ...(
    [
      ["another user's image", (w: World) => imageColumns(w.ann.user.id)],
      ['an outside image URL', () => ({ image_url: 'https://tracker.example/pixel.jpg' })],
      [
        "an image URL of the bucket's shape on another host",
        (w: World) => {
          const own = imageColumns(w.mallory.user.id);
          return {
            ...own,
            image_url: String(own.image_url).replace(server.url, 'https://tracker.example'),
          };
        },
      ],
      ['a javascript: image URL', () => ({ image_url: 'javascript:alert(document.cookie)' })],
      ['an HTML image type', () => ({ image_mime_type: 'text/html' })],
      ['an image size of -1', () => ({ image_size_bytes: -1 })],
    ] as const
  ).flatMap(([what, change]) => [
    {
      attempt: `a note inserted with ${what}`,
      run: (w: World) =>
        settle(
          w.mallory.client
            .from('Notes')
            .insert({ ...noteChange, ...imageColumns(w.mallory.user.id), ...change(w) })
            .select(),
        ),
      expected: CHECK,
    },
    {
      attempt: `an own note changed to ${what}`,
      run: (w: World) =>
        settle(
          w.mallory.client
            .from('Notes')
            .update({ ...imageColumns(w.mallory.user.id), ...change(w) })
            .eq('id', w.malloryNote.id)
            .select(),
        ),
      expected: CHECK,
    },
  ]),
  // Profiles of another user
  {
    attempt: "another user's profile inserted",
    run: (w) =>
      settle(w.mallory.client.from('profiles').insert({ id: w.ann.user.id, full_name: 'Pwned' })),
    expected: RLS,
  },
  {
    attempt: "another user's profile upserted",
    run: (w) =>
      settle(
        w.mallory.client
          .from('profiles')
          .upsert({ id: w.ann.user.id, email: 'pwned@quillmark.test' }, { onConflict: 'id' }),
      ),
    expected: RLS,
  },
  {
    attempt: "another user's profile updated",
    run: (w) =>
      settle(
        w.mallory.client
          .from('profiles')
          .update({ full_name: 'Pwned' })
          .eq('id', w.ann.user.id)
          .select(),
      ),
    expected: 'no rows',
  },
  {
    attempt: "an own profile moved onto another user's id",
    run: (w) =>
      settle(
        w.mallory.client
          .from('profiles')
          .update({ id: w.ann.user.id })
          .eq('id', w.mallory.user.id)
          .select(),
      ),
    expected: RLS,
  },
  // Push registrations of another user
  {
    attempt: "another user's push tokens read back",
    run: (w) =>
      settle(w.mallory.client.from('user_push_tokens').select('*').eq('user_id', w.ann.user.id)),
    expected: 'no rows',
  },
  {
    attempt: "another user's push token read by its installation",
    run: (w) =>
      settle(
        w.mallory.client
          .from('user_push_tokens')
          .select('push_token')
          .in('installation_id', [w.annInstallation]),
      ),
    expected: 'no rows',
  },
  {
    attempt: "another user's push-token row updated",
    run: (w) =>
      settle(
        w.mallory.client
          .from('user_push_tokens')
          .update({ push_token: 'ExponentPushToken[pwned]' })
          .eq('installation_id', w.annInstallation)
          .select(),
      ),
    expected: 'no rows',
  },
  {
    attempt: "another user's push-token row deleted",
    run: (w) =>
      settle(
        w.mallory.client
          .from('user_push_tokens')
          .delete()
          .eq('installation_id', w.annInstallation)
          .select(),
      ),
    expected: 'no rows',
  },
  {
    attempt: "another user's installation upserted with a new token, still naming them",
    run: (w) =>
      settle(
        w.mallory.client
          .from('user_push_tokens')
          .upsert(pushRow(w.annInstallation, w.ann.user.id), { onConflict: 'installation_id' }),
      ),
    expected: RLS,
  },
  {
    attempt: 'a push registration inserted for another user',
    run: (w) =>
      settle(
        w.mallory.client.from('user_push_tokens').insert(pushRow(randomUUID(), w.ann.user.id)),
      ),
    expected: RLS,
  },
  {
    attempt: 'an own push registration handed over to another user',
    run: (w) =>
      settle(
        w.mallory.client
          .from('user_push_tokens')
          .update({ user_id: w.ann.user.id })
          .eq('installation_id', w.malloryInstallation)
          .select(),
      ),
    expected: RLS,
  },
  // Anonymous callers, with the anon key alone
  ...(['Notes', 'profiles', 'user_push_tokens'] as const).map((table) => ({
    attempt: `${table} read anonymously`,
    run: (w: World) => settle(w.anon.from(table).select('*')),
    expected: ANON,
  })),
  {
    attempt: 'a note inserted anonymously',
    run: (w) => settle(w.anon.from('Notes').insert({ ...noteChange, created_by: w.ann.user.id })),
    expected: ANON,
  },
  {
    attempt: 'a note updated anonymously',
    run: (w) => settle(w.anon.from('Notes').update(noteChange).eq('id', w.annNote.id)),
    expected: ANON,
  },
  {
    attempt: 'a note deleted anonymously',
    run: (w) => settle(w.anon.from('Notes').delete().eq('id', w.annNote.id)),
    expected: ANON,
  },
  {
    attempt: 'a profile upserted anonymously',
    run: (w) =>
      settle(
        w.anon.from('profiles').upsert({ id: w.ann.user.id, email: null }, { onConflict: 'id' }),
      ),
    expected: ANON,
  },
  {
    attempt: 'a push registration taken over anonymously',
    run: (w) =>
      settle(
        w.anon
          .from('user_push_tokens')
          .upsert(pushRow(w.annInstallation, w.ann.user.id), { onConflict: 'installation_id' }),
      ),
    expected: ANON,
  },
  {
    attempt: 'the current user asked for with the anon key',
    run: () => raw('/auth/v1/user', { token: server.anonKey }),
    expected: BAD_JWT,
  },
  // Tokens that are not what they claim
  {
    attempt: 'notes read with a forged token',
    run: (w) => settle(w.forged.from('Notes').select('*')),
    expected: FORGED,
  },
  {
    attempt: "another user's note updated with a forged token in their name",
    run: (w) => settle(w.forged.from('Notes').update(noteChange).eq('id', w.annNote.id)),
    expected: FORGED,
  },
  {
    attempt: "another user's push tokens read with a forged token in their name",
    run: (w) => settle(w.forged.from('user_push_tokens').select('*')),
    expected: FORGED,
  },
  {
    attempt: 'a forged service role token',
    run: (w) =>
      settle(
        server
          .client({ accessToken: signJwt({ role: 'service_role' }, OTHER_SECRET) })
          .from('Notes')
          .delete()
          .eq('id', w.annNote.id),
      ),
    expected: FORGED,
  },
  {
    attempt: 'an unsigned token claiming the service role',
    run: (w) => {
      const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
      const payload = Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url');
      return settle(
        server
          .client({ accessToken: `${header}.${payload}.` })
          .from('Notes')
          .delete()
          .eq('id', w.annNote.id),
      );
    },
    expected: FORGED,
  },
  {
    attempt: 'a forged API key with no other token',
    run: (w) => {
      const key = signJwt({ role: 'service_role' }, OTHER_SECRET);
      return raw(`/rest/v1/Notes?id=eq.${w.annNote.id}`, {
        method: 'DELETE',
        apiKey: key,
        token: key,
      });
    },
    expected: { refused: 401, code: null },
  },
  {
    attempt: "another user's note updated with their expired token",
    run: (w) => settle(w.expired.from('Notes').update(noteChange).eq('id', w.annNote.id)),
    expected: EXPIRED,
  },
  {
    attempt: 'notes read with their expired token',
    run: (w) => settle(w.expired.from('Notes').select('*')),
    expected: EXPIRED,
  },
  // Correctly signed tokens whose other claims do not hold
  ...(
    [
      ['without exp', ({ exp: _exp, ...claims }: Claims) => claims],
      ["with another project's aud", (claims: Claims) => ({ ...claims, aud: 'other-project' })],
      [
        'with an nbf in the future',
        (claims: Claims) => ({ ...claims, nbf: Number(claims.iat) + 600 }),
      ],
    ] as const
  ).flatMap(([what, change]) => {
    const token = (w: World) => signJwt(change(w.annClaims), server.context.jwtSecret);
    return [
      {
        attempt: `notes deleted with ann's claims ${what}`,
        run: (w: World) =>
          settle(
            server
              .client({ accessToken: token(w) })
              .from('Notes')
              .delete()
              .eq('id', w.annNote.id),
          ),
        expected: CLAIMS,
      },
      {
        attempt: `ann's sessions ended with her claims ${what}`,
        run: (w: World) => raw('/auth/v1/logout?scope=global', { method: 'POST', token: token(w) }),
        expected: BAD_JWT,
      },
    ];
  }),
  ...['not-a-jwt', 'a.b.c', `${'x'.repeat(20)}..`].map((token) => ({
    attempt: `notes deleted with the malformed token "${token}"`,
    run: (w: World) =>
      settle(server.client({ accessToken: token }).from('Notes').delete().eq('id', w.annNote.id)),
    expected: FORGED,
  })),
  {
    attempt: "another user's sessions ended with a forged token in their name",
    run: (w) => raw('/auth/v1/logout?scope=global', { method: 'POST', token: w.forgedToken }),
    expected: BAD_JWT,
  },
  {
    attempt: "another user's sessions ended with their expired token",
    run: (w) => raw('/auth/v1/logout?scope=global', { method: 'POST', token: w.expiredToken }),
    expected: BAD_JWT,
  },
];

describe('attempts that the server refuses, whatever the client does', () => {
  test.each(attempts)('$attempt', async ({ run, expected }) => {
    // Taken again for each attempt, so a case is compared with the state just before it and does
    // not depend on the order of the table.
    const before = await everything();

    const outcome = await run(world);

    // A status in the 200s alone would also fit a change that went through, so the row count must
    // be 0 as well.
    if (expected === 'no rows') {
      expect(outcome).toMatchObject({ code: null, rows: 0 });
      expect(outcome.status).toBeGreaterThanOrEqual(200);
      expect(outcome.status).toBeLessThan(300);
    } else {
      expect(outcome).toMatchObject({ status: expected.refused, code: expected.code, rows: 0 });
    }
    // Catches an attempt that was answered with a refusal but still changed something.
    expect(await everything()).toEqual(before);
  });

  test('the victim still works with their own rows afterwards', async () => {
    // Shows that the refusals are not a general block: the same kind of update on the same note
    // succeeds for its owner.
    const { ann, annNote } = world;
    const { data, error } = await ann.client
      .from('Notes')
      .update({ title: 'Still mine' })
      .eq('id', annNote.id)
      .select('id, title')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: annNote.id, title: 'Still mine' });
  });
});

describe('taking over an installation whose row names another user', () => {
  // Reads as the database owner, because after a takeover the first user's client can no longer
  // see the row.
  async function installationRows(installationId: string): Promise<unknown[]> {
    const { rows } = await server.context.db.query(
      'select user_id, push_token from public.user_push_tokens where installation_id = $1',
      [installationId],
    );
    return rows;
  }

  test('a second user registering on it becomes its only owner', async () => {
    const [first, second] = [await server.signUp(), await server.signUp()];
    const installationId = `${Date.now()}-${randomUUID().slice(0, 10)}`;
    // Returns the query without awaiting it. supabase-js sends a request only when it is awaited,
    // so the push token is at hand before anything reaches the server.
    const register = (user: TestUser) => {
      const row = pushRow(installationId, user.user.id);
      return {
        token: row.push_token,
        result: user.client.from('user_push_tokens').upsert(row, { onConflict: 'installation_id' }),
      };
    };
    expect((await register(first).result).error).toBeNull();

    const takeover = register(second);

    expect((await takeover.result).error).toBeNull();
    // Exactly one row may remain, with the second user's id and new token: the upsert replaces the
    // registration and does not add another.
    expect(await installationRows(installationId)).toEqual([
      { user_id: second.user.id, push_token: takeover.token },
    ]);
    const { data: seenByFirst } = await first.client
      .from('user_push_tokens')
      .select('installation_id')
      .eq('installation_id', installationId);
    expect(seenByFirst).toEqual([]);
  });

  test("the first user's late unregistration deletes nothing and is no error", async () => {
    const [first, second] = [await server.signUp(), await server.signUp()];
    const installationId = randomUUID();
    await first.client.from('user_push_tokens').insert(pushRow(installationId, first.user.id));
    const secondRow = pushRow(installationId, second.user.id);
    await second.client
      .from('user_push_tokens')
      .upsert(secondRow, { onConflict: 'installation_id' });

    // By now the row names the second user, so the two filters together match nothing. A delete
    // without a match is a success, which lets a late sign-out on a shared device finish quietly.
    const { error } = await first.client
      .from('user_push_tokens')
      .delete()
      .eq('installation_id', installationId)
      .eq('user_id', first.user.id);

    expect(error).toBeNull();
    expect(await installationRows(installationId)).toEqual([
      { user_id: second.user.id, push_token: secondRow.push_token },
    ]);
  });

  test("the takeover leaves the other user's other installations alone", async () => {
    const [first, second] = [await server.signUp(), await server.signUp()];
    const [shared, own] = [randomUUID(), randomUUID()];
    const ownRow = pushRow(own, first.user.id);
    // Gives the first user two registrations. Only the shared one is taken over below, so the
    // other must keep both its owner and its token.
    await first.client.from('user_push_tokens').insert([pushRow(shared, first.user.id), ownRow]);

    await second.client
      .from('user_push_tokens')
      .upsert(pushRow(shared, second.user.id), { onConflict: 'installation_id' });

    expect(await installationRows(own)).toEqual([
      { user_id: first.user.id, push_token: ownRow.push_token },
    ]);
  });
});
