import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { prepareDatabase, type PrepareReport } from '../src/db';
import { SCHEMA_SOURCES } from '../src/server';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let migrationsDir: string;
// Applied migrations stay recorded on the test server's database, so each has a version of its own.
let lastVersion = 99990101000000;

beforeAll(async () => {
  server = await startTestServer();
  await server.context.db.query(
    `create function public.probe_keep_row() returns trigger language plpgsql
     as $$ begin return new; end $$`,
  );
});
afterAll(() => server?.close());

beforeEach(async () => {
  migrationsDir = await mkdtemp(path.join(tmpdir(), 'quillmark-migrations-'));
});
afterEach(async () => {
  await rm(migrationsDir, { recursive: true, force: true });
  // Roles belong to the whole cluster, so a failed test must not leave one changed; the change
  // takes the lock that other servers' bootstraps take for theirs.
  if (await anonBypassesRls()) {
    await server.context.db.transaction(async (tx) => {
      await tx.query('lock table pg_catalog.pg_authid in share update exclusive mode');
      await tx.query('alter role anon nobypassrls');
    });
  }
});

/** Applies `sql` as the next migration, as a start of the server would. */
async function migrate(sql: string): Promise<PrepareReport> {
  lastVersion += 1;
  await writeFile(path.join(migrationsDir, `${lastVersion}_probe.sql`), sql);
  return prepareDatabase(server.context.db, { ...SCHEMA_SOURCES, migrationsDir, seedFile: null });
}

async function anonBypassesRls(): Promise<boolean> {
  const { rows } = await server.context.db.query<{ bypasses: boolean }>(
    `select rolbypassrls as bypasses from pg_catalog.pg_roles where rolname = 'anon'`,
  );
  return rows[0].bypasses;
}

describe("a migration and the platform's schemas", () => {
  test.each([
    'auth.users',
    'auth.sessions',
    'auth.refresh_tokens',
    'storage.objects',
    'storage.buckets',
  ])('may add policies and triggers to %s, and not change the table itself', async (table) => {
    const report = await migrate(`
        create policy probe on ${table} for select to service_role using (false);
        create trigger probe before update on ${table}
          for each row execute function public.probe_keep_row();
        alter policy probe on ${table} rename to probe_renamed;
        drop trigger probe on ${table};
        drop policy probe_renamed on ${table};
      `);
    expect(report.migrated).toHaveLength(1);
    await expect(migrate(`alter table ${table} add column probe text`)).rejects.toThrow(
      `must be owner of table ${table}`,
    );
  });

  test.each([
    [
      'creates a table in auth',
      'create table auth.probe_table (id int)',
      'permission denied for schema auth',
    ],
    [
      'creates a function in storage',
      'create function storage.probe() returns int language sql as $$ select 1 $$',
      'permission denied for schema storage',
    ],
    [
      'replaces auth.uid()',
      'create or replace function auth.uid() returns uuid language sql stable as $$ select null::uuid $$',
      'permission denied for schema auth',
    ],
    [
      'indexes auth.users',
      'create index probe_idx on auth.users (created_at)',
      'permission denied for schema auth',
    ],
    [
      'turns row level security off on storage.objects',
      'alter table storage.objects disable row level security',
      'must be owner of table storage.objects',
    ],
    [
      'hands auth.users to the project owner',
      'alter table auth.users owner to project_owner',
      'must be owner of table auth.users',
    ],
    [
      'drops a storage function',
      'drop function storage.extension(text)',
      'must be owner of function storage.extension',
    ],
  ])('that %s is refused', async (_, sql, message) => {
    await expect(migrate(sql)).rejects.toThrow(message);
  });

  test('becoming the storage service first does not help', async () => {
    // PostgreSQL lets the owner take the role and refuses the table; PGlite refuses the role.
    await expect(
      migrate('set role supabase_storage_admin; create table storage.probe_table (id int)'),
    ).rejects.toThrow(/permission denied for schema storage|cannot set parameter "role"/);
  });
});

describe('no statement of a migration becomes a superuser', () => {
  test.each([
    'reset role',
    'set role postgres',
    'set session authorization postgres',
    'reset session authorization',
  ])('not after %s', async (leave) => {
    await expect(migrate(`${leave}; alter role anon bypassrls`)).rejects.toThrow(
      /must be superuser|permission denied|cannot set parameter/,
    );
    expect(await anonBypassesRls()).toBe(false);
  });

  // What runs at the commit, after the migration's last statement, runs as the user of that
  // moment: held cursors, and deferred triggers before PostgreSQL 18. In the owner's session on
  // PostgreSQL that is the owner, and the migration fails; PGlite fires or closes them before,
  // inside the owner's rights. Whether it applies differs; what counts is the role.
  test.each([
    [
      'a deferred trigger',
      `create function public.probe_escalate_deferred() returns trigger language plpgsql
         as $$ begin alter role anon bypassrls; return null; end $$;
       create table public.probe_deferred (id int);
       create constraint trigger probe after insert on public.probe_deferred
         deferrable initially deferred for each row
         execute function public.probe_escalate_deferred();
       insert into public.probe_deferred values (1);`,
    ],
    [
      'a cursor held past the commit',
      `create function public.probe_escalate_held() returns int language plpgsql
         as $$ begin alter role anon bypassrls; return 1; end $$;
       declare probe cursor with hold for select public.probe_escalate_held();`,
    ],
  ])('not through %s', async (_, sql) => {
    await migrate(sql).catch(() => undefined);
    expect(await anonBypassesRls()).toBe(false);
  });

  test("what a migration sets ends with it, not in the server's own statements", async () => {
    await migrate('set default_transaction_read_only = on; set search_path = nowhere');
    const { rows } = await server.context.db.query(
      `select current_setting('default_transaction_read_only') as read_only,
         current_setting('search_path') <> 'nowhere' as own_path`,
    );
    expect(rows).toEqual([{ read_only: 'off', own_path: true }]);
  });
});
