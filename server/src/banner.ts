import { FUNCTIONS_PREFIX } from './functions';
import { PUSH_SERVICE_PREFIX } from './push/handler';
import type { RunningServer, ServerOptions } from './server';

/**
 * What a start prints: where the server listens, its public key, its data, where its functions
 * and push messages go, and its demo accounts.
 */
export function startupLines(server: RunningServer, options: ServerOptions): string[] {
  const database = options.databaseUrl ? 'PostgreSQL (QUILLMARK_DATABASE_URL)' : 'embedded PGlite';
  const lines = [
    `Quillmark backend listening on ${server.url}`,
    `Anon key: ${server.anonKey}`,
    `Data folder: ${server.context.dataDir}; database: ${database}`,
  ];
  const pushService = options.push?.serviceUrl
    ? `the push service at ${new URL(options.push.serviceUrl).host}`
    : `the stand-in at ${server.url}${PUSH_SERVICE_PREFIX}, which prints them here`;
  lines.push(`Edge Functions: ${server.url}${FUNCTIONS_PREFIX}/<name>, run under Deno`);
  lines.push(`Push messages go to ${pushService}`);
  if (server.prepared.migrated.length > 0) {
    lines.push(`Applied migrations: ${server.prepared.migrated.join(', ')}`);
  }
  if (server.prepared.seeded) lines.push('Seeded the new database from supabase/seed.sql');
  for (const account of server.demoAccounts) {
    lines.push(`Demo account: ${account.email} / ${account.password}`);
  }
  return lines;
}

/**
 * Closes the server on Ctrl-C or a stop signal, then ends the process. Returns the same stop,
 * for other reasons to end.
 */
export function stopOnSignals(close: () => Promise<void>): () => void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Failed to stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return stop;
}
