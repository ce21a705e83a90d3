/*
 * Reads the settings, starts the server with them, prints its startup lines, then hooks its
 * `close` to the stop signals.
 */
import { startupLines, stopOnSignals } from './banner';
import { startServer } from './server';
import { readServerOptions } from './settings';

async function main(): Promise<void> {
  const options = readServerOptions(process.env, process.cwd());
  const server = await startServer(options);
  for (const line of startupLines(server, options)) console.log(line);
  stopOnSignals(server.close);
}

// A throw in any step, synchronous or not, rejects `main` and exits with code 1.
main().catch((error: unknown) => {
  console.error('The backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
