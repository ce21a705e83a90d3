/*
 * Runs the backend as a child process, kills it with SIGKILL while four loops insert notes, then
 * starts a second one on the same data and looks for the notes. The list of acknowledged titles
 * carries the promise from the first process to the second: each of them must be stored. Both
 * starts share one data folder and, when an admin database URL is set, one database made for this
 * run.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { startBackendProcess, type BackendProcess } from '../testing/backendProcess';
import { createDatabase } from '../testing/testServer';

const ADMIN_DATABASE_URL = process.env.QUILLMARK_TEST_DATABASE_URL;

const startBackend = (dataDir: string, databaseUrl: string | undefined) =>
  startBackendProcess({ dataDir, databaseUrl, env: { QUILLMARK_RATE_LIMIT_SIGN_IN: '1000' } });

function clientOf(backend: BackendProcess): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

let dataDir: string;
let database: Awaited<ReturnType<typeof createDatabase>> | null = null;
const running: BackendProcess[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-crash-'));
  if (ADMIN_DATABASE_URL) database = await createDatabase(ADMIN_DATABASE_URL);
});
afterAll(async () => {
  // Each process must be gone before its database is dropped and its folder removed; a process
  // that is already dead does no harm here.
  for (const backend of running) {
    backend.child.kill('SIGKILL');
    await backend.exited();
  }
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

test('a backend killed while inserts stream keeps every insert it acknowledged', async () => {
  const first = await startBackend(dataDir, database?.url);
  running.push(first);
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
      // The counter rises before the await, so the four loops never share a title and the set of
      // stored titles can be compared by size.
      const title = `crash note ${++sent}`;
      const { error } = await writer.from('Notes').insert({ title, content: 'c' });
      // A title counts only once the server has answered without an error; an insert cut off by
      // the kill promises nothing.
      if (!error) acknowledged.push(title);
    }
  }
  const streams = Array.from({ length: 4 }, stream);
  // Forty acknowledged inserts show that the loops are well under way before the kill.
  while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
  first.child.kill('SIGKILL');
  // Set right after the signal, with no await between, so the loops are still sending when the
  // process is struck and then stop after their current insert.
  killed = true;
  await first.exited();
  await Promise.all(streams);
  // Shows that the signal ended the process, not an orderly exit that could have flushed its data.
  expect(first.child.signalCode).toBe('SIGKILL');

  const second = await startBackend(dataDir, database?.url);
  running.push(second);
  const reader = clientOf(second);
  const { error: signInError } = await reader.auth.signInWithPassword({ email, password });
  expect(signInError).toBeNull();
  const { data, error } = await reader.from('Notes').select('title').limit(10_000);
  expect(error).toBeNull();
  const stored = new Set(data?.map((row) => row.title));
  expect(acknowledged.filter((title) => !stored.has(title))).toEqual([]);
  // More may be stored than acknowledged, since an insert can be committed and its answer lost in
  // the kill.
  expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length);
});
