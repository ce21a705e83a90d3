/*
 * Sends JSON nested thousands of levels deep to the table, auth, storage and realtime endpoints
 * and checks that the server survives it. The first group expects a refusal under the normal
 * nesting limit; the second raises that limit so that the body reaches the database and fails
 * there. Each HTTP case ends with a fresh sign-in and a read of the one note stored at the start,
 * so the user must own just that note while these cases run.
 */
import { WebSocket } from 'ws';

import {
  accessTokenOf,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/testServer';

/** About 14 KB, nested far past what the database's parser can take on its stack. */
const DEEP = `${'['.repeat(7000)}${']'.repeat(7000)}`;

/** After a failure the server still signs users in and answers their reads. */
async function expectSignInAndRead(server: TestServer, user: TestUser): Promise<void> {
  // A new sign-in, not the client at hand, so that the auth tables are read and written again
  // after the failure.
  const again = await server.signIn(user);
  const { data, error } = await again.client
    .from('Notes')
    .select('title')
    .eq('created_by', user.user.id);
  expect(error).toBeNull();
  // Exact equality also catches a refused insert that left a row, or an update that changed the
  // title.
  expect(data).toEqual([{ title: 'Survivor' }]);
}

async function withSurvivor(server: TestServer): Promise<TestUser> {
  const user = await server.signUp();
  const { error } = await user.client.from('Notes').insert({ title: 'Survivor', content: 'here' });
  // A failed setup stops the group here, instead of surfacing later as a missing note.
  if (error) throw new Error(error.message);
  return user;
}

describe('a deeply nested body is refused before any SQL runs', () => {
  let server: TestServer;
  let user: TestUser;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    user = await withSurvivor(server);
    token = await accessTokenOf(user);
  });
  afterAll(() => server?.close());

  // Each service words its refusal in its own way, so every case carries the fields to expect
  // along with the raw body text.
  test.each([
    {
      where: 'an insert',
      method: 'POST',
      path: '/rest/v1/Notes',
      body: `{"title":"t","content":${DEEP}}`,
      answer: { code: 'PGRST102', message: 'Empty or invalid json' },
    },
    {
      where: 'an update',
      method: 'PATCH',
      path: '/rest/v1/Notes?title=eq.Survivor',
      body: `{"content":${DEEP}}`,
      answer: { code: 'PGRST102', message: 'Empty or invalid json' },
    },
    {
      where: 'a sign-up',
      method: 'POST',
      path: '/auth/v1/signup',
      body: `{"email":"deep@quillmark.test","password":"secret123","data":${DEEP}}`,
      answer: { code: 400, error_code: 'bad_json' },
    },
    {
      where: 'a removal of objects',
      method: 'DELETE',
      path: '/storage/v1/object/note-images',
      body: `{"prefixes":${DEEP}}`,
      answer: { statusCode: '400', error: 'InvalidRequest' },
    },
  ])('in $where, with a 400 in the service form', async ({ method, path, body, answer }) => {
    const res = await server.request(path, { method, token, body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject(answer);
    await expectSignInAndRead(server, user);
  });

  // Keep this after the cases above: it gives the user a second note, and their check accepts only
  // one.
  test('brackets inside strings are text, not nesting', async () => {
    const { error } = await user.client
      .from('Notes')
      .insert({ title: 'Brackets', content: DEEP })
      .select('id')
      .single();
    expect(error).toBeNull();
  });

  test('a realtime frame nested that deep is dropped and the socket goes on', async () => {
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`,
    );
    const replies: unknown[] = [];
    // Listening starts before the socket opens, so no reply can slip past.
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    // The two heartbeats differ in their reference, "1" and "2", which the reply repeats; that
    // tells which frame was answered.
    ws.send(`[null,"1","phoenix","heartbeat",${DEEP}]`);
    ws.send('[null,"2","phoenix","heartbeat",{}]');
    // Polls until something arrives. If the deep frame had closed the socket, no reply would come
    // and the test would end by its timeout.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (replies.length > 0) {
          clearInterval(check);
          resolve();
        }
      }, 10);
    });
    // The sole reply carries "2": the deep frame got no answer, and the frame after it was handled
    // normally.
    expect(replies).toEqual([[null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]]);
    ws.close();
  });
});

describe('a statement that fails inside the database leaves it usable', () => {
  // The nesting limit raised out of the way, so that the body reaches the database; nested
  // deep enough to pass the stack of PostgreSQL's own parser too.
  const DEEPER = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    // The bodies nest 200,000 arrays inside one object, 200,001 levels, well below this limit.
    server = await startTestServer({ settings: { maxJsonDepth: 1_000_000 } });
    user = await withSurvivor(server);
  });
  afterAll(() => server?.close());

  test.each([
    { method: 'POST', path: '/rest/v1/Notes', body: `{"title":"t","content":${DEEPER}}` },
    { method: 'PATCH', path: '/rest/v1/Notes?title=eq.Survivor', body: `{"content":${DEEPER}}` },
  ])('a $method too deep for the parser, then a sign-in and a read', async (call) => {
    const res = await server.request(call.path, {
      ...call,
      token: await accessTokenOf(user),
    });
    // The exact status is left open; what matters is that the call fails and that the database
    // still works afterwards.
    expect(res.status).toBeGreaterThanOrEqual(400);
    await expectSignInAndRead(server, user);
  });
});
