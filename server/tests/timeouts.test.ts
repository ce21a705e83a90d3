import { accessTokenOf, startTestServer, type TestServer } from '../testing/testServer';

// PGlite runs every statement to its end: it cannot cancel one, so the limit holds on
// PostgreSQL only. There, the text length checks of the schema bound what one row costs.
const onPostgres = process.env.QUILLMARK_TEST_DATABASE_URL ? test : test.skip;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

test.each([
  { role: 'anon', statementTimeout: '3s', lockTimeout: '8s' },
  { role: 'authenticated', statementTimeout: '8s', lockTimeout: '8s' },
  { role: 'service_role', statementTimeout: '8s', lockTimeout: '8s' },
] as const)(
  'a request as $role runs with the timeouts of the hosted API',
  async ({ role, statementTimeout, lockTimeout }) => {
    const { rows } = await server.context.db.asCaller({ role, claims: { role } }, (tx) =>
      tx.query(
        `select current_setting('statement_timeout') as "statementTimeout",
           current_setting('lock_timeout') as "lockTimeout"`,
      ),
    );
    expect(rows).toEqual([{ statementTimeout, lockTimeout }]);
  },
);

onPostgres('a read past the timeout is cancelled and answered as the hosted API does', async () => {
  const ann = await server.signUp();
  await server.context.db.query(
    `insert into public."Notes" (created_by, title, content)
     select $1, 'Long', repeat('a', 100000) from generate_series(1, 40)`,
    [ann.user.id],
  );
  // A timeout of this database only, short enough for a test; read at the next start.
  await server.context.db.query(`do $$ begin
    execute format('alter role authenticated in database %I set statement_timeout = %L',
      current_database(), '50ms');
  end $$`);
  const token = await accessTokenOf(ann);
  server = await server.restart();

  // Each row costs about its length times the pattern's, far past the timeout in all.
  const pattern = encodeURIComponent(`%${'a'.repeat(98)}b`);
  const answer = await server.request(`/rest/v1/Notes?select=id&content=like.${pattern}`, {
    token,
  });

  expect(answer).toEqual({
    status: 500,
    body: {
      code: '57014',
      details: null,
      hint: null,
      message: 'canceling statement due to statement timeout',
    },
  });
});
