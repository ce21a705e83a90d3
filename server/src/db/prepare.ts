import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { pendingMigrations } from './migrations';
import type { Database, OwnerSession, Transaction } from './types';

export type SchemaSources = {
  /** Platform schemas, every `*.sql` file applied at each start in name order. */
  bootstrapDir: string;
  /** Supabase CLI migrations, each applied once. */
  migrationsDir: string;
  /** Applied once, on a database that has had no migrations before. */
  seedFile: string | null;
};

export type PrepareReport = { migrated: string[]; seeded: boolean };

// Any fixed number: it keeps two servers on one database from preparing it at the same time.
const PREPARE_LOCK = 7_315_029;

async function sqlFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((file) => file.endsWith('.sql')).sort();
}

async function runFile(tx: Transaction, file: string): Promise<void> {
  try {
    await tx.exec(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`${path.basename(file)} failed: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * Pending migrations in order, each in a transaction of its own with its record in the history,
 * then the seed on a new database; the caller holds the preparation lock.
 */
async function migrate(owner: OwnerSession, sources: SchemaSources): Promise<PrepareReport> {
  const migrationFiles = await sqlFiles(sources.migrationsDir);
  const { rows } = await owner.query<{ version: string }>(
    'select version from local_backend.schema_migrations',
  );
  const isNew = rows.length === 0;
  const pending = pendingMigrations(migrationFiles, new Set(rows.map((row) => row.version)));
  for (const migration of pending) {
    await owner.transaction(async (tx) => {
      await runFile(tx, path.join(sources.migrationsDir, migration.file));
      await tx.query(
        'insert into local_backend.schema_migrations (version, name) values ($1, $2)',
        [migration.version, migration.name],
      );
    });
  }
  const seedFile = isNew && pending.length > 0 ? sources.seedFile : null;
  const seeded = seedFile !== null && existsSync(seedFile);
  if (seeded) await owner.transaction((tx) => runFile(tx, seedFile));
  return { migrated: pending.map((migration) => migration.file), seeded };
}

/**
 * Brings the database up to date: the platform bootstrap in one transaction of the superuser,
 * then pending migrations and the seed in a session of the project owner, so that one that
 * needs a superuser fails here as it would on a hosted project. A migration that fails leaves
 * those before it applied, and the next start goes on from it.
 */
export async function prepareDatabase(
  db: Database,
  sources: SchemaSources,
): Promise<PrepareReport> {
  const bootstrap = await sqlFiles(sources.bootstrapDir);
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [PREPARE_LOCK]);
    for (const file of bootstrap) await runFile(tx, path.join(sources.bootstrapDir, file));
  });
  return db.asProjectOwner(async (owner) => {
    await owner.query('select pg_catalog.pg_advisory_lock($1)', [PREPARE_LOCK]);
    try {
      return await migrate(owner, sources);
    } finally {
      await owner.query('select pg_catalog.pg_advisory_unlock($1)', [PREPARE_LOCK]);
    }
  });
}
