import { randomUUID } from 'node:crypto';

import { NOTE_COLUMNS } from '../../src/notes/mapNoteRow';
import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';

const CREATOR = 'creator_profile(full_name, username, email)';

/**
 * Has the same three columns as CREATOR, so a stored profile can be compared directly with an
 * embedded one.
 */
type Profile = { full_name: string | null; username: string | null; email: string };

let server: TestServer;
let ann: TestUser;
let bob: TestUser;
/** Has no profile row. */
let cat: TestUser;
let annProfile: Profile;
let annNoteId: number;
let catNoteId: number;

/**
 * Returns only the id, which is all the tests need to find the note again. A failed insert throws,
 * so the setup stops there.
 */
async function addNote(user: TestUser, title: string): Promise<number> {
  const { data, error } = await user.client
    .from('Notes')
    .insert({ title, content: 'Body' })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(error.message);
  return data.id;
}

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, cat] = await Promise.all([server.signUp(), server.signUp(), server.signUp()]);
  annProfile = { full_name: 'Ann Example', username: 'ann', email: ann.email };
  // Each user inserts their own profile through their own client. cat is left out on purpose, as
  // the case where the embed has to be null.
  for (const [user, profile] of [
    [ann, annProfile],
    [bob, { full_name: 'Bob Example', username: 'bob', email: bob.email }],
  ] as const) {
    const { error } = await user.client.from('profiles').insert({ id: user.user.id, ...profile });
    if (error) throw new Error(error.message);
  }
  // The notes are added one after another, not in parallel, so their ids rise in this order. The
  // range and order('id') tests depend on it.
  annNoteId = await addNote(ann, 'First of Ann');
  await addNote(ann, 'Second of Ann');
  catNoteId = await addNote(cat, 'Only of Cat');
});
afterAll(() => server?.close());

/** Runs statements as the database owner, in order: what a migration would create. */
async function asOwner(...statements: string[]): Promise<void> {
  // Each statement is awaited before the next, since a grant or revoke names the function created
  // just before it.
  for (const statement of statements) await server.context.db.query(statement);
}

describe('a read embeds each row’s creator profile', () => {
  test('a page as the feeds read it: the profile of another user, or null without one', async () => {
    // The plain read is the reference: the embedded one must give the same rows in the same order,
    // with one key added. A note whose creator has no profile must not drop out.
    const plain = await bob.client
      .from('Notes')
      .select(NOTE_COLUMNS)
      .in('created_by', [ann.user.id, cat.user.id])
      .order('id');
    const embedded = await bob.client
      .from('Notes')
      .select(`${NOTE_COLUMNS}, ${CREATOR}`)
      .in('created_by', [ann.user.id, cat.user.id])
      .order('id');

    expect(embedded.error).toBeNull();
    // Ann's two notes and cat's one. Without this check, two empty answers would also compare as
    // equal.
    expect(plain.data).toHaveLength(3);
    expect(embedded.data).toEqual(
      plain.data!.map((row) => ({
        ...row,
        creator_profile: row.created_by === ann.user.id ? annProfile : null,
      })),
    );
  });

  // The expected values are read when the test runs, once the users exist.
  test.each<{ select: string; embedded: () => Record<string, unknown> }>([
    {
      select: 'id, creator:creator_profile(full_name)',
      // The alias before the colon replaces the relationship's name as the key in the answer.
      embedded: () => ({ creator: { full_name: 'Ann Example' } }),
    },
    {
      select: 'id, creator_profile(*)',
      // The star takes in the profile's id too, which CREATOR does not ask for.
      embedded: () => ({ creator_profile: { id: ann.user.id, ...annProfile } }),
    },
    {
      select: 'id, creator_profile(name:full_name, handle:username)',
      embedded: () => ({ creator_profile: { name: 'Ann Example', handle: 'ann' } }),
    },
  ])('$select', async ({ select, embedded }) => {
    const { data, error } = await bob.client.from('Notes').select(select).eq('id', annNoteId);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: annNoteId, ...embedded() }]);
  });

  test('aliases named like the relations of the statement are only names', async () => {
    // The aliases reuse names the server's own SQL statement gives its relations. They must come
    // back as plain keys and not be mixed up with those relations.
    const { data, error } = await bob.client
      .from('Notes')
      .select('pgrst_row:title, pgrst_target:id, creator_profile(pgrst_embed_row:full_name)')
      .eq('id', annNoteId);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        pgrst_row: 'First of Ann',
        pgrst_target: annNoteId,
        creator_profile: { pgrst_embed_row: 'Ann Example' },
      },
    ]);
  });

  test('one row or none, a range and a count keep working', async () => {
    const notes = () => bob.client.from('Notes').select(`id, ${CREATOR}`);

    expect(await notes().eq('id', annNoteId).maybeSingle()).toMatchObject({
      data: { id: annNoteId, creator_profile: annProfile },
      error: null,
    });
    // single() counts notes, not profiles: cat's note is one row even though its embed is null.
    expect(await notes().eq('id', catNoteId).single()).toMatchObject({
      data: { id: catNoteId, creator_profile: null },
      error: null,
    });
    expect(await notes().eq('id', -1).maybeSingle()).toMatchObject({ data: null, error: null });

    // Highest id first, position 0 is ann's second note and position 1 her first, so the range
    // gives annNoteId. The count covers both notes, whatever the range.
    const page = await bob.client
      .from('Notes')
      .select(`id, ${CREATOR}`, { count: 'exact' })
      .eq('created_by', ann.user.id)
      .order('id', { ascending: false })
      .range(1, 1);
    expect(page).toMatchObject({
      data: [{ id: annNoteId, creator_profile: annProfile }],
      count: 2,
      error: null,
    });

    // A head request brings no rows, hence null data, but the count must still come through with
    // an embed in the select.
    const head = await bob.client
      .from('Notes')
      .select(`id, ${CREATOR}`, { count: 'exact', head: true })
      .eq('created_by', ann.user.id);
    expect(head).toMatchObject({ data: null, count: 2, error: null, status: 200 });
  });
});

describe('what embedding does not cover is refused', () => {
  // Messages are compared in full. 42703 is PostgreSQL's undefined column, and its message names
  // the table profiles, not the relationship used in the request.
  test.each<{ bad: string; path: string; status: number; code: string; message: string }>([
    {
      bad: 'an unknown relationship',
      path: '/rest/v1/Notes?select=id,author(full_name)',
      status: 400,
      code: 'PGRST200',
      message: "Could not find a relationship between 'Notes' and 'author' in the schema cache",
    },
    {
      bad: 'a relationship of another table',
      path: '/rest/v1/profiles?select=id,creator_profile(full_name)',
      status: 400,
      code: 'PGRST200',
      message:
        "Could not find a relationship between 'profiles' and 'creator_profile' in the schema cache",
    },
    {
      bad: 'an unknown embedded column',
      path: '/rest/v1/Notes?select=id,creator_profile(full_name,secret)',
      status: 400,
      code: '42703',
      message: 'column profiles.secret does not exist',
    },
    {
      bad: 'a nested embed',
      path: '/rest/v1/Notes?select=id,creator_profile(full_name,creator_profile(id))',
      status: 400,
      code: 'PGRST100',
      message:
        'failed to parse select parameter (id,creator_profile(full_name,creator_profile(id)))',
    },
    {
      bad: 'a filter on an embedded column',
      path: `/rest/v1/Notes?select=id,${encodeURIComponent(CREATOR)}&creator_profile.full_name=eq.x`,
      status: 400,
      code: 'PGRST100',
      message: 'failed to parse filter (creator_profile.full_name)',
    },
  ])('$bad', async ({ path, status, code, message }) => {
    const answer = await server.request(path, { token: await accessTokenOf(bob) });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, message });
  });

  test('an embed in the rows an update answers, before anything changes', async () => {
    const { error, status } = await ann.client
      .from('Notes')
      .update({ title: 'Renamed' })
      .eq('id', annNoteId)
      .select(`id, ${CREATOR}`);
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'PGRST100',
      message: 'Embedded resources are not supported on updates',
    });
    // Reading the old title back shows that the update was refused as a whole, not carried out
    // with only the answer failing.
    const { data } = await ann.client.from('Notes').select('title').eq('id', annNoteId).single();
    expect(data).toEqual({ title: 'First of Ann' });
  });
});

describe('embedded rows are read as the caller', () => {
  test('an anonymous caller is refused as for the table itself', async () => {
    // This client has no access token and never signs in, so its requests are anonymous.
    const anon = server.client();
    const plain = await anon.from('Notes').select('id');
    const embedded = await anon.from('Notes').select(`id, ${CREATOR}`);
    expect(plain).toMatchObject({ status: 401, error: { code: '42501' } });
    // The two errors must be the same, so that adding an embed neither opens the table nor changes
    // how the refusal looks.
    expect({ status: embedded.status, error: embedded.error }).toEqual({
      status: plain.status,
      error: plain.error,
    });
  });

  test('the embedded table’s policies decide, for a relationship made after the start', async () => {
    // Push registrations are readable by their owner only.
    await asOwner(
      `
      create function public.owner_push_tokens(public."Notes")
      returns setof public.user_push_tokens language sql stable
      as $$ select * from public.user_push_tokens where user_id = $1.created_by $$`,
      `grant execute on function public.owner_push_tokens(public."Notes") to authenticated`,
    );
    const installation = randomUUID();
    const { error } = await ann.client.from('user_push_tokens').insert({
      installation_id: installation,
      user_id: ann.user.id,
      push_token: 'token',
      platform: 'android',
    });
    expect(error).toBeNull();
    // Both users send the same read, so any difference in the answers comes from who is asking. An
    // SQL function runs with its caller's rights unless declared otherwise, so the policies of
    // user_push_tokens apply inside it.
    const read = (user: TestUser, id: number) =>
      user.client.from('Notes').select('id, owner_push_tokens(installation_id)').eq('id', id);

    expect((await read(ann, annNoteId)).data).toEqual([
      { id: annNoteId, owner_push_tokens: [{ installation_id: installation }] },
    ]);
    // bob may read the note but not ann's registration: the note stays in the answer, and its list
    // is empty instead of raising an error.
    expect((await read(bob, annNoteId)).data).toEqual([{ id: annNoteId, owner_push_tokens: [] }]);
  });

  test('a function the caller may not execute is refused, not run with other rights', async () => {
    // PostgreSQL lets everybody execute a new function by default, so the right has to be revoked
    // from public as well as from authenticated.
    await asOwner(
      `
      create function public.hidden_profile(public."Notes")
      returns setof public.profiles language sql stable rows 1
      as $$ select * from public.profiles where id = $1.created_by $$`,
      `revoke all on function public.hidden_profile(public."Notes") from public, authenticated`,
    );
    const { data, error, status } = await bob.client
      .from('Notes')
      .select('id, hidden_profile(full_name)')
      .eq('id', annNoteId);
    // bob is signed in, so the missing right answers 403; the anonymous caller above gets 401 with
    // the same code 42501.
    expect({ data, status }).toEqual({ data: null, status: 403 });
    expect(error).toMatchObject({
      code: '42501',
      message: 'permission denied for function hidden_profile',
    });
  });

  // A HEAD answer has no body, which the request helper reads as {}.
  test.each([
    [
      'GET',
      {
        code: '25006',
        details: null,
        hint: null,
        message: 'cannot execute INSERT in a read-only transaction',
      },
    ],
    ['HEAD', {}],
  ])(
    'a function that writes fails in a %s, which runs read-only, and writes nothing',
    async (method, body) => {
      await asOwner(
        'create table if not exists public.probe_profile_reads (note_id bigint)',
        `
      create or replace function public.counted_profile(public."Notes")
      returns setof public.profiles language plpgsql volatile rows 1
      as $$
      begin
        insert into public.probe_profile_reads values ($1.id);
        return query select * from public.profiles where id = $1.created_by;
      end
      $$`,
        `grant execute on function public.counted_profile(public."Notes") to authenticated`,
      );
      const answer = await server.request(
        `/rest/v1/Notes?select=id,counted_profile(full_name)&id=eq.${annNoteId}`,
        { method, token: await accessTokenOf(bob) },
      );
      expect(answer).toEqual({ status: 405, body });
      const { rows } = await server.context.db.query('select * from public.probe_profile_reads');
      expect(rows).toEqual([]);
    },
  );

  test('a function that gives one row, not a set, embeds its row or null', async () => {
    await asOwner(
      `
      create function public.profile_row(public."Notes")
      returns public.profiles language sql stable
      as $$ select * from public.profiles where id = $1.created_by $$`,
      `grant execute on function public.profile_row(public."Notes") to authenticated`,
    );
    // Covers both outcomes in one read: ann has a profile, cat has none. Used in a from clause,
    // such a function gives a row of nulls when it finds nothing, and the answer must show null
    // there, not an object with a null name.
    const { data, error } = await bob.client
      .from('Notes')
      .select('id, profile_row(full_name)')
      .in('id', [annNoteId, catNoteId])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: annNoteId, profile_row: { full_name: 'Ann Example' } },
      { id: catNoteId, profile_row: null },
    ]);
  });
});
