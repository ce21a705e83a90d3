import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { pendingMigrations } from './migrations';
import type { Database, Transaction } from './types';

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

/** The role that migrations and the seed run as: like a hosted project's `postgres`, no superuser. */
const PROJECT_OWNER_ROLE = 'project_owner';

async function runFile(tx: Transaction, file: string): Promise<void> {
  try {
    await tx.exec(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`${path.basename(file)} failed: ${(error as Error).message}`, { cause: error });
  }
}

/** Runs a project file as the project owner; the bootstrap's own work stays the superuser's. */
async function runFileAsProjectOwner(tx: Transaction, file: string): Promise<void> {
  await tx.query(`select set_config('role', $1, true)`, [PROJECT_OWNER_ROLE]);
  await runFile(tx, file);
  await tx.exec('reset role');
}

/**
 * Brings the database up to date in one transaction: the platform bootstrap, then pending
 * migrations in order (recorded so that each runs once), then the seed on a new database.
 * Migrations and the seed run as the project owner, so one that needs a superuser fails here
 * as it would on a hosted project.
 */
export async function prepareDatabase(
  db: Database,
  sources: SchemaSources,
): Promise<PrepareReport> {
  const bootstrap = await sqlFiles(sources.bootstrapDir);
  const migrationFiles = await sqlFiles(sources.migrationsDir);
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [PREPARE_LOCK]);
    for (const file of bootstrap) await runFile(tx, path.join(sources.bootstrapDir, file));
    await tx.exec(`
      create schema if not exists local_backend;
      create table if not exists local_backend.schema_migrations (
        version text primary key,
        name text not null,
        applied_at timestamptz not null default now()
      );
    `);
    const { rows } = await tx.query<{ version: string }>(
      'select version from local_backend.schema_migrations',
    );
    const isNew = rows.length === 0;
    const pending = pendingMigrations(migrationFiles, new Set(rows.map((row) => row.version)));
    for (const migration of pending) {
      await runFileAsProjectOwner(tx, path.join(sources.migrationsDir, migration.file));
      await tx.query(
        'insert into local_backend.schema_migrations (version, name) values ($1, $2)',
        [migration.version, migration.name],
      );
    }
    const seedFile = isNew && pending.length > 0 ? sources.seedFile : null;
    const seeded = seedFile !== null && existsSync(seedFile);
    if (seeded) await runFileAsProjectOwner(tx, seedFile);
    return { migrated: pending.map((migration) => migration.file), seeded };
  });
}
