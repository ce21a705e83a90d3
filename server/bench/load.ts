/**
 * Load on the real backend process, on loopback only, with the app's own queries through
 * supabase-js. Run with `npm run bench:load`: embedded database by default, or an empty
 * PostgreSQL database named by QUILLMARK_BENCH_DATABASE_URL.
 *
 * 1. Load: 50 users sign in, each subscribes to the new-note alerts as the app does, then
 *    for about 30 s (and at most ROUNDS rounds each) loads both feeds with creator labels,
 *    loads more, and adds a note. Prints requests per second and p50/p99 per kind, the
 *    realtime events delivered against those expected (every insert to every subscriber,
 *    since every signed-in user may read every note, exactly once), and the errors.
 * 2. Fan-out: 200 subscribers of distinct identities listen while inserts stream; another
 *    user's first-page read is timed before and during the stream.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import type { BackendClient } from '../../src/backend/supabase';
import { fetchNotesPage } from '../../src/notes/notesQueries';
import type { NoteFeed, NoteViewer } from '../../src/notes/types';
import { signJwt } from '../src/auth/jwt';
import { startBackendProcess, type BackendProcess } from '../testing/backendProcess';

// The service's combined client carries the same table interface as the app's own, typed from
// the other build of the table package's declarations.
const asAppClient = (client: SupabaseClient): BackendClient => client as unknown as BackendClient;

/**
 * Sign-ups, sign-ins and feed loads all run for this many accounts, so the number also multiplies
 * the realtime deliveries: each added note is expected once per user, and 1,000 notes make 50,000
 * events.
 */
const USERS = 50;
const LOAD_MS = 30_000;
const ROUNDS = 200;
const FANOUT_SUBSCRIBERS = 200;
const FANOUT_MS = 10_000;
/**
 * One insert falls due every 1000 / 20 = 50 ms, so a stream of 10 s asks for about 200 inserts, or
 * some 40,000 deliveries to 200 subscribers.
 */
const FANOUT_INSERTS_PER_SECOND = 20;
const BASELINE_READS = 40;
/** How long delivery may trail the last insert before missing events count as lost. */
const DRAIN_MS = 15_000;
const PASSWORD = 'bench password 1';

/** One HTTP request, or one operation of the app made of several. */
type Sample = { layer: 'request' | 'operation'; kind: string; ms: number; ok: boolean };

/**
 * Collects timings at two levels that overlap: an operation of the app also leaves one sample for
 * each HTTP request it makes through `fetch`. The two layers are therefore printed apart and must
 * not be added up.
 */
class Recorder {
  readonly samples: Sample[] = [];

  /** A fetch for supabase-js that times every request under the kind its address names. */
  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const kind = requestKind(init?.method ?? 'GET', url);
    const start = performance.now();
    try {
      const response = await fetch(input, init);
      // Reading the whole body before the clock stops puts the transfer time into the sample, not
      // just the wait for the headers.
      const body = await response.arrayBuffer();
      this.samples.push({ layer: 'request', kind, ms: performance.now() - start, ok: response.ok });
      return new Response(body, response);
    } catch (error) {
      this.samples.push({ layer: 'request', kind, ms: performance.now() - start, ok: false });
      throw error;
    }
  };

  /** Times an operation; one that resolves with `{ error }` set counts as failed. */
  async time<T>(kind: string, work: () => PromiseLike<T>): Promise<T> {
    const start = performance.now();
    try {
      const result = await work();
      // supabase-js reports most failures as a resolved `{ error }` and not as a rejection, so the
      // result has to be inspected too. Arrays and null have no such field and count as successes.
      const failed = (result as { error?: unknown } | null)?.error;
      this.samples.push({ layer: 'operation', kind, ms: performance.now() - start, ok: !failed });
      return result;
    } catch (error) {
      this.samples.push({ layer: 'operation', kind, ms: performance.now() - start, ok: false });
      throw error;
    }
  }

  of(layer: Sample['layer']): Sample[] {
    return this.samples.filter((sample) => sample.layer === layer);
  }
}

/**
 * Folds addresses into a few labels so that the tables group by purpose and not by query string.
 * `/auth/v1/token?grant_type=password` becomes `POST auth/token password`, and a GET of
 * `/rest/v1/Notes` with `created_by=eq.<id>` counts as the my-notes page; a GET of Notes without
 * that filter counts as work-notes.
 */
function requestKind(method: string, url: URL): string {
  const where = url.pathname.replace(/^\/(auth|rest)\/v1\//, '');
  if (where === 'token') return `POST auth/token ${url.searchParams.get('grant_type')}`;
  if (where === 'Notes' && method === 'GET') {
    return url.searchParams.has('created_by') &&
      url.searchParams.get('created_by')?.startsWith('eq.')
      ? 'GET Notes (my-notes page)'
      : 'GET Notes (work-notes page)';
  }
  return `${method} ${where}`;
}

/**
 * Nearest-rank percentile: it returns a measured value and never interpolates. With 40 samples,
 * p50 takes index ceil(20) - 1 = 19 and p99 takes index ceil(39.6) - 1 = 39, the slowest. The
 * input must already be sorted ascending and `p` must be above 0; no samples give NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

/**
 * `seconds` is only the divisor of the rate column, so the caller decides which span the rate
 * refers to: 300 samples over 30 s show as 10 per second.
 */
function printTable(title: string, samples: Sample[], seconds: number): void {
  console.log(`\n${title}`);
  const kinds = [...new Set(samples.map((sample) => sample.kind))].sort();
  const rows = kinds.map((kind) => {
    const all = samples.filter((sample) => sample.kind === kind);
    const times = all.map((sample) => sample.ms).sort((a, b) => a - b);
    return {
      kind,
      count: all.length,
      'per s': Number((all.length / seconds).toFixed(1)),
      'p50 ms': Number(percentile(times, 0.5).toFixed(1)),
      'p99 ms': Number(percentile(times, 0.99).toFixed(1)),
      errors: all.filter((sample) => !sample.ok).length,
    };
  });
  console.table(rows);
}

/**
 * Each simulated user needs a client of its own, with the session kept in memory, or the users
 * would overwrite each other's sign-in. Without a recorder the requests go untimed. With
 * `accessToken` the client uses that fixed token in place of a session of its own.
 */
function newClient(backend: BackendProcess, recorder: Recorder | null, accessToken?: string) {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: recorder ? { fetch: recorder.fetch } : {},
    realtime: { transport: WebSocket as never },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

/** Counts insert events per note title for one subscriber. */
type Inbox = Map<string, number>;

function subscribe(
  client: SupabaseClient,
  name: string,
  inbox: Inbox,
  onEvent?: (title: string) => void,
) {
  // Settles on the first decisive status. A promise settles once, so a channel error after the
  // join changes nothing here and can only show up later as missing events. CLOSED is let through
  // because removing the channel at the end of a phase reports it as well.
  return new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'Notes' }, (event) => {
        const title = String(event.new.title);
        // Counts instead of just marking the title, so that a second delivery of the same note can
        // be told from the first. This relies on titles being unique within a phase.
        inbox.set(title, (inbox.get(title) ?? 0) + 1);
        onEvent?.(title);
      })
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED')
          reject(new Error(`${name}: ${status} ${error?.message ?? ''}`));
      });
  });
}

/** How many of the expected (subscriber, note) deliveries arrived once, twice, or not at all. */
function deliveryReport(inboxes: Inbox[], titles: string[]) {
  let once = 0;
  let duplicated = 0;
  let missing = 0;
  for (const inbox of inboxes) {
    for (const title of titles) {
      const count = inbox.get(title) ?? 0;
      if (count === 1) once++;
      else if (count === 0) missing++;
      else duplicated++;
    }
  }
  return { expected: inboxes.length * titles.length, once, duplicated, missing };
}

/**
 * Polls every 20 ms and returns quietly when the time is up. The caller is not told which of the
 * two happened; an incomplete delivery becomes visible in the report that follows.
 */
async function waitFor(done: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Runs `work` for every index with at most `limit` calls in flight, keeping results in index order
 * whatever order they finish in. The first rejection rejects the whole call, though the other
 * workers go on taking indexes.
 */
async function inParallel<T>(count: number, limit: number, work: (i: number) => Promise<T>) {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, count) }, async () => {
      while (next < count) {
        // No await lies between the check of `next` and its increment, so two workers cannot take
        // the same index.
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

type User = { email: string; id: string; client: SupabaseClient; viewer: NoteViewer };

async function signUpUsers(backend: BackendProcess, recorder: Recorder): Promise<User[]> {
  return inParallel(USERS, 10, async (i) => {
    // The random part keeps the addresses unique, so a database that has seen an earlier run does
    // not refuse them as already registered.
    const email = `load-${i}-${randomUUID()}@quillmark.test`;
    const client = newClient(backend, recorder);
    const { data, error } = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: `Load User ${i}` } },
    });
    if (error || !data.user) throw new Error(`Sign-up failed: ${error?.message}`);
    await client.from('profiles').upsert({ id: data.user.id, email }, { onConflict: 'id' });
    // Gives the feeds 50 × 6 = 300 notes to page through. They are written before anyone
    // subscribes and their titles are not in the expected list, so they play no part in the
    // delivery figures.
    for (let n = 0; n < 6; n++) {
      const { error: insertError } = await client
        .from('Notes')
        .insert({ title: `seed ${i}-${n}`, content: 'Seeded for the load benchmark.' });
      if (insertError) throw new Error(insertError.message);
    }
    return { email, id: data.user.id, client, viewer: { userId: data.user.id, label: email } };
  });
}

/** Phase 1: the app's traffic of 50 users at once. */
async function runLoad(backend: BackendProcess): Promise<User[]> {
  // The samples of the sign-ups and seeding go to a recorder that is never printed, which keeps
  // the preparation out of the load figures.
  const setup = new Recorder();
  const accounts = await signUpUsers(backend, setup);
  await Promise.all(accounts.map(({ client }) => client.auth.signOut({ scope: 'local' })));

  const recorder = new Recorder();
  // The clock for the rates starts before the sign-ins, while the deadline for the rounds is set
  // only once everyone has subscribed. The printed duration is therefore longer than LOAD_MS.
  const started = performance.now();
  const users = await Promise.all(
    accounts.map(async (account) => {
      const client = newClient(backend, recorder);
      const { error } = await client.auth.signInWithPassword({
        email: account.email,
        password: PASSWORD,
      });
      if (error) throw new Error(`Sign-in failed: ${error.message}`);
      // The new client replaces the signed-out one from the setup, so all later traffic of this
      // user goes through the printed recorder.
      return { ...account, client };
    }),
  );
  const inboxes = users.map((): Inbox => new Map());
  // All subscriptions must stand before the first insert. A user who joined later would miss
  // earlier notes, and `inserted.length * users.length` would no longer be the right expectation.
  await Promise.all(
    users.map((user, i) =>
      recorder.time('realtime subscribe', () =>
        subscribe(user.client, `notes-local-notifications-${user.id}`, inboxes[i]),
      ),
    ),
  );

  const inserted: string[] = [];
  const deadline = Date.now() + LOAD_MS;
  const feeds: NoteFeed[] = ['my-notes', 'work-notes'];
  await Promise.all(
    users.map(async (user, i) => {
      // Each user sends the next call only after the previous answer, so a slower backend receives
      // less load. The deadline is checked between rounds, and a round already begun is finished.
      for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
        // `time` has already recorded a failure when it rethrows, so the empty catch only keeps
        // one failed load from ending this user's remaining rounds.
        await recorder
          .time('first load (both feeds, labels)', () =>
            Promise.all(
              feeds.map((feed) => fetchNotesPage(asAppClient(user.client), user.viewer, feed, 0)),
            ),
          )
          .catch(() => {});
        await recorder
          .time('load more (page 2, labels)', () =>
            fetchNotesPage(asAppClient(user.client), user.viewer, 'work-notes', 1),
          )
          .catch(() => {});
        const title = `load ${i}-${round}`;
        const { error } = await user.client.from('Notes').insert({ title, content: 'Load.' });
        // A note whose insert failed is not expected anywhere; counting it would report one false
        // missing event per subscriber.
        if (!error) inserted.push(title);
      }
    }),
  );
  // Taken before the wait for late events, so that up to 15 s of draining does not lower the
  // rates.
  const seconds = (performance.now() - started) / 1000;
  const expected = inserted.length * users.length;
  // Sums distinct titles per inbox, not events, so a duplicate cannot stand in for a delivery that
  // is still on its way and end the wait early.
  const delivered = () => inboxes.reduce((sum, inbox) => sum + inbox.size, 0);
  await waitFor(() => delivered() >= expected, DRAIN_MS);

  const requests = recorder.of('request');
  printTable(`Load: requests of ${USERS} users over ${seconds.toFixed(1)} s`, requests, seconds);
  printTable('Load: operations of the app', recorder.of('operation'), seconds);
  console.log(
    `Load: ${requests.length} requests, ${(requests.length / seconds).toFixed(1)} per s,`,
    `${requests.filter((sample) => !sample.ok).length} errors;`,
    `${inserted.length} notes added`,
  );
  console.log('Load: realtime events', deliveryReport(inboxes, inserted));
  // The channels are dropped before the users are handed on, so the first phase's 50 subscribers
  // do not add to the fan-out of the second. The clients stay signed in, since two of them are
  // used again there.
  await Promise.all(users.map(({ client }) => client.removeAllChannels()));
  return users;
}

/** Phase 2: a read of another user while 200 identities listen and inserts stream. */
async function runFanout(backend: BackendProcess, jwtSecret: string, users: User[]) {
  const [writer, reader] = users;
  const recorder = new Recorder();
  const readPage = () =>
    recorder.time('read while quiet', () =>
      fetchNotesPage(asAppClient(reader.client), reader.viewer, 'work-notes', 0),
    );
  // One read at a time with no subscribers joined: this is the figure to compare the reads during
  // the stream with.
  for (let i = 0; i < BASELINE_READS; i++) await readPage();

  const now = Math.floor(Date.now() / 1000);
  // The identities exist only as tokens signed with the backend's own secret, which spares 200
  // sign-ups. The lifetime of an hour outlasts the stream and the drain by far.
  const subscribers = Array.from({ length: FANOUT_SUBSCRIBERS }, () => {
    const sub = randomUUID();
    const token = signJwt(
      {
        sub,
        role: 'authenticated',
        aud: 'authenticated',
        email: `${sub}@quillmark.test`,
        session_id: randomUUID(),
        iat: now,
        exp: now + 3600,
      },
      jwtSecret,
    );
    return newClient(backend, null, token);
  });
  const inboxes = subscribers.map((): Inbox => new Map());
  const latencies: number[] = [];
  const sentAt = new Map<string, number>();
  // Joins carry the token only once the client has taken it; a join before that is anon.
  await Promise.all(subscribers.map((client) => client.realtime.setAuth()));
  await inParallel(FANOUT_SUBSCRIBERS, 20, (i) =>
    subscribe(subscribers[i], `fanout-${i}`, inboxes[i], (title) => {
      const sent = sentAt.get(title);
      if (sent !== undefined) latencies.push(performance.now() - sent);
    }),
  );

  const inserted: string[] = [];
  const started = performance.now();
  let streaming = true;
  const stream = (async () => {
    for (let n = 0; performance.now() - started < FANOUT_MS; n++) {
      const title = `fanout ${n}`;
      // Stored before the insert is sent, because the event can arrive ahead of the insert's own
      // response. The latency thus runs from sending the insert to the event and includes the
      // write itself.
      sentAt.set(title, performance.now());
      const { error } = await recorder.time('insert while fanning out', () =>
        writer.client.from('Notes').insert({ title, content: 'Fan-out.' }),
      );
      if (!error) inserted.push(title);
      // Due times count from the start of the stream, so delays do not accumulate: insert 0 is
      // followed at 50 ms, insert 19 at 1,000 ms. When an insert overruns its slot the wait is 0
      // and the next goes out at once. Only one insert is in flight at a time, so slow inserts
      // lower the real rate.
      const due = started + ((n + 1) * 1000) / FANOUT_INSERTS_PER_SECOND;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
    streaming = false;
  })();
  const reads = (async () => {
    // Reads run beside the stream on the same event loop and stop after the current pass once the
    // stream clears the flag.
    while (streaming) {
      await recorder.time('read while 200 listen and inserts stream', () =>
        fetchNotesPage(asAppClient(reader.client), reader.viewer, 'work-notes', 0),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  await Promise.all([stream, reads]);
  const seconds = (performance.now() - started) / 1000;
  const expected = inserted.length * FANOUT_SUBSCRIBERS;
  const delivered = () => inboxes.reduce((sum, inbox) => sum + inbox.size, 0);
  await waitFor(() => delivered() >= expected, DRAIN_MS);

  printTable(
    `Fan-out: ${FANOUT_SUBSCRIBERS} subscribers, ${FANOUT_INSERTS_PER_SECOND} inserts/s asked`,
    recorder.of('operation'),
    seconds,
  );
  const sorted = latencies.sort((a, b) => a - b);
  console.log('Fan-out: realtime events', deliveryReport(inboxes, inserted), {
    'insert to event p50 ms': Number(percentile(sorted, 0.5).toFixed(1)),
    'insert to event p99 ms': Number(percentile(sorted, 0.99).toFixed(1)),
  });
}

async function main(): Promise<void> {
  const databaseUrl = process.env.QUILLMARK_BENCH_DATABASE_URL;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-load-'));
  // Generated here and handed to the backend, because the fan-out has to sign tokens that the
  // backend will accept.
  const jwtSecret = randomBytes(48).toString('base64url');
  // All simulated users share one loopback address, so per-address limits at their usual size
  // could refuse the load itself. The socket limit leaves room for the 200 fan-out subscribers
  // besides the first phase's clients.
  const backend = await startBackendProcess({
    dataDir,
    databaseUrl,
    env: {
      QUILLMARK_JWT_SECRET: jwtSecret,
      QUILLMARK_RATE_LIMIT_SIGN_IN: '100000',
      QUILLMARK_RATE_LIMIT_TOKEN_REFRESH: '100000',
      QUILLMARK_REALTIME_MAX_SOCKETS: '1000',
    },
  });
  console.log(`Backend on ${backend.url}, ${databaseUrl ? 'PostgreSQL' : 'embedded PGlite'}`);
  try {
    const users = await runLoad(backend);
    await runFanout(backend, jwtSecret, users);
  } finally {
    backend.child.kill('SIGTERM');
    // The directory is removed only after the process has exited, since until then the backend may
    // still be writing to it.
    await backend.exited();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  // supabase-js keeps timers of its sockets; the figures are printed, so nothing is left.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
