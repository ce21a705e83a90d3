import { randomUUID } from 'node:crypto';

import type { RealtimeChannel } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { startTestServer, type TestServer, type TestUser } from '../testing/testServer';
import { within } from './realtimeSupport';

const LIMITS = { bindingsPerJoin: 4, channelsPerSocket: 2, socketsPerAddress: 3 };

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
  let channel = user.client.channel(`limits-${randomUUID()}`);
  for (const filter of filters) {
    channel = channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'Notes', ...(filter ? { filter } : {}) },
      () => heard.push(filter),
    );
  }
  return within(
    new Promise((resolve) => {
      channel.subscribe((status, error) => {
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
        ws.once('unexpected-response', (req, res) => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
      });
    const sockets = [await open(), await open(), await open()];
    expect(sockets.every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(await open()).toBe(429);

    const first = sockets[0] as WebSocket;
    await new Promise((resolve) => {
      first.once('close', resolve);
      first.close();
    });
    const again = await open();
    expect(again).toBeInstanceOf(WebSocket);
    for (const ws of [...sockets.slice(1), again] as WebSocket[]) ws.close();
  });
});

describe('the cost of a change', () => {
  /** Counts the visibility statements, and the identities they check, from now on. */
  function countChecks(): { statements: () => number; checks: () => number; restore: () => void } {
    const db = server.context.db;
    const original = db.query.bind(db);
    let statements = 0;
    let checks = 0;
    const spy = jest.spyOn(db, 'query').mockImplementation(((sql: string, params?: unknown[]) => {
      if (sql.includes('realtime.visible_to')) {
        statements++;
        checks += JSON.parse(String(params?.[2])).length;
      }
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
    await join(ann, ['title=eq.A', 'title=eq.B', 'title=neq.zzz', ''], annHeard);
    await join(ann, ['title=in.(A,C)'], annHeard);
    await join(bob, ['title=eq.B'], bobHeard);
    const counter = countChecks();
    try {
      await addNote(bob, 'A');
      await within(
        (async () => {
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
      counter.restore();
    }
  });
});
