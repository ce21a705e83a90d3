/*
 * Checks the Vault entries through which the database trigger reaches the server's push function,
 * and who may read or change them. One server and its database serve the whole suite; a restart
 * replaces the shared `server` variable, so later tests and the final close act on the newest
 * instance. Queries go in either as the project owner, through a transaction that switches role,
 * or as one of the API roles, which must be refused both in SQL and through the table interface.
 * The tests build on each other's state: the one that drops the `net` and `vault` schemas relies
 * on its restart to bring them back for those after it.
 */
import type { RequestRole } from '../src/db';
import { readServerOptions } from '../src/settings';
import { startTestServer, type TestServer } from '../testing/testServer';

type Entry = { name: string; decrypted_secret: string };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** Runs `sql` in a transaction as the project owner, the role that migrations run as. */
async function asProjectOwner<T = Record<string, unknown>>(sql: string, params?: unknown[]) {
  return server.context.db.transaction(async (tx) => {
    // The third argument `true` limits the role to this transaction, so later queries on the same
    // connection do not inherit it.
    await tx.query(`select set_config('role', 'project_owner', true)`);
    return (await tx.query<T>(sql, params)).rows;
  });
}

/** The entries that the new-note trigger reads, as it reads them. */
const pushEntries = () =>
  asProjectOwner<Entry>(
    `select name, decrypted_secret from vault.decrypted_secrets
     where name in ('push_new_note_url', 'push_trigger_secret') order by name`,
  );

/**
 * Listed in name order, because `toEqual` compares positions and the query sorts by name.
 */
const expectedEntries = (running: TestServer): Entry[] => [
  { name: 'push_new_note_url', decrypted_secret: `${running.url}/functions/v1/push-new-note` },
  { name: 'push_trigger_secret', decrypted_secret: running.context.pushTriggerSecret },
];

test('the trigger finds this server’s push function and the secret that the server holds', async () => {
  // Checked apart from the comparison below, which would also hold if both sides were equally
  // short.
  expect(server.context.pushTriggerSecret.length).toBeGreaterThanOrEqual(32);
  expect(await pushEntries()).toEqual(expectedEntries(server));
});

test('a restart keeps the secret and stores the new address; QUILLMARK_PUSH_TRIGGER=false removes both', async () => {
  const secret = server.context.pushTriggerSecret;

  server = await server.restart();
  expect(server.context.pushTriggerSecret).toBe(secret);
  expect(await pushEntries()).toEqual(expectedEntries(server));

  // Goes through the settings parser so that the text 'false' is covered too, not just a
  // ready-made boolean.
  const { pushTrigger } = readServerOptions({ QUILLMARK_PUSH_TRIGGER: 'false' }, '/srv');
  server = await server.restart({ pushTrigger });
  expect(await pushEntries()).toEqual([]);

  // Turning the trigger off removes the entries but must not lose the secret: the same value has
  // to come back.
  server = await server.restart({});
  expect(server.context.pushTriggerSecret).toBe(secret);
  expect(await pushEntries()).toEqual(expectedEntries(server));
});

test('a database made before the stand-ins existed gets them at its next start', async () => {
  await server.context.db.query('drop schema net, vault cascade');

  server = await server.restart();
  expect(await pushEntries()).toEqual(expectedEntries(server));
  // Only the returned numeric id matters here; the test does not wait for an HTTP answer.
  await expect(
    asProjectOwner(`select net.http_post('http://127.0.0.1:9/') as id`),
  ).resolves.toEqual([{ id: expect.any(Number) }]);
});

test('the project owner creates, updates and deletes secrets with the platform’s functions', async () => {
  const [{ id }] = await asProjectOwner<{ id: string }>(
    `select vault.create_secret('first value', 'probe_secret', 'A probe') as id`,
  );
  // 23505 is a unique violation: a second secret may not take a name in use.
  await expect(
    asProjectOwner(`select vault.create_secret('other', 'probe_secret')`),
  ).rejects.toMatchObject({ code: '23505' });
  // Looks up by id, since the name changes below; gives undefined once the row is gone.
  const secretOf = async () =>
    (await asProjectOwner(`select * from vault.decrypted_secrets where id = $1`, [id]))[0];
  const created = await secretOf();
  expect(created).toMatchObject({
    name: 'probe_secret',
    description: 'A probe',
    decrypted_secret: 'first value',
    key_id: null,
    nonce: null,
  });

  // Arguments left null keep what the secret has.
  await asProjectOwner(`select vault.update_secret($1, 'second value')`, [id]);
  // The named argument skips the secret's value, so 'second value' must survive the rename.
  await asProjectOwner(`select vault.update_secret($1, new_name := 'renamed_probe')`, [id]);
  const updated = await secretOf();
  expect(updated).toMatchObject({
    name: 'renamed_probe',
    description: 'A probe',
    decrypted_secret: 'second value',
  });
  // Creation and update ran in separate transactions, so even times taken from `now()`, which
  // stands still within one, can differ.
  const [{ moved }] = await asProjectOwner<{ moved: boolean }>(
    'select updated_at > created_at as moved from vault.decrypted_secrets where id = $1',
    [id],
  );
  expect(moved).toBe(true);

  await asProjectOwner('delete from vault.secrets where id = $1', [id]);
  expect(await secretOf()).toBeUndefined();
});

// As on a hosted project, where only `postgres` has Vault and may grant it on.
describe.each<RequestRole>(['anon', 'authenticated', 'service_role'])('%s', (role) => {
  test.each([
    ['reads vault.decrypted_secrets', 'select decrypted_secret from vault.decrypted_secrets'],
    ['reads vault.secrets', 'select secret from vault.secrets'],
    ['creates a secret', `select vault.create_secret('planted', 'planted')`],
  ])('never %s in SQL', async (_, sql) => {
    // 42501 is insufficient privilege; expecting the code keeps a missing table or a typing error
    // in the SQL from passing as a refusal.
    await expect(
      server.context.db.asCaller({ role, claims: { role } }, (tx) => tx.query(sql)),
    ).rejects.toMatchObject({ code: '42501' });
  });

  test('never reads the Vault or net through the table interface', async () => {
    // Each role gets its own kind of client: the service key, a signed-up user's session, or no
    // token for `anon`.
    const key = role === 'service_role' ? server.serviceRoleKey : undefined;
    const user = role === 'authenticated' ? await server.signUp() : null;
    const client = user?.client ?? server.client(key ? { accessToken: key } : {});
    for (const [schema, table] of [
      ['vault', 'decrypted_secrets'],
      ['net', '_http_response'],
    ]) {
      const { data, error, status } = await client.schema(schema).from(table).select('*');
      expect({ data, status, code: error?.code }).toEqual({
        data: null,
        status: 406,
        code: 'PGRST106',
      });
    }
    // Without a schema the name is looked up in the API's default one, so the answer is an unknown
    // table (404), not a schema that is not exposed (406).
    const { status, error } = await client.from('decrypted_secrets').select('*');
    expect({ status, code: error?.code }).toEqual({ status: 404, code: 'PGRST205' });
  });
});
