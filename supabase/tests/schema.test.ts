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
afterAll(() => server?.close());

const PUBLIC_TABLES = ['Notes', 'profiles', 'user_push_tokens'];

test('row level security is on for every table of the public schema', async () => {
  const { rows } = await db.query<{ name: string; rls: boolean }>(
    `select relname as name, relrowsecurity as rls from pg_catalog.pg_class
     where relnamespace = 'public'::regnamespace and relkind in ('r', 'p')
     order by relname`,
  );
  expect(rows).toEqual(PUBLIC_TABLES.map((name) => ({ name, rls: true })));
});

test.each(PUBLIC_TABLES)('anon holds no privilege at all on %s', async (table) => {
  const { rows } = await db.query<{ granted: boolean }>(
    `select has_table_privilege('anon', format('public.%I', $1::text),
       'select, insert, update, delete, truncate, references, trigger') as granted`,
    [table],
  );
  expect(rows).toEqual([{ granted: false }]);
});

test.each(['auth.users', 'auth.sessions', 'auth.refresh_tokens'])(
  'no request role may touch %s, where passwords and sessions are kept',
  async (table) => {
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

describe('policies', () => {
  type Policy = {
    table: string;
    cmd: string;
    roles: string[];
    qual: string | null;
    check: string | null;
  };

  let policies: Policy[];
  beforeAll(async () => {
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
    expect(found).toHaveLength(1);
    const [policy] = found;
    expect(policy.roles).toEqual(['authenticated']);
    const ownRow = `(${owner} = ( SELECT auth.uid() AS uid))`;
    const expected = {
      SELECT: { qual: owner ? ownRow : 'true', check: null },
      INSERT: { qual: null, check: ownRow },
      UPDATE: { qual: ownRow, check: ownRow },
      DELETE: { qual: ownRow, check: null },
    }[cmd];
    expect({ qual: policy.qual, check: policy.check }).toEqual(expected);
  });

  test('no other policies exist, and every use of auth.uid() is wrapped in a subquery', () => {
    expect(policies).toHaveLength(11);
    for (const policy of policies) {
      for (const expression of [policy.qual, policy.check]) {
        // A bare auth.uid() is evaluated once per row; the subquery once per statement.
        const unwrapped = (expression ?? '').replaceAll('( SELECT auth.uid() AS uid)', '');
        expect(unwrapped).not.toContain('auth.uid()');
      }
    }
  });
});

describe('the takeover trigger of user_push_tokens', () => {
  test('runs as its owner with an empty search path and cannot be called by request roles', async () => {
    const { rows } = await db.query(
      `select p.prosecdef as security_definer, p.proconfig as config,
         has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
         has_function_privilege('anon', p.oid, 'execute') as anon
       from pg_catalog.pg_proc p
       where p.oid = 'public.release_installation_to_new_user()'::regprocedure`,
    );
    expect(rows).toEqual([
      { security_definer: true, config: ['search_path=""'], authenticated: false, anon: false },
    ]);
  });
});

describe('feed indexes', () => {
  test('both orders of the feeds are indexed, with and without the owner first', async () => {
    const { rows } = await db.query<{ definition: string }>(
      `select indexdef as definition from pg_catalog.pg_indexes
       where schemaname = 'public' and tablename = 'Notes'`,
    );
    const columns = rows.map(({ definition }) => /\((.*)\)$/.exec(definition)?.[1]);
    expect(columns).toEqual(
      expect.arrayContaining([
        'updated_at DESC NULLS LAST, created_at DESC',
        'created_by, updated_at DESC NULLS LAST, created_at DESC',
      ]),
    );
  });

  type PlanNode = { 'Node Type': string; 'Index Name'?: string; Plans?: PlanNode[] };

  function nodesOf(node: PlanNode): PlanNode[] {
    return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
  }

  test.each([
    { feed: 'my-notes', filter: 'created_by = $1', index: 'notes_owner_feed_order_idx' },
    { feed: 'work-notes', filter: 'created_by <> $1', index: 'notes_feed_order_idx' },
  ])('a page of $feed is read in index order, without sorting', async ({ filter, index }) => {
    const owners = await Promise.all(Array.from({ length: 10 }, () => newUser(db)));
    await db.query(
      `insert into public."Notes" (created_by, title, content, created_at, updated_at)
       select owner, 'Note ' || n, 'Body', now() - n * interval '1 minute',
         case when n % 3 = 0 then null else now() - n * interval '30 seconds' end
       from unnest($1::uuid[]) as owner, generate_series(1, 100) as n`,
      [owners],
    );
    await db.query('analyze public."Notes"');
    const [owner] = owners;

    const plan = await db.asCaller(signedIn(owner), async (tx) => {
      // With sorting priced out, a sort stays in the plan only when no index gives the order.
      await tx.query('set local enable_sort = off');
      await tx.query('set local enable_seqscan = off');
      const { rows } = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `explain (format json)
         select id from public."Notes" where ${filter}
         order by updated_at desc nulls last, created_at desc
         limit 5 offset 95`,
        [owner],
      );
      return rows[0]['QUERY PLAN'][0].Plan;
    });

    const nodes = nodesOf(plan);
    expect(nodes.map((node) => node['Node Type'])).not.toContain('Sort');
    expect(nodes.map((node) => node['Index Name'])).toContain(index);
  });
});

test('preparing the database again applies no migration a second time', async () => {
  const report = await prepareDatabase(db, SCHEMA_SOURCES);
  expect(report).toEqual({ migrated: [], seeded: false });
  expect(server.prepared.migrated).toContain('20261223000000_notes_profiles_push_tokens.sql');
});
