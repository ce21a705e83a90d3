/*
 * Checks the test server end to end: a freshly signed-up user can query a table through their own
 * client and finds no rows.
 */
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

test('a fresh test server signs up users and reads the tables as them', async () => {
  const { client, user } = await server.signUp();
  const { data, error } = await client.from('Notes').select('id').eq('created_by', user.id);
  expect(error).toBeNull();
  expect(data).toEqual([]);
});
