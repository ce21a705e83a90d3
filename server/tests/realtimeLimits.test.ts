/*
 * Starts servers with small realtime limits and checks that going past each one is refused or
 * closes the socket, and that one inserted row costs few database checks. Tests of joins and
 * deliveries go through the clients of two shared users. Tests of frames, topics, unsent data and
 * token size use raw sockets on a second server, because they need frames the client library would
 * not send. The last test counts the statements that pass through the first server's database
 * while two notes are delivered.
 */
import { randomUUID } from 'node:crypto';

import type { RealtimeChannel } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { signJwt } from '../src/auth/jwt';
import { DEFAULT_REALTIME_LIMITS } from '../src/realtime/limits';
import { startTestServer, type TestServer, type TestUser } from '../testing/testServer';
import { within } from './realtimeSupport';

/**
 * Small values let a test reach a limit with little traffic; whatever is not listed keeps its
 * default. The tests below depend on these numbers, some through `LIMITS` and some as literals
 * such as 'at most 4 per join', so change both together.
 */
const LIMITS = {
  ...DEFAULT_REALTIME_LIMITS,
  bindingsPerJoin: 4,
  channelsPerSocket: 2,
  socketsPerAddress: 3,
  topicLength: 100,
  frameBytes: 16 * 1024,
  unsentBytes: 256 * 1024,
  claimsBytes: 2048,
};

let server: TestServer;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer({ settings: { realtimeLimits: LIMITS } });
  [ann, bob] = await Promise.all([server.signUp(), server.signUp()]);
});
afterEach(() => Promise.all([ann, bob].map(({ client }) => client.removeAllChannels())));
afterAll(() => server?.close());

/** Joins a channel with one INSERT binding on Notes per filter ('' for none). */
function join(
  user: TestUser,
  filters: string[],
  heard: string[] = [],
): Promise<{ channel: RealtimeChannel; status: string; message?: string }> {
  // A random name makes each call a new channel, even when one user joins several times.
  let channel = user.client.channel(`limits-${randomUUID()}`);
  for (const filter of filters) {
    // The callback records the filter text and not the row, so a test can see which bindings fired
    // and how often.
    channel = channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'Notes', ...(filter ? { filter } : {}) },
      () => heard.push(filter),
    );
  }
  return within(
    new Promise((resolve) => {
      channel.subscribe((status, error) => {
        // A refusal resolves like a success, so that tests can compare its status and message.
        // 'CLOSED' is passed over because it reports that a channel was left, not the answer to a
        // join. A promise settles once, so later states change nothing.
        if (status !== 'CLOSED') resolve({ channel, status, message: error?.message });
      });
    }),
    'join answer',
  );
}

async function addNote(user: TestUser, title: string): Promise<void> {
  const { error } = await user.client.from('Notes').insert({ title, content: 'c' });
  if (error) throw new Error(error.message);
}

describe('limits', () => {
  test('a join with more bindings than allowed is refused with the reason', async () => {
    // `distinct(4)` gives id=neq.0 to id=neq.3, exactly the limit, and `distinct(5)` goes one past
    // it.
    const distinct = (count: number) => Array.from({ length: count }, (_, i) => `id=neq.${i}`);
    expect(await join(ann, distinct(4))).toMatchObject({ status: 'SUBSCRIBED' });
    expect(await join(bob, distinct(5))).toMatchObject({
      status: 'CHANNEL_ERROR',
      message: expect.stringContaining('at most 4 per join'),
    });
  });

  test('a socket may join only so many channels at once', async () => {
    expect((await join(ann, [''])).status).toBe('SUBSCRIBED');
    expect((await join(ann, [''])).status).toBe('SUBSCRIBED');
    // All three joins go through ann's one client and so share a socket; the third exceeds the two
    // channels allowed on it.
    expect(await join(ann, [''])).toMatchObject({
      status: 'CHANNEL_ERROR',
      message: expect.stringContaining('at most 2 per connection'),
    });
  });

  test('an address may hold only so many sockets; a closed one frees its place', async () => {
    const url = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`;
    const open = () =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(url);
        ws.once('open', () => resolve(ws));
        // A refused upgrade is answered with plain HTTP. Once this event has a listener, ws leaves
        // ending the request to it, hence the `destroy`. The status becomes the result, so a
        // refusal is a number and a success a socket.
        ws.once('unexpected-response', (req, res) => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
      });
    // Opened one after another, so that the fourth attempt is certain to come when three are held.
    // All three fit only while the clients of ann and bob hold no socket to this server.
    const sockets = [await open(), await open(), await open()];
    expect(sockets.every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(await open()).toBe(429);

    const first = sockets[0] as WebSocket;
    // Listens before closing so that the event cannot be missed, and waits for it so that the next
    // attempt does not overtake the close.
    await new Promise((resolve) => {
      first.once('close', resolve);
      first.close();
    });
    const again = await open();
    expect(again).toBeInstanceOf(WebSocket);
    for (const ws of [...sockets.slice(1), again] as WebSocket[]) ws.close();
  });
});

/** A raw socket of the anon key that collects the frames it gets and tells when it closes. */
function rawSocket(target: TestServer): Promise<{
  ws: WebSocket;
  frames: unknown[][];
  closed: Promise<number>;
}> {
  const url = `${target.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${target.anonKey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  const frames: unknown[][] = [];
  // Attached before the socket opens, so no early frame is lost.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  // Resolves with the close code, which tells a test why the connection ended.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  // An 'error' event without a listener would be thrown and stop the run. Tests read the outcome
  // from `closed` instead.
  ws.on('error', () => {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, closed }));
    ws.once('unexpected-response', () => reject(new Error('The upgrade was refused')));
  });
}

const insertBinding = { event: 'INSERT', schema: 'public', table: 'Notes' };

describe('what one socket may send', () => {
  // A server of its own, so that the sockets of these tests do not count against the others.
  let sockets: TestServer;
  // Remembers every socket so that a test failing midway does not leave its own open. This server
  // also takes just three sockets per address, so each test ends with its socket closed or
  // closing.
  const opened: WebSocket[] = [];
  const open = async () => {
    const socket = await rawSocket(sockets);
    opened.push(socket.ws);
    return socket;
  };
  beforeAll(async () => {
    sockets = await startTestServer({ settings: { realtimeLimits: LIMITS } });
  });
  afterAll(async () => {
    // `terminate` skips the closing handshake, so a peer that no longer answers cannot hold up the
    // end.
    for (const ws of opened) ws.terminate();
    await sockets.close();
  });

  test('a frame past the limit closes the socket', async () => {
    const socket = await open();
    // The topic alone has 9 + 16384 characters, so the frame is past its limit before the rest is
    // added.
    const topic = `realtime:${'x'.repeat(LIMITS.frameBytes)}`;
    socket.ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: {} }]));
    // 1009 is the WebSocket close code for a message that is too big. The empty frame list shows
    // that the join was not answered first.
    expect(await within(socket.closed, 'the close')).toBe(1009);
    expect(socket.frames).toEqual([]);
  });

  test('a topic past the limit is refused without being echoed', async () => {
    const socket = await open();
    // The prefix takes the topic to 109 characters, past the limit of 100, while the frame stays
    // far below 16384 bytes, so the topic rule is the one being tested.
    const topic = `realtime:${'x'.repeat(LIMITS.topicLength)}`;
    const config = { postgres_changes: [insertBinding] };
    socket.ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config }]));
    // A second event on the same topic shows that the rule is not limited to joins.
    socket.ws.send(JSON.stringify(['2', '2', topic, 'broadcast', {}]));
    await within(
      (async () => {
        while (socket.frames.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      })(),
      'the refusals',
    );
    const reason = `Topic is too long: at most ${LIMITS.topicLength} characters`;
    // Each refusal carries the refs of its request, so the sender can match it, but 'phoenix'
    // stands where the long topic would be.
    expect(socket.frames).toEqual(
      ['1', '2'].map((ref) => [
        ref,
        ref,
        'phoenix',
        'phx_reply',
        { status: 'error', response: { reason } },
      ]),
    );
    socket.ws.close();
  });

  test('a socket that stops reading is closed once its unsent replies pass the limit', async () => {
    const socket = await open();
    // `_socket` is the network socket inside ws. Pausing it stops reading while sending still
    // works, so replies pile up on the server's side.
    const raw = (socket.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // Far more replies than the limit and the kernel's buffers on both sides hold.
    const heartbeat = JSON.stringify([
      null,
      'r'.repeat(LIMITS.frameBytes - 100),
      'phoenix',
      'heartbeat',
      {},
    ]);
    // A reply repeats the ref, so a large heartbeat asks for a large answer. Each is about 16300
    // bytes, just under the frame limit, and 2000 of them come to some 32 MB against the 256 KB
    // that may stay unsent.
    for (let i = 0; i < 2000; i++) socket.ws.send(heartbeat);
    // Gives the server time to run into the limit while nothing is being read.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // While paused, the socket would not notice that the other side had closed it, so reading has
    // to resume before the close is awaited.
    raw.resume();
    await within(socket.closed, 'the close');
    // Having fewer replies than requests shows that the server gave up midway and did not deliver
    // the whole backlog late.
    expect(socket.frames.length).toBeLessThan(2000);
  });

  test('heartbeats are answered while a long statement runs', async () => {
    const socket = await open();
    const events: string[] = [];
    // A match that takes the database seconds, whichever database it is.
    const statement = sockets.context.db
      .query(`select repeat('a', 1000000) like ('%' || repeat('a', 1500) || 'b%') as found`)
      .then(() => events.push('statement'));
    // Lets the statement get under way first; otherwise the heartbeat could be answered before the
    // database was busy.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.ws.send(JSON.stringify([null, 'beat', 'phoenix', 'heartbeat', {}]));
    // The limit is a generous minute so that a server blocked by the statement fails on the order
    // checked below, and not on a timeout.
    await within(
      (async () => {
        while (socket.frames.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        events.push('heartbeat');
      })(),
      'the heartbeat reply',
      60_000,
    );
    await statement;
    // The heartbeat coming first means that its reply arrived while the statement was still
    // running.
    expect(events).toEqual(['heartbeat', 'statement']);
    socket.ws.close();
  });

  test('a join whose token carries claims past the limit is refused', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Signed with the server's own secret and valid for ten minutes, so the two tokens differ in
    // size and not in validity. With 2048 the note alone fills the limit and the other claims push
    // it over; with 100 the total stays well below.
    const token = (size: number) =>
      signJwt(
        {
          sub: randomUUID(),
          role: 'authenticated',
          aud: 'authenticated',
          exp: now + 600,
          user_metadata: { note: 'm'.repeat(size) },
        },
        sockets.context.jwtSecret,
      );
    const socket = await open();
    const config = { postgres_changes: [insertBinding] };
    socket.ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:small',
        'phx_join',
        { config, access_token: token(100) },
      ]),
    );
    socket.ws.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:large',
        'phx_join',
        { config, access_token: token(LIMITS.claimsBytes) },
      ]),
    );
    await within(
      (async () => {
        while (socket.frames.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      })(),
      'the answers',
    );
    // Position 2 of a frame is its topic and position 4 its payload. The small token is accepted
    // on the same socket, so the refusal concerns the one join and not the connection.
    expect(socket.frames.map((frame) => [frame[2], frame[4]])).toEqual([
      ['realtime:small', expect.objectContaining({ status: 'ok' })],
      [
        'realtime:large',
        {
          status: 'error',
          response: { reason: `Token claims are too large: at most ${LIMITS.claimsBytes} bytes` },
        },
      ],
    ]);
    socket.ws.close();
  });
});

describe('the cost of a change', () => {
  /** Counts the visibility statements, and the identities they check, from now on. */
  function countChecks(): { statements: () => number; checks: () => number; restore: () => void } {
    const db = server.context.db;
    // Bound before the spy is installed, so that calls passed on reach the real method and not the
    // spy itself.
    const original = db.query.bind(db);
    let statements = 0;
    let checks = 0;
    const spy = jest.spyOn(db, 'query').mockImplementation(((sql: string, params?: unknown[]) => {
      if (sql.includes('realtime.visible_to')) {
        statements++;
        // The third parameter is a JSON list of the identities to check, so its length is what
        // this statement adds: two identities in one statement count as one statement and two
        // checks.
        checks += JSON.parse(String(params?.[2])).length;
      }
      // Each call still runs for real, so counting does not alter what gets delivered.
      return original(sql, params);
    }) as typeof db.query);
    return {
      statements: () => statements,
      checks: () => checks,
      restore: () => spy.mockRestore(),
    };
  }

  test('one check per identity, however many bindings; filters matched on the row', async () => {
    const annHeard: string[] = [];
    const bobHeard: string[] = [];
    // Ann uses up both limits: four bindings on the first channel and two channels on her socket.
    // The empty filter hears every insert.
    await join(ann, ['title=eq.A', 'title=eq.B', 'title=neq.zzz', ''], annHeard);
    await join(ann, ['title=in.(A,C)'], annHeard);
    await join(bob, ['title=eq.B'], bobHeard);
    // Starts after the joins, so that statements made while subscribing are not counted.
    const counter = countChecks();
    try {
      await addNote(bob, 'A');
      await within(
        (async () => {
          // Title A passes four of ann's five bindings: eq.A, neq.zzz, the unfiltered one and
          // in.(A,C).
          while (annHeard.length < 4) await new Promise((resolve) => setTimeout(resolve, 10));
        })(),
        'the change at ann',
      );
      await addNote(ann, 'B');
      await within(
        (async () => {
          while (bobHeard.length < 1) await new Promise((resolve) => setTimeout(resolve, 10));
        })(),
        'the change at bob',
      );
      // Four callbacks for A and three for B (eq.B, neq.zzz and the unfiltered one) make seven.
      // Both lists are sorted because the order among bindings does not matter.
      expect(annHeard.sort()).toEqual(
        [
          '',
          'title=eq.A',
          'title=neq.zzz',
          'title=in.(A,C)',
          '',
          'title=eq.B',
          'title=neq.zzz',
        ].sort(),
      );
      expect(bobHeard).toEqual(['title=eq.B']);
      // The first change passes only filters of ann; the second passes filters of both.
      expect(counter.checks()).toBe(3);
      expect(counter.statements()).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the shared server's database
      // wrapped.
      counter.restore();
    }
  });
});
