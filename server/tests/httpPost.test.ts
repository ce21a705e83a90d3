/*
 * Tests `net.http_post` from the SQL call to the recorded answer. A call puts a row in
 * `net.http_request_queue`, the server sends it to a small HTTP target run by the test, and the
 * outcome lands in `net._http_response` under the same id. Sending happens in the background, so
 * the tests poll for the answer row or for the request that the target saw. All tests share one
 * server and its tables, and two of them restart it, so helpers reach it through the `server`
 * variable and find their answers by id or by distinct content.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RequestRole } from '../src/db';
import { startTestServer, type TestServer } from '../testing/testServer';

type Seen = {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
  /** Whether the caller went away before the answer was complete, once the exchange ends. */
  cut: Promise<boolean>;
};

type Target = { url: string; seen: Seen[] };

/**
 * A row of `net._http_response`, without its id. In this file the name hides fetch's global
 * `Response` type.
 */
type Response = {
  status_code: number | null;
  content_type: string | null;
  headers: Record<string, string> | null;
  content: string | null;
  timed_out: boolean | null;
  error_msg: string | null;
};

/**
 * Reassigned by the tests that restart the server, so that later tests and the teardown use the
 * one that runs.
 */
let server: TestServer;
const stopTargets: (() => Promise<void>)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so no target is stopped again after the next
  // test.
  await Promise.all(stopTargets.splice(0).map((stop) => stop()));
});
afterAll(() => server?.close());

/** An HTTP server for the backend to call, which records each request and then `answer`s it. */
async function startTarget(answer: (res: ServerResponse, request: Seen) => void): Promise<Target> {
  const seen: Seen[] = [];
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded and answered only once its body is complete, so a test that finds it
    // in `seen` can parse the body.
    req.on('end', () => {
      const request: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://target'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        cut: new Promise((resolve) => res.on('close', () => resolve(!res.writableFinished))),
      };
      seen.push(request);
      answer(res, request);
    });
  });
  // Port 0 lets the system choose a free port, which is read from `address()` afterwards.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  stopTargets.push(
    () =>
      new Promise<void>((resolve) => {
        // `close` takes no new connections but waits for open ones, so these are cut right after;
        // otherwise a request left unanswered would hold up the teardown.
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  );
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, seen };
}

/** A loopback address where nothing listens, so nothing is seen. */
async function refusingTarget(): Promise<Target> {
  // Listens briefly to get a port that is free, then closes it, so that a connection to it is
  // refused.
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  await new Promise<void>((resolve) => http.close(() => resolve()));
  return { url: `http://127.0.0.1:${port}`, seen: [] };
}

/** Runs `sql` in a transaction as the project owner, the role that migrations run as. */
async function asProjectOwner<T = Record<string, unknown>>(sql: string, params?: unknown[]) {
  return server.context.db.transaction(async (tx) => {
    // The `true` limits the role to this transaction, so the connection does not keep it for later
    // queries.
    await tx.query(`select set_config('role', 'project_owner', true)`);
    return (await tx.query<T>(sql, params)).rows;
  });
}

/**
 * `undefined` means not yet; any other value, `null` included, ends the wait. An error from `read`
 * is not retried but passed on at once.
 */
async function eventually<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = await read();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The recorded answer whose `column` is `value`, once there is one. */
function responseWhere(column: 'id' | 'content', value: unknown): Promise<Response> {
  // A column name cannot be a query parameter, so it is put into the text, and its type limits it
  // to two names. While no row matches, `[0]` is undefined and the polling goes on.
  return eventually(
    async () =>
      (
        await asProjectOwner<Response>(
          `select status_code, content_type, headers, content, timed_out, error_msg
           from net._http_response where ${column} = $1`,
          [value],
        )
      )[0],
    `the answer whose ${column} is ${value}`,
  );
}

/**
 * The transaction has committed when this returns, so the request is queued by then but perhaps
 * not yet sent. The id is the one its answer is recorded under.
 */
async function post(url: string, timeoutMilliseconds = 5000): Promise<number> {
  const [{ id }] = await asProjectOwner<{ id: number }>(
    `select net.http_post($1, '{"probe": true}', timeout_milliseconds := $2) as id`,
    [url, timeoutMilliseconds],
  );
  return id;
}

describe('a trigger that calls net.http_post, as the new-note trigger does', () => {
  let target: Target;
  let table: string;

  beforeEach(async () => {
    // Echoes the label back, since the trigger discards the request's id: a test finds its answer
    // by content such as `{"answered":"first"}`.
    target = await startTarget((res, request) => {
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Answer': 'yes' });
      res.end(JSON.stringify({ answered: JSON.parse(request.body).label }));
    });
    // A table of the project's own, as a migration makes it, whose inserts ask the target.
    table = `net_probe_${Date.now()}`;
    // A `do` block takes no parameters, hence the names and the URL in its text. `security
    // definer` lets the insert of a signed-in user reach `net.http_post`, which the
    // `authenticated` role may not call itself.
    await asProjectOwner(`do $$ begin
      create table public.${table} (id bigint generated always as identity primary key, label text);
      create function public.${table}_call() returns trigger
      language plpgsql security definer set search_path = '' as $f$
      begin
        perform net.http_post(
          url := '${target.url}/hook',
          body := jsonb_build_object('id', new.id, 'label', new.label),
          params := jsonb_build_object('tag', 'a b&c'),
          headers := jsonb_build_object('x-probe-secret', 's3cret'),
          timeout_milliseconds := 5000
        );
        return null;
      end $f$;
      create trigger ${table}_call after insert on public.${table}
        for each row execute function public.${table}_call();
    end $$`);
  });

  test('sends the call of a user insert, and records the answer under its id', async () => {
    const ann = await server.signUp();
    const { data, error } = await ann.client.from(table).insert({ label: 'first' }).select('id');
    expect(error).toBeNull();
    const rowId = data?.[0]?.id as number;

    await eventually(async () => target.seen[0], 'the call');
    const [call] = target.seen;
    expect(call.method).toBe('POST');
    expect(call.url.pathname).toBe('/hook');
    // The space and the `&` need encoding: sent as they are, the `&` would end the value at `a b`.
    expect(call.url.searchParams.get('tag')).toBe('a b&c');
    expect(call.headers).toMatchObject({
      'content-type': 'application/json',
      'x-probe-secret': 's3cret',
    });
    expect(JSON.parse(call.body)).toEqual({ id: rowId, label: 'first' });

    expect(await responseWhere('content', '{"answered":"first"}')).toEqual({
      status_code: 201,
      content_type: 'application/json',
      headers: expect.objectContaining({ 'x-answer': 'yes' }),
      content: '{"answered":"first"}',
      timed_out: false,
      error_msg: null,
    });
    // The answer is there already, so the request must have left the queue; a row still in it
    // could be sent again.
    expect(await asProjectOwner('select id from net.http_request_queue')).toEqual([]);
    expect(target.seen).toHaveLength(1);
  });

  test('sends nothing for an insert that rolls back', async () => {
    // The exception undoes the insert together with the request that its trigger queued.
    await expect(
      asProjectOwner(`do $$ begin
        insert into public.${table} (label) values ('undone');
        raise exception 'rolled back';
      end $$`),
    ).rejects.toThrow('rolled back');
    // Queued after the undone one: once its call arrives, the undone one would have too.
    await asProjectOwner(`insert into public.${table} (label) values ('kept')`);

    await responseWhere('content', '{"answered":"kept"}');
    expect(target.seen.map((call) => JSON.parse(call.body).label)).toEqual(['kept']);
  });
});

test.each([
  {
    target: 'one that never answers',
    // Takes the request and leaves it open, so only the 300 ms that the test passes as the limit
    // can end it.
    start: () => startTarget(() => {}),
    answer: { status_code: null, timed_out: true, error_msg: 'Timeout of 300 ms reached' },
    cut: [true],
  },
  {
    target: 'a port where nothing listens',
    start: refusingTarget,
    answer: {
      status_code: null,
      timed_out: false,
      error_msg: expect.stringContaining('ECONNREFUSED'),
    },
    cut: [],
  },
  {
    target: 'one whose answer holds a NUL, which text cannot',
    start: () =>
      startTarget((res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // The HTTP exchange itself succeeds, so the status 200 is kept and the connection is not
        // cut; only the content is missing, as PostgreSQL's text type cannot hold a NUL.
        res.end('a\u0000b');
      }),
    answer: {
      status_code: 200,
      content: null,
      timed_out: false,
      error_msg: expect.stringContaining('The answer could not be stored'),
    },
    cut: [false],
  },
])('a call of $target is sent once and recorded with why it has no answer', async (row) => {
  const target = await row.start();
  const id = await post(target.url, 300);

  expect(await responseWhere('id', id)).toMatchObject(row.answer);
  expect(await asProjectOwner('select id from net.http_request_queue')).toEqual([]);
  // No retries, as in pg_net; a request past its timeout is given up, not left open.
  expect(await Promise.all(target.seen.map((call) => call.cut))).toEqual(row.cut);
});

test.each<{ role: RequestRole; allowed: boolean }>([
  { role: 'anon', allowed: false },
  { role: 'authenticated', allowed: false },
  { role: 'service_role', allowed: true },
])('$role may call net.http_post: $allowed', async ({ role, allowed }) => {
  const { url } = await refusingTarget();
  // Not awaited here, because the two branches expect different outcomes of the same call.
  const call = server.context.db.asCaller({ role, claims: { role } }, (tx) =>
    tx.query<{ id: number }>('select net.http_post($1) as id', [url]),
  );
  if (allowed) {
    const { rows } = await call;
    // An answer row, even for a refused connection, shows that the call was really queued and
    // tried.
    expect(await responseWhere('id', rows[0].id)).toMatchObject({ timed_out: false });
  } else {
    // 42501 is PostgreSQL's code for insufficient privilege.
    await expect(call).rejects.toMatchObject({ code: '42501' });
  }
});

test('at most 8 calls are in flight at once; the rest go as those are answered', async () => {
  const held: ServerResponse[] = [];
  let holding = true;
  // While `holding`, an answer is kept back and its request stays in flight; afterwards requests
  // are answered at once.
  const target = await startTarget((res) => (holding ? held.push(res) : res.end('done')));
  await asProjectOwner(`select net.http_post($1) from generate_series(1, 12)`, [target.url]);

  await eventually(async () => (held.length === 8 ? true : undefined), 'eight calls');
  // Time for a ninth to arrive, were it let through.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(target.seen).toHaveLength(8);

  // Has to come before the held answers are released: these make room for the other 4 of the 12,
  // which would otherwise be held as well.
  holding = false;
  for (const res of held) res.end('done');
  // Counts by content because the table also holds the answers of earlier tests.
  await eventually(async () => {
    const [{ answered }] = await asProjectOwner<{ answered: number }>(
      `select count(*)::int as answered from net._http_response where content = 'done'`,
    );
    return answered === 12 ? true : undefined;
  }, 'twelve answers');
  expect(target.seen).toHaveLength(12);
});

test('a stop cuts a call still in flight after a short grace, and records why', async () => {
  const target = await startTarget(() => {});
  // Far past the test's own time limit, which a stop that waited for it would run into.
  const id = await post(target.url, 600_000);
  await eventually(async () => target.seen[0], 'the call');

  // The answer is read through the new server, so its reason must have outlived the old one in the
  // database.
  server = await server.restart();
  expect(await responseWhere('id', id)).toMatchObject({
    status_code: null,
    timed_out: false,
    error_msg: 'The server stopped before the request was answered',
  });
  expect(await target.seen[0].cut).toBe(true);
});

test('a call queued while no server ran is sent at the next start', async () => {
  const target = await startTarget((res) => res.end('later'));
  // Straight into the queue, with no notification: only a start looks at it.
  const [{ id }] = (
    await server.context.db.query<{ id: number }>(
      `insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
       values ('POST', $1, '{}', convert_to('{}', 'UTF8'), 5000) returning id`,
      [target.url],
    )
  ).rows;
  server = await server.restart();

  expect(await responseWhere('id', id)).toMatchObject({ status_code: 200, content: 'later' });
  expect(target.seen).toHaveLength(1);
});
