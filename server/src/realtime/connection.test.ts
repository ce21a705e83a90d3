/*
 * Exercises a connection from outside: frames go in as JSON text, and the tests look at the frames
 * sent back and at the set of live subscribers. A fake token table, clock and id counter stand in
 * for the server's own, so expiry and binding ids are exact. The cases follow a channel's life
 * from join through rejoin and token update to its end.
 */
import type { Subscriber } from './changeTypes';
import { RealtimeConnection, type TokenCheck } from './connection';

/**
 * Without the error variant, tests can read `auth` of a table entry with no narrowing.
 */
type Identity = Exclude<TokenCheck, { error: string }>;

/**
 * The keys double as the token strings that clients send. Expiry times are on the fake clock,
 * which starts at 0, so every token is valid at first.
 */
const tokens: Record<'anon' | 'ann' | 'bob', Identity> = {
  anon: { auth: { role: 'anon', claims: { role: 'anon' } }, expiresAt: null },
  ann: { auth: { role: 'authenticated', claims: { sub: 'ann' } }, expiresAt: 1000 },
  bob: { auth: { role: 'authenticated', claims: { sub: 'bob' } }, expiresAt: 5000 },
};

const notesInsert = { event: 'INSERT', schema: 'public', table: 'Notes' };
const change = {
  schema: 'public',
  table: 'Notes',
  commit_timestamp: '2026-01-01T00:00:00.000Z',
  type: 'INSERT' as const,
  record: { id: 1 },
  columns: [{ name: 'id', type: 'int8' }],
  errors: null,
};

/**
 * Builds a connection with its own fakes for each test, so ids start at 1 and no subscriber
 * carries over.
 */
function connect() {
  const sent: unknown[][] = [];
  const subscribers = new Set<Subscriber>();
  let clock = 0;
  let nextId = 0;
  const connection = new RealtimeConnection({
    version: '2.0.0',
    apiKey: 'anon',
    // A string outside the table, such as `forged`, is refused.
    checkToken: (token): TokenCheck =>
      tokens[token as keyof typeof tokens] ?? { error: 'Invalid token' },
    subscribe: (subscriber) => {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    // The counter spans the whole socket, so a second join gets higher ids than the first.
    nextBindingId: () => ++nextId,
    // Sent text is parsed back to arrays, which read: join ref, ref, topic, event, payload.
    send: (text) => sent.push(JSON.parse(text)),
    limits: { bindingsPerJoin: 3, channelsPerSocket: 2, topicLength: 40 },
    now: () => clock,
  });
  const push = (...frame: unknown[]) => connection.receive(JSON.stringify(frame));
  // One value serves as both join ref and message ref, so replies to a join show it twice.
  const join = (ref: string, payload: Record<string, unknown>) =>
    push(ref, ref, 'realtime:notes', 'phx_join', payload);
  return {
    connection,
    sent,
    subscribers,
    push,
    join,
    setClock: (ms: number) => (clock = ms),
    last: () => sent[sent.length - 1],
  };
}

describe('RealtimeConnection', () => {
  it('answers heartbeats and joins with the bindings in the order asked', () => {
    const socket = connect();
    socket.push(null, '1', 'phoenix', 'heartbeat', {});
    expect(socket.last()).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    const second = { event: '*', schema: 'public', table: 'profiles', filter: 'id=eq.ann' };
    socket.join('2', { config: { postgres_changes: [notesInsert, second] }, access_token: 'ann' });
    expect(socket.last()).toEqual([
      '2',
      '2',
      'realtime:notes',
      'phx_reply',
      {
        status: 'ok',
        response: {
          postgres_changes: [
            { id: 1, ...notesInsert },
            { id: 2, ...second },
          ],
        },
      },
    ]);
    // The identity comes from the token in the payload, not from the `anon` key the socket
    // connected with.
    const [subscriber] = socket.subscribers;
    expect(subscriber.auth()).toEqual(tokens.ann.auth);
  });

  // Each payload fails a different check, and all of them fail before the connection subscribes,
  // so the set stays empty.
  it.each([
    ['an invalid token', { access_token: 'forged', config: {} }, 'Invalid token'],
    ['a private channel', { config: { private: true } }, 'private channels are not supported'],
    [
      'an unknown event',
      { config: { postgres_changes: [{ event: 'X', schema: 'public' }] } },
      'unknown postgres_changes event "X"',
    ],
  ])('refuses a join with %s', (_label, payload, reason) => {
    const socket = connect();
    socket.join('1', payload);
    expect(socket.last()).toEqual([
      '1',
      '1',
      'realtime:notes',
      'phx_reply',
      { status: 'error', response: { reason } },
    ]);
    expect(socket.subscribers.size).toBe(0);
  });

  it.each(['phx_join', 'phx_leave', 'broadcast'])(
    'answers a %s on a topic past the limit without echoing the topic',
    (event) => {
      const socket = connect();
      // The prefix has 9 characters, so the topic has 41, one more than the limit of 40.
      const topic = `realtime:${'x'.repeat(32)}`;
      socket.push('1', '2', topic, event, { config: { postgres_changes: [notesInsert] } });
      expect(socket.sent).toEqual([
        [
          '1',
          '2',
          'phoenix',
          'phx_reply',
          { status: 'error', response: { reason: 'Topic is too long: at most 40 characters' } },
        ],
      ]);
      expect(socket.subscribers.size).toBe(0);
      // The refusal leaves the socket usable: a join on a short topic still goes through.
      socket.join('3', { config: { postgres_changes: [notesInsert] } });
      expect(socket.subscribers.size).toBe(1);
    },
  );

  it('joins without a token as the key the socket connected with', () => {
    const socket = connect();
    socket.join('1', { config: { postgres_changes: [notesInsert] } });
    expect([...socket.subscribers][0].auth()).toEqual(tokens.anon.auth);
  });

  it('delivers to the current join only, and nothing after leaving', () => {
    const socket = connect();
    socket.join('1', { config: { postgres_changes: [notesInsert] } });
    const first = [...socket.subscribers][0];
    // Joining the same topic again replaces the first channel, so there is still one subscriber.
    socket.join('3', { config: { postgres_changes: [notesInsert] } });
    expect(socket.subscribers.size).toBe(1);
    // The replaced subscriber object can still be called, as the feed may do with a change it was
    // already preparing. Nothing may reach the client through it.
    first.deliver([1], change);
    expect(socket.sent.filter((frame) => frame[3] === 'postgres_changes')).toEqual([]);

    const current = [...socket.subscribers][0];
    // The second join's binding has id 2, as the first join used up 1.
    current.deliver([2], change);
    expect(socket.last()).toEqual([
      '3',
      null,
      'realtime:notes',
      'postgres_changes',
      { ids: [2], data: change },
    ]);

    socket.push('3', '4', 'realtime:notes', 'phx_leave', {});
    expect(socket.last()).toEqual([
      '3',
      '4',
      'realtime:notes',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    expect(socket.subscribers.size).toBe(0);
  });

  it('switches identity on a token update and ends the channel when the token lapses', () => {
    const socket = connect();
    socket.join('1', { config: { postgres_changes: [notesInsert] }, access_token: 'ann' });
    const subscriber = [...socket.subscribers][0];
    // The subscriber object stays the same; its `auth` looks the identity up on each call and so
    // returns the new one.
    socket.push('1', '2', 'realtime:notes', 'access_token', { access_token: 'bob' });
    expect(subscriber.auth()).toEqual(tokens.bob.auth);

    // Bob's token expires at 5000, and a token counts as lapsed at that very moment. Asking for
    // the identity is what ends the channel, so `auth` has to be called before the frames are
    // checked.
    socket.setClock(5000);
    expect(subscriber.auth()).toBeNull();
    expect(socket.sent.slice(-2).map((frame) => frame[3])).toEqual(['system', 'phx_close']);
    expect(socket.subscribers.size).toBe(0);
  });

  it('ends the channel when a token update is refused', () => {
    const socket = connect();
    socket.join('1', { config: {}, access_token: 'ann' });
    // A refused update does not fall back to the earlier identity, although that token is still
    // valid.
    socket.push('1', '2', 'realtime:notes', 'access_token', { access_token: 'forged' });
    expect(socket.last()).toEqual(['1', null, 'realtime:notes', 'phx_close', {}]);
    expect(socket.subscribers.size).toBe(0);
  });
});
