/*
 * Writes rows to a real database and checks which of them it refuses, by SQLSTATE code and
 * constraint name. The case tables mostly go through `insertNote`, which turns a refusal into a
 * return value, so that null can stand for "accepted" in a table. One server, one `owner` and the
 * secret written by `setProjectUrl` are shared by the whole run, and inserted rows stay. A test
 * that counts rows therefore makes a user of its own, and one that changes shared settings puts
 * them back.
 */
import type { Database } from '../../server/src/db';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { newUser, signedIn } from './dbSupport';

let server: TestServer;
let db: Database;
let owner: string;

beforeAll(async () => {
  server = await startTestServer();
  db = server.context.db;
  // Needs `db`, and must come before the tests: `insertNote` reads `owner` for each row it builds.
  owner = await newUser(db);
  // The shape of an image's address, as a database checks it that does not know its own.
  await setProjectUrl(null);
});

/** The project address the schema compares image hosts with, in Vault; none forgets it. */
async function setProjectUrl(url: string | null): Promise<void> {
  // Deleting first leaves at most one secret of this name, whatever an earlier call stored; with
  // null the call ends here, and the address is unknown.
  await db.query(`delete from vault.secrets where name = 'project_url'`);
  if (url) await db.query(`select vault.create_secret($1, 'project_url')`, [url]);
}
// `server` is still undefined when the start failed; without the `?.` this hook would add a second
// error to the real one.
afterAll(() => server?.close());

/** Inserts one note as the owner role; resolves to the database's refusal, or null. */
async function insertNote(
  fields: Record<string, unknown>,
): Promise<{ code?: string; constraint?: string } | null> {
  // `fields` comes last, so a case overrides the defaults, also with an explicit null: `{ title:
  // null }` still sends the column.
  const row = { created_by: owner, title: 'Title', content: 'Content', ...fields };
  // Keys and values of one object come in the same order, so `$1` belongs to the first column. An
  // image case sends 3 + 4 = 7 columns, `$1` to `$7`. The names go into the SQL unquoted, so they
  // must be plain lower-case column names.
  const columns = Object.keys(row);
  try {
    await db.query(
      `insert into public."Notes" (${columns.join(', ')})
       values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
    return null;
  } catch (error) {
    // Whatever was thrown comes back here, not just a broken constraint, so a caller that expects
    // a refusal has to compare the code or the constraint.
    return error as { code?: string; constraint?: string };
  }
}

const PUBLIC_OBJECTS = 'http://127.0.0.1:54321/storage/v1/object/public/note-images';

/** The image columns of an upload by `creator`, as the app writes them. */
function imageOf(creator: string, name = 'b.jpg') {
  // URL and path are built from the same two arguments and so agree on the object. The order of
  // the keys matters too: it gives the bits of the subsets below and the parameters `$2` to `$5`
  // of the update test.
  return {
    image_url: `${PUBLIC_OBJECTS}/${creator}/${name}`,
    image_path: `${creator}/${name}`,
    image_mime_type: 'image/jpeg',
    image_size_bytes: 1234,
  };
}
/**
 * The argument is irrelevant, since just the keys are used. Bit 0 is `image_url` and bit 3
 * `image_size_bytes`, so mask 5 (binary 0101) stands for `image_url` and `image_mime_type`.
 */
const IMAGE_COLUMNS = Object.keys(imageOf('a')) as (keyof ReturnType<typeof imageOf>)[];

// Every subset of the four image columns, as a bit mask over IMAGE_COLUMNS.
const subsets = Array.from({ length: 16 }, (_, mask) =>
  IMAGE_COLUMNS.filter((_, bit) => mask & (1 << bit)),
);

test.each(subsets.map((set) => ({ set, label: set.join(', ') || 'none' })))(
  'image columns set: $label',
  async ({ set }) => {
    const image = imageOf(owner);
    // A column outside the set is sent as null rather than left out, so the 16 inserts differ in
    // their values alone.
    const fields = Object.fromEntries(
      IMAGE_COLUMNS.map((column) => [column, set.includes(column) ? image[column] : null]),
    );
    const refusal = await insertNote(fields);
    // Masks 0 and 15 are accepted, the 14 between them refused. 23514 is PostgreSQL's code for a
    // failed check constraint; the name tells which one.
    if (set.length === 0 || set.length === 4) expect(refusal).toBeNull();
    else expect(refusal).toMatchObject({ code: '23514', constraint: 'notes_image_complete' });
  },
);

/**
 * These names are compared with what the database reports, so renaming a constraint in the schema
 * means renaming it here.
 */
const FOLDER = 'notes_image_path_in_creator_folder';
const URL_RULE = 'notes_image_url_is_public_object_url';
const TYPE_RULE = 'notes_image_type_allowed_by_bucket';
/**
 * 15,728,640 bytes. The cases take it as the largest accepted size, and the bucket test below
 * writes it back to the bucket, so it has to match the bucket's configured limit.
 */
const BUCKET_LIMIT = 15 * 1024 * 1024;

// Each case replaces some columns of an upload by the owner (`creator`).
const imageCases: {
  image: string;
  /**
   * A function, because the table is built before the hooks have created the two users whose ids
   * it needs.
   */
  fields: (creator: string, other: string) => Record<string, unknown>;
  constraint: string | null;
}[] = [
  { image: 'as the app writes it', fields: () => ({}), constraint: null },
  {
    image: 'on the hosted address, in a subfolder, a PNG at the bucket limit',
    // Path and URL change together, since the URL has to end in the path; the size sits exactly on
    // the limit, which is still accepted.
    fields: (creator) => ({
      image_path: `${creator}/sub/c.png`,
      image_url: `https://abcdefgh.supabase.co/storage/v1/object/public/note-images/${creator}/sub/c.png`,
      image_mime_type: 'image/png',
      image_size_bytes: BUCKET_LIMIT,
    }),
    constraint: null,
  },
  {
    image: 'on an IPv6 address behind a path prefix',
    // The path stays `<creator>/b.jpg` from `imageOf`, which this URL still ends in; just the part
    // before `/storage` is new.
    fields: (creator) => ({
      image_url: `http://[::1]:8000/backend/storage/v1/object/public/note-images/${creator}/b.jpg`,
    }),
    constraint: null,
  },
  {
    image: 'behind a path prefix on a named host',
    fields: (creator) => ({
      image_url: `http://backend.lan:8000/quillmark/storage/v1/object/public/note-images/${creator}/b.jpg`,
    }),
    constraint: null,
  },
  { image: "in another user's folder", fields: (_, other) => imageOf(other), constraint: FOLDER },
  {
    image: 'in a folder that only starts with the user id',
    // For a user `abc` the path is `abcx/b.jpg`: it starts with the id, so a comparison without
    // the slash would let it through.
    fields: (creator) => imageOf(`${creator}x`),
    constraint: FOLDER,
  },
  {
    image: 'named by the folder alone',
    // The path does begin with the creator's folder and its slash, but no file name follows.
    fields: (creator) => ({
      image_path: `${creator}/`,
      image_url: `${PUBLIC_OBJECTS}/${creator}/`,
    }),
    constraint: FOLDER,
  },
  ...['../OTHER/b.jpg', './b.jpg', 'sub//b.jpg', '.hidden', 'b.jpg?x=1', 'b c.jpg'].map((name) => ({
    image: `named "${name}"`,
    // The first name becomes `<creator>/../<other>/b.jpg`, which starts in the right folder and
    // resolves to someone else's. The URL is built from the same name, so the two columns still
    // agree.
    fields: (creator: string, other: string) => imageOf(creator, name.replace('OTHER', other)),
    constraint: FOLDER,
  })),
  {
    image: 'at an outside URL',
    // The path stays valid, so the URL rule is the one broken.
    fields: () => ({ image_url: 'https://tracker.example/pixel.jpg' }),
    constraint: URL_RULE,
  },
  ...[
    'javascript:alert(1)//',
    'https://tracker.example?',
    'https://user@tracker.example',
    'https://tracker.example/a b',
    'ftp://tracker.example',
    '//tracker.example',
    '',
  ].map((base) => ({
    image: `at "${base}" followed by the public object path`,
    fields: (creator: string) => ({
      image_url: `${base}/storage/v1/object/public/note-images/${creator}/b.jpg`,
    }),
    constraint: URL_RULE,
  })),
  {
    image: 'with the URL of another object of the same user',
    // Both columns are well formed, but the path still says `b.jpg`: the rule compares the two,
    // not just the shape of the URL.
    fields: (creator) => ({ image_url: `${PUBLIC_OBJECTS}/${creator}/other.jpg` }),
    constraint: URL_RULE,
  },
  {
    image: 'with the URL of another bucket',
    fields: (creator) => ({
      image_url: `http://127.0.0.1:54321/storage/v1/object/public/avatars/${creator}/b.jpg`,
    }),
    constraint: URL_RULE,
  },
  {
    image: 'typed text/html',
    fields: () => ({ image_mime_type: 'text/html' }),
    constraint: TYPE_RULE,
  },
  {
    image: 'typed image/webp, which the bucket does not take',
    // Refused because of the bucket's current list; the bucket test below widens that list and the
    // same type passes.
    fields: () => ({ image_mime_type: 'image/webp' }),
    constraint: TYPE_RULE,
  },
  {
    image: 'of size -1',
    fields: () => ({ image_size_bytes: -1 }),
    constraint: 'notes_image_size_not_negative',
  },
  {
    image: 'one byte over the bucket limit',
    // 15,728,641 bytes, the neighbour of the accepted case at the limit.
    fields: () => ({ image_size_bytes: BUCKET_LIMIT + 1 }),
    constraint: 'notes_image_size_within_bucket_limit',
  },
];

describe('image columns of a note', () => {
  let other: string;
  beforeAll(async () => {
    // The outer hook has run by now, so `db` is set.
    other = await newUser(db);
  });

  test.each(imageCases)(
    'an image $image: refused by $constraint',
    async ({ fields, constraint }) => {
      // Three layers, the later one winning: the defaults of `insertNote`, a valid upload by the
      // owner, then the columns of the case. A case so breaks just what it names.
      const refusal = await insertNote({ ...imageOf(owner), ...fields(owner, other) });
      if (constraint === null) expect(refusal).toBeNull();
      else expect(refusal).toMatchObject({ code: '23514', constraint });
    },
  );

  test("an update cannot move a note's image into another user's folder", async () => {
    // Starts without an image, which the completeness rule allows, so that the update alone brings
    // the foreign path in.
    const { rows } = await db.query<{ id: number }>(
      `insert into public."Notes" (created_by, title, content) values ($1, 'T', 'C') returning id`,
      [owner],
    );
    // A valid image in itself, but for `other`; the note's `created_by` stays the owner.
    const stolen = imageOf(other);
    // Runs as the signed-in owner, whose own row the update policy lets through, so the refusal
    // has to come from the constraint. `Object.values` fills `$2` to `$5` in the key order of
    // `imageOf`.
    await expect(
      db.asCaller(signedIn(owner), (tx) =>
        tx.query(
          `update public."Notes"
           set image_url = $2, image_path = $3, image_mime_type = $4, image_size_bytes = $5
           where id = $1`,
          [rows[0].id, ...Object.values(stolen)],
        ),
      ),
    ).rejects.toMatchObject({ code: '23514', constraint: FOLDER });
  });

  test("the type and size rules follow the bucket's own", async () => {
    // Changes the one bucket row that the other image tests depend on, hence the `finally` below.
    // The types are passed as a PostgreSQL array literal.
    const bucketRules = (types: string, limit: number | null) =>
      db.query(
        `update storage.buckets set allowed_mime_types = $1::text[], file_size_limit = $2
         where id = 'note-images'`,
        [types, limit],
      );
    try {
      // A wildcard type and a tiny limit, both unlike the usual ones, so a rule with fixed values
      // would fail the checks that follow.
      await bucketRules('{image/*}', 100);
      // The size is given because the 1234 bytes of `imageOf` would exceed the new limit; 100 is
      // just within it.
      expect(
        await insertNote({
          ...imageOf(owner),
          image_mime_type: 'image/webp',
          image_size_bytes: 100,
        }),
      ).toBeNull();
      expect(await insertNote({ ...imageOf(owner), image_size_bytes: 101 })).toMatchObject({
        constraint: 'notes_image_size_within_bucket_limit',
      });
      // Size 1 keeps the limit out of it, and `text/html` falls outside the wildcard.
      expect(
        await insertNote({ ...imageOf(owner), image_mime_type: 'text/html', image_size_bytes: 1 }),
      ).toMatchObject({
        constraint: TYPE_RULE,
      });
    } finally {
      // Also runs when an expectation fails; otherwise the limit of 100 would stay and later
      // images of 1234 bytes would be refused.
      await bucketRules('{image/jpeg,image/png}', BUCKET_LIMIT);
    }
  });
});

test.each([
  { column: 'title', value: '', constraint: 'notes_title_not_blank' },
  { column: 'title', value: '   ', constraint: 'notes_title_not_blank' },
  { column: 'title', value: '\t\r\n', constraint: 'notes_title_not_blank' },
  { column: 'content', value: '', constraint: 'notes_content_not_blank' },
  { column: 'content', value: ' \n ', constraint: 'notes_content_not_blank' },
  { column: 'title', value: ' x ', constraint: null },
  { column: 'content', value: '\n.\n', constraint: null },
])('$column $value: refused by $constraint', async ({ column, value, constraint }) => {
  // Blank means whitespace alone, with tabs and line breaks counted in; text with spaces around
  // it, such as ` x `, is accepted.
  const refusal = await insertNote({ [column]: value });
  if (constraint === null) expect(refusal).toBeNull();
  else expect(refusal).toMatchObject({ code: '23514', constraint });
});

// Lengths count characters, not bytes: four-byte characters up to the bound are accepted.
test.each([
  { column: 'title', text: '\u{1F4DD}', length: 20_000, constraint: null },
  { column: 'title', text: 'x', length: 20_001, constraint: 'notes_title_length' },
  { column: 'content', text: '\u{1F4DD}', length: 100_000, constraint: null },
  { column: 'content', text: 'x', length: 100_001, constraint: 'notes_content_length' },
])(
  '$column of $length characters: refused by $constraint',
  async ({ column, text, length, constraint }) => {
    // 20,000 of the four-byte characters make 80,000 bytes, and 40,000 units of JavaScript's own
    // `length`, yet they pass; 20,001 plain letters do not.
    const refusal = await insertNote({ [column]: text.repeat(length) });
    if (constraint === null) expect(refusal).toBeNull();
    else expect(refusal).toMatchObject({ code: '23514', constraint });
  },
);

test.each(['title', 'content'])('a null %s is refused', async (column) => {
  // 23502 is the not-null violation, a different code from the 23514 of the blank checks.
  expect(await insertNote({ [column]: null })).toMatchObject({ code: '23502' });
});

test('a note inserted by a signed-in user gets its id, owner and creation time from the database', async () => {
  const user = await newUser(db);
  // The statement names neither `id` nor `created_by`, so both have to be filled in by the
  // database from the caller's identity and its own sequence.
  const { rows } = await db.asCaller(signedIn(user), (tx) =>
    tx.query<{ id: number; created_by: string; recent: boolean; updated_at: null }>(
      `insert into public."Notes" (title, content) values ('Mine', 'Body'), ('Also mine', 'Body')
       returning id, created_by, created_at > now() - interval '1 minute' as recent, updated_at`,
    ),
  );
  // Two rows in one statement show that the ids count up by one; `recent` avoids comparing exact
  // clock times.
  expect(rows).toEqual([
    { id: expect.any(Number), created_by: user, recent: true, updated_at: null },
    { id: rows[0].id + 1, created_by: user, recent: true, updated_at: null },
  ]);
});

test("note ids are always the database's own", async () => {
  // 428C9 is what PostgreSQL answers when a value is given for an identity column that is
  // generated always, even to the table's owner.
  expect(await insertNote({ id: 424242 })).toMatchObject({ code: '428C9' });
});

test('one push registration per installation', async () => {
  // Same installation each time, with the user as the one difference.
  const insert = (userId: string) =>
    db.query(
      `insert into public.user_push_tokens (installation_id, user_id, push_token, platform)
       values ('installation-1', $1, 'token', 'android')`,
      [userId],
    );
  await insert(owner);
  // 23505 is the unique violation: a plain insert for a second user does not replace the first
  // registration.
  await expect(insert(await newUser(db))).rejects.toMatchObject({ code: '23505' });
  const { rows } = await db.query(
    `select is_active, updated_at > now() - interval '1 minute' as recent
     from public.user_push_tokens where installation_id = 'installation-1'`,
  );
  // One row is left, and the two columns that the insert did not name have their defaults.
  expect(rows).toEqual([{ is_active: true, recent: true }]);
});

test("removing an account removes the user's notes, profile and push registrations", async () => {
  const user = await newUser(db);
  // One row in each of the three tables, so that the zeros at the end mean removal and not
  // absence.
  await db.query(`insert into public."Notes" (created_by, title, content) values ($1, 'T', 'C')`, [
    user,
  ]);
  await db.query('insert into public.profiles (id, email) values ($1, $2)', [user, 'x@y.zz']);
  await db.query(
    `insert into public.user_push_tokens (installation_id, user_id, push_token, platform)
     values ($1, $2, 'token', 'android')`,
    [crypto.randomUUID(), user],
  );

  // Just the account is deleted here; the dependent rows have to go by the database's own doing.
  await db.query('delete from auth.users where id = $1', [user]);

  // `count(*)` is a bigint; the casts let the result compare with plain numbers.
  const { rows } = await db.query(
    `select
       (select count(*) from public."Notes" where created_by = $1)::int as notes,
       (select count(*) from public.profiles where id = $1)::int as profiles,
       (select count(*) from public.user_push_tokens where user_id = $1)::int as tokens`,
    [user],
  );
  expect(rows).toEqual([{ notes: 0, profiles: 0, tokens: 0 }]);
});

describe("where the database knows the project's address", () => {
  // Stored with a trailing slash, which the images' addresses lack at that point; the first case
  // shows that it does not get in the way.
  beforeAll(() => setProjectUrl('http://127.0.0.1:54321/'));
  // The address is shared state, and the image cases above use several hosts that would be refused
  // while it is set.
  afterAll(() => setProjectUrl(null));

  test.each<[string, string, string | null]>([
    ['its own storage', 'http://127.0.0.1:54321', null],
    ['another host', 'https://tracker.example', 'notes_image_url_on_project_host'],
    ['another port', 'http://127.0.0.1:8000', 'notes_image_url_on_project_host'],
  ])('an image on %s, refused by %s', async (_case, base, constraint) => {
    // Path and tail stay right, so the host rule alone decides. The port is part of the
    // comparison: 8000 is refused where 54321 is stored, though the IP address is the same.
    const refusal = await insertNote({
      ...imageOf(owner),
      image_url: `${base}/storage/v1/object/public/note-images/${owner}/b.jpg`,
    });
    if (constraint) expect(refusal).toMatchObject({ code: '23514', constraint });
    else expect(refusal).toBeNull();
  });
});
