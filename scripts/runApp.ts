/*
 * Starts the backend, exports the web app with that backend's address and key, then serves the
 * export on the backend's host. The order matters: the export takes both values from the running
 * backend, and the folder is served only once the export has finished. An error in either step
 * closes the backend before the process ends with code 1.
 */
import path from 'path';

import { startupLines, stopOnSignals } from '../server/src/banner';
import { startServer } from '../server/src/server';
import { integerSetting, readServerOptions } from '../server/src/settings';
import { exportWeb } from './exportWeb';
import { serveWebApp } from './webServer';

const ROOT = path.resolve(__dirname, '..');
const DEFAULT_WEB_BUILD_DIR = '.data/web';
const DEFAULT_APP_PORT = 8081;

/**
 * The whole app on this machine: the local backend on its embedded database, the web build
 * made for that backend's address and key, and a static server for the build.
 */
async function main(): Promise<void> {
  const options = readServerOptions(process.env, ROOT);
  const port = integerSetting(process.env, 'QUILLMARK_APP_PORT', DEFAULT_APP_PORT, 0, 65535);
  // An absolute override is kept as it is, a relative one is placed under ROOT rather than the
  // working directory, and an empty one counts as unset.
  const webBuildDir = path.resolve(
    ROOT,
    process.env.QUILLMARK_WEB_BUILD_DIR || DEFAULT_WEB_BUILD_DIR,
  );
  const backend = await startServer(options);
  for (const line of startupLines(backend, options)) console.log(line);
  try {
    console.log('Building the web app (about half a minute)...');
    await exportWeb({
      outDir: webBuildDir,
      supabaseUrl: backend.context.publicUrl,
      supabaseKey: backend.anonKey,
    });
    const web = await serveWebApp(webBuildDir, port, options.host);
    console.log(`\nQuillmark is running: open ${web.url}\n`);
    stopOnSignals(async () => {
      await web.close();
      await backend.close();
    });
  } catch (error) {
    await backend.close();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error('Quillmark could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
