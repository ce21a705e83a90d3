/*
 * Tests Edge Functions through a running server: how a call is passed on, which variables a
 * function gets, which errors are answered in its place, and when its process starts and ends. The
 * first group of tests shares one server, so a function started by one test may still run in the
 * next; such tests take process ids and group counts as a baseline first. The later groups start a
 * server or backend process of their own, because they end it. Process details come from /proc, so
 * the file needs Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startBackendProcess } from '../testing/backendProcess';
import { signalGroup, stopGroup } from '../testing/processGroups';
import { startTestServer, type TestServer } from '../testing/testServer';

const FIXTURES = path.join(__dirname, 'fixtures');
/**
 * The 2-second limit is what the call to `echo/hang` runs into, so it also sets how long that test
 * waits for its 504.
 */
const FUNCTIONS = {
  dir: path.join(FIXTURES, 'functions'),
  configFile: path.join(FIXTURES, 'config.toml'),
  requestTimeoutMs: 2_000,
};

/**
 * What the echo function answers. `code` is there for the server's own error answers, which come
 * in its place; the casts to this type check nothing at run time.
 */
type Echo = {
  code?: string;
  method: string;
  path: string;
  query: Record<string, string>;
  echoHeader: string | null;
  body: string;
  pid: number;
  variables: Record<string, 'set' | 'unset' | 'refused'>;
  supabaseUrl: string;
  receiptDelaySeconds: string;
  libraries: string[];
  canWrite: boolean;
};

/** The variables of a running process, read from /proc. */
function environmentOf(pid: number): Record<string, string> {
  // Entries are separated by NUL bytes, and the one after the last entry would leave an empty
  // string, which the filter drops.
  const entries = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean);
  // Cuts at the first '=' only, so a value may hold more of them: `A=b=c` gives `A` and `b=c`.
  return Object.fromEntries(
    entries.map((entry) => [
      entry.slice(0, entry.indexOf('=')),
      entry.slice(entry.indexOf('=') + 1),
    ]),
  );
}

/** The fields of /proc/<pid>/stat after the command name: state, parent, group, … */
function statOf(pid: number | string): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself hold spaces or ')', so the fields are
  // counted from the last ')'. For `12 (a) b) S 7 12` this gives `S`, `7`, `12`: index 1 is the
  // parent and index 2 the group.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The processes below `pid`, read from /proc. */
function descendantsOf(pid: number): { pid: number; command: string }[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      parents.set(Number(name), Number(statOf(name)[1]));
    } catch {
      // ended while being read
    }
  }
  // Walks the snapshot depth first. With 5 and 7 started by 1, and 6 by 5, `below(1)` is 5, 6, 7.
  const below = (parent: number): number[] =>
    [...parents]
      .filter(([, ppid]) => ppid === parent)
      .flatMap(([child]) => [child, ...below(child)]);
  return below(pid).flatMap((child) => {
    try {
      return [{ pid: child, command: readFileSync(`/proc/${child}/cmdline`, 'utf8') }];
    } catch {
      // Ended since the snapshot, so it is left out rather than failing the caller.
      return [];
    }
  });
}

/** The process group of a running process. */
const groupOf = (pid: number): number => Number(statOf(pid)[2]);

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; the call throws if
 * there is no such process.
 */
const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  // The condition is checked before the deadline, so it is read at least once. The 15 seconds stay
  // below jest's limit of 60, so that a failure names what was awaited.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('Edge Functions', () => {
  let server: TestServer;
  // Collects the lines of the whole group, so a check of it covers what earlier tests logged too.
  const logged: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      functions: FUNCTIONS,
      push: { receiptDelaySeconds: 5 },
      log: (line) => logged.push(line),
    });
  });

  afterAll(async () => {
    // `server` is still undefined if the start failed; the `?.` keeps that first error from being
    // joined by a second one here.
    await server?.close();
  });

  const call = (name: string, init: RequestInit = {}) =>
    fetch(`${server.url}/functions/v1/${name}`, init);

  it.each([
    { method: 'POST', body: 'hello, function' },
    { method: 'GET', body: undefined },
  ])('passes a $method request on with its path, query, headers and body', async (request) => {
    const answer = await call('echo/some/path?x=1&y=two&status=201', {
      ...request,
      headers: { 'x-echo': 'echoed' },
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('x-function')).toBe('echo');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const echo = (await answer.json()) as Echo;
    // The function sees its own name at the head of the path, without `/functions/v1`. A GET
    // cannot carry a body in fetch, so the echo is then an empty string.
    expect(echo).toMatchObject({
      method: request.method,
      path: '/echo/some/path',
      query: { x: '1', y: 'two', status: '201' },
      echoHeader: 'echoed',
      body: request.body ?? '',
      // npm imports resolve from the project's node_modules
      libraries: ['function', 'function'],
      canWrite: false,
    });
  });

  it('gives a function the project, push and sweep variables, and nothing of the server', async () => {
    const echo = (await (await call('echo')).json()) as Echo;

    // 'unset' and 'refused' differ: `DENO_DIR` is in the process's environment, as the list below
    // shows, yet the function may not read it. `toEqual` makes a variable missing from either side
    // fail.
    expect(echo.variables).toEqual({
      SUPABASE_URL: 'set',
      SUPABASE_ANON_KEY: 'set',
      SUPABASE_SERVICE_ROLE_KEY: 'set',
      PUSH_TRIGGER_SECRET: 'set',
      EXPO_BASE_URL: 'set',
      EXPO_ACCESS_TOKEN: 'unset',
      PUSH_RECEIPT_DELAY_SECONDS: 'set',
      SWEEP_NOTE_IMAGES_SECRET: 'set',
      SWEEP_MIN_AGE_HOURS: 'set',
      PATH: 'refused',
      HOME: 'refused',
      DENO_DIR: 'refused',
      QUILLMARK_JWT_SECRET: 'refused',
    });
    expect(echo.supabaseUrl).toBe(server.url);
    expect(echo.receiptDelaySeconds).toBe('5');

    // Read from outside the function, so it also shows variables that the function itself is
    // refused. The list is exact: a variable newly handed to the process must be added here.
    const environment = environmentOf(echo.pid);
    expect(Object.keys(environment).sort()).toEqual([
      'DENO_DIR',
      'DENO_NO_UPDATE_CHECK',
      'EXPO_BASE_URL',
      'NO_COLOR',
      'PUSH_RECEIPT_DELAY_SECONDS',
      'PUSH_TRIGGER_SECRET',
      'SUPABASE_ANON_KEY',
      'SUPABASE_SERVICE_ROLE_KEY',
      'SUPABASE_URL',
      'SWEEP_MIN_AGE_HOURS',
      'SWEEP_NOTE_IMAGES_SECRET',
    ]);
    expect(environment).toMatchObject({
      SUPABASE_ANON_KEY: server.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: server.serviceRoleKey,
      PUSH_TRIGGER_SECRET: server.context.pushTriggerSecret,
      EXPO_BASE_URL: `${server.url}/push-service`,
      SWEEP_NOTE_IMAGES_SECRET: server.context.sweepSecret,
      SWEEP_MIN_AGE_HOURS: '24',
    });
    expect(environment.DENO_DIR.startsWith(server.context.dataDir)).toBe(true);

    const secrets = [
      server.serviceRoleKey,
      server.context.pushTriggerSecret,
      server.context.sweepSecret,
    ];
    // Comparing the matching lines with an empty list, instead of a count, shows the offending
    // lines when this fails.
    expect(logged.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  it('answers as the hosted gateway does before a request reaches a function', async () => {
    const user = await server.signUp();
    const { data } = await user.client.auth.getSession();
    const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
    // In `..%2Fecho` the slash is encoded, because fetch would resolve a plain `../` before
    // sending. The extra `x` spoils the signature of an otherwise valid key. Both the project's
    // key and a signed-in user's token open `guarded`.
    const cases: [string, RequestInit, number, object][] = [
      ['missing', {}, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
      ['..%2Fecho', {}, 404, { code: 'NOT_FOUND' }],
      ['guarded', {}, 401, { code: 401, message: 'Missing authorization header' }],
      ['guarded', bearer('not-a-jwt'), 401, { code: 401, message: 'Invalid JWT' }],
      ['guarded', bearer(`${server.anonKey}x`), 401, { code: 401, message: 'Invalid JWT' }],
      ['guarded', bearer(server.anonKey), 200, { path: '/guarded' }],
      ['guarded', bearer(data.session!.access_token), 200, { path: '/guarded' }],
      ['broken', {}, 503, { code: 'BOOT_ERROR' }],
    ];
    for (const [name, init, status, body] of cases) {
      const answer = await call(name, init);
      // The name is part of the compared object so that a failure tells which case it was.
      expect({ name, status: answer.status, body: await answer.json() }).toMatchObject({
        name,
        status,
        body,
      });
    }
    expect(logged.some((line) => line.includes('This function cannot start'))).toBe(true);
  });

  it('starts a function again after its process ended, once for all who wait', async () => {
    const first = (await (await call('echo')).json()) as Echo;
    // Taken after the first call, when echo surely runs, so that exactly one more group is
    // expected at the end.
    const groupsBefore = server.context.functions.startedGroups.length;
    const firstGroup = groupOf(first.pid);
    expect(server.context.functions.startedGroups).toContain(firstGroup);

    const died = await call('echo/die');
    expect(died.status).toBe(502);
    expect(await died.json()).toMatchObject({ code: 'WORKER_ERROR' });
    // Its group is gone once the server has seen its leader exit.
    await waitUntil(() => !signalGroup(firstGroup, 0), 'the function has ended');
    expect(isAlive(first.pid)).toBe(false);

    // Sent together while no process runs, so all three need the same start.
    const again = await Promise.all([call('echo'), call('echo'), call('echo')]);
    const answers = await Promise.all(
      again.map(async (answer) => ({ status: answer.status, body: (await answer.json()) as Echo })),
    );
    expect(answers.map(({ status, body }) => [status, body.code])).toEqual([
      [200, undefined],
      [200, undefined],
      [200, undefined],
    ]);
    const pids = answers.map(({ body }) => body.pid);
    expect(new Set(pids).size).toBe(1);
    expect(pids[0]).not.toBe(first.pid);
    // Equal pids alone would miss a surplus process that answered no one; the count of started
    // groups would show it.
    expect(server.context.functions.startedGroups.length).toBe(groupsBefore + 1);
  });

  it('answers 504 for a function that does not answer in time, and goes on', async () => {
    // Makes sure that echo runs and notes its pid. The same pid afterwards shows that a timeout
    // gives up the request, not the process.
    const before = (await (await call('echo')).json()) as Echo;
    const hung = await call('echo/hang');
    expect(hung.status).toBe(504);
    expect(await hung.json()).toMatchObject({ code: 'IDLE_TIMEOUT' });
    const after = (await (await call('echo')).json()) as Echo;
    expect(after.pid).toBe(before.pid);
  });
});

describe('Edge Function processes', () => {
  it('end when the server closes', async () => {
    const server = await startTestServer({ functions: FUNCTIONS });
    let pid = 0;
    try {
      const answer = await fetch(`${server.url}/functions/v1/echo`);
      pid = ((await answer.json()) as Echo).pid;
    } finally {
      await server.close();
    }
    // Without this, the loop below would pass with no group to check.
    expect(server.context.functions.startedGroups).toHaveLength(1);
    for (const pgid of server.context.functions.startedGroups) {
      expect(signalGroup(pgid, 0)).toBe(false);
    }
    expect(isAlive(pid)).toBe(false);
  });
});

describe('Edge Function processes of the backend process', () => {
  it('end when the backend process is killed', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-functions-'));
    const backend = await startBackendProcess({ dataDir });
    let functionPids: number[] = [];
    try {
      // Starts the function's process, whatever it answers to a call without its secret.
      await fetch(`${backend.url}/functions/v1/push-new-note`, { method: 'POST', body: '{}' });
      // Collected while the backend lives: once it is killed, its children get another parent and
      // could not be found below it.
      const below = descendantsOf(backend.child.pid!);
      const started = below.filter(({ command }) => command.includes('serveFunction.ts'));
      // The function's group leader and Deno itself
      expect(started.filter(({ command }) => !command.includes('groupLeader.js'))).toHaveLength(1);
      functionPids = started.map(({ pid }) => pid);
      // A group leader's command line also names the program it starts, so the leader has to be
      // excluded to hit the backend itself.
      const [backendPid] = below
        .filter(({ command }) => command.includes('main.ts') && !command.includes('groupLeader.js'))
        .map(({ pid }) => pid);
      // SIGKILL cannot be caught, so the backend gets no chance to stop its functions; they have
      // to end without its help.
      process.kill(backendPid, 'SIGKILL');
      await waitUntil(() => !functionPids.some(isAlive), 'the function has ended with the backend');
    } finally {
      await stopGroup(backend.child);
      // Only has work when the test failed and left functions running; the list is empty if it
      // failed before they were found.
      for (const pid of functionPids.filter(isAlive)) process.kill(pid, 'SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
