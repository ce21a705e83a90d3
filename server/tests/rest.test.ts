/*
 * Sends the app's table queries through supabase-js to a local backend and checks rows, statuses
 * and error codes, from single inserts up to the paged feeds. Ann and Bob are ordinary users;
 * `admin` uses the service role key for steps that must not depend on what a user may see or
 * change. Rows stay in the tables between tests, so most tests find their own by id or by a random
 * title. The feeds need to know every note in the table, which is why they start a second server.
 * Helpers such as `addNote` and `imageOf` read variables set in `beforeAll` and work only from
 * then on.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { NOTE_COLUMNS } from '../../src/notes/mapNoteRow';
import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';

// The app reads a page with NOTE_COLUMNS; these are the columns asked back after an update.
const UPDATED_COLUMNS =
  'id, title, content, updated_at, image_url, image_path, image_mime_type, image_size_bytes';

/**
 * The four image columns must be all set or all null. Spread into an insert this means a note
 * without an image; spread into an update it clears the old one.
 */
const NO_IMAGE = {
  image_url: null,
  image_path: null,
  image_mime_type: null,
  image_size_bytes: null,
};

/**
 * Gives a complete set of image columns with a fresh path on each call. The URL ends in that same
 * path, so the two agree; no file is uploaded for it.
 */
function imageOf(owner: string): Record<string, string | number> {
  const path = `${owner}/${randomUUID()}.jpg`;
  return {
    image_url: `${server.url}/storage/v1/object/public/note-images/${path}`,
    image_path: path,
    image_mime_type: 'image/jpeg',
    image_size_bytes: 2048,
  };
}

type NoteRow = {
  id: number;
  created_by: string;
  title: string;
  content: string;
  created_at: string;
  updated_at: string | null;
};

let server: TestServer;
let ann: TestUser;
let bob: TestUser;
let admin: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await Promise.all([server.signUp(), server.signUp()]);
  admin = server.client({ accessToken: server.serviceRoleKey });
});
afterAll(() => server?.close());

/**
 * `fields` is spread last, so a test can override any default, including the image columns and the
 * owner.
 */
async function addNote(user: TestUser, fields: Record<string, unknown> = {}): Promise<NoteRow> {
  const { data, error } = await user.client
    .from('Notes')
    .insert({ title: 'A title', content: 'Some content', ...NO_IMAGE, ...fields })
    .select(NOTE_COLUMNS)
    .single<NoteRow>();
  if (error) throw new Error(error.message);
  return data;
}

describe('insert', () => {
  test('as the app sends it: no row back, and the database fills id, owner and creation time', async () => {
    const before = Date.now();
    const title = `Insert ${randomUUID()}`;

    const { data, error, status } = await ann.client
      .from('Notes')
      .insert({ title, content: 'Body', ...imageOf(ann.user.id) });

    // Without `.select()` the client asks for no row back, so `data` is null even though the
    // insert worked; the row is then looked up by its random title.
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 201 });
    const { data: rows } = await ann.client.from('Notes').select(NOTE_COLUMNS).eq('title', title);
    expect(rows).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        created_by: ann.user.id,
        updated_at: null,
        image_mime_type: 'image/jpeg',
        image_size_bytes: 2048,
      }),
    ]);
    const createdAt = Date.parse(rows![0].created_at);
    // A second of slack on either side allows for the database clock and the test's clock not
    // agreeing exactly.
    expect(createdAt).toBeGreaterThanOrEqual(before - 1000);
    expect(createdAt).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('with .select().single() answers the new row; ids grow', async () => {
    const first = await addNote(ann);
    const second = await addNote(ann, { title: 'Second' });
    expect(second).toMatchObject({ title: 'Second', created_by: ann.user.id, updated_at: null });
    // Only growth is checked, not a step of one, since a database sequence may skip numbers.
    expect(second.id).toBeGreaterThan(first.id);
  });

  test('a row may name its owner itself, but not choose its id', async () => {
    expect(await addNote(bob, { created_by: bob.user.id })).toMatchObject({
      created_by: bob.user.id,
    });
    const { error } = await bob.client
      .from('Notes')
      .insert({ id: 999_999, title: 'Mine', content: 'Mine' });
    // This is PostgreSQL's code for writing a value into a column that is always generated, so the
    // id is refused outright and not silently replaced.
    expect(error).toMatchObject({ code: '428C9' });
  });
});

test('whole numbers beyond double precision reach their column unrounded', async () => {
  // This is 2^53 + 1, the first whole number a double cannot hold: as a JavaScript number it would
  // turn into 9007199254740992.
  const exact = '9007199254740993';
  const image = { ...imageOf(ann.user.id), image_size_bytes: 0 };
  // The digits are put into the finished JSON text, because passing them through a JavaScript
  // number would round them before they were sent. The size 0 is there to be found and swapped.
  const body = JSON.stringify({ title: 'Big image', content: 'c', ...image }).replace(
    '"image_size_bytes":0',
    `"image_size_bytes":${exact}`,
  );
  // The bucket's size limit would refuse the size before it could show any rounding.
  const setBucketLimit = (limit: number | null) =>
    server.context.db.query(`update storage.buckets set file_size_limit = $1 where id = $2`, [
      limit,
      'note-images',
    ]);
  // The limit is read before it is lifted, so that the `finally` below can restore it whether or
  // not the request succeeds.
  const { rows: bucket } = await server.context.db.query<{ limit: number }>(
    `select file_size_limit as limit from storage.buckets where id = 'note-images'`,
  );
  await setBucketLimit(null);
  const answer = await server
    .request<{ id: number }[]>('/rest/v1/Notes?select=id', {
      method: 'POST',
      token: await accessTokenOf(ann),
      headers: { Prefer: 'return=representation' },
      body,
    })
    .finally(() => setBucketLimit(bucket[0].limit));
  expect(answer.status).toBe(201);
  const [{ id }] = answer.body;
  // Read back as text, since a numeric answer could be rounded on the way out and hide or fake a
  // mistake.
  const { rows } = await server.context.db.query<{ size: string }>(
    'select image_size_bytes::text as size from public."Notes" where id = $1',
    [id],
  );
  expect(rows).toEqual([{ size: exact }]);
});

describe('select', () => {
  test('answers exactly the columns asked for', async () => {
    const note = await addNote(ann);
    // Bob reads a note that Ann wrote: notes are visible to other signed-in users.
    const { data, error } = await bob.client.from('Notes').select('id, title').eq('id', note.id);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: note.id, title: note.title }]);
  });

  test('in matches any listed value, also values with commas, quotes and parentheses', async () => {
    // Every title but the first holds characters that have a meaning of their own in the filter's
    // list syntax, so wrong quoting would split or cut the values.
    const titles = ['plain', 'a, b', 'say "hi"', '(x)', 'back\\slash'];
    for (const title of titles) await addNote(ann, { title: `${title} ${ann.user.id}` });
    // `plain` is left out and `absent` added, so five values are asked for and four rows come
    // back: the filter must neither return the unlisted title nor trip over one without a row.
    const wanted = [...titles.slice(1), 'absent'].map((title) => `${title} ${ann.user.id}`);

    const { data, error } = await bob.client.from('Notes').select('title').in('title', wanted);

    expect(error).toBeNull();
    expect(data!.map((row) => row.title).sort()).toEqual(wanted.slice(0, -1).sort());
  });

  test('in with an empty list matches nothing', async () => {
    await addNote(ann);
    const { data, error } = await ann.client.from('Notes').select('id').in('id', []);
    // The app may ask with no ids at all; that has to be an empty answer, not a syntax error in
    // the filter.
    expect({ data, error }).toEqual({ data: [], error: null });
  });

  test('profiles of a list of ids, as the creator labels read them', async () => {
    for (const user of [ann, bob]) {
      await user.client
        .from('profiles')
        .upsert({ id: user.user.id, email: user.email }, { onConflict: 'id' });
    }
    const { data, error } = await ann.client
      .from('profiles')
      .select('id, full_name, username, email')
      .in('id', [ann.user.id, bob.user.id, randomUUID()]);
    expect(error).toBeNull();
    // No order was asked for, so the rows are compared regardless of it. `arrayContaining` would
    // accept extra rows, which is why the length is checked as well; the random third id adds
    // none.
    expect(data).toEqual(
      expect.arrayContaining([
        { id: ann.user.id, full_name: null, username: null, email: ann.email },
        { id: bob.user.id, full_name: null, username: null, email: bob.email },
      ]),
    );
    expect(data).toHaveLength(2);
  });
});

describe('one row or none', () => {
  test.each([
    { rows: 0, title: () => `none ${randomUUID()}` },
    { rows: 1, title: () => `one ${randomUUID()}` },
    { rows: 2, title: () => `two ${randomUUID()}` },
  ])('$rows matching rows', async ({ rows, title }) => {
    const text = title();
    for (let i = 0; i < rows; i++) await addNote(ann, { title: text });
    // A new builder for each call, because `maybeSingle` and `single` each set up the request they
    // are called on.
    const query = () => bob.client.from('Notes').select(NOTE_COLUMNS).eq('title', text);

    const maybe = await query().maybeSingle();
    const single = await query().single();

    if (rows === 1) {
      expect(maybe.error).toBeNull();
      expect(maybe.data).toMatchObject({ title: text, created_by: ann.user.id });
      expect(single.data).toEqual(maybe.data);
      expect(single.error).toBeNull();
      return;
    }
    // `single` treats none and several alike, as an error with the row count in its details.
    expect(single).toMatchObject({
      data: null,
      status: 406,
      error: { code: 'PGRST116', details: `The result contains ${rows} rows` },
    });
    // The two calls differ only here: for `maybeSingle` no row is a normal answer with status 200,
    // while two rows remain an error.
    if (rows === 0) expect(maybe).toMatchObject({ data: null, error: null, status: 200 });
    else expect(maybe).toMatchObject({ data: null, status: 406, error: { code: 'PGRST116' } });
  });

  test('a note read by its numeric id, and an id without a row', async () => {
    const note = await addNote(ann);
    const found = await bob.client
      .from('Notes')
      .select(NOTE_COLUMNS)
      .eq('id', Number(String(note.id)))
      .maybeSingle();
    expect(found).toMatchObject({ data: note, error: null });
    // Still within a 32-bit integer, so the filter value is valid and merely has no row.
    const missing = await bob.client
      .from('Notes')
      .select(NOTE_COLUMNS)
      .eq('id', 2_000_000_000)
      .maybeSingle();
    expect(missing).toMatchObject({ data: null, error: null });
  });

  test('a failed single() leaves nothing changed', async () => {
    const note = await addNote(ann);
    // The filter also matches the notes Ann added in earlier tests, so the update touches several
    // rows and `single()` has to fail.
    const { error } = await ann.client
      .from('Notes')
      .update({ title: 'Changed' })
      .eq('created_by', ann.user.id)
      .select('id')
      .single();
    expect(error).toMatchObject({ code: 'PGRST116' });
    // The old title shows that the update was rolled back together with the failed answer; an
    // error alone would not prove that.
    const { data } = await ann.client.from('Notes').select('title').eq('id', note.id).single();
    expect(data).toEqual({ title: note.title });
  });
});

describe('update', () => {
  test('as the app sends it: owner-filtered, answering the asked columns of the changed row', async () => {
    // The note starts with an image, so that setting the image columns to null really changes
    // something.
    const note = await addNote(ann, imageOf(ann.user.id));
    const updatedAt = new Date().toISOString();

    const { data, error } = await ann.client
      .from('Notes')
      .update({ title: 'New title', content: 'New content', updated_at: updatedAt, ...NO_IMAGE })
      .eq('id', note.id)
      .eq('created_by', ann.user.id)
      .select(UPDATED_COLUMNS)
      .maybeSingle();

    expect(error).toBeNull();
    // Compares the column names as sets, so a missing or an extra column fails while their order
    // does not matter.
    expect(Object.keys(data!).sort()).toEqual(UPDATED_COLUMNS.split(', ').sort());
    expect(data).toMatchObject({ id: note.id, title: 'New title', ...NO_IMAGE });
    // Compared as points in time, since the database may write the same instant in another text
    // form than `toISOString`.
    expect(Date.parse(data!.updated_at)).toBe(Date.parse(updatedAt));
  });

  test('no matching row answers no row and no error', async () => {
    const note = await addNote(ann);
    // Ann's own client sends this, so it is the filter on Bob's id that leaves no row: 'not the
    // owner' reaches the app as null data, not as an error.
    const { data, error } = await ann.client
      .from('Notes')
      .update({ title: 'Nobody' })
      .eq('id', note.id)
      .eq('created_by', bob.user.id)
      .select(UPDATED_COLUMNS)
      .maybeSingle();
    expect({ data, error }).toEqual({ data: null, error: null });
  });

  test('without select answers 204 and no body', async () => {
    const note = await addNote(ann);
    const { data, error, status } = await ann.client
      .from('Notes')
      .update({ content: 'Quiet change' })
      .eq('id', note.id);
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
  });
});

describe('upsert', () => {
  test('profiles on id: inserts the row, then writes only the e-mail, which stays the account address', async () => {
    // A new account, so that the first upsert is certain to insert and the second to meet an
    // existing row.
    const user = await server.signUp();
    const upsert = (email: string | null) =>
      user.client.from('profiles').upsert({ id: user.user.id, email }, { onConflict: 'id' });

    expect((await upsert(user.email)).error).toBeNull();
    // The name is set from outside the upserts, to show that a later upsert leaves alone a column
    // it does not send.
    await admin.from('profiles').update({ full_name: 'Full Name' }).eq('id', user.user.id);
    expect((await upsert(null)).error).toBeNull();

    const { data } = await user.client
      .from('profiles')
      .select('*')
      .eq('id', user.user.id)
      .maybeSingle();
    // The second upsert sent a null e-mail, yet the account's address is still stored: the value
    // sent does not decide what this column holds.
    expect(data).toEqual({
      id: user.user.id,
      email: user.email,
      username: null,
      full_name: 'Full Name',
    });
    const { data: seenByOthers } = await bob.client
      .from('profiles')
      .select('id, full_name, username, email')
      .in('id', [user.user.id]);
    expect(seenByOthers).toEqual([data]);
  });

  test('profiles on id with the row asked back: the inserted row, then the merged row', async () => {
    const user = await server.signUp();
    const upsertReturning = () =>
      user.client
        .from('profiles')
        .upsert({ id: user.user.id, email: user.email }, { onConflict: 'id' })
        .select()
        .maybeSingle();
    const row = { id: user.user.id, email: user.email, username: null, full_name: null };

    // Status 201 marks the row as newly inserted; the second call must return the merged row,
    // including the name written in between.
    expect(await upsertReturning()).toMatchObject({ data: row, error: null, status: 201 });
    await admin.from('profiles').update({ full_name: 'Full Name' }).eq('id', user.user.id);
    expect(await upsertReturning()).toMatchObject({
      data: { ...row, full_name: 'Full Name' },
      error: null,
    });
  });

  test('user_push_tokens on installation_id: one row per installation, refreshed each time', async () => {
    const installationId = `${Date.now()}-${randomUUID().slice(0, 10)}`;
    // Both calls use the same installation id and differ in the push token, so the conflict on
    // that id turns the second insert into an update.
    const register = (pushToken: string) =>
      ann.client.from('user_push_tokens').upsert(
        {
          installation_id: installationId,
          user_id: ann.user.id,
          push_token: pushToken,
          platform: 'android',
          is_active: true,
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'installation_id' },
      );

    expect((await register('ExponentPushToken[first]')).error).toBeNull();
    expect((await register('ExponentPushToken[second]')).error).toBeNull();

    const { data } = await ann.client
      .from('user_push_tokens')
      .select('installation_id, user_id, push_token, platform, is_active')
      .eq('installation_id', installationId);
    // Exactly one row with the second token: the first was replaced, not kept beside it.
    expect(data).toEqual([
      {
        installation_id: installationId,
        user_id: ann.user.id,
        push_token: 'ExponentPushToken[second]',
        platform: 'android',
        is_active: true,
      },
    ]);
  });
});

describe('delete', () => {
  test('removes the filtered rows; no match is no error', async () => {
    const note = await addNote(ann);
    // Run twice on purpose. The first call removes the row, the second finds none, and both must
    // answer the same, so repeating a delete does no harm.
    const remove = () =>
      ann.client.from('Notes').delete().eq('id', note.id).eq('created_by', ann.user.id);

    expect(await remove()).toMatchObject({ error: null, status: 204 });
    const { data } = await ann.client.from('Notes').select('id').eq('id', note.id);
    expect(data).toEqual([]);
    expect(await remove()).toMatchObject({ error: null, status: 204 });
  });

  test('a push registration, by installation and user', async () => {
    const installationId = randomUUID();
    await ann.client.from('user_push_tokens').insert({
      installation_id: installationId,
      user_id: ann.user.id,
      push_token: 'token',
      platform: 'android',
    });
    const { error } = await ann.client
      .from('user_push_tokens')
      .delete()
      .eq('installation_id', installationId)
      .eq('user_id', ann.user.id);
    expect(error).toBeNull();
    // Read with the service role, so that an empty answer means the row is gone and not merely
    // hidden from Ann.
    const { data } = await admin
      .from('user_push_tokens')
      .select('installation_id')
      .eq('installation_id', installationId);
    expect(data).toEqual([]);
  });
});

describe('constraints of Notes', () => {
  // Each case breaks one rule and names the constraint that must catch it. A title of only tabs
  // and line breaks counts as blank, and three image columns out of four are as incomplete as one.
  test.each([
    { broken: 'an empty title', fields: { title: '' }, constraint: 'notes_title_not_blank' },
    { broken: 'a blank title', fields: { title: ' \t\n ' }, constraint: 'notes_title_not_blank' },
    {
      broken: 'a blank content',
      fields: { content: '   ' },
      constraint: 'notes_content_not_blank',
    },
    {
      broken: 'an image URL alone',
      fields: { image_url: 'http://127.0.0.1/x.jpg' },
      constraint: 'notes_image_complete',
    },
    {
      broken: 'three of the four image columns',
      fields: { image_url: 'u', image_path: 'p', image_mime_type: 'image/png' },
      constraint: 'notes_image_complete',
    },
  ])('an insert with $broken is refused with 23514', async ({ fields, constraint }) => {
    const title = `Refused ${randomUUID()}`;
    const { error, status } = await ann.client
      .from('Notes')
      .insert({ title, content: 'Body', ...fields });
    expect(status).toBe(400);
    // 23514 is PostgreSQL's code for any failed check, so the constraint's name in the message is
    // what tells the rules apart.
    expect(error).toMatchObject({ code: '23514', message: expect.stringContaining(constraint) });
    const { data } = await admin.from('Notes').select('id').eq('title', title);
    expect(data).toEqual([]);
  });

  test.each([
    { broken: 'a blank title', fields: { title: '  ' } },
    { broken: 'one image column cleared', fields: { image_size_bytes: null } },
  ])('an update to $broken is refused and changes nothing', async ({ fields }) => {
    // Starts with all four image columns set; on a note without an image, clearing one of them
    // would change nothing and be accepted.
    const note = await addNote(ann, imageOf(ann.user.id));
    const { error } = await ann.client.from('Notes').update(fields).eq('id', note.id);
    expect(error).toMatchObject({ code: '23514' });
    const { data } = await ann.client.from('Notes').select(NOTE_COLUMNS).eq('id', note.id).single();
    // The whole row is compared, so a partly applied update or a touched `updated_at` would show
    // too.
    expect(data).toEqual(note);
  });

  test('a missing title is refused as not null', async () => {
    const { error } = await ann.client.from('Notes').insert({ content: 'No title' });
    // A missing title breaks the not-null rule, 23502, while an empty one breaks a check, 23514;
    // the two arrive with different codes.
    expect(error).toMatchObject({ code: '23502' });
  });
});

describe('the two feeds, paged as the app reads them', () => {
  let feeds: TestServer;
  let me: TestUser;
  let others: TestUser[];
  let all: NoteRow[];

  // Turns a small number into a timestamp on one fixed day, so that `minute(5)` lies before
  // `minute(20)` and equal numbers give exact ties.
  const minute = (n: number) => new Date(Date.UTC(2026, 0, 1, 9, n)).toISOString();

  beforeAll(async () => {
    feeds = await startTestServer();
    me = await feeds.signUp();
    others = [await feeds.signUp(), await feeds.signUp()];
    // Eight notes are mine, at positions 0, 2, 4, 5, 7, 9, 10 and 11, and four belong to others.
    // My feed thus needs two pages of five and the other feed one.
    const owners = [me, others[0], me, others[1], me, me, others[0], me, others[1], me, me, me];
    // Edit times repeat and are missing for some, so ties and nulls take part in the order.
    const edited = [5, null, 20, 20, null, 20, 3, null, 40, 1, null, 20];
    // Creation times follow the position and never repeat, so they settle every tie between edit
    // times and the order has one right answer.
    const rows = owners.map((owner, i) => ({
      created_by: owner.user.id,
      title: `Note ${i}`,
      content: 'Body',
      created_at: minute(i),
      updated_at: edited[i] === null ? null : minute(edited[i]!),
    }));
    // Inserted with the service role key, as one request writes rows for three different owners.
    const { data, error } = await feeds
      .client({ accessToken: feeds.serviceRoleKey })
      .from('Notes')
      .insert(rows)
      .select(NOTE_COLUMNS);
    if (error) throw new Error(error.message);
    all = data as NoteRow[];
  });
  afterAll(() => feeds?.close());

  /** Newest change first, never-edited notes after all edited ones, then newest creation. */
  function feedOrder(rows: NoteRow[]): NoteRow[] {
    // A missing edit time counts as earlier than any real one, which puts never-edited notes last.
    const time = (text: string | null) => (text === null ? -Infinity : Date.parse(text));
    // For two never-edited notes the first difference is -Infinity minus -Infinity, which is NaN;
    // being falsy, it passes the decision on to the creation time, as a tie of 0 does. The copy
    // keeps `sort` from reordering the caller's array.
    return [...rows].sort(
      (a, b) => time(b.updated_at) - time(a.updated_at) || time(b.created_at) - time(a.created_at),
    );
  }

  function page(feed: 'my-notes' | 'work-notes', first: number, last: number) {
    const query = me.client.from('Notes').select(NOTE_COLUMNS);
    // PostgreSQL puts nulls first in a descending order, so `nullsFirst: false` is needed to keep
    // never-edited notes at the end. Both ends of `range` are included: 0 to 4 is five rows.
    return (
      feed === 'my-notes' ? query.eq('created_by', me.user.id) : query.neq('created_by', me.user.id)
    )
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false })
      .range(first, last);
  }

  test.each([
    { feed: 'my-notes', mine: true },
    { feed: 'work-notes', mine: false },
  ] as const)('$feed: pages of five join up to the whole feed in order', async ({ feed, mine }) => {
    // Comparing the ownership test with `mine` picks my notes when it is true and everyone else's
    // when it is false.
    const expected = feedOrder(all.filter((row) => (row.created_by === me.user.id) === mine));
    const pages = [];
    // With 8 notes this reads the ranges 0 to 4 and 5 to 9; with 4 notes only the first. If a
    // feed's length were a multiple of five, one more, empty page would be read.
    for (let index = 0; index * 5 <= expected.length; index++) {
      const { data, error } = await page(feed, index * 5, index * 5 + 4);
      expect(error).toBeNull();
      pages.push(data!);
    }
    expect(pages.slice(0, -1).every((rows) => rows.length === 5)).toBe(true);
    // For my notes the joined pages run 11, 5, 2, 0, 9, then 10, 7, 4: three tied edit times
    // ordered by creation, two older edits, then the unedited ones. A row repeated or lost at the
    // page border would show here.
    expect(pages.flat()).toEqual(expected);
  });

  test('a refresh reads all loaded pages of a feed in one range', async () => {
    // Covers three pages at once although only 8 notes exist; a range that reaches past the end
    // gives the rows there are.
    const { data } = await page('my-notes', 0, 14);
    expect(data).toEqual(feedOrder(all.filter((row) => row.created_by === me.user.id)));
  });

  test('a range past the end answers no rows and no error', async () => {
    // The feed has four rows, so an offset of 100 lies wholly beyond it, as when the app asks for
    // a page after the last.
    expect(await page('work-notes', 100, 104)).toMatchObject({ data: [], error: null });
  });
});
