/*
 * Tests the new-note push from its rules up to a whole run. The first groups call the pure rules
 * directly; the run tests give `runPushForNote` in-memory tables and a fake push service, then
 * check the state and requests these recorded. Ticket ids join the two: an accepted message gets
 * an id, the tables keep it, and a later run trades it for a receipt. Two runs on the same tables
 * thus act like two runs on one database. The last group tests the retries and deadline of
 * `pushServiceOf` with a client stub.
 */
import {
  type PushRunOptions,
  runPushForNote,
  type PushService,
  type PushTables,
  type SentTicket,
} from './pushRun';
import {
  chunksOf,
  newNoteMessage,
  type PushMessage,
  type PushReceipt,
  type PushTicket,
  recipientsOf,
  type Registration,
} from './pushRules';
import { pushServiceOf } from './pushService';

const isPushToken = (token: string) => /^ExponentPushToken\[.+\]$/.test(token);
const token = (name: string) => `ExponentPushToken[${name}]`;

/**
 * The token follows from the installation id unless `overrides`, spread last, replaces it; that is
 * how two registrations come to share one token.
 */
function registration(installationId: string, userId: string, overrides = {}): Registration {
  return { installationId, userId, pushToken: token(installationId), isActive: true, ...overrides };
}

describe('who hears of a note', () => {
  it.each<[string, Registration[], string[]]>([
    [
      'every other user, each registration',
      [registration('a1', 'a'), registration('a2', 'a')],
      ['a1', 'a2'],
    ],
    [
      "not the creator's own devices",
      [registration('c1', 'creator'), registration('a1', 'a')],
      ['a1'],
    ],
    ['not an inactive registration', [registration('a1', 'a', { isActive: false })], []],
    ['not a token of another service', [registration('a1', 'a', { pushToken: 'fcm:abc' })], []],
    [
      'one message for a token registered twice',
      [registration('a1', 'a'), registration('a2', 'a', { pushToken: token('a1') })],
      ['a1'],
    ],
  ])('%s', (_case, registrations, expected) => {
    // The duplicate case keeps `a1` and drops `a2`: the first registration in order wins the
    // shared token.
    expect(
      recipientsOf(registrations, 'creator', isPushToken).map((r) => r.installationId),
    ).toEqual(expected);
  });
});

describe('what a message says', () => {
  it.each<[string, unknown, string, Partial<PushMessage>]>([
    [
      'the title and the creator',
      'Team plan',
      'ada@example.com',
      {
        body: 'New note: "Team plan" by ada@example.com',
        data: { type: 'new-note', noteId: '42', title: 'Team plan' },
      },
    ],
    [
      '"Untitled" without a title',
      null,
      'unknown user',
      {
        body: 'New note: "Untitled" by unknown user',
        data: { type: 'new-note', noteId: '42', title: 'Untitled' },
      },
    ],
  ])('%s', (_case, title, creatorEmail, expected) => {
    // `toEqual` compares the whole message, so a field added or lost fails here too. The numeric
    // id 42 becomes the text '42' in `data`.
    expect(newNoteMessage({ id: 42, title, createdBy: 'c' }, creatorEmail, token('x'))).toEqual({
      to: token('x'),
      title: 'Quillmark',
      channelId: 'default',
      sound: 'default',
      priority: 'high',
      ...expected,
    });
  });

  it('splits messages into requests of at most 100', () => {
    const sizes = (count: number) =>
      chunksOf(Array.from({ length: count }), 100).map((c) => c.length);
    // No items give no chunks, so no empty request is made; 250 is cut at 0, 100 and 200, leaving
    // 50 for the last.
    expect([sizes(0), sizes(100), sizes(250)]).toEqual([[], [100], [100, 100, 50]]);
  });
});

/** Tables in memory, as a run sees them through the table interface. */
function memoryTables(
  registrations: Registration[],
  notes = [{ id: '7', title: 'Plan', createdBy: 'creator' }],
) {
  const state = {
    registrations: [...registrations],
    deliveries: new Set<string>(),
    tickets: [] as SentTicket[],
  };
  const tables: PushTables = {
    readNote: async (noteId) => notes.find((note) => note.id === noteId) ?? null,
    readCreatorEmail: async () => 'creator@example.com',
    readRegistrations: async (creatorId) =>
      state.registrations.filter((r) => r.isActive && r.userId !== creatorId),
    claimDeliveries: async (noteId, ids) => {
      // Only ids without an earlier claim for this note come back. After a run for note 7 the set
      // holds `7/a1`, so a second claim of `a1` yields nothing.
      const claimed = new Set(ids.filter((id) => !state.deliveries.has(`${noteId}/${id}`)));
      claimed.forEach((id) => state.deliveries.add(`${noteId}/${id}`));
      return claimed;
    },
    keepTickets: async (tickets) => {
      // `NOW` is declared further down, but it is read only when a test calls this, after the
      // module has loaded. Every ticket gets this time, whatever clock the run was given.
      state.tickets.push(...tickets.map((ticket) => ({ ...ticket, sentAt: new Date(NOW) })));
    },
    removeRegistrations: async (gone) => {
      // Both id and token must match, so a registration that has taken a new token since the send
      // is kept.
      state.registrations = state.registrations.filter(
        (r) =>
          !gone.some((g) => g.installationId === r.installationId && g.pushToken === r.pushToken),
      );
    },
    ticketsSentBefore: async (before) => state.tickets.filter((t) => t.sentAt < before),
    dropTickets: async (ids) => {
      state.tickets = state.tickets.filter((t) => !ids.includes(t.ticketId));
    },
    dropDeliveriesBefore: async () => {},
  };
  return { tables, state };
}

const NOW = Date.parse('2027-01-01T12:00:00Z');

/** A push service that answers each message by its token: gone tokens are not registered. */
function fakeService(gone: { inTicket?: string[]; inReceipt?: string[] } = {}) {
  const requests: PushMessage[][] = [];
  let nextId = 0;
  // Maps ticket id to token, so that a receipt, asked for by id alone, can be answered by the
  // token the message went to.
  const sentTo = new Map<string, string>();
  const service: PushService = {
    send: async (messages) => {
      requests.push(messages);
      return messages.map((message): PushTicket => {
        // A refused message gets neither an id nor an entry in `sentTo`, so it has no receipt to
        // read later.
        if (gone.inTicket?.includes(message.to)) {
          return { status: 'error', details: { error: 'DeviceNotRegistered' } };
        }
        const id = `ticket-${(nextId += 1)}`;
        sentTo.set(id, message.to);
        return { status: 'ok', id };
      });
    },
    receipts: async (ids) =>
      Object.fromEntries(
        ids.map((id): [string, PushReceipt] => [
          id,
          gone.inReceipt?.includes(sentTo.get(id) ?? '')
            ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' },
        ]),
      ),
  };
  return { service, requests };
}

/**
 * Two clocks meet here: `now` stands still at `NOW`, while `deadline` is a minute ahead on the
 * real clock.
 */
function options(overrides: Partial<PushRunOptions> = {}): PushRunOptions {
  return {
    isPushToken,
    now: () => new Date(NOW),
    receiptDelayMs: 15 * 60 * 1000,
    deadline: Date.now() + 60_000,
    ...overrides,
  };
}

describe('a run for a new note', () => {
  it('sends once to each registration, also when called twice for the note', async () => {
    const { tables } = memoryTables([registration('a1', 'a'), registration('b1', 'b')]);
    const { service, requests } = fakeService();

    await expect(runPushForNote('7', tables, service, options())).resolves.toMatchObject({
      sent: 2,
    });
    // The deliveries claimed by the first run are still in `tables`, so nobody is left to send to.
    await expect(runPushForNote('7', tables, service, options())).resolves.toMatchObject({
      sent: 0,
    });
    expect(requests.flat().map((message) => message.to)).toEqual([token('a1'), token('b1')]);
  });

  it('sends 250 registrations in three requests and keeps a ticket for each', async () => {
    const many = Array.from({ length: 250 }, (_, index) => registration(`r${index}`, `u${index}`));
    const { tables, state } = memoryTables(many);
    const { service, requests } = fakeService();

    await runPushForNote('7', tables, service, options());
    expect(requests.map((request) => request.length)).toEqual([100, 100, 50]);
    expect(state.tickets).toHaveLength(250);
  });

  it('removes a registration that the ticket or, at a later run, the receipt says is gone', async () => {
    const { tables, state } = memoryTables([
      registration('a1', 'a'),
      registration('b1', 'b'),
      registration('c1', 'c'),
    ]);
    const { service } = fakeService({ inTicket: [token('a1')], inReceipt: [token('b1')] });

    // a1 is refused by its ticket, so two messages count as sent and one registration goes at
    // once; b1 is accepted and stays until its receipt is read.
    await expect(runPushForNote('7', tables, service, options())).resolves.toMatchObject({
      sent: 2,
      unregistered: 1,
    });
    expect(state.registrations.map((r) => r.installationId)).toEqual(['b1', 'c1']);

    // Receipts are read once they are due, at the next run.
    const later = options({ now: () => new Date(NOW + 16 * 60 * 1000) });
    // 16 minutes after sending is past the 15-minute delay, so the tickets of b1 and c1 are due.
    // There is no note 8, yet the receipts are still read, and b1's says the device is gone.
    await expect(runPushForNote('8', tables, service, later)).resolves.toMatchObject({
      receiptsRead: 2,
      unregistered: 1,
    });
    expect(state.registrations.map((r) => r.installationId)).toEqual(['c1']);
    expect(state.tickets).toEqual([]);
  });

  it('sends nothing for a note that is gone, and nothing once out of time', async () => {
    const { tables } = memoryTables([registration('a1', 'a')]);
    const { service, requests } = fakeService();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});

    await runPushForNote('404', tables, service, options());
    await expect(
      runPushForNote('7', tables, service, options({ deadline: Date.now() - 1 })),
    ).resolves.toMatchObject({ sent: 0, failed: 1 });
    expect(requests).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Push run out of time; messages left unsent:', 1);
    logged.mockRestore();
  });
});

describe('the push service client', () => {
  const failing = (statusCode: number) =>
    Object.assign(new Error(`status ${statusCode}`), { statusCode });

  it.each<[string, number[], number, boolean]>([
    ['retries server errors, then succeeds', [503, 500], 3, true],
    ['stops retrying after its bound', [500, 500, 500], 3, false],
    ['does not retry a refusal', [400], 1, false],
  ])('%s', async (_case, failures, attempts, succeeds) => {
    const answers = [...failures];
    const send = jest.fn(async () => {
      const status = answers.shift();
      // An empty queue means success: after 503 and 500 the third call succeeds. After three 500s
      // a fourth call would succeed too, so the rejection shows that the client stopped at three.
      if (status) {
        throw failing(status);
      }
      return [{ status: 'ok' as const, id: 't' }];
    });
    const slept: number[] = [];
    // The third argument takes the place of the sleep between attempts: it notes the wait and
    // returns at once, so the retries take no real time.
    const service = pushServiceOf(
      { sendPushNotificationsAsync: send, getPushNotificationReceiptsAsync: jest.fn() },
      Date.now() + 60_000,
      async (ms) => void slept.push(ms),
    );

    const result = service.send([]);
    await (succeeds ? expect(result).resolves.toHaveLength(1) : expect(result).rejects.toThrow());
    expect(send).toHaveBeenCalledTimes(attempts);
  });

  it('retries no later than its deadline', async () => {
    const send = jest.fn(async () => {
      throw failing(503);
    });
    // The fake sleep takes no time, so about 500 ms are still left when the first attempt fails;
    // the client gives up all the same, and the 503 reaches the caller.
    const service = pushServiceOf(
      { sendPushNotificationsAsync: send, getPushNotificationReceiptsAsync: jest.fn() },
      Date.now() + 500,
      async () => {},
    );
    await expect(service.send([])).rejects.toThrow('status 503');
    expect(send).toHaveBeenCalledTimes(1);
  });
});
