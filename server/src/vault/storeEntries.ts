/*
 * Upserts named secrets into `vault.secrets` in a single statement, so one call's entries are
 * stored together or not at all.
 */
import type { Queryable } from '../db';

export type VaultEntry = { name: string; secret: string; description: string };

/**
 * An entry whose secret and description are unchanged keeps its `updated_at`; a name repeated
 * within one call can make PostgreSQL reject the statement.
 */
const STORE = `
  insert into vault.secrets (name, secret, description)
  select * from unnest($1::text[], $2::text[], $3::text[])
  on conflict (name) do update
    set secret = excluded.secret, description = excluded.description, updated_at = now()
    where (vault.secrets.secret, vault.secrets.description)
      is distinct from (excluded.secret, excluded.description)`;

/** Stores the entries by name, as a project's owner does with `vault.create_secret`. */
export async function storeVaultEntries(db: Queryable, entries: VaultEntry[]): Promise<void> {
  // `unnest` pairs the three arrays by position, so all must keep the order of `entries`.
  await db.query(STORE, [
    entries.map((entry) => entry.name),
    entries.map((entry) => entry.secret),
    entries.map((entry) => entry.description),
  ]);
}
