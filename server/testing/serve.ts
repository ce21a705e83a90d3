import { stopOnSignals } from '../src/banner';
import { startTestServer } from './testServer';

/**
 * Runs one test server in its own process, for tests whose environment cannot load the server
 * (the app's jest environment, browsers): `node --import tsx server/testing/serve.ts`.
 *
 * Prints one JSON line `{"url", "anonKey", "serviceRoleKey"}` on stdout once it serves. It stops, and deletes its
 * data, on SIGTERM or SIGINT and when stdin closes, so a parent that dies takes it along.
 */
async function main(): Promise<void> {
  const server = await startTestServer();

  const stop = stopOnSignals(server.close);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();

  process.stdout.write(
    `${JSON.stringify({
      url: server.url,
      anonKey: server.anonKey,
      serviceRoleKey: server.serviceRoleKey,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error('The test server could not start:', error);
  process.exit(1);
});
