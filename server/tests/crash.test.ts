import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { createDatabase } from '../testing/testServer';

const MAIN = path.resolve(__dirname, '../src/main.ts');
const ADMIN_DATABASE_URL = process.env.QUILLMARK_TEST_DATABASE_URL;

type Backend = { child: ChildProcess; url: string; anonKey: string };

/** Starts the real backend process on `dataDir` and waits for it to print its URL and key. */
function startBackend(dataDir: string, databaseUrl: string | undefined): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      QUILLMARK_PORT: '0',
      QUILLMARK_DATA_DIR: dataDir,
      QUILLMARK_DEMO_SEED: 'false',
      QUILLMARK_RATE_LIMIT_SIGN_IN: '1000',
      ...(databaseUrl ? { QUILLMARK_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let url = '';
    child.once('exit', (code) => reject(new Error(`The backend exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      url ||= /listening on (\S+)/.exec(line)?.[1] ?? '';
      const anonKey = /^Anon key: (\S+)/.exec(line)?.[1];
      if (url && anonKey) resolve({ child, url, anonKey });
    });
  });
}

function clientOf(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

let dataDir: string;
let database: Awaited<ReturnType<typeof createDatabase>> | null = null;
const running: ChildProcess[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-crash-'));
  if (ADMIN_DATABASE_URL) database = await createDatabase(ADMIN_DATABASE_URL);
});
afterAll(async () => {
  for (const child of running) {
    child.kill('SIGKILL');
    await exited(child);
  }
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

test('a backend killed while inserts stream keeps every insert it acknowledged', async () => {
  const first = await startBackend(dataDir, database?.url);
  running.push(first.child);
  const email = `crash-${randomUUID()}@quillmark.test`;
  const password = 'correct horse battery';
  const writer = clientOf(first);
  const { error: signUpError } = await writer.auth.signUp({ email, password });
  expect(signUpError).toBeNull();

  const acknowledged: string[] = [];
  let killed = false;
  let sent = 0;
  async function stream(): Promise<void> {
    while (!killed) {
      const title = `crash note ${++sent}`;
      const { error } = await writer.from('Notes').insert({ title, content: 'c' });
      if (!error) acknowledged.push(title);
    }
  }
  const streams = Array.from({ length: 4 }, stream);
  while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
  first.child.kill('SIGKILL');
  killed = true;
  await exited(first.child);
  await Promise.all(streams);
  expect(first.child.signalCode).toBe('SIGKILL');

  const second = await startBackend(dataDir, database?.url);
  running.push(second.child);
  const reader = clientOf(second);
  const { error: signInError } = await reader.auth.signInWithPassword({ email, password });
  expect(signInError).toBeNull();
  const { data, error } = await reader.from('Notes').select('title').limit(10_000);
  expect(error).toBeNull();
  const stored = new Set(data?.map((row) => row.title));
  expect(acknowledged.filter((title) => !stored.has(title))).toEqual([]);
  expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length);
});
