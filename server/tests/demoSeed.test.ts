/*
 * Checks the optional seeding of demo data: which accounts, notes and image an empty database
 * receives, and when nothing may be written. The seeded accounts are compared in three places: the
 * list the server returns, the accounts file in its data folder, and real sign-ins. Row counts
 * taken before and after a restart show whether a second start added anything. The first group
 * only reads from its shared server, while the other tests start and close their own.
 */
import { access, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { DEMO_ACCOUNTS_FILE } from '../src/demo/accounts';
import { startTestServer, type TestServer, type TestServerOptions } from '../testing/testServer';
import { publicUrlOf, readPublic } from './storageSupport';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type NoteRow = {
  id: number;
  created_by: string;
  title: string;
  image_url: string | null;
  image_path: string | null;
  image_mime_type: string | null;
  image_size_bytes: number | null;
};

/** How many users, notes and stored objects the database holds. */
async function contents(server: TestServer) {
  // PostgreSQL counts in bigint; the casts to int let the row be compared with plain numbers such
  // as { users: 1, notes: 0, objects: 0 }.
  const { rows } = await server.context.db.query<{ users: number; notes: number; objects: number }>(
    `select (select count(*) from auth.users)::int as users,
            (select count(*) from public."Notes")::int as notes,
            (select count(*) from storage.objects)::int as objects`,
  );
  return rows[0];
}

const keptAccountsFile = (server: TestServer) =>
  path.join(server.context.dataDir, DEMO_ACCOUNTS_FILE);

describe('the demo seed of an empty database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoSeed: true });
  });
  afterAll(() => server?.close());

  it('makes two accounts with generated passwords, kept for this user alone', async () => {
    const accounts = server.demoAccounts;

    expect(accounts).toHaveLength(2);
    // A set drops duplicates, so a size of 2 means that the two values differ.
    expect(new Set(accounts.map(({ email }) => email)).size).toBe(2);
    expect(new Set(accounts.map(({ password }) => password)).size).toBe(2);
    for (const { password } of accounts) expect(password.length).toBeGreaterThanOrEqual(12);
    const file = keptAccountsFile(server);
    // The file must hold the very list the server reports, in the same order, passwords included.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(accounts);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, read and
    // write for the owner and nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('lets each account sign in with supabase-js and find a few notes of its own', async () => {
    for (const account of server.demoAccounts) {
      const { client, user } = await server.signIn(account);
      // The filter on the owner keeps notes of the other account, should they be readable, out of
      // the count.
      const { data: notes, error } = await client
        .from('Notes')
        .select('id, title')
        .eq('created_by', user.id);
      expect(error).toBeNull();
      expect(notes?.length).toBeGreaterThanOrEqual(2);
      const { data: profile } = await client
        .from('profiles')
        .select('full_name, username, email')
        .eq('id', user.id)
        .single();
      expect(profile).toEqual({
        full_name: account.fullName,
        username: account.username,
        email: account.email,
      });
    }
  });

  it('gives one note an image whose public URL serves the PNG it describes', async () => {
    const user = await server.signIn(server.demoAccounts[0]);
    // No owner filter this time: across all the notes this account can read, exactly one may have
    // an image.
    const { data } = await user.client
      .from('Notes')
      .select('id, created_by, title, image_url, image_path, image_mime_type, image_size_bytes');
    const withImage = ((data ?? []) as NoteRow[]).filter((note) => note.image_url !== null);

    expect(withImage).toHaveLength(1);
    const [note] = withImage;
    // The path must begin with the id of the note's owner, followed by a single file name ending
    // in .png.
    expect(note.image_path).toMatch(new RegExp(`^${note.created_by}/[^/]+\\.png$`));
    // Rebuilding the URL from the stored path shows that the two columns point at the same object.
    expect(note.image_url).toBe(publicUrlOf(user, note.image_path ?? ''));
    expect(note.image_mime_type).toBe('image/png');
    const image = await readPublic(note.image_url ?? '');
    expect(image).toMatchObject({ status: 200, contentType: 'image/png' });
    // Looks at the leading bytes themselves, since the content type alone would not prove that a
    // PNG was stored.
    expect(image.bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)).toBe(true);
    expect(image.bytes.length).toBe(note.image_size_bytes);
  });

  it('generates other passwords for another fresh data folder', async () => {
    // A second server while the first still runs, so that both lists of passwords are at hand for
    // the comparison.
    const other = await startTestServer({ demoSeed: true });
    try {
      const passwords = other.demoAccounts.map(({ password }) => password);
      // Keeps the passwords that occur in both lists; an empty result means that none was reused.
      expect(server.demoAccounts.filter(({ password }) => passwords.includes(password))).toEqual(
        [],
      );
    } finally {
      await other.close();
    }
  });
});

describe('the demo seed across starts', () => {
  it('does not seed again at a second start, and gives the same accounts', async () => {
    const first = await startTestServer({ demoSeed: true });
    // Counted before the restart, as the first server is not used for queries after it.
    const seeded = await contents(first);
    const second = await first.restart();
    try {
      expect(second.demoAccounts).toEqual(first.demoAccounts);
      expect(await contents(second)).toEqual(seeded);
      // Equal lists alone would not show that the passwords still fit the stored users; this
      // sign-in does.
      await second.signIn(second.demoAccounts[1]);
    } finally {
      await second.close();
    }
  });

  it('leaves a database that already has users alone', async () => {
    // Started without the seed, so the one signed-up user is all that the database holds when
    // seeding is asked for.
    const first = await startTestServer();
    await first.signUp();
    const second = await first.restart({ demoSeed: true });
    try {
      expect(second.demoAccounts).toEqual([]);
      expect(await contents(second)).toEqual({ users: 1, notes: 0, objects: 0 });
      // The accounts file must be missing too, or it would offer logins that do not exist.
      await expect(access(keptAccountsFile(second))).rejects.toThrow();
    } finally {
      await second.close();
    }
  });

  // An absent option and an explicit false must behave alike: no accounts, no rows and no file.
  it.each<[string, TestServerOptions]>([
    ['not asked for', {}],
    ['turned off', { demoSeed: false }],
  ])('seeds nothing when it is %s', async (_, options) => {
    const server = await startTestServer(options);
    try {
      expect(server.demoAccounts).toEqual([]);
      expect(await contents(server)).toEqual({ users: 0, notes: 0, objects: 0 });
      await expect(access(keptAccountsFile(server))).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});
