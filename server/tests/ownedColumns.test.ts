/*
 * Runs against a started test server and checks that it, not the writing client, decides a note's
 * creation time and creator and a profile's e-mail address. Two signed-up users and a client
 * holding the service role key are created once and shared by the tests. Note tests insert a fresh
 * row, try to write the protected columns and read the result back. Profile tests work on the
 * users' own rows, and the last one changes bob's account address, after which `bob.email` no
 * longer matches his account.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestServer, type TestServer, type TestUser } from '../testing/testServer';

let server: TestServer;
let ann: TestUser;
let bob: TestUser;
let admin: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([server.signUp(), server.signUp()]);
  // The service role bypasses row level security, so a refusal seen through this client cannot
  // come from a row policy.
  admin = server.client({ accessToken: server.serviceRoleKey });
});
// If the start fails, `server` is still unset; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.close());

type Origin = { id: number; created_at: string; created_by: string };

async function addNote(fields: Record<string, unknown> = {}): Promise<Origin> {
  const { data, error } = await ann.client
    .from('Notes')
    .insert({ title: 't', content: 'c', ...fields })
    .select('id, created_at, created_by')
    .single<Origin>();
  // Stops a test at the failed insert instead of letting it go on with a null note.
  if (error) throw new Error(error.message);
  return data;
}

describe('the origin of a note', () => {
  test('the creation time is the database clock, not the one the row names', async () => {
    const before = Date.now();
    const note = await addNote({ created_at: '2001-01-01T00:00:00Z' });
    // The minute of slack lets the database clock lag behind this process; the 2001 value would
    // still fail by years.
    expect(Date.parse(note.created_at)).toBeGreaterThan(before - 60_000);
  });

  test.each([
    {
      what: 'the creation time, by its creator',
      // The table is built before `beforeAll` runs, so clients and ids are wrapped in functions
      // and read when the test starts.
      client: () => ann.client,
      change: () => ({ created_at: '2001-01-01T00:00:00Z' }),
    },
    {
      what: 'the creator, with the service key',
      client: () => admin,
      change: () => ({ created_by: bob.user.id }),
    },
    {
      what: 'the creation time, with the service key',
      client: () => admin,
      change: () => ({ created_at: '2001-01-01T00:00:00Z' }),
    },
  ])('$what cannot be changed afterwards', async ({ client, change }) => {
    const note = await addNote();
    const { data, error } = await client()
      .from('Notes')
      .update(change())
      .eq('id', note.id)
      .select();
    expect(data).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege. An update that merely matched no row would
    // give an empty list and no error, so this tells a refusal from a filtered row.
    expect(error?.code).toBe('42501');
    const { data: kept } = await ann.client
      .from('Notes')
      .select('id, created_at, created_by')
      .eq('id', note.id)
      .single();
    expect(kept).toEqual(note);
  });

  test('an edit of the other columns still works', async () => {
    const note = await addNote();
    const { error } = await ann.client
      .from('Notes')
      .update({ title: 'edited', updated_at: new Date().toISOString() })
      .eq('id', note.id);
    expect(error).toBeNull();
  });
});

describe('the e-mail address of a profile', () => {
  const profileOf = async (user: TestUser) =>
    (await bob.client.from('profiles').select('*').eq('id', user.user.id).single()).data;

  test('is always the account address, whatever a write names', async () => {
    const upsert = (email: string | null) =>
      ann.client
        .from('profiles')
        .upsert(
          { id: ann.user.id, email, full_name: 'Ann', username: 'ann' },
          { onConflict: 'id' },
        );
    // Ann names bob's address and gets no error: the value is overruled silently, unlike the note
    // columns above, whose change is refused.
    expect((await upsert(bob.email)).error).toBeNull();
    expect(await profileOf(ann)).toEqual({
      id: ann.user.id,
      email: ann.email,
      full_name: 'Ann',
      username: 'ann',
    });
    expect(
      (await ann.client.from('profiles').update({ email: null }).eq('id', ann.user.id)).error,
    ).toBeNull();
    expect((await profileOf(ann))?.email).toBe(ann.email);
  });

  test('follows the account when its address changes', async () => {
    // Makes sure that bob has a profile row before his account changes, since the read below
    // expects exactly one.
    await bob.client.from('profiles').upsert({ id: bob.user.id, email: bob.email });
    const changed = `changed-${bob.email}`;
    await server.context.db.query('update auth.users set email = $1 where id = $2', [
      changed,
      bob.user.id,
    ]);
    expect((await profileOf(bob))?.email).toBe(changed);
  });
});
