/*
 * Holds the prepared database against fixed expectations, largely by reading PostgreSQL's own
 * catalogs: row level security, privileges, role attributes, owners, policies, functions and
 * indexes. Where a catalog can't show the behaviour, a test acts instead, by running a query as a
 * caller, planning a feed page or applying a probe migration. One server is started for the whole
 * run and rows that tests add stay in it, so tests that read rows filter by users they made
 * themselves. Many comparisons are exact, so a schema change usually needs its counterpart here.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { prepareDatabase, type Database } from '../../server/src/db';
import { SCHEMA_SOURCES } from '../../server/src/server';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { newUser, signedIn } from './dbSupport';

let server: TestServer;
let db: Database;

beforeAll(async () => {
  server = await startTestServer();
  db = server.context.db;
});
// With `?.`, a failed start is reported alone, without a second error from this hook.
afterAll(() => server?.close());

/**
 * Sorted as `order by relname` gives them, capitals before lower case. A new table has to be added
 * at its sorted place, and is then covered by the test on anon's privileges as well.
 */
const PUBLIC_TABLES = ['Notes', 'profiles', 'push_deliveries', 'push_tickets', 'user_push_tokens'];

test('row level security is on for every table of the public schema', async () => {
  // Kinds `r` and `p` are ordinary and partitioned tables; views are left out, as row level
  // security is not switched on for them.
  const { rows } = await db.query<{ name: string; rls: boolean }>(
    `select relname as name, relrowsecurity as rls from pg_catalog.pg_class
     where relnamespace = 'public'::regnamespace and relkind in ('r', 'p')
     order by relname`,
  );
  // Exact equality, so a table missing from the list fails the test even if its row level security
  // is on.
  expect(rows).toEqual(PUBLIC_TABLES.map((name) => ({ name, rls: true })));
});

test.each(PUBLIC_TABLES)('anon holds no privilege at all on %s', async (table) => {
  // Given a list, `has_table_privilege` is true as soon as one privilege is held, so a single
  // false rules out all seven. `%I` quotes the name where needed, without which `Notes` would be
  // folded to lower case.
  const { rows } = await db.query<{ granted: boolean }>(
    `select has_table_privilege('anon', format('public.%I', $1::text),
       'select, insert, update, delete, truncate, references, trigger') as granted`,
    [table],
  );
  expect(rows).toEqual([{ granted: false }]);
});

test.each(['public.push_deliveries', 'public.push_tickets'])(
  'only the service role may touch %s, which the push sender keeps',
  async (table) => {
    // One row per role, in the order of the array.
    const { rows } = await db.query<{ role: string; granted: boolean }>(
      `select role, has_table_privilege(role, $1, 'select, insert, update, delete') as granted
       from unnest(array['anon', 'authenticated', 'service_role']) as role`,
      [table],
    );
    // False means that none of the four privileges is held; true means at least one is.
    expect(rows).toEqual([
      { role: 'anon', granted: false },
      { role: 'authenticated', granted: false },
      { role: 'service_role', granted: true },
    ]);
  },
);

test.each(['auth.users', 'auth.sessions', 'auth.refresh_tokens'])(
  'no request role may touch %s, where passwords and sessions are kept',
  async (table) => {
    // The service role is not asked about here; the test covers the two roles that clients'
    // requests run as.
    const { rows } = await db.query<{ role: string; granted: boolean }>(
      `select role, has_table_privilege(role, $1, 'select, insert, update, delete') as granted
       from unnest(array['anon', 'authenticated']) as role`,
      [table],
    );
    expect(rows).toEqual([
      { role: 'anon', granted: false },
      { role: 'authenticated', granted: false },
    ]);
  },
);

test('row level security is on for the auth tables, and no policy opens them', async () => {
  // With row level security on and no policy, PostgreSQL shows no rows to a role that is subject
  // to it. This holds back such a role even if a table privilege were granted by mistake.
  const { rows } = await db.query(
    `select c.relname as name, c.relrowsecurity as rls,
       (select count(*) from pg_catalog.pg_policy p where p.polrelid = c.oid)::int as policies
     from pg_catalog.pg_class c
     where c.oid in ('auth.users'::regclass, 'auth.sessions'::regclass, 'auth.refresh_tokens'::regclass)
     order by c.relname`,
  );
  expect(rows).toEqual(
    ['refresh_tokens', 'sessions', 'users'].map((name) => ({ name, rls: true, policies: 0 })),
  );
});

describe("the request's claims, as policies read them", () => {
  // Takes anything with a `query`, so that it can read from the plain `db` and also serve directly
  // as the callback of `asCaller`.
  const claimsIn = (tx: { query: Database['query'] }) =>
    tx.query(`select auth.jwt() as jwt, auth.uid() as uid, auth.role() as role,
                auth.email() as email`);

  test('all are null outside a request', async () => {
    // No claims are set on a plain connection; the functions have to give null there rather than
    // fail, or code outside a request could not call them.
    expect((await claimsIn(db)).rows).toEqual([{ jwt: null, uid: null, role: null, email: null }]);
  });

  test("a signed-in request reads its token's claims", async () => {
    const user = await newUser(db);
    // The address differs from the one `newUser` stored, so the test also shows that
    // `auth.email()` reads the token and not the users table.
    const claims = { sub: user, role: 'authenticated', email: 'ann@quillmark.test' };
    const { rows } = await db.asCaller({ role: 'authenticated', claims }, claimsIn);
    expect(rows).toEqual([{ jwt: claims, uid: user, role: 'authenticated', email: claims.email }]);
  });

  test('an anonymous request has a role but no user', async () => {
    // Without a `sub` claim there is no user id, so a policy that compares an owner column with
    // `auth.uid()` compares with null and lets no row through.
    const claims = { role: 'anon', iss: 'supabase' };
    const { rows } = await db.asCaller({ role: 'anon', claims }, claimsIn);
    expect(rows).toEqual([{ jwt: claims, uid: null, role: 'anon', email: null }]);
  });
});

describe('roles and owners, as on a hosted project', () => {
  test('the request roles inherit, and authenticator, which does not, may become each', async () => {
    // `member` asks whether `authenticator` may switch to the role. Its own row is true as well,
    // since a role counts as a member of itself.
    const { rows } = await db.query(
      `select r.rolname as role, r.rolinherit as inherits, r.rolsuper as superuser,
         pg_has_role('authenticator', r.oid, 'member') as authenticator_may_become
       from pg_catalog.pg_roles as r
       where r.rolname in ('anon', 'authenticated', 'service_role', 'authenticator')
       order by r.rolname`,
    );
    // As `authenticator` does not inherit, it gains the rights of the other three by switching to
    // one of them, not by membership alone.
    expect(rows).toEqual([
      { role: 'anon', inherits: true, superuser: false, authenticator_may_become: true },
      { role: 'authenticated', inherits: true, superuser: false, authenticator_may_become: true },
      { role: 'authenticator', inherits: false, superuser: false, authenticator_may_become: true },
      { role: 'service_role', inherits: true, superuser: false, authenticator_may_become: true },
    ]);
  });

  test('the project owner bypasses row level security without being a superuser', async () => {
    // `usage`, unlike `member` above, asks whether the rights apply without switching roles first;
    // that needs the membership and the inheritance together.
    const { rows } = await db.query(
      `select rolsuper as superuser, rolbypassrls as bypasses_rls, rolinherit as inherits,
         pg_has_role('project_owner', 'supabase_auth_admin', 'usage') as auth_admin,
         pg_has_role('project_owner', 'supabase_storage_admin', 'usage') as storage_admin
       from pg_catalog.pg_roles where rolname = 'project_owner'`,
    );
    expect(rows).toEqual([
      {
        superuser: false,
        bypasses_rls: true,
        inherits: true,
        auth_admin: true,
        storage_admin: true,
      },
    ]);
  });

  test('each schema belongs to its owner, and so do its tables', async () => {
    // Covers tables and sequences. `distinct` folds equal owners into one, so a single object with
    // a stray owner shows up as a second entry in its schema's array.
    const { rows } = await db.query(
      `select n.nspname as schema, array_agg(distinct c.relowner::regrole::text) as owners
       from pg_catalog.pg_class as c
       join pg_catalog.pg_namespace as n on n.oid = c.relnamespace
       where n.nspname in ('auth', 'storage', 'public') and c.relkind in ('r', 'S')
       group by n.nspname order by n.nspname`,
    );
    expect(rows).toEqual([
      { schema: 'auth', owners: ['supabase_auth_admin'] },
      { schema: 'public', owners: ['project_owner'] },
      { schema: 'storage', owners: ['supabase_storage_admin'] },
    ]);
  });

  describe('a migration', () => {
    let migrationsDir: string;
    beforeEach(async () => {
      // A new folder for each test, so that the probe is the sole migration found in it.
      migrationsDir = await mkdtemp(path.join(tmpdir(), 'quillmark-migrations-'));
    });
    // `force` keeps the removal from failing when the folder is not there.
    afterEach(() => rm(migrationsDir, { recursive: true, force: true }));

    // Applies one SQL text the way a real migration is applied, against the database already
    // prepared.
    const migrate = async (sql: string) => {
      await writeFile(path.join(migrationsDir, '99990101000000_probe.sql'), sql);
      // The order counts: the spread brings the real sources, then `migrationsDir` replaces their
      // folder and the null leaves the seed out.
      return prepareDatabase(db, { ...SCHEMA_SOURCES, migrationsDir, seedFile: null });
    };

    test('runs as the project owner', async () => {
      // A migration returns no rows, so the probe raises an exception and carries the role and its
      // superuser flag out in the message.
      await expect(
        migrate(`do $$ begin
          raise exception 'ran as %, superuser %', current_user,
            (select rolsuper::text from pg_catalog.pg_roles where rolname = current_user);
        end $$;`),
      ).rejects.toThrow('ran as project_owner, superuser false');
    });

    test.each([
      [
        'creates an event trigger',
        'create event trigger probe on ddl_command_end execute function realtime.on_publication_ddl()',
      ],
      ['reads a server file', "select pg_catalog.pg_read_file('postgresql.conf')"],
      ['makes a role a superuser', 'alter role anon superuser'],
    ])('that %s fails, as on a hosted project', async (_, sql) => {
      // PostgreSQL words the refusal differently by action, so either text is taken; an error of
      // another kind, such as a syntax error, would not match.
      await expect(migrate(sql)).rejects.toThrow(/permission denied|must be superuser/);
    });
  });
});

describe('policies', () => {
  // A row of `pg_policies`: `qual` is the USING expression, which picks existing rows, and `check`
  // the WITH CHECK expression, which new row values must meet. Either is null when the policy has
  // none.
  type Policy = {
    table: string;
    cmd: string;
    roles: string[];
    qual: string | null;
    check: string | null;
  };

  let policies: Policy[];
  beforeAll(async () => {
    // The view gives `roles` as an array of type `name`; the cast makes it plain text for the
    // comparison.
    const { rows } = await db.query<Policy>(
      `select tablename as table, cmd, roles::text[] as roles, qual, with_check as check
       from pg_catalog.pg_policies where schemaname = 'public' order by tablename, cmd`,
    );
    policies = rows;
  });

  // What each policy compares with the caller's id; null for a policy open to every signed-in
  // user. Anything missing here is refused, since no policy grants it.
  test.each([
    { table: 'Notes', cmd: 'SELECT', owner: null },
    { table: 'Notes', cmd: 'INSERT', owner: 'created_by' },
    { table: 'Notes', cmd: 'UPDATE', owner: 'created_by' },
    { table: 'Notes', cmd: 'DELETE', owner: 'created_by' },
    { table: 'profiles', cmd: 'SELECT', owner: null },
    { table: 'profiles', cmd: 'INSERT', owner: 'id' },
    { table: 'profiles', cmd: 'UPDATE', owner: 'id' },
    { table: 'user_push_tokens', cmd: 'SELECT', owner: 'user_id' },
    { table: 'user_push_tokens', cmd: 'INSERT', owner: 'user_id' },
    { table: 'user_push_tokens', cmd: 'UPDATE', owner: 'user_id' },
    { table: 'user_push_tokens', cmd: 'DELETE', owner: 'user_id' },
  ])('$table $cmd: signed-in users only, owner column $owner', ({ table, cmd, owner }) => {
    const found = policies.filter((policy) => policy.table === table && policy.cmd === cmd);
    // Permissive policies are joined with OR, so a second one for the same command could widen
    // access while the first still looked right.
    expect(found).toHaveLength(1);
    const [policy] = found;
    expect(policy.roles).toEqual(['authenticated']);
    // This is the text as PostgreSQL prints the stored expression, not as a migration spells it,
    // so spacing and the alias `uid` have to match. For `created_by` it reads `(created_by = (
    // SELECT auth.uid() AS uid))`. With a null owner it is built but not used, since those cases
    // are SELECT ones.
    const ownRow = `(${owner} = ( SELECT auth.uid() AS uid))`;
    // Reading and deleting look at existing rows, inserting at new ones, updating at both. The
    // check on UPDATE keeps a user from handing their row to somebody else.
    const expected = {
      SELECT: { qual: owner ? ownRow : 'true', check: null },
      INSERT: { qual: null, check: ownRow },
      UPDATE: { qual: ownRow, check: ownRow },
      DELETE: { qual: ownRow, check: null },
    }[cmd];
    expect({ qual: policy.qual, check: policy.check }).toEqual(expected);
  });

  test('no other policies exist, and every use of auth.uid() is wrapped in a subquery', () => {
    // 4 for `Notes`, 3 for `profiles` and 4 for `user_push_tokens`, as in the table above. The
    // count catches what the lookup by command would miss, such as a policy for ALL or one on
    // another table.
    expect(policies).toHaveLength(11);
    for (const policy of policies) {
      for (const expression of [policy.qual, policy.check]) {
        // A bare auth.uid() is evaluated once per row; the subquery once per statement.
        const unwrapped = (expression ?? '').replaceAll('( SELECT auth.uid() AS uid)', '');
        // The wrapped form has been cut out, so an `auth.uid()` that is still there stands bare.
        expect(unwrapped).not.toContain('auth.uid()');
      }
    }
  });
});

describe('the takeover trigger of user_push_tokens', () => {
  test('runs as its owner with an empty search path and cannot be called by request roles', async () => {
    // The cast to `regprocedure` fails when no function has exactly this name and signature, so a
    // rename shows as an error and not as an empty result.
    const { rows } = await db.query(
      `select p.prosecdef as security_definer, p.proconfig as config,
         has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
         has_function_privilege('anon', p.oid, 'execute') as anon
       from pg_catalog.pg_proc p
       where p.oid = 'public.release_installation_to_new_user()'::regprocedure`,
    );
    // The function has its owner's rights, so names in it must not resolve through a caller's
    // search path; with an empty one they have to be written with their schema.
    expect(rows).toEqual([
      { security_definer: true, config: ['search_path=""'], authenticated: false, anon: false },
    ]);
  });
});

describe("a note's creator profile, the relationship reads embed", () => {
  test("is a stable function of a note, of at most one profile, with the caller's rights", async () => {
    // The argument type is part of the signature: the function takes a whole row of `Notes`, which
    // is what lets a query call it on each note.
    const { rows } = await db.query(
      `select p.provolatile as volatility, p.proretset as returns_set, p.prorows as rows,
         p.prorettype::regtype::text as returns, p.prosecdef as security_definer,
         has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
         has_function_privilege('anon', p.oid, 'execute') as anon
       from pg_catalog.pg_proc p
       where p.oid = 'public.creator_profile(public."Notes")'::regprocedure`,
    );
    // `s` means stable: within one statement the same note gives the same answer. `rows: 1` is the
    // declared row estimate of a function that formally returns a set. Without security definer,
    // the caller's own policies on `profiles` still apply.
    expect(rows).toEqual([
      {
        volatility: 's',
        returns_set: true,
        rows: 1,
        returns: 'profiles',
        security_definer: false,
        authenticated: true,
        anon: false,
      },
    ]);
  });

  test("gives the creator's profile row, and none for a creator without one", async () => {
    // Two new users, as `newUser` adds no profile; just the first gets one below.
    const [withProfile, without] = [await newUser(db), await newUser(db)];
    await db.query(
      `insert into public.profiles (id, full_name, username) values ($1, 'Ann Example', 'ann')`,
      [withProfile],
    );
    await db.query(
      `insert into public."Notes" (created_by, title, content)
       values ($1, 'Profiled', 'Body'), ($2, 'Unprofiled', 'Body')`,
      [withProfile, without],
    );
    // The reader is the user without a profile, so the first row also shows that a signed-in user
    // can read someone else's profile. `left join lateral ... on true` keeps a note for which the
    // function gives no row, with nulls in the profile's columns.
    const { rows } = await db.asCaller(signedIn(without), (tx) =>
      tx.query(
        `select n.title, c.id, c.full_name, c.username
         from public."Notes" n left join lateral public.creator_profile(n) c on true
         where n.created_by in ($1, $2) order by n.title`,
        [withProfile, without],
      ),
    );
    expect(rows).toEqual([
      { title: 'Profiled', id: withProfile, full_name: 'Ann Example', username: 'ann' },
      { title: 'Unprofiled', id: null, full_name: null, username: null },
    ]);
  });
});

describe('feed indexes', () => {
  test('both orders of the feeds are indexed, with and without the owner first', async () => {
    const { rows } = await db.query<{ definition: string }>(
      `select indexdef as definition from pg_catalog.pg_indexes
       where schemaname = 'public' and tablename = 'Notes'`,
    );
    // Takes the text between the first opening bracket and the closing one at the end: `... USING
    // btree (a, b)` gives `a, b`.
    const columns = rows.map(({ definition }) => /\((.*)\)$/.exec(definition)?.[1]);
    // `arrayContaining` allows further indexes, such as the one of the primary key. The texts
    // follow PostgreSQL's print, which leaves out `NULLS FIRST` after `DESC` since that is the
    // default.
    expect(columns).toEqual(
      expect.arrayContaining([
        'updated_at DESC NULLS LAST, created_at DESC',
        'created_by, updated_at DESC NULLS LAST, created_at DESC',
      ]),
    );
  });

  // The part of a plan in JSON that the test reads; `Index Name` is absent on nodes that use no
  // index.
  type PlanNode = { 'Node Type': string; 'Index Name'?: string; Plans?: PlanNode[] };

  function nodesOf(node: PlanNode): PlanNode[] {
    // Flattens the tree, parents first: a Limit over an Index Scan becomes a list of those two
    // nodes.
    return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
  }

  test.each([
    { feed: 'my-notes', filter: 'created_by = $1', index: 'notes_owner_feed_order_idx' },
    { feed: 'work-notes', filter: 'created_by <> $1', index: 'notes_feed_order_idx' },
  ])('a page of $feed is read in index order, without sorting', async ({ filter, index }) => {
    // Ten owners with 100 notes each give 1,000 new rows per case, so that one owner's notes are a
    // small share of the table.
    const owners = await Promise.all(Array.from({ length: 10 }, () => newUser(db)));
    // Each third note has no `updated_at`, 33 per owner, so the order has nulls to put last and
    // ties for `created_at` to settle.
    await db.query(
      `insert into public."Notes" (created_by, title, content, created_at, updated_at)
       select owner, 'Note ' || n, 'Body', now() - n * interval '1 minute',
         case when n % 3 = 0 then null else now() - n * interval '30 seconds' end
       from unnest($1::uuid[]) as owner, generate_series(1, 100) as n`,
      [owners],
    );
    // Gives the planner statistics on the rows just inserted, so that its choice rests on them and
    // not on default guesses.
    await db.query('analyze public."Notes"');
    const [owner] = owners;

    const plan = await db.asCaller(signedIn(owner), async (tx) => {
      // With sorting priced out, a sort stays in the plan only when no index gives the order.
      await tx.query('set local enable_sort = off');
      // A sequential scan gives no order and would need the sort; pricing it out too steers the
      // planner to the indexes. `set local` ends with the transaction, so other tests plan as
      // usual.
      await tx.query('set local enable_seqscan = off');
      // Plain `explain` plans the query without running it. Offset 95 and limit 5 ask for the last
      // page of the owner's 100 notes, so a deep page is covered and not just the first. `filter`
      // is pasted in from the table above, while the id stays a parameter.
      const { rows } = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `explain (format json)
         select id from public."Notes" where ${filter}
         order by updated_at desc nulls last, created_at desc
         limit 5 offset 95`,
        [owner],
      );
      // The format gives one row, whose single column holds an array with one plan.
      return rows[0]['QUERY PLAN'][0].Plan;
    });

    const nodes = nodesOf(plan);
    expect(nodes.map((node) => node['Node Type'])).not.toContain('Sort');
    // The missing sort is not enough: the index has to be the one meant for this feed. `<>` can't
    // narrow a search by owner, so the second feed walks the order index and filters.
    expect(nodes.map((node) => node['Index Name'])).toContain(index);
  });
});

test('preparing the database again applies no migration a second time', async () => {
  // Runs with the real sources, the same call a restart on an existing database comes down to.
  const report = await prepareDatabase(db, SCHEMA_SOURCES);
  expect(report).toEqual({ migrated: [], seeded: false });
  // The report of the first preparation does list the migration, so the empty one above means
  // "already applied" and not "no migrations found".
  expect(server.prepared.migrated).toContain('20261223000000_notes_profiles_push_tokens.sql');
});
