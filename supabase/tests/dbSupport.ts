import type { Database, RequestAuth } from '../../server/src/db';

/** Adds a user straight to auth.users, as the database owner; resolves to their id. */
export async function newUser(db: Database): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.users (email) values ($1) returning id',
    [`user-${crypto.randomUUID()}@quillmark.test`],
  );
  return rows[0].id;
}

/** What a request signed in as the user `sub` runs as. */
export const signedIn = (sub: string): RequestAuth => ({
  role: 'authenticated',
  claims: { sub, role: 'authenticated' },
});
