import { startServer } from './server';
import { readServerOptions } from './settings';

async function main(): Promise<void> {
  const options = readServerOptions(process.env, process.cwd());
  const server = await startServer(options);
  const database = options.databaseUrl ? 'PostgreSQL (QUILLMARK_DATABASE_URL)' : 'embedded PGlite';
  console.log(`Quillmark backend listening on ${server.url}`);
  console.log(`Anon key: ${server.anonKey}`);
  console.log(`Data folder: ${server.context.dataDir}; database: ${database}`);
  if (server.prepared.migrated.length > 0) {
    console.log(`Applied migrations: ${server.prepared.migrated.join(', ')}`);
  }
  if (server.prepared.seeded) console.log('Seeded the new database from supabase/seed.sql');
  for (const account of server.demoAccounts) {
    console.log(`Demo account: ${account.email} / ${account.password}`);
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Failed to stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
