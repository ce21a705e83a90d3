import type { Database } from '../../server/src/db';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { newUser, signedIn } from './dbSupport';

let server: TestServer;
let db: Database;
let owner: string;

beforeAll(async () => {
  server = await startTestServer();
  db = server.context.db;
  owner = await newUser(db);
});
afterAll(() => server?.close());

/** Inserts one note as the owner role; resolves to the database's refusal, or null. */
async function insertNote(
  fields: Record<string, unknown>,
): Promise<{ code?: string; constraint?: string } | null> {
  const row = { created_by: owner, title: 'Title', content: 'Content', ...fields };
  const columns = Object.keys(row);
  try {
    await db.query(
      `insert into public."Notes" (${columns.join(', ')})
       values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
    return null;
  } catch (error) {
    return error as { code?: string; constraint?: string };
  }
}

const IMAGE = {
  image_url: 'http://127.0.0.1:54321/storage/v1/object/public/note-images/a/b.jpg',
  image_path: 'a/b.jpg',
  image_mime_type: 'image/jpeg',
  image_size_bytes: 1234,
};
const IMAGE_COLUMNS = Object.keys(IMAGE) as (keyof typeof IMAGE)[];

// Every subset of the four image columns, as a bit mask over IMAGE_COLUMNS.
const subsets = Array.from({ length: 16 }, (_, mask) =>
  IMAGE_COLUMNS.filter((_, bit) => mask & (1 << bit)),
);

test.each(subsets.map((set) => ({ set, label: set.join(', ') || 'none' })))(
  'image columns set: $label',
  async ({ set }) => {
    const fields = Object.fromEntries(
      IMAGE_COLUMNS.map((column) => [column, set.includes(column) ? IMAGE[column] : null]),
    );
    const refusal = await insertNote(fields);
    if (set.length === 0 || set.length === 4) expect(refusal).toBeNull();
    else expect(refusal).toMatchObject({ code: '23514', constraint: 'notes_image_complete' });
  },
);

test.each([
  { column: 'title', value: '', constraint: 'notes_title_not_blank' },
  { column: 'title', value: '   ', constraint: 'notes_title_not_blank' },
  { column: 'title', value: '\t\r\n', constraint: 'notes_title_not_blank' },
  { column: 'content', value: '', constraint: 'notes_content_not_blank' },
  { column: 'content', value: ' \n ', constraint: 'notes_content_not_blank' },
  { column: 'title', value: ' x ', constraint: null },
  { column: 'content', value: '\n.\n', constraint: null },
])('$column $value: refused by $constraint', async ({ column, value, constraint }) => {
  const refusal = await insertNote({ [column]: value });
  if (constraint === null) expect(refusal).toBeNull();
  else expect(refusal).toMatchObject({ code: '23514', constraint });
});

test.each(['title', 'content'])('a null %s is refused', async (column) => {
  expect(await insertNote({ [column]: null })).toMatchObject({ code: '23502' });
});

test('a note inserted by a signed-in user gets its id, owner and creation time from the database', async () => {
  const user = await newUser(db);
  const { rows } = await db.asCaller(signedIn(user), (tx) =>
    tx.query<{ id: number; created_by: string; recent: boolean; updated_at: null }>(
      `insert into public."Notes" (title, content) values ('Mine', 'Body'), ('Also mine', 'Body')
       returning id, created_by, created_at > now() - interval '1 minute' as recent, updated_at`,
    ),
  );
  expect(rows).toEqual([
    { id: expect.any(Number), created_by: user, recent: true, updated_at: null },
    { id: rows[0].id + 1, created_by: user, recent: true, updated_at: null },
  ]);
});

test("note ids are always the database's own", async () => {
  expect(await insertNote({ id: 424242 })).toMatchObject({ code: '428C9' });
});

test('one push registration per installation', async () => {
  const insert = (userId: string) =>
    db.query(
      `insert into public.user_push_tokens (installation_id, user_id, push_token, platform)
       values ('installation-1', $1, 'token', 'android')`,
      [userId],
    );
  await insert(owner);
  await expect(insert(await newUser(db))).rejects.toMatchObject({ code: '23505' });
  const { rows } = await db.query(
    `select is_active, updated_at > now() - interval '1 minute' as recent
     from public.user_push_tokens where installation_id = 'installation-1'`,
  );
  expect(rows).toEqual([{ is_active: true, recent: true }]);
});

test("removing an account removes the user's notes, profile and push registrations", async () => {
  const user = await newUser(db);
  await db.query(`insert into public."Notes" (created_by, title, content) values ($1, 'T', 'C')`, [
    user,
  ]);
  await db.query('insert into public.profiles (id, email) values ($1, $2)', [user, 'x@y.zz']);
  await db.query(
    `insert into public.user_push_tokens (installation_id, user_id, push_token, platform)
     values ($1, $2, 'token', 'android')`,
    [crypto.randomUUID(), user],
  );

  await db.query('delete from auth.users where id = $1', [user]);

  const { rows } = await db.query(
    `select
       (select count(*) from public."Notes" where created_by = $1)::int as notes,
       (select count(*) from public.profiles where id = $1)::int as profiles,
       (select count(*) from public.user_push_tokens where user_id = $1)::int as tokens`,
    [user],
  );
  expect(rows).toEqual([{ notes: 0, profiles: 0, tokens: 0 }]);
});
