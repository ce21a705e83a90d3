import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';

import { startServer, type RunningServer, type ServerOptions } from '../src/server';

/**
 * Server tests run on a fresh embedded database by default. With
 * QUILLMARK_TEST_DATABASE_URL (a PostgreSQL server whose user may create
 * databases) each test server gets a new database there instead, dropped at close.
 */
const ADMIN_DATABASE_URL = process.env.QUILLMARK_TEST_DATABASE_URL;

export type TestServer = RunningServer & {
  /** A supabase-js client of this server that keeps its session in memory only. */
  client(options?: { accessToken?: string }): SupabaseClient;
  /** Signs up a new user with a unique address; resolves to a client signed in as them. */
  signUp(fields?: { fullName?: string }): Promise<TestUser>;
  /** Signs an existing user in on a new client, as another device would; throws if refused. */
  signIn(credentials: { email: string; password: string }): Promise<TestUser>;
  /**
   * Sends a request by hand, for what supabase-js would not send as it is, and answers its
   * status with its JSON body (an empty body reads as `{}`).
   */
  request<Body = Record<string, unknown>>(
    path: string,
    options?: RequestOptions,
  ): Promise<{ status: number; body: Body }>;
  /**
   * Stops this server and starts a new one on the same data folder and database, as a
   * restart of the real server does; `options` replace the ones it was started with.
   */
  restart(options?: TestServerOptions): Promise<TestServer>;
};

export type TestServerOptions = Partial<Omit<ServerOptions, 'port' | 'dataDir' | 'databaseUrl'>>;

export type RequestOptions = {
  /** GET unless given. */
  method?: string;
  /** Sent as the bearer token of the Authorization header. */
  token?: string;
  /** The apikey header: the anon key unless given; null leaves the header out. */
  apiKey?: string | null;
  /** Added last, so they replace the headers above of the same name. */
  headers?: Record<string, string>;
  /** A string is sent as it is, anything else as JSON; either with a JSON content type. */
  body?: unknown;
};

export type TestUser = { client: SupabaseClient; user: User; email: string; password: string };

/** The session that the user's client holds now; throws when it holds none. */
export async function sessionOf(user: TestUser): Promise<Session> {
  const { data } = await user.client.auth.getSession();
  if (!data.session) throw new Error('The client holds no session');
  return data.session;
}

/** The user's current access token, as a request sent by hand carries it. */
export async function accessTokenOf(user: TestUser): Promise<string> {
  return (await sessionOf(user)).access_token;
}

/** The claims of an access token, read without checking its signature. */
export function claimsOf(accessToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString('utf8'));
}

/** A new, empty database on the server of `adminUrl`, and a way to drop it again. */
export async function createDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quillmark_test_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-server-'));
  const database = ADMIN_DATABASE_URL ? await createDatabase(ADMIN_DATABASE_URL) : null;
  return launch({ dataDir, database }, options);
}

type Storage = { dataDir: string; database: Awaited<ReturnType<typeof createDatabase>> | null };

// Tests sign many users in from one address; a test of the limits sets its own.
const UNLIMITED_AUTH = { signInsSignUps: 1_000_000, tokenRefreshes: 1_000_000 };

async function launch(storage: Storage, options: TestServerOptions): Promise<TestServer> {
  const { dataDir, database } = storage;
  const server = await startServer({
    port: 0,
    dataDir,
    databaseUrl: database?.url,
    mailer: () => {},
    log: () => {},
    ...options,
    settings: { authRateLimits: UNLIMITED_AUTH, ...options.settings },
  });

  const clients: SupabaseClient[] = [];
  /** A new client, kept so that `stop` can make it leave its channels. */
  function client({ accessToken }: { accessToken?: string } = {}): SupabaseClient {
    const made = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
      realtime: { transport: WebSocket as never },
    });
    clients.push(made);
    return made;
  }

  async function stop(): Promise<void> {
    // Leaving a channel starts a 10 s timer inside realtime-js that holds the process open,
    // so only clients that joined one leave.
    await Promise.all(
      clients
        .filter((made) => made.getChannels().length > 0)
        .map((made) => made.removeAllChannels()),
    );
    await server.close();
  }

  return {
    ...server,
    client,
    async signUp({ fullName } = {}) {
      const email = `user-${randomUUID()}@quillmark.test`;
      const password = 'correct horse battery';
      const signedIn = client();
      const { data, error } = await signedIn.auth.signUp({
        email,
        password,
        options: fullName ? { data: { full_name: fullName } } : undefined,
      });
      if (error || !data.user || !data.session) {
        throw new Error(`Sign-up failed: ${error?.message ?? 'no session'}`);
      }
      return { client: signedIn, user: data.user, email, password };
    },
    async signIn({ email, password }) {
      const signedIn = client();
      const { data, error } = await signedIn.auth.signInWithPassword({ email, password });
      if (error || !data.user) {
        throw new Error(`Sign-in of ${email} failed: ${error?.message ?? 'no user'}`);
      }
      return { client: signedIn, user: data.user, email, password };
    },
    async request(path, { method = 'GET', token, apiKey = server.anonKey, headers, body } = {}) {
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers: {
          ...(apiKey === null ? {} : { apikey: apiKey }),
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
        body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: text === '' ? {} : JSON.parse(text) };
    },
    async restart(restartOptions = options) {
      await stop();
      return launch(storage, restartOptions);
    },
    async close() {
      await stop();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
