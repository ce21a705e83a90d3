/**
 * What requests that try to tie up the backend cost it, on the real backend process on
 * loopback. Run with `npm run bench:limits` (embedded database), or with
 * QUILLMARK_BENCH_DATABASE_URL naming an empty PostgreSQL database. Name scenarios as
 * arguments to run only those: topics, unread, uploads, claims, like.
 *
 * - topics: sockets of one address join channels whose topics are 900 KB, then 30 KB long.
 * - unread: a socket that stops reading sends heartbeats of 1 MB, then of 30 KB.
 * - uploads: 16 anonymous 15 MB uploads at once, then 16 by a user into another's folder.
 * - claims: sign-up with 700 KB of metadata, then 80 tokens carrying that much join realtime;
 *   each insert's cost and another user's alert and read are timed. Then the same with 15 KB.
 * - like: a user stores a 1 MB note, then reads with long `like` patterns while another user
 *   reads and a realtime socket sends a heartbeat.
 *
 * Memory held is the backend's JavaScript heap and buffers once its garbage is collected,
 * read through its inspector; the peak is its resident size (VmHWM of /proc, reset before
 * each step) above the resident size before the step.
 */
import { randomUUID } from 'node:crypto';
import { readFile, rm, mkdtemp, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { signJwt } from '../src/auth/jwt';
import { startBackendProcess, type BackendProcess } from '../testing/backendProcess';

const KB = 1024;
const MB = 1024 * 1024;
const PASSWORD = 'bench password 1';

/**
 * `jwtSecret` is the secret handed to the child process in its environment, which lets mintToken
 * sign tokens for it without going through sign-up.
 */
type Backend = BackendProcess & { jwtSecret: string; inspector: Inspector };

/** The backend's inspector: collects its garbage and reads its memory use. */
type Inspector = { call: (method: string, params?: object) => Promise<unknown>; close: () => void };

/**
 * Speaks the debugging protocol that Node offers under `--inspect`: the HTTP list names the socket
 * to connect to, and calls over it are matched to replies by id.
 */
async function connectInspector(port: number): Promise<Inspector> {
  const [target] = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    webSocketDebuggerUrl: string;
  }[];
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const pending = new Map<number, (result: unknown) => void>();
  let lastId = 0;
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { id?: number; result?: unknown };
    // Replies carry the id of their call. Protocol events have none and are passed over.
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
  });
  return {
    call: (method, params = {}) =>
      new Promise((resolve) => {
        const id = ++lastId;
        pending.set(id, resolve);
        ws.send(JSON.stringify({ id, method, params }));
      }),
    close: () => ws.close(),
  };
}

/**
 * What the backend holds once its garbage is collected (JavaScript heap and buffers), its
 * resident size, and its peak resident size since the last `resetPeak`.
 */
async function memory(backend: Backend): Promise<{ held: number; rss: number; peak: number }> {
  // Collecting first leaves only memory that is still referenced, so two readings can be compared
  // without counting garbage that happens to be uncollected.
  await backend.inspector.call('HeapProfiler.collectGarbage');
  const evaluated = (await backend.inspector.call('Runtime.evaluate', {
    expression: 'JSON.stringify(process.memoryUsage())',
  })) as { result: { value: string } };
  const usage = JSON.parse(evaluated.result.value) as { heapUsed: number; external: number };
  const status = await readFile(`/proc/${backend.child.pid}/status`, 'utf8');
  // The kernel gives these fields in kB, so dividing by KB yields megabytes: `VmRSS: 204800 kB`
  // becomes 200. A field that is absent becomes NaN.
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1]) / KB;
  return {
    held: (usage.heapUsed + usage.external) / MB,
    rss: field('VmRSS'),
    peak: field('VmHWM'),
  };
}

/** Starts the peak resident size afresh from the current one. */
const resetPeak = (backend: Backend) => writeFile(`/proc/${backend.child.pid}/clear_refs`, '5');

const mb = (value: number) => `${value.toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper middle value: [1, 2, 3,
 * 4] gives index 2, which is 3. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

function client(backend: Backend, accessToken?: string): SupabaseClient {
  // Sessions are neither stored nor refreshed on a timer, so several users' clients can live side
  // by side in this process.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

async function signUp(
  backend: Backend,
): Promise<{ client: SupabaseClient; id: string; token: string }> {
  // The returned client stays signed in, because its session is kept in memory; later table calls
  // through it run as the new user. The random address lets scenarios sign up many times in one
  // database.
  const made = client(backend);
  const { data, error } = await made.auth.signUp({
    email: `limits-${randomUUID()}@quillmark.test`,
    password: PASSWORD,
  });
  if (error || !data.user || !data.session) throw new Error(`Sign-up failed: ${error?.message}`);
  return { client: made, id: data.user.id, token: data.session.access_token };
}

/**
 * Signs a token for a fresh random user id without creating an account, so its metadata can be of
 * a size that sign-up might refuse. Each call stands for a different user, and the token lasts one
 * hour.
 */
function mintToken(backend: Backend, metadata: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const sub = randomUUID();
  return signJwt(
    {
      sub,
      role: 'authenticated',
      aud: 'authenticated',
      email: `${sub}@quillmark.test`,
      session_id: randomUUID(),
      user_metadata: metadata,
      iat: now,
      exp: now + 3600,
    },
    backend.jwtSecret,
  );
}

/** A realtime socket that counts the frames it gets and whether it was closed. */
type Socket = { ws: WebSocket; frames: string[]; closed: () => boolean };

function openSocket(backend: Backend): Promise<Socket> {
  // Replacing only the leading `http` also turns `https` into `wss`.
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    let closed = false;
    ws.on('message', (data) => frames.push(data.toString()));
    ws.on('close', () => (closed = true));
    ws.on('error', () => (closed = true));
    // `closed` is handed out as a function because the variable changes later; a plain boolean
    // would keep its value from the moment of opening.
    ws.once('open', () => resolve({ ws, frames, closed: () => closed }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`Upgrade ${res.statusCode}`)));
  });
}

/**
 * Builds a join in the array form of Phoenix's version 2 protocol: join reference, message
 * reference, topic, event, payload. The token is left out when there is none, and the socket then
 * has only the API key from its URL.
 */
const joinFrame = (topic: string, ref: number, accessToken?: string) =>
  JSON.stringify([
    String(ref),
    String(ref),
    topic,
    'phx_join',
    {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'Notes' }] },
      ...(accessToken ? { access_token: accessToken } : {}),
    },
  ]);

/**
 * Polls every 20 ms and returns quietly at the deadline instead of throwing, so callers must look
 * at the state themselves afterwards.
 */
async function waitFor(done: () => boolean, time: number): Promise<void> {
  const deadline = Date.now() + time;
  while (!done() && Date.now() < deadline) await pause(20);
}

/**
 * Matches the raw text, without parsing frames that may be very large. It counts any successful
 * reply, which equals the accepted joins only on sockets that send nothing but joins.
 */
const okReplies = (socket: Socket) =>
  socket.frames.filter((frame) => frame.includes('"phx_reply"') && frame.includes('"ok"')).length;

async function topics(backend: Backend): Promise<void> {
  for (const topicBytes of [900 * KB, 30 * KB]) await topicsOf(backend, topicBytes);
}

async function topicsOf(backend: Backend, topicBytes: number): Promise<void> {
  const SOCKETS = 30;
  const CHANNELS = 10;
  const before = await memory(backend);
  // Reset after the first reading, so that the collection it forces does not count towards the
  // peak. The growth of the step is then `after.peak - before.rss`.
  await resetPeak(backend);
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => openSocket(backend)));
  const started = performance.now();
  for (const socket of sockets) {
    for (let i = 0; i < CHANNELS; i++) {
      // The channel number has one digit, so the repeated part is exactly `topicBytes` long and
      // the ten topics of a socket differ. At 900 KB, 30 sockets with 10 joins send about 264 MB.
      // With CHANNELS above 10 the later topics would double in length.
      socket.ws.send(joinFrame(`realtime:${String(i).repeat(topicBytes)}`, i));
    }
  }
  await waitFor(
    () => sockets.every((socket) => socket.closed() || socket.frames.length >= CHANNELS),
    30_000,
  );
  await pause(2000);
  // Read while the sockets are still open, so whatever the backend keeps for each channel is part
  // of `held`.
  const after = await memory(backend);
  const joined = sockets.reduce((sum, socket) => sum + okReplies(socket), 0);
  const echoed = sockets.reduce(
    (sum, socket) => sum + socket.frames.reduce((size, frame) => size + frame.length, 0),
    0,
  );
  console.log(
    `topics: ${SOCKETS} sockets x ${CHANNELS} joins of ${topicBytes / KB} KB topics in`,
    `${ms(performance.now() - started)}: ${joined} joined,`,
    `${sockets.filter((socket) => socket.closed()).length} sockets closed,`,
    `${mb(echoed / MB)} echoed back; held while open +${mb(after.held - before.held)},`,
    `peak resident +${mb(after.peak - before.rss)}`,
  );
  // Drops the connections without a closing handshake; the pause gives the backend time to notice
  // before the next topic size takes its first reading.
  for (const socket of sockets) socket.ws.terminate();
  await pause(1000);
}

async function unread(backend: Backend): Promise<void> {
  // The 100 bytes leave room for the rest of the frame, which is 34 characters: 1,048,476 + 34 =
  // 1,048,510, just below 1 MB.
  for (const refBytes of [MB - 100, 30 * KB]) {
    const FRAMES = 200;
    const socket = await openSocket(backend);
    // Reaches into a private field of ws for the TCP socket. Pausing that stops the reading
    // itself, so answers pile up on the sending side once the system's buffers are full; ignoring
    // messages in a handler would still drain them.
    const raw = (socket.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const before = await memory(backend);
    await resetPeak(backend);
    // A reply repeats the reference of its request, so a long reference makes the answer as large
    // as the heartbeat: 200 of about 1 MB ask for some 200 MB of answers.
    const ref = 'r'.repeat(refBytes);
    await new Promise<void>((resolve) => {
      let sent = 0;
      for (let i = 0; i < FRAMES; i++) {
        // ws calls back for a failed write as well as a finished one, so this waits for 200
        // outcomes and not for 200 deliveries.
        socket.ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]), () => {
          if (++sent === FRAMES) resolve();
        });
      }
    });
    await pause(5000);
    const after = await memory(backend);
    // Resumed only after the memory reading, while the backlog is still unread. A close by the
    // server can be seen only once the data in front of it has been read.
    raw.resume();
    await waitFor(() => socket.closed(), 3000);
    console.log(
      `unread: ${FRAMES} heartbeats of ${mb((refBytes / MB) * 1024).replace('MB', 'KB')} from a`,
      `socket that does not read: held +${mb(after.held - before.held)}, peak resident`,
      `+${mb(after.peak - before.rss)};`,
      `closed by the server: ${socket.closed() ? 'yes' : 'no'}`,
    );
    socket.ws.terminate();
  }
}

/**
 * Resolves on failure too, with an error code such as ECONNRESET in place of the status. One
 * connection cut off during its upload therefore does not end the Promise.all over the others.
 */
function rawUpload(
  backend: Backend,
  objectPath: string,
  token: string,
  bytes: Buffer,
): Promise<{ status: number | string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const url = new URL(`${backend.url}/storage/v1/object/note-images/${objectPath}`);
    const req = request(url, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'image/jpeg',
        'content-length': String(bytes.length),
      },
    });
    req.on('response', (res) => {
      // The body has to be consumed, even unread, or `end` would not fire and the promise would
      // stay open.
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    req.on('error', (error) =>
      resolve({
        status: (error as NodeJS.ErrnoException).code ?? 'error',
        ms: performance.now() - started,
      }),
    );
    req.end(bytes);
  });
}

async function uploads(backend: Backend): Promise<void> {
  const COUNT = 16;
  // One buffer serves all uploads, so this process does not need 240 MB for 16 of them. The
  // reported memory is the backend's alone.
  const bytes = Buffer.alloc(15 * MB, 7);
  const owner = await signUp(backend);
  const other = await signUp(backend);
  const cases = [
    { who: 'anonymous', token: backend.anonKey, folder: owner.id },
    { who: "a user into another's folder", token: other.token, folder: owner.id },
  ];
  for (const { who, token, folder } of cases) {
    const before = await memory(backend);
    await resetPeak(backend);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: COUNT }, () =>
        rawUpload(backend, `${folder}/${randomUUID()}.jpg`, token, bytes),
      ),
    );
    const elapsed = performance.now() - started;
    const after = await memory(backend);
    // Equal outcomes are merged, so a single value in the output means that all 16 uploads ended
    // alike.
    const statuses = [...new Set(answers.map((answer) => answer.status))].join(', ');
    console.log(
      `uploads: ${COUNT} x 15 MB at once, ${who}: answered ${statuses}, median`,
      `${ms(median(answers.map((answer) => answer.ms)))}, all in ${ms(elapsed)};`,
      `peak resident +${mb(after.peak - before.rss)}`,
    );
  }
}

async function claims(backend: Backend): Promise<void> {
  for (const metadataBytes of [700 * KB, 15 * KB]) await claimsOf(backend, metadataBytes);
}

async function claimsOf(backend: Backend, metadataBytes: number): Promise<void> {
  const TOKENS = 80;
  const ROUNDS = 5;
  const size = `${metadataBytes / KB} KB`;
  const metadata = { blob: 'm'.repeat(metadataBytes) };
  // Sent with plain fetch because the status is the result here: a refusal is printed and the
  // scenario goes on, whereas signUp would throw.
  const signUpAnswer = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `big-${randomUUID()}@quillmark.test`,
      password: PASSWORD,
      data: metadata,
    }),
  });
  console.log(`claims: sign-up with ${size} of metadata answers ${signUpAnswer.status}`);

  const writer = await signUp(backend);
  const reader = await signUp(backend);
  // Eight sockets carry ten joins each, which makes the 80 tokens. Each join mints its own token,
  // so no two subscriptions share a user id.
  const sockets = await Promise.all(Array.from({ length: TOKENS / 10 }, () => openSocket(backend)));
  sockets.forEach((socket, s) => {
    for (let i = 0; i < 10; i++) {
      socket.ws.send(joinFrame(`realtime:big-${s}-${i}`, i, mintToken(backend, metadata)));
    }
  });
  await waitFor(
    () => sockets.every((socket) => socket.closed() || socket.frames.length >= 10),
    30_000,
  );
  const joined = sockets.reduce((sum, socket) => sum + okReplies(socket), 0);

  // Joins last and with small claims, so its alert times show what the earlier subscriptions cost
  // an ordinary user.
  const listener = await openSocket(backend);
  listener.ws.send(joinFrame('realtime:alerts', 1, mintToken(backend)));
  await waitFor(() => listener.frames.length > 0, 10_000);

  const inserts: number[] = [];
  const alerts: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Frames up to this point belong to the join or to earlier rounds; the search for the title
    // below skips them.
    const seen = listener.frames.length;
    const started = performance.now();
    const title = `claims ${round}`;
    // A Supabase query is sent when `then` is called on it, so the request starts here and not at
    // the `await`. An error thrown in the callback surfaces at that `await` and ends the scenario.
    const insert = writer.client
      .from('Notes')
      .insert({ title, content: 'c' })
      .then(({ error }) => {
        if (error) throw new Error(error.message);
        inserts.push(performance.now() - started);
      });
    await insert;
    // Starts as soon as the insert is answered, so work the backend still does to deliver the
    // change shows up as waiting time.
    const readStarted = performance.now();
    await reader.client.from('Notes').select('id').limit(5);
    reads.push(performance.now() - readStarted);
    await waitFor(() => listener.frames.slice(seen).some((frame) => frame.includes(title)), 30_000);
    // Counted from the start of the insert, not from its answer. If the alert never comes, the
    // round still adds its 30 seconds or more instead of failing.
    alerts.push(performance.now() - started);
    await pause(200);
  }
  console.log(
    `claims: ${joined} of ${TOKENS} joins with ${size} claims accepted; median over ${ROUNDS}`,
    `inserts: insert ${ms(median(inserts))}, another user's alert after ${ms(median(alerts))},`,
    `another user's read just after the insert ${ms(median(reads))}`,
  );
  for (const socket of [...sockets, listener]) socket.ws.terminate();
}

/** Resolves with the time a heartbeat on `socket` takes to be answered. */
async function heartbeat(socket: Socket, ref: string): Promise<number> {
  const started = performance.now();
  socket.ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
  // The quotes keep one reference from matching as the beginning of a longer one. All frames so
  // far are searched, so a reference must not be used twice on a socket. After 60 seconds the wait
  // ends and that time is returned.
  await waitFor(() => socket.frames.some((frame) => frame.includes(`"${ref}"`)), 60_000);
  return performance.now() - started;
}

async function like(backend: Backend): Promise<void> {
  const writer = await signUp(backend);
  const reader = await signUp(backend);
  const listener = await openSocket(backend);
  const { error } = await writer.client
    .from('Notes')
    .insert({ title: 'long', content: 'a'.repeat(1_000_000) });
  // A refused note is reported and not thrown, so the patterns are still tried, then without the
  // long text to search.
  console.log(`like: storing a note of 1,000,000 characters: ${error ? error.message : 'stored'}`);
  for (const length of [12 * KB, 1024, 256]) {
    // The two stars and the `b` make up the 3 characters, so the pattern has exactly `length`. The
    // note holds only `a`, so the final `b` fails at every start position: for 256, a matcher that
    // tries them all compares 253 letters about a million times, some 253 million steps.
    const pattern = `*${'a'.repeat(length - 3)}b*`;
    const started = performance.now();
    // Not awaited yet, since the read and the heartbeat have to run while this request is in
    // progress.
    const scan = fetch(
      `${backend.url}/rest/v1/Notes?select=id&content=like.${encodeURIComponent(pattern)}`,
      { headers: { apikey: backend.anonKey, authorization: `Bearer ${writer.token}` } },
    ).then((response) => ({ status: response.status, ms: performance.now() - started }));
    // Gives the scan a head start, so the other two requests arrive after it.
    await pause(100);
    const [read, beat] = await Promise.all([
      (async () => {
        const readStarted = performance.now();
        await reader.client.from('Notes').select('id').limit(5);
        return performance.now() - readStarted;
      })(),
      heartbeat(listener, `beat-${length}`),
    ]);
    const answer = await scan;
    console.log(
      `like: a pattern of ${length} characters answers ${answer.status} after ${ms(answer.ms)};`,
      `sent 100 ms later, another user's read waits ${ms(read)}, a realtime heartbeat ${ms(beat)}`,
    );
  }
  listener.ws.terminate();
}

/**
 * The keys are the names accepted on the command line, and their order is the order of a run
 * without arguments.
 */
const SCENARIOS: Record<string, (backend: Backend) => Promise<void>> = {
  topics,
  unread,
  uploads,
  claims,
  like,
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(SCENARIOS);
  const databaseUrl = process.env.QUILLMARK_BENCH_DATABASE_URL;
  console.log(`Database: ${databaseUrl ? 'PostgreSQL' : 'PGlite'}`);
  for (const name of names) {
    const scenario = SCENARIOS[name];
    if (!scenario)
      throw new Error(`No scenario "${name}"; the scenarios: ${Object.keys(SCENARIOS).join(', ')}`);
    // A new folder and process for each scenario keep memory held by one out of the readings of
    // the next. A database named by the variable is shared by them all.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-bench-limits-'));
    const jwtSecret = `bench-${randomUUID()}-${randomUUID()}`;
    // Picks a port from 20000 to 39999. It must be known before the start, because the child gets
    // it in NODE_OPTIONS and connectInspector then uses the same number.
    const inspectorPort = 20_000 + Math.floor(Math.random() * 20_000);
    const started = await startBackendProcess({
      dataDir,
      databaseUrl,
      env: {
        QUILLMARK_JWT_SECRET: jwtSecret,
        QUILLMARK_RATE_LIMIT_SIGN_IN: '100000',
        NODE_OPTIONS: `--inspect=127.0.0.1:${inspectorPort}`,
      },
    });
    const backend = { ...started, jwtSecret, inspector: await connectInspector(inspectorPort) };
    try {
      await scenario(backend);
    } finally {
      // The inspector goes first, because a Node process waits for an attached debugger to
      // disconnect before it exits. The folder is removed last, once the process that writes to it
      // has ended; this also runs when the scenario throws.
      backend.inspector.close();
      backend.child.kill('SIGTERM');
      await backend.exited();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
