/*
 * Checks that the local push service answers the real expo-server-sdk client as the tests of the
 * push function need it to: tickets, receipts, rate limits, failures, hanging and refusals. The
 * import here is for types alone, because the client must not load before the service's address is
 * in the environment; `beforeAll` starts the server, sets the address and only then loads it. The
 * server, the client and the `logged` array are shared, and the service and the log are reset
 * after each test. A last test starts the service without the backend and calls it with plain
 * `fetch`.
 */
import type { Expo as ExpoClient, ExpoPushMessage } from 'expo-server-sdk';

import { SEND_PATH, startPushServiceStandIn } from '../src/push/standIn';
import { startTestServer, type TestServer } from '../testing/testServer';

const ACCESS_TOKEN = 'push-access-token-for-tests';
const token = (name: string) => `ExponentPushToken[${name}]`;

const message = (to: string, note = 'Groceries'): ExpoPushMessage => ({
  to,
  title: 'Quillmark',
  body: `New note: "${note}" by Ada`,
  data: { noteId: 1 },
  channelId: 'default',
});

/** The failure that the client threw, with what it read of the service's answer. */
async function failureOf(
  request: Promise<unknown>,
): Promise<{ statusCode?: number; code?: string }> {
  try {
    await request;
  } catch (error) {
    return error as { statusCode?: number; code?: string };
  }
  // Stands outside the `try`, so that an unexpected success fails the test; inside it, this error
  // would be caught and returned as the failure looked for.
  throw new Error('The request did not fail');
}

describe('the push service stand-in, through expo-server-sdk', () => {
  let server: TestServer;
  let Expo: typeof ExpoClient;
  let expo: ExpoClient;
  const logged: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      push: { expoAccessToken: ACCESS_TOKEN },
      log: (line) => logged.push(line),
    });
    // The client reads the service's address once, when it is first loaded.
    process.env.EXPO_BASE_URL = `${server.url}/push-service`;
    // Loads the module at this moment, after the address is set, and takes the real one even where
    // Jest has a mock for it.
    ({ Expo } = jest.requireActual<typeof import('expo-server-sdk')>('expo-server-sdk'));
    // The short retry time keeps the rate-limit cases fast, as the client pauses before each new
    // attempt.
    expo = new Expo({ accessToken: ACCESS_TOKEN, retryMinTimeout: 10 });
  });

  afterAll(async () => {
    delete process.env.EXPO_BASE_URL;
    await server?.close();
  });

  afterEach(() => {
    server.pushService.reset();
    // Empties the array in place, since the server's `log` callback keeps pushing to this same
    // array.
    logged.length = 0;
  });

  it('answers a ticket for each message and receipts for the ids it knows', async () => {
    server.pushService.markUnregistered(token('gone-at-once'), 'ticket');
    server.pushService.markUnregistered(token('gone-later'), 'receipt');

    const tickets = await expo.sendPushNotificationsAsync([
      message(token('registered-device')),
      message(token('gone-at-once')),
      message(token('gone-later')),
    ]);
    expect(tickets).toEqual([
      { status: 'ok', id: expect.any(String) },
      {
        status: 'error',
        message: `"${token('gone-at-once')}" is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered', expoPushToken: token('gone-at-once') },
      },
      { status: 'ok', id: expect.any(String) },
    ]);

    // Tickets come in the order of the messages. The middle one is skipped because an error ticket
    // has no id to ask a receipt for.
    const [registered, , goneLater] = tickets as { id: string }[];
    const receipts = await expo.getPushNotificationReceiptsAsync([
      registered.id,
      goneLater.id,
      'an-id-it-never-gave',
    ]);
    // The unknown id is left out of the answer and does not make the request fail.
    expect(receipts).toEqual({
      [registered.id]: { status: 'ok' },
      [goneLater.id]: {
        status: 'error',
        message: expect.any(String),
        details: { error: 'DeviceNotRegistered' },
      },
    });

    expect(
      server.pushService.messages.map(({ to, message, headers }) => [
        to,
        message.body,
        headers.authorization,
      ]),
    ).toEqual([
      [token('registered-device'), 'New note: "Groceries" by Ada', `Bearer ${ACCESS_TOKEN}`],
      [token('gone-at-once'), 'New note: "Groceries" by Ada', `Bearer ${ACCESS_TOKEN}`],
      [token('gone-later'), 'New note: "Groceries" by Ada', `Bearer ${ACCESS_TOKEN}`],
    ]);
    // One request for the three messages and one for the receipts.
    expect(server.pushService.requestCount).toBe(2);
    // The log shows the first six characters of a token's name, so `registered-device` becomes
    // `regist…`. Only the device refused at its ticket is marked; `gone-later` still looks fine at
    // this point.
    expect(logged).toEqual([
      'push → ExponentPushToken[regist…]: Quillmark — New note: "Groceries" by Ada',
      'push → ExponentPushToken[gone-a…]: Quillmark — New note: "Groceries" by Ada (not registered)',
      'push → ExponentPushToken[gone-l…]: Quillmark — New note: "Groceries" by Ada',
    ]);
  });

  it('reads gzip bodies, as the client sends those over 1 KB', async () => {
    // Each title has more than 40 characters, so 40 of them exceed 1600 and push the body over the
    // size at which the client compresses.
    const notes = Array.from({ length: 40 }, (_, i) => `Note ${i} ${'x'.repeat(40)}`);
    const tickets = await expo.sendPushNotificationsAsync(
      notes.map((note, i) => message(token(`device-${i}`), note)),
    );
    expect(tickets.every((ticket) => ticket.status === 'ok')).toBe(true);
    const { messages } = server.pushService;
    expect(messages.map(({ message }) => message.body)).toEqual(
      notes.map((note) => `New note: "${note}" by Ada`),
    );
    // Without this check the test would also pass on an uncompressed body.
    expect(messages[0].headers['content-encoding']).toBe('gzip');
  });

  // `requests` counts what the first send causes: two refusals and a success make 3 for status
  // 429, while 500 and 503 end after 1.
  it.each([
    { status: 429 as const, times: 2, answered: true, requests: 3 },
    { status: 500 as const, times: 1, answered: false, requests: 1 },
    { status: 503 as const, times: 1, answered: false, requests: 1 },
  ])(
    'answers $times request(s) with $status before answering normally',
    async ({ status, times, answered, requests }) => {
      server.pushService.respondWith({ status, times });
      const sending = expo.sendPushNotificationsAsync([message(token('device'))]);
      if (answered) {
        // The client retries a rate-limited request itself.
        expect(await sending).toEqual([{ status: 'ok', id: expect.any(String) }]);
      } else {
        expect(await failureOf(sending)).toMatchObject({ statusCode: status });
        expect(await expo.sendPushNotificationsAsync([message(token('device'))])).toHaveLength(1);
      }
      // In the failing cases the second send above adds one request, giving 1 + 1 = 2. The refused
      // attempts leave no message, so exactly one is recorded either way.
      expect(server.pushService.requestCount).toBe(answered ? requests : requests + 1);
      expect(server.pushService.messages).toHaveLength(1);
    },
  );

  it('holds requests while it hangs and answers them once told to', async () => {
    server.pushService.respondWith('hang');
    let settled = false;
    const sending = expo.sendPushNotificationsAsync([message(token('device'))]).finally(() => {
      settled = true;
    });
    // Being unsettled proves nothing until the request has reached the service, so its arrival is
    // awaited first.
    while (server.pushService.requestCount === 0) await new Promise((r) => setTimeout(r, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);

    server.pushService.respondWith('normal');
    expect(await sending).toEqual([{ status: 'ok', id: expect.any(String) }]);
  });

  // Each request is wrapped in a function because the table is built before `beforeAll` has set
  // `Expo` and `expo`.
  it.each([
    {
      refused: 'more than 100 messages',
      // One message over the limit, sent as a single request: the client does not split a list by
      // itself.
      request: () =>
        expo.sendPushNotificationsAsync(
          Array.from({ length: 101 }, (_, i) => message(token(`device-${i}`))),
        ),
      failure: { statusCode: 400, code: 'PUSH_TOO_MANY_NOTIFICATIONS' },
    },
    {
      refused: 'more than 1000 receipt ids',
      request: () =>
        expo.getPushNotificationReceiptsAsync(Array.from({ length: 1001 }, (_, i) => `id-${i}`)),
      failure: { statusCode: 400, code: 'PUSH_TOO_MANY_RECEIPTS' },
    },
    {
      refused: 'a request without the access token',
      request: () => new Expo().sendPushNotificationsAsync([message(token('device'))]),
      failure: { statusCode: 401, code: 'UNAUTHORIZED' },
    },
  ])('refuses $refused', async ({ request, failure }) => {
    expect(await failureOf(request())).toMatchObject(failure);
    // A refused batch is dropped whole; not even its first 100 messages are recorded.
    expect(server.pushService.messages).toEqual([]);
  });
});

describe('the push service stand-in as a server of its own', () => {
  it('answers at its root and ends at close', async () => {
    const logged: string[] = [];
    // Port 0 lets the system pick a free port, so the address must be read from `standIn.url`.
    const standIn = await startPushServiceStandIn({ port: 0, log: (line) => logged.push(line) });
    try {
      const answer = await fetch(`${standIn.url}${SEND_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(message(token('device'))),
      });
      // One message for one recipient is answered with its ticket alone.
      expect(await answer.json()).toEqual({ data: { status: 'ok', id: expect.any(String) } });
      expect(standIn.pushService.messages).toHaveLength(1);
      expect(logged).toHaveLength(1);
    } finally {
      await standIn.close();
    }
    // `fetch` rejects only when no answer comes at all; an error status would resolve, so this
    // shows that nothing listens any more.
    await expect(fetch(`${standIn.url}${SEND_PATH}`, { method: 'POST' })).rejects.toThrow();
  });
});
