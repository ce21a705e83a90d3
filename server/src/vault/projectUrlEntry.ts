import type { Queryable } from '../db';

/**
 * Tells the schema this project's own address, as a hosted project's owner does with
 * `vault.create_secret(<url>, 'project_url')`: notes may then name images on it alone. Stored
 * anew at each start, since the address may change between starts.
 */
export async function storeProjectUrlEntry(db: Queryable, publicUrl: string): Promise<void> {
  await db.query(
    `insert into vault.secrets (name, secret, description)
     values ('project_url', $1, 'The address clients reach this project at, stored by the local backend')
     on conflict (name) do update set secret = excluded.secret, updated_at = now()
       where vault.secrets.secret is distinct from excluded.secret`,
    [publicUrl],
  );
}
