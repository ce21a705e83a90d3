/**
 * One new note sent as push messages to 10,000 registrations, through the whole local path:
 * the insert trigger, the `net` queue, the `push-new-note` function under Deno and a push
 * service stand-in of its own. Prints the requests the service got, the time from the insert to
 * the last message, the function process's peak memory, and an insert's answer time with and
 * without the trigger. Run with `npm run bench:push`.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { startPushServiceStandIn } from '../src/push/standIn';
import { startServer, type RunningServer } from '../src/server';

const REGISTRATIONS = 10_000;
const USERS = 100;
const INSERT_SAMPLES = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The peak resident memory of the Deno processes that run functions, in MB. */
function functionPeakMemoryMb(): number {
  let peakKb = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!command.includes('deno') || !command.includes('push-new-note')) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      peakKb = Math.max(peakKb, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // The process ended while it was read.
    }
  }
  return peakKb / 1024;
}

async function waitFor(done: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Users and their registrations, straight into the tables as their owner. */
async function seedRegistrations(server: RunningServer): Promise<void> {
  const db = server.context.db;
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at)
     select md5('push-bench-' || g)::uuid, 'reader-' || g || '@quillmark.test', now()
     from generate_series(1, $1::int) as g`,
    [USERS],
  );
  await db.query(
    `insert into public.user_push_tokens (installation_id, user_id, push_token, platform)
     select 'bench-' || g, md5('push-bench-' || (g % $2 + 1))::uuid,
       'ExponentPushToken[bench-' || g || ']', 'android'
     from generate_series(1, $1::int) as g`,
    [REGISTRATIONS, USERS],
  );
}

/**
 * The median answer time of an insert. Each waits for the run of the one before to end, so that
 * on the embedded database (one connection) no run's reads stand in its way.
 */
async function timeInserts(server: RunningServer, writer: SupabaseClient): Promise<number> {
  const runsEnded = async () =>
    Number(
      (await server.context.db.query<{ count: string }>(`select count(*) from net._http_response`))
        .rows[0].count,
    );
  const times: number[] = [];
  for (let index = 0; index < INSERT_SAMPLES; index += 1) {
    const before = await runsEnded();
    const started = performance.now();
    const { error } = await writer.from('Notes').insert({ title: `Timed ${index}`, content: 'x' });
    if (error) throw new Error(error.message);
    times.push(performance.now() - started);
    const deadline = Date.now() + 10_000;
    while ((await runsEnded()) === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  return median(times);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-push-bench-'));
  const service = await startPushServiceStandIn({ port: 0, log: () => {} });
  const server = await startServer({
    port: 0,
    dataDir,
    demoSeed: false,
    log: () => {},
    mailer: () => {},
    push: { serviceUrl: service.url, receiptDelaySeconds: 900 },
  });
  try {
    const writer = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const email = `writer-${Date.now()}@quillmark.test`;
    const { data, error } = await writer.auth.signUp({ email, password: 'bench-password-1' });
    if (error || !data.user) throw new Error(error?.message ?? 'No user');
    await writer.from('profiles').upsert({ id: data.user.id, email });
    await seedRegistrations(server);

    // A first note starts the function's process, as the first note after a start does.
    const requestsPerNote = Math.ceil(REGISTRATIONS / 100);
    await writer.from('Notes').insert({ title: 'Warm-up', content: 'x' });
    await waitFor(() => service.pushService.requestCount >= requestsPerNote, 120_000);
    const requestsBefore = service.pushService.requestCount;

    const started = performance.now();
    const { error: insertError } = await writer
      .from('Notes')
      .insert({ title: 'To everyone', content: 'x' });
    if (insertError) throw new Error(insertError.message);
    const insertMs = performance.now() - started;
    // The stand-in keeps the last 10,000 messages: the last request ends the note's messages.
    await waitFor(
      () => service.pushService.requestCount >= requestsBefore + requestsPerNote,
      120_000,
    );
    const lastMessageMs = performance.now() - started;
    const lastMessages = service.pushService.messages.slice(-REGISTRATIONS);
    const reached = new Set(lastMessages.map((received) => received.to)).size;

    console.log(`one note to ${REGISTRATIONS} registrations of ${USERS} users`);
    console.log(
      `  requests to the push service: ${service.pushService.requestCount - requestsBefore}`,
    );
    console.log(`  registrations reached:        ${reached}`);
    console.log(`  insert answered in:           ${insertMs.toFixed(1)} ms`);
    console.log(`  last message after:           ${lastMessageMs.toFixed(0)} ms`);
    console.log(`  function peak memory:         ${functionPeakMemoryMb().toFixed(0)} MB`);

    // With nobody to send to, what is left of the trigger is its call being queued.
    await server.context.db.query(`delete from public.user_push_tokens`);
    const withTrigger = await timeInserts(server, writer);
    await server.context.db.query(
      `delete from vault.secrets where name in ('push_new_note_url', 'push_trigger_secret')`,
    );
    const withoutTrigger = await timeInserts(server, writer);
    console.log(`insert, median of ${INSERT_SAMPLES}`);
    console.log(`  with the trigger's call:      ${withTrigger.toFixed(1)} ms`);
    console.log(`  without it (no Vault entry):  ${withoutTrigger.toFixed(1)} ms`);
  } finally {
    await server.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
