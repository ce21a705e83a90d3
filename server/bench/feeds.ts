/**
 * Times the two note feeds through the local server on 100,000 notes of 1,000 users, and
 * shows with EXPLAIN that their pages are read along the feed indexes, never by sorting the
 * table. Run with `npm run bench:feeds`: embedded database by default, or an empty
 * PostgreSQL database named by QUILLMARK_BENCH_DATABASE_URL.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import type { BackendClient } from '../../src/backend/supabase';
import { fetchNotesPage } from '../../src/notes/notesQueries';
import { NOTES_PAGE_SIZE } from '../../src/notes/paging';
import type { NoteFeed, NoteViewer } from '../../src/notes/types';
import { verifyJwt } from '../src/auth/jwt';
import type { Database, RequestAuth } from '../src/db';
import { parseTableQuery } from '../src/rest/request';
import { loadTables } from '../src/rest/schema';
import { selectStatement } from '../src/rest/sql';
import { startServer, type RunningServer } from '../src/server';

// The service's combined client carries the same table interface as the app's own, typed from
// the other build of the table package's declarations.
const asAppClient = (client: SupabaseClient): BackendClient => client as unknown as BackendClient;

const NOTES = 100_000;
const USERS = 1_000;
/** The signed-in user owns every hundredth note, enough for 20 pages of "my-notes". */
const OWN_NOTE_EVERY = 100;
const WARM_UP = 5;
const SAMPLES = 30;

type Case = { name: string; feed: NoteFeed; pageIndex: number; rowCount: number };

const CASES: Case[] = (['my-notes', 'work-notes'] as const).flatMap((feed) => [
  { name: `${feed} first page`, feed, pageIndex: 0, rowCount: NOTES_PAGE_SIZE },
  { name: `${feed} refresh of 3 pages`, feed, pageIndex: 0, rowCount: 3 * NOTES_PAGE_SIZE },
  // The 20th page, as the 19th load-more reads it: rows 95 to 99.
  { name: `${feed} page 20`, feed, pageIndex: 19, rowCount: NOTES_PAGE_SIZE },
]);

/** The last request that reached the notes table, and how long its answer took. */
type NotesRequest = { url: URL; ms: number };

/**
 * Fills the database as its owner in one transaction. Replica mode skips the triggers, so
 * the realtime capture does not queue 100,000 changes (and the foreign keys, which this data
 * keeps anyway, are not checked row by row). A third of the notes were never edited, so the
 * feeds' nulls-last order has both kinds to place.
 */
async function seed(db: Database, ownerId: string): Promise<void> {
  const userId = (n: string) => `md5('bench-user-' || ${n})::uuid`;
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(
      `insert into auth.users (id, email, email_confirmed_at)
       select ${userId('g')}, 'bench-' || g || '@quillmark.test', now()
       from generate_series(1, $1::int) as g`,
      [USERS - 1],
    );
    await tx.query(
      `insert into public.profiles (id, email, username, full_name)
       select id, email, split_part(email, '@', 1), initcap(split_part(email, '@', 1))
       from auth.users`,
    );
    await tx.query(
      `insert into public."Notes" (created_by, title, content, created_at, updated_at)
       select
         case when g % $2 = 0 then $3::uuid else ${userId(`(g % ($4::int - 1) + 1)`)} end,
         'Note ' || g, 'The text of note ' || g, created,
         case when g % 3 = 0 then null else created + (g * 7919 % 50000) * interval '1 minute' end
       from generate_series(1, $1::bigint) as g,
         lateral (select timestamptz '2025-01-01 00:00:00+00' + (g * 104729 % $1) * interval '5 minutes')
           as t (created)`,
      [NOTES, OWN_NOTE_EVERY, ownerId, USERS],
    );
  });
  // Fresh statistics, so that the planner knows the table is large.
  await db.query(`analyze public."Notes", public.profiles`);
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
const p95 = (sorted: number[]) => sorted[Math.ceil(sorted.length * 0.95) - 1];

type Timing = { rows: number; query: number[]; page: number[] };

/** Times one case: its notes request alone, and the whole page read with creator labels. */
async function time(read: () => Promise<number>, last: () => NotesRequest): Promise<Timing> {
  for (let i = 0; i < WARM_UP; i++) await read();
  const timing: Timing = { rows: 0, query: [], page: [] };
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    timing.rows = await read();
    timing.page.push(performance.now() - start);
    timing.query.push(last().ms);
  }
  timing.query.sort((a, b) => a - b);
  timing.page.sort((a, b) => a - b);
  return timing;
}

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] };

function scansUnder(node: PlanNode): string[] {
  const below = (node.Plans ?? []).flatMap(scansUnder);
  return node['Node Type'].endsWith('Scan') ? [node['Node Type'], ...below] : below;
}

/** Full sorts in a plan; an incremental sort over an index's order is fine. */
function fullSorts(node: PlanNode): string[] {
  const below = (node.Plans ?? []).flatMap(fullSorts);
  if (node['Node Type'] !== 'Sort') return below;
  return [`Sort over ${scansUnder(node).join(', ')}`, ...below];
}

/** Plans the exact statement that the table interface ran for `request`, as its caller. */
async function explain(
  server: RunningServer,
  auth: RequestAuth,
  request: NotesRequest,
): Promise<{ plan: string[]; sorts: string[] }> {
  const { db, settings } = server.context;
  const table = (await loadTables(db)).get('Notes');
  if (!table) throw new Error('No Notes table');
  const query = parseTableQuery(request.url.searchParams, settings.maxFilterLength);
  const limit = Math.min(query.limit ?? settings.maxRows, settings.maxRows);
  const { sql, params } = selectStatement(table, {
    ...query,
    limit,
    offset: query.offset ?? 0,
    count: false,
  });
  return db.asCaller(auth, async (tx) => {
    const text = await tx.query<{ 'QUERY PLAN': string }>(
      `explain (analyze, costs off, buffers off) ${sql}`,
      params,
    );
    const json = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `explain (format json) ${sql}`,
      params,
    );
    return {
      plan: text.rows.map((row) => row['QUERY PLAN']),
      sorts: fullSorts(json.rows[0]['QUERY PLAN'][0].Plan),
    };
  });
}

function print(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])));
  rows.forEach((row, i) => {
    console.log(line(row).join('  '));
    if (i === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  const databaseUrl = process.env.QUILLMARK_BENCH_DATABASE_URL;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quillmark-bench-'));
  const server = await startServer({ port: 0, dataDir, databaseUrl, mailer: () => {} });
  try {
    let last: NotesRequest | null = null;
    // Keeps the notes request of each page read (the creator-label request follows it), so
    // that it can be timed alone and planned again.
    const watchingFetch: typeof fetch = async (input, init) => {
      const start = performance.now();
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      const url = new URL(input instanceof Request ? input.url : input);
      if (url.pathname.endsWith('/Notes')) last = { url, ms: performance.now() - start };
      return new Response(body, response);
    };
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: watchingFetch },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await client.auth.signUp({
      email: 'bench-reader@quillmark.test',
      password: 'correct horse battery',
    });
    if (error || !data.session) throw new Error(`Sign-up failed: ${error?.message}`);
    const verified = verifyJwt(data.session.access_token, server.context.jwtSecret);
    if (!verified.ok) throw new Error('The new session has no valid access token');
    const auth: RequestAuth = { role: 'authenticated', claims: verified.payload };
    const viewer: NoteViewer = { userId: data.session.user.id, label: 'Bench reader' };

    console.log(`Database: ${databaseUrl ? 'PostgreSQL' : 'PGlite (embedded)'}`);
    const seedStart = performance.now();
    await seed(server.context.db, data.session.user.id);
    console.log(`Seeded ${NOTES} notes of ${USERS} users in ${ms(performance.now() - seedStart)}`);

    const table = [['feed read', 'rows', 'query median', 'query p95', 'page median', 'page p95']];
    const explained: { name: string; plan: string[]; sorts: string[] }[] = [];
    for (const { name, feed, pageIndex, rowCount } of CASES) {
      const read = async () =>
        (await fetchNotesPage(asAppClient(client), viewer, feed, pageIndex, rowCount)).length;
      const timing = await time(read, () => last!);
      table.push([
        name,
        String(timing.rows),
        ms(median(timing.query)),
        ms(p95(timing.query)),
        ms(median(timing.page)),
        ms(p95(timing.page)),
      ]);
      explained.push({ name, ...(await explain(server, auth, last!)) });
    }

    console.log(
      `\n${SAMPLES} runs each after ${WARM_UP} warm-up runs. "query" is the notes request, ` +
        `"page" the app's whole page read with its creator-label request.\n`,
    );
    print(table);
    for (const { name, plan, sorts } of explained) {
      console.log(`\n${name}:\n${plan.map((line) => `  ${line}`).join('\n')}`);
      console.log(sorts.length === 0 ? 'OK: no full sort' : `NOT OK: ${sorts.join('; ')}`);
    }
    const failed = explained.filter(({ sorts }) => sorts.length > 0).length;
    console.log(
      failed === 0
        ? `\nOK: every feed read follows an index`
        : `\nNOT OK: ${failed} feed reads sort`,
    );
    if (failed > 0) process.exitCode = 1;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`Done in ${ms(performance.now() - started)}`);
}

function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(1)} ms`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
