/*
 * Adds notes through real clients and watches where each push ends up: the messages and request
 * count that the push service keeps, and the function's answers stored in the database. One server
 * and two users serve all tests; the reader owns the devices that should be reached, the writer
 * adds the notes. Registrations and tickets are emptied before each test, but messages, request
 * count and answers pile up. The tests therefore pick messages by note id and compare counts with
 * a value read beforehand. As the push runs after the insert has answered, outcomes are polled
 * for.
 */
import { performance } from 'node:perf_hooks';

import { startTestServer, type TestServer, type TestUser } from '../testing/testServer';

/*
 * The push messages of new notes, end to end on the local backend: the insert trigger queues a
 * call through `net.http_post`, the queue calls the `push-new-note` function under Deno, and the
 * function sends through expo-server-sdk to the backend's push service stand-in.
 */

let server: TestServer;
let reader: TestUser;
let writer: TestUser;

const PUSH_PATH = '/functions/v1/push-new-note';
const token = (name: string) => `ExponentPushToken[${name}]`;

beforeAll(async () => {
  // Receipts are due at once, so that the next run reads them.
  server = await startTestServer({ push: { receiptDelaySeconds: 0 } });
  [reader, writer] = await Promise.all([server.signUp(), server.signUp()]);
  // The message text names the writer by e-mail, so both users get a profile row that holds it.
  await Promise.all(
    [reader, writer].map((user) =>
      user.client.from('profiles').upsert({ id: user.user.id, email: user.email }),
    ),
  );
});
afterAll(() => server?.close());

beforeEach(async () => {
  // A mode can outlive its test: the failing-service test asks for 100 refusals and uses up 3, so
  // 97 would otherwise hit the tests after it.
  server.pushService.respondWith('normal');
  await server.context.db.query(`delete from public.user_push_tokens`);
  await server.context.db.query(`delete from public.push_tickets`);
});

/** Registers a device for the user as the app does, active unless told otherwise. */
async function register(user: TestUser, installationId: string, isActive = true) {
  const { error } = await user.client.from('user_push_tokens').upsert({
    installation_id: installationId,
    user_id: user.user.id,
    push_token: token(installationId),
    platform: 'android',
    is_active: isActive,
  });
  // supabase-js resolves with an `error` field where other clients reject, so without this throw a
  // refused write would only show later, as a timeout.
  if (error) throw new Error(error.message);
}

/** Adds a note as the app does, and gives its id and how long the insert took to answer. */
async function addNote(user: TestUser, title: string) {
  const started = performance.now();
  const { data, error } = await user.client
    .from('Notes')
    .insert({ title, content: 'Body' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  // The id becomes a string because the message data carries it as one and `messagesFor` compares
  // with `===`. The time covers the whole round trip, including reading the id back.
  return { id: String(data.id), insertMs: performance.now() - started };
}

/** Waits until `done` holds, checking every 50 ms, for at most `ms`. */
async function waitFor(done: () => boolean | Promise<boolean>, ms = 20_000) {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so it runs at least once, and one that comes true
  // during the last pause still passes. An error thrown by `done` ends the wait at once.
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const messagesFor = (noteId: string) =>
  server.pushService.messages.filter(
    (received) => (received.message.data as { noteId?: string } | undefined)?.noteId === noteId,
  );

/** The function's answers to the queue, newest last, as pg_net records them. */
async function functionAnswers(): Promise<{ status_code: number | null; content: string }[]> {
  const { rows } = await server.context.db.query<{ status_code: number | null; content: string }>(
    `select status_code, content from net._http_response order by id`,
  );
  return rows;
}

async function registrationIds(): Promise<string[]> {
  // The fixed order lets the tests compare the whole list with `toEqual`.
  const { rows } = await server.context.db.query<{ installation_id: string }>(
    `select installation_id from public.user_push_tokens order by installation_id`,
  );
  return rows.map((row) => row.installation_id);
}

/**
 * Goes straight to the function, past the trigger and the queue, so a test can choose the headers
 * and read the answer itself.
 */
function callFunction(headers: Record<string, string>, body: unknown = {}) {
  return fetch(`${server.url}${PUSH_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * A function rather than a constant, because `server` is only set once `beforeAll` has run.
 */
const withSecret = () => ({ 'x-push-trigger-secret': server.context.pushTriggerSecret });

describe('a new note', () => {
  it("sends one message to each active registration of the other users, none to the writer's", async () => {
    await register(reader, 'reader-phone');
    await register(reader, 'reader-tablet');
    await register(reader, 'reader-old', false);
    await register(writer, 'writer-phone');

    const { id } = await addNote(writer, 'Team plan');
    // With `>=` a surplus message does not stall the wait; the exact comparison below reports it
    // instead.
    await waitFor(() => messagesFor(id).length >= 2);
    // No earlier test has left an answer, so the first one belongs to this run. Once it is there
    // the run has ended, and a message sent wrongly would have been recorded.
    await waitFor(async () => (await functionAnswers()).length > 0);

    expect(
      messagesFor(id)
        .map((received) => received.to)
        .sort(),
    ).toEqual([token('reader-phone'), token('reader-tablet')]);
    expect(messagesFor(id)[0].message).toEqual({
      to: expect.any(String),
      title: 'Quillmark',
      body: `New note: "Team plan" by ${writer.email}`,
      data: { type: 'new-note', noteId: id, title: 'Team plan' },
      channelId: 'default',
      sound: 'default',
      priority: 'high',
    });
  });

  it('sends a note at most once to a registration, also when called again for it', async () => {
    await register(reader, 'reader-phone');
    const { id } = await addNote(writer, 'Once');
    await waitFor(() => messagesFor(id).length === 1);

    // The queue's run has already sent this note, so a second run for the same id must find
    // nothing left to send.
    const again = await callFunction(withSecret(), { note_id: Number(id) });
    expect(again.status).toBe(200);
    await expect(again.json()).resolves.toMatchObject({ sent: 0 });
    expect(messagesFor(id)).toHaveLength(1);
  });

  it('removes a registration the service no longer knows, from the ticket or the receipt', async () => {
    await register(reader, 'gone-at-send');
    await register(reader, 'gone-at-receipt');
    await register(reader, 'still-here');
    server.pushService.markUnregistered(token('gone-at-send'), 'ticket');
    server.pushService.markUnregistered(token('gone-at-receipt'), 'receipt');

    const first = await addNote(writer, 'First');
    // All three are counted, since the service records a message even when its ticket says the
    // device is gone.
    await waitFor(() => messagesFor(first.id).length === 3);
    await waitFor(async () => !(await registrationIds()).includes('gone-at-send'));
    // The ticket of `gone-at-receipt` was fine, so nothing has spoken against that registration
    // yet.
    expect(await registrationIds()).toEqual(['gone-at-receipt', 'still-here']);

    // The receipts of the first note are read at the next run.
    const second = await addNote(writer, 'Second');
    // Only a lower bound: whether `gone-at-receipt` still gets the second note depends on whether
    // the run reads receipts before it sends, which this test leaves open.
    await waitFor(() => messagesFor(second.id).length >= 1);
    await waitFor(async () => (await registrationIds()).length === 1);
    expect(await registrationIds()).toEqual(['still-here']);
  });

  it('sends once through a rate limit of the service', async () => {
    await register(reader, 'reader-phone');
    server.pushService.respondWith({ status: 429, times: 1 });

    const { id } = await addNote(writer, 'Busy');
    await waitFor(() => messagesFor(id).length === 1);
    await waitFor(async () =>
      (await functionAnswers()).some((answer) => answer.content.includes('"sent":1')),
    );
    expect(messagesFor(id)).toHaveLength(1);
  });

  it('answers the insert at once while the service hangs, and asks it no more than once', async () => {
    await register(reader, 'reader-phone');
    // This first note gives the insert time to compare with. At 100 ms the limit below stays 1000
    // ms; at 300 ms it rises to 1500 ms.
    const quiet = await addNote(writer, 'Quiet');
    await waitFor(() => messagesFor(quiet.id).length === 1);
    const requestsBefore = server.pushService.requestCount;

    server.pushService.respondWith('hang');
    const { insertMs } = await addNote(writer, 'While down');
    // Nothing of the push is waited for: the insert answers as without a trigger.
    expect(insertMs).toBeLessThan(Math.max(1000, quiet.insertMs * 5));
    await waitFor(() => server.pushService.requestCount > requestsBefore);
    // A repeated request can only be ruled out by leaving time for one to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(server.pushService.requestCount).toBe(requestsBefore + 1);

    // Let the held run end, so that its answer comes before the next test looks.
    const answersBefore = (await functionAnswers()).length;
    // Switching back to `normal` also answers the request that is being held, which lets the
    // waiting run finish.
    server.pushService.respondWith('normal');
    await waitFor(async () => (await functionAnswers()).length > answersBefore);
  });

  it('tries a failing service three times, then gives the message up', async () => {
    await register(reader, 'reader-phone');
    const answersBefore = (await functionAnswers()).length;
    // Far more refusals than the function makes attempts, so the service cannot recover within
    // this test.
    server.pushService.respondWith({ status: 503, times: 100 });
    const requestsBefore = server.pushService.requestCount;

    const { id } = await addNote(writer, 'Down');
    await waitFor(async () => (await functionAnswers()).length > answersBefore);
    expect(server.pushService.requestCount - requestsBefore).toBe(3);
    // The run itself counts as a success: the undelivered message is reported in the body, not
    // through the status.
    expect((await functionAnswers()).at(-1)).toMatchObject({
      status_code: 200,
      content: expect.stringContaining('"failed":1'),
    });
    expect(messagesFor(id)).toEqual([]);
  });

  it('asks for nothing while Vault holds no address or secret for it', async () => {
    await register(reader, 'reader-phone');
    // `returning` keeps the name and value of the deleted entry, so that `finally` can put the
    // same one back. The tests after this one need it, since they wait for a push that the trigger
    // starts.
    const { rows: entries } = await server.context.db.query(
      `delete from vault.secrets where name = 'push_trigger_secret' returning name, secret`,
    );
    try {
      const answersBefore = (await functionAnswers()).length;
      const { id } = await addNote(writer, 'Unannounced');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(messagesFor(id)).toEqual([]);
      expect(await functionAnswers()).toHaveLength(answersBefore);
    } finally {
      await server.context.db.query(`select vault.create_secret($1, $2)`, [
        entries[0].secret,
        entries[0].name,
      ]);
    }
  });
});

describe('the function', () => {
  // The table is built before the server exists, so the third case holds the word `anon`, which
  // the test swaps for the real key. The other two cases send an empty Authorization header.
  it.each<[string, Record<string, string>]>([
    ['no secret', {}],
    ['a wrong secret', { 'x-push-trigger-secret': 'not-the-secret' }],
    ['the anon key in its place', { Authorization: 'Bearer anon' }],
  ])('answers 401 to a call with %s, and sends nothing', async (_case, headers) => {
    await register(reader, 'reader-phone');
    const { id } = await addNote(writer, 'Guarded');
    // The regular push has to arrive first; otherwise it could be mistaken for a message caused by
    // the refused call.
    await waitFor(() => messagesFor(id).length === 1);
    // A run now would send the note to this device.
    await register(reader, 'late-phone');

    const response = await callFunction(
      { ...headers, Authorization: headers.Authorization?.replace('anon', server.anonKey) ?? '' },
      { note_id: Number(id) },
    );
    expect(response.status).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(messagesFor(id)).toHaveLength(1);
  });
});
